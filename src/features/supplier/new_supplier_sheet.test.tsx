// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { buildXlsx } from '../../data/supplier_import/xlsx_builder';
import { testPlatform } from '../../platform';
import { CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { money } from '../../utils/numerals';
import { closeAllSheets } from '../../widgets/navigation/bottom_sheet';
import { renderWithHosts } from '../../widgets/test_hosts';
import { addNewResult, duplicateLine, phoneIncomplete, type NewSupplierResult, type SupplierSummary } from './new_supplier_sheet_logic';
import { showNewSupplierSheet } from './new_supplier_sheet';

// The role controller is one shared instance and the last group of tests changes it. Left on
// employee, it would hide the balance and spreadsheet fields from whatever test runs next.
afterEach(() => {
  act(() => closeAllSheets());
  cleanup();
  CurrentRoleController.instance.value = CurrentRole.owner1;
});

/**
 * This sample has a balance and a last activity and the next has neither, so together they reach
 * different wordings of the duplicate line.
 */
const rafidain: SupplierSummary = { id: 's1', name: 'مخزن الرافدين للمواد', balance: 12500, lastActivityLabel: 'أمس' };
const noor: SupplierSummary = { id: 's2', name: 'مكتبة النور', balance: null, lastActivityLabel: null };

/**
 * Shows the sheet over a plain screen and returns helpers bound to it. The result promise settles
 * only when the sheet closes, so a test awaits it after pressing a button that closes the sheet.
 */
async function open(existing: readonly SupplierSummary[] = [rafidain, noor], itemName: string | null = null) {
  renderWithHosts(<p>screen</p>);
  let result: Promise<NewSupplierResult | undefined> = Promise.resolve(undefined);
  act(() => {
    // The braces matter: returning the promise would make act wait for a sheet that nobody has
    // closed yet.
    result = showNewSupplierSheet({ itemName, existingSuppliers: existing });
  });
  const sheet = await screen.findByTestId('new-supplier-sheet');
  // The field is looked up on each call, so a value read after typing is the current one.
  const field = (label: string) => within(sheet).getByLabelText(label) as HTMLInputElement;
  const add = () => within(sheet).getByRole('button', { name: 'أضف المورّد' });
  return {
    sheet,
    field,
    // A change event replaces the whole text at once, so a second call does not append to the
    // first name.
    typeName: (text: string) => fireEvent.change(field('اسم المكتب أو المخزن'), { target: { value: text } }),
    typePhone: (text: string) => fireEvent.change(field('رقم الهاتف'), { target: { value: text } }),
    // The add button is never disabled natively. It carries aria-disabled only while the form is
    // invalid, so a missing attribute means enabled.
    addEnabled: () => add().getAttribute('aria-disabled') === null,
    add: () => userEvent.click(add()),
    result: () => result,
  };
}

/**
 * The amount field is read-only, so digits have to go through the keypad. It opens as another
 * dialog above the sheet, hence the last dialog found is taken.
 */
async function keypadAmount(sheetField: HTMLInputElement, digits: string) {
  await userEvent.click(sheetField);
  const dialogs = await screen.findAllByRole('dialog');
  const keypad = dialogs[dialogs.length - 1];
  if (!keypad) throw new Error('no keypad');
  for (const d of digits) await userEvent.click(within(keypad).getByRole('button', { name: d }));
  await userEvent.click(within(keypad).getByRole('button', { name: 'تمّ' }));
}

describe('the duplicate check', () => {
  it('matches a name that differs only in what the normaliser folds, until "مورّد آخر"', async () => {
    const s = await open();
    s.typeName('مخزن  الرافدين للمواد');
    expect(within(s.sheet).getByTestId('new-supplier-duplicate').textContent).toContain('يوجد مورّد بهذا الاسم');
    s.typeName('مخزن الرافدين للمواد ');
    s.typeName('مخزن  الرافدين  للمواد');
    // With a string pattern, replace changes only the first match, so a single letter differs from
    // the stored name. The check still finds the supplier, and the add button stays inert until
    // the user answers.
    s.typeName('مخزن الرافدين للمواد'.replace('ا', 'أ'));
    expect(s.addEnabled()).toBe(false);
    await userEvent.click(within(s.sheet).getByRole('button', { name: 'مورّد آخر' }));
    expect(within(s.sheet).getByTestId('new-supplier-distinguish')).toBeTruthy();
    expect(s.addEnabled()).toBe(true);
    // Another match keeps the answer; a name matching nobody drops it.
    s.typeName('مكتبه النور');
    // This name matches the second supplier, yet no warning appears, because the answer given for
    // the first match is still held in the form.
    expect(within(s.sheet).queryByTestId('new-supplier-duplicate')).toBeNull();
    s.typeName('مكتب جديد');
    s.typeName('مخزن الرافدين للمواد');
    expect(within(s.sheet).getByTestId('new-supplier-duplicate')).toBeTruthy();
    expect(s.addEnabled()).toBe(false);
  });

  it('opens the existing supplier and drops what was typed', async () => {
    const s = await open();
    s.typePhone('07701234567');
    s.typeName('مكتبه  النور');
    await userEvent.click(within(s.sheet).getByRole('button', { name: 'هو نفسه — افتح صفحته' }));
    // Only the match fills this result; the typed phone and name are gone. linkToSupplier goes by
    // existingId and records no supplier when it is set.
    expect(await s.result()).toEqual({ existingId: 's2', existingName: 'مكتبة النور', name: '', phone: null, openingBalance: null, items: null });
  });

  it('looks for no match in a name of spaces and keeps the add button inert', async () => {
    // The stored name is itself a single space, so comparing blanks would find a match. The test
    // shows that a blank name is left out of the comparison.
    const s = await open([{ ...noor, name: ' ' }]);
    s.typeName('   ');
    expect(within(s.sheet).queryByTestId('new-supplier-duplicate')).toBeNull();
    expect(s.addEnabled()).toBe(false);
  });

  // The cases cover a balance with an activity, a negative balance without one, and neither. A
  // missing activity drops the part about the last purchase, and a null balance replaces the
  // amount with a remark about shortages.
  it.each<[SupplierSummary, string]>([
    [rafidain, `مخزن الرافدين للمواد — عليك له ${money(12500)} · آخر شراء أمس`],
    [{ ...rafidain, balance: -3000, lastActivityLabel: null }, 'مخزن الرافدين للمواد — عليك له -3,000'],
    [noor, 'مكتبة النور — له نواقص مسجَّلة بهذه القائمة'],
  ])('describes the match %#', (match, line) => {
    expect(duplicateLine(match, money)).toBe(line);
  });
});

describe('phone and opening balance', () => {
  // An empty phone is accepted because the field is optional. The last case has eleven digits like
  // the valid one and differs only in its second digit, so length alone does not make a number
  // complete.
  it.each([
    ['', false],
    ['0770', true],
    ['07701234567', false],
    ['08701234567', true],
  ])('phone %j incomplete: %s', (phone, incomplete) => {
    expect(phoneIncomplete(phone)).toBe(incomplete);
  });

  it('keeps Western digits of a typed phone and tells an incomplete one', async () => {
    const s = await open([]);
    // A name is needed first. Without it the add button would be inert anyway, and the checks
    // below would say nothing about the phone.
    s.typeName('مخزن');
    // Arabic-Indic digits come out as Western ones in the field, and four of them are too few.
    // Clearing the field makes the form valid again.
    s.typePhone('٠٧٧٠');
    expect(s.field('رقم الهاتف').value).toBe('0770');
    expect(within(s.sheet).getByRole('alert').textContent).toBe('الرقم ناقص — أكمله أو امسحه واتركه فارغاً');
    expect(s.addEnabled()).toBe(false);
    s.typePhone('');
    expect(s.addEnabled()).toBe(true);
  });

  // 1100 lies between 1,000 and 1,250, and both are offered. 100 lies between 0 and 250, and the
  // amount looked for is 250.
  it.each<[string, string[]]>([
    ['1100', ['1,000', '1,250']],
    ['100', ['250']],
  ])('offers the valid amounts around %s', async (typed, chips) => {
    const s = await open([]);
    s.typeName('مخزن');
    await keypadAmount(s.field('رصيد أول مرة'), typed);
    expect(within(s.sheet).getByRole('alert').textContent).toBe('المبلغ ينتهي بـ 000 أو 250 أو 500 أو 750');
    expect(s.addEnabled()).toBe(false);
    const chipButtons = chips.map((c) => within(s.sheet).getByRole('button', { name: c }));
    expect(chipButtons).toHaveLength(chips.length);
    // The last chip is the higher amount. Pressing it writes 1,250 or 250 into the form, which
    // ends the error and enables the button.
    await userEvent.click(chipButtons[chipButtons.length - 1] as HTMLElement);
    expect(s.addEnabled()).toBe(true);
    await s.add();
    // The chip shows a thousands separator while the result is a plain number, so 1,250 has to
    // arrive as 1250.
    expect((await s.result())?.openingBalance).toBe(Number((chips[chips.length - 1] ?? '').replace(',', '')));
  });

  it('an untouched amount gives no opening balance; a zero one gives 0', async () => {
    // Zero and nothing are different answers: the text 0 gives a balance of 0, while an empty
    // amount gives null, as the result below shows. That result also has its name trimmed and its
    // empty phone turned into null.
    expect(addNewResult({ name: 'مخزن', phone: '', amount: '0', otherSupplier: false, items: null }).openingBalance).toBe(0);
    const s = await open([]);
    s.typeName(' مخزن الرافدين ');
    await s.add();
    expect(await s.result()).toEqual({ existingId: null, existingName: null, name: 'مخزن الرافدين', phone: null, openingBalance: null, items: null });
  });
});

describe('the spreadsheet box and the other fields', () => {
  it('shows the file and its count, and the result carries its rows', async () => {
    // The first row is a heading and does not count, so three rows give two items. The empty cell
    // must come through as a null note.
    testPlatform().filePicker.enqueue({
      name: 'مواد.xlsx',
      bytes: buildXlsx([
        [
          ['اسم', 'ملاحظة'],
          ['رز', 'كيس'],
          ['سكر', null],
        ],
      ]),
    });
    const s = await open([]);
    s.typeName('مخزن');
    await userEvent.click(within(s.sheet).getByRole('button', { name: /أرفق ملف إكسل بمواده/ }));
    expect(await within(s.sheet).findByText('مواد.xlsx — 2 مادة', {}, { timeout: 10_000 })).toBeTruthy();
    await s.add();
    expect((await s.result())?.items).toEqual([
      { name: 'رز', note: 'كيس' },
      { name: 'سكر', note: null },
    ]);
  });

  it('counts an unreadable file as read with no rows, and leaves a cancelled pick as it was', async () => {
    // Two picks are queued: the first is cancelled, the second returns bytes that are no workbook.
    // The cancelled one leaves the prompt in the box, while the unreadable one counts as a file
    // with an empty list and shows 0.
    testPlatform().filePicker.enqueue(null, { name: 'x.xlsx', bytes: new TextEncoder().encode('not a workbook') });
    const s = await open([]);
    const box = within(s.sheet).getByRole('button', { name: /أرفق ملف إكسل بمواده/ });
    await userEvent.click(box);
    expect(box.textContent).toContain('أرفق ملف إكسل بمواده');
    await userEvent.click(box);
    expect(await within(s.sheet).findByText('x.xlsx — 0 مادة', {}, { timeout: 10_000 })).toBeTruthy();
  });

  it('refuses a file over the limit with a message and keeps the box unchanged', async () => {
    // Six mebibytes exceed the limit of five. The message is looked for on the whole screen, and
    // the box keeps its prompt because no rows reached the form.
    testPlatform().filePicker.enqueue({ name: 'big.xlsx', bytes: new Uint8Array(6 * 1024 * 1024) });
    const s = await open([]);
    await userEvent.click(within(s.sheet).getByRole('button', { name: /أرفق ملف إكسل بمواده/ }));
    expect(await screen.findByText('الملف كبير جداً — الحدّ 5 ميغابايت', {}, { timeout: 10_000 })).toBeTruthy();
    expect(within(s.sheet).getByText('أرفق ملف إكسل بمواده')).toBeTruthy();
  });

  it('fills name and phone from a contact; one without a mobile number empties the phone', async () => {
    const contacts = testPlatform().contacts;
    // The first number is stored with a country code and spaces and must arrive as 07701234567.
    // The second contact has no mobile number. Picking it after the first shows that the earlier
    // phone is cleared, not left beside another name.
    contacts.contacts = [
      { name: 'أبو علي', phones: ['+964 770 123 4567'] },
      { name: 'مكتب الشام', phones: ['123'] },
    ];
    const s = await open([]);
    const pick = async (name: string) => {
      await userEvent.click(within(s.sheet).getByRole('button', { name: /اختر من جهات الاتصال/ }));
      await userEvent.click(await screen.findByText(name));
    };
    await pick('أبو علي');
    await waitFor(() => expect(s.field('رقم الهاتف').value).toBe('07701234567'));
    await pick('مكتب الشام');
    await waitFor(() => expect(s.field('اسم المكتب أو المخزن').value).toBe('مكتب الشام'));
    expect(s.field('رقم الهاتف').value).toBe('');
  });

  it('names the item that moves to the new supplier, and "رجوع" returns nothing', async () => {
    const s = await open([], 'زيت دوار الشمس');
    expect(within(s.sheet).getByText('زيت دوار الشمس ستنتقل إليه')).toBeTruthy();
    s.typeName('مخزن');
    s.typePhone('07701234567');
    await userEvent.click(within(s.sheet).getByRole('button', { name: 'رجوع' }));
    // Going back closes the sheet without a value, so a filled and valid form still yields
    // undefined.
    expect(await s.result()).toBeUndefined();
  });
});

describe('by role', () => {
  it.each([
    [CurrentRole.owner1, true],
    [CurrentRole.owner2, true],
    [CurrentRole.employee, false],
  ])('as %s, asks for the opening balance and the items: %s', async (role, asked) => {
    // The role is set before the sheet opens, so its first render already shows or hides the two
    // owner fields. The result has the same shape for each role, with null for what was not asked
    // or not filled.
    CurrentRoleController.instance.value = role;
    const s = await open([]);
    expect(within(s.sheet).queryByLabelText('رصيد أول مرة') !== null).toBe(asked);
    expect(within(s.sheet).queryByText('أرفق ملف إكسل بمواده') !== null).toBe(asked);
    s.typeName('مخزن الموظف');
    s.typePhone('07701112222');
    await s.add();
    expect(await s.result()).toMatchObject({ name: 'مخزن الموظف', phone: '07701112222', openingBalance: null, items: null });
  });
});
