/*
 * Moves one phone from a first shop to a second and checks that nothing crosses between them. The
 * phone joins the first shop by code and records a debt of 3,000; its seat is then cancelled, and
 * it activates the second shop's code and records 2,000. Each stage depends on the one before. The
 * screens show what the phone holds, while direct reads of the backend show which shop each debt
 * reached.
 */
import { expect, test } from '@playwright/test';
import { asService, newPhone, picker, recordDebtForNewCustomer, rpc, skipTourIfShown, typeAmount } from './support/app';
import { joinWithCode, shopOnBackend } from './support/members';

// An employee whose seat in one shop was cancelled activates a code of another
// shop from More: everything the phone shows and writes is then the new shop's.

type Row = Record<string, unknown>;

test('a cancelled employee activates a code of another shop from More and records a debt there', async ({ browser }) => {
  const first = await shopOnBackend('المحل الأول');
  const second = await shopOnBackend('المحل الثاني');
  // Written straight to the backend and never typed on the phone, so seeing this name later proves
  // that the second shop's data was pulled.
  const secondCustomer = { id: crypto.randomUUID(), shop_id: second.shopId, name: 'زبون الثاني', normalized_name: 'زبون الثاني' };
  await asService('customers', { body: secondCustomer });

  const { context, page } = await newPhone(browser);
  try {
    // The returned id is kept as well as the code, because cancelling the seat below needs it.
    const [seat] = await rpc<{ id: string; code: string }[]>(first.token, 'generate_seat_code', { p_seat_id: 'w1', p_reason: 'شخص_جديد' });
    await joinWithCode(page, seat?.code ?? '', 'worker');
    await recordDebtForNewCustomer(page, ['3', '000'], '3,000', 'زبون الأول');
    // The debt must reach the backend before the seat is cancelled; otherwise the first shop's
    // final total would depend on whether the upload won the race.
    await expect
      .poll(async () => ((await asService(`customer_transactions?shop_id=eq.${first.shopId}&select=id`)) as Row[]).length, { timeout: 20_000 })
      .toBe(1);
    await rpc(first.token, 'cancel_seat', { p_seat_generation_id: seat?.id });

    const [secondSeat] = await rpc<{ code: string }[]>(second.token, 'generate_seat_code', { p_seat_id: 'w1', p_reason: 'شخص_جديد' });
    await page.getByRole('button', { name: 'المزيد', exact: true }).filter({ visible: true }).click();
    await skipTourIfShown(page);
    await page.getByRole('button', { name: /تفعيل بكود/ }).click();
    const sheet = page.getByRole('dialog', { name: 'تفعيل بكود' });
    await sheet.getByRole('textbox', { name: 'الكود' }).fill(secondSeat?.code ?? '');
    await sheet.getByRole('button', { name: 'تفعيل', exact: true }).click();
    await expect(page.getByText('تم تفعيل دفترك')).toBeVisible();
    await expect(sheet).toBeHidden();

    await page.getByRole('button', { name: 'الرئيسية', exact: true }).filter({ visible: true }).click();
    await skipTourIfShown(page);
    await typeAmount(page, ['2', '000']);
    // The longer timeout leaves room for the new shop's customers to arrive after activation.
    await expect(picker(page).getByRole('button', { name: /زبون الثاني/ })).toBeVisible({ timeout: 15_000 });
    // Checked only once the second customer is visible. An absence check on a picker still loading
    // would pass without proving anything.
    await expect(picker(page).getByText('زبون الأول')).toHaveCount(0);
    await picker(page)
      .getByRole('button', { name: /زبون الثاني/ })
      .click();
    await expect(page.getByTestId('home-undo-banner')).toContainText('دين 2,000 على زبون الثاني');

    // Comparing the whole list, not just looking for the new debt, also catches the first shop's
    // 3,000 being sent here.
    await expect
      .poll(async () => (await asService(`customer_transactions?shop_id=eq.${second.shopId}&select=customer_id,amount`)) as Row[], {
        timeout: 20_000,
      })
      .toEqual([{ customer_id: secondCustomer.id, amount: 2000 }]);
    // Needs no polling: the new debt has already arrived in the second shop, so a stray copy of it
    // here would make this list differ.
    expect(await asService(`customer_transactions?shop_id=eq.${first.shopId}&select=amount`)).toEqual([{ amount: 3000 }]);

    await page.getByRole('button', { name: 'الزبائن', exact: true }).filter({ visible: true }).click();
    await skipTourIfShown(page);
    await expect(page.getByTestId('customer-row').filter({ hasText: 'زبون الثاني', visible: true })).toHaveCount(1);
    await expect(page.getByText('زبون الأول')).toHaveCount(0);
  } finally {
    await context.close();
  }
});
