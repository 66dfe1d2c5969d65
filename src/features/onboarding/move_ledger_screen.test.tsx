// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NumeralsController, NumeralStyle } from '../../utils/numerals';
import { closeAllSheets } from '../../widgets/navigation/bottom_sheet';
import { renderWithHosts } from '../../widgets/test_hosts';
import type { MoveLedgerEntry } from './move_ledger_logic';
import { MoveLedgerScreen } from './move_ledger_screen';

/**
 * Resolves by default, so a press on the bottom button counts as a successful save unless a test
 * queues a rejection. The recorded argument is how the tests read the list the screen has built
 * up.
 */
const onDone = vi.fn(async (_entries: readonly MoveLedgerEntry[]) => {});

// The numeral style lives in a controller shared by the whole module, and one test switches it to
// Arabic digits, so it is reset before each render. The mock's calls are cleared for the same
// reason: the call counts below must start from zero.
beforeEach(() => {
  NumeralsController.resetForTesting();
  onDone.mockClear();
  renderWithHosts(<MoveLedgerScreen onDone={onDone} />);
});

// Sheets are closed before the tree is unmounted, and inside act, so the updates this causes are
// flushed while the hosts are still there.
afterEach(() => {
  act(() => closeAllSheets());
  cleanup();
});

const nameField = () => document.querySelector<HTMLInputElement>('input[name="customerName"]')!;
const amountField = () => screen.getByRole('textbox', { name: 'المبلغ' }) as HTMLInputElement;
const plus = () => screen.getByRole('button', { name: 'أضف' });

function typeName(name: string) {
  fireEvent.change(nameField(), { target: { value: name } });
}

/** Types the amount on the money keypad, as the owner does. */
async function typeAmount(digits: string) {
  // The amount is not typed into the field directly: a click opens the keypad, whose value element
  // leads up to the keypad container. Keys are looked up inside that container only, so buttons of
  // the screen behind it cannot match.
  fireEvent.click(amountField());
  const sheet = await screen.findByTestId('keypad-value');
  const keypad = sheet.closest('.keypad') as HTMLElement;
  // Clears what an earlier call left behind, so that 1000 keyed after 1100 in the merge test does
  // not end up appended to it. Six presses are enough for the four-digit amounts used here; longer
  // amounts would need more.
  for (const key of ['حذف', 'حذف', 'حذف', 'حذف', 'حذف', 'حذف']) fireEvent.click(within(keypad).getByRole('button', { name: key }));
  for (const d of digits) fireEvent.click(within(keypad).getByRole('button', { name: d }));
  fireEvent.click(within(keypad).getByRole('button', { name: 'تمّ' }));
  // Lets pending promises and the state updates that follow them settle, so the caller sees the
  // amount in the field.
  await act(async () => {});
}

async function addEntry(name: string, digits: string) {
  typeName(name);
  await typeAmount(digits);
  fireEvent.click(plus());
}

/**
 * The label depends on whether the list is empty, so the pattern accepts both wordings. Looking
 * the button up on each call keeps it usable after the label has changed.
 */
const finish = () => screen.getByRole('button', { name: /^(انتهيت|أكمل لاحقاً)/ });
/**
 * Reduces the latest call to name and amount, because the entries also carry generated ids that no
 * test could predict. Without a call it gives an empty list.
 */
const handedOver = () => (onDone.mock.calls.at(-1)?.[0] ?? []).map((e) => [e.name, e.amount]);

describe('paper-ledger entry', () => {
  it('with nothing added finishes later with an empty list', () => {
    expect(finish().textContent).toBe('أكمل لاحقاً');
    fireEvent.click(finish());
    expect(onDone).toHaveBeenCalledWith([]);
  });

  it('says so when the save fails and keeps the list for another press', async () => {
    await addEntry('أحمد', '5000');
    // Applies to one call only: the first press fails and the second falls back to the resolving
    // default.
    onDone.mockRejectedValueOnce(new Error('disk I/O error'));
    fireEvent.click(finish());
    expect(await screen.findByText('تعذّر حفظ الزبائن على هذا الهاتف — اضغط مجدداً، ولن يتكرّر من حُفظ منهم')).toBeTruthy();
    fireEvent.click(finish());
    // The second press hands over the same entry without any retyping, which shows that the
    // failure left the list alone.
    expect(handedOver()).toEqual([['أحمد', 5000]]);
    expect(onDone).toHaveBeenCalledTimes(2);
  });

  it('adds the trimmed name, empties both fields and puts the cursor back in the name', async () => {
    await addEntry('  أبو علي  ', '5000');
    expect(nameField().value).toBe('');
    expect(amountField().value).toBe('');
    expect(document.activeElement).toBe(nameField());
    fireEvent.click(finish());
    expect(handedOver()).toEqual([['أبو علي', 5000]]);
  });

  it('holds an amount off the 250 rule back and offers the multiples around it', async () => {
    typeName('سعاد');
    // 1200 lies between the multiples 1000 and 1250, so both are offered as buttons, and choosing
    // one replaces the amount and removes the warning.
    await typeAmount('1200');
    expect(screen.getByText('المبلغ ينتهي بـ 000 أو 250 أو 500 أو 750')).toBeTruthy();
    expect(plus().getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByRole('button', { name: '1,000' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '1,250' }));
    expect(screen.queryByText('المبلغ ينتهي بـ 000 أو 250 أو 500 أو 750')).toBeNull();
    fireEvent.click(plus());
    fireEvent.click(finish());
    expect(handedOver()).toEqual([['سعاد', 1250]]);
  });

  it('merges a matching name into the entry at its place, but never an amount off the rule', async () => {
    await addEntry('أحمد', '5000');
    await addEntry('سعاد', '2000');
    // Spelled with a bare alef where the entry has one with hamza, yet it counts as the same name.
    // No amount is typed yet, so the card shows the entry's unchanged 5,000 and merging is off.
    typeName('احمد');
    expect(screen.getByTestId('duplicate-card').textContent).toContain('تصير 5,000');
    const merge = screen.getByRole('button', { name: 'هي نفسها — اجمع' });
    expect(merge.getAttribute('aria-disabled')).toBe('true');

    await typeAmount('1100');
    // aria-disabled does not stop a click, so this press does reach the handler, which has to
    // refuse 1100 itself. The card still being there proves that nothing was merged.
    fireEvent.click(merge);
    expect(screen.getByTestId('duplicate-card')).toBeTruthy();

    await typeAmount('1000');
    expect(screen.getByTestId('duplicate-card').textContent).toContain('تصير 6,000');
    fireEvent.click(screen.getByRole('button', { name: 'هي نفسها — اجمع' }));
    fireEvent.click(finish());
    // 5000 + 1000 gives 6000 in the first place; merging neither moves the entry to the end nor
    // adds a third one.
    expect(handedOver()).toEqual([
      ['أحمد', 6000],
      ['سعاد', 2000],
    ]);
  });

  it('"another customer" blocks adding until the name tells the two apart', async () => {
    await addEntry('فاطمة', '5000');
    typeName('فاطمه');
    await typeAmount('1000');
    fireEvent.click(screen.getByRole('button', { name: 'زبونة أخرى' }));
    expect(screen.getByText('ميّزها عن الأولى')).toBeTruthy();
    expect(plus().getAttribute('aria-disabled')).toBe('true');
    // The extra word makes the name match nobody, which opens the plus button and also ends the
    // "another customer" answer.
    typeName('فاطمه الخياطة');
    expect(plus().getAttribute('aria-disabled')).toBeNull();
    // Because that answer was dropped, a name that matches again brings back the question card
    // instead of the hint.
    typeName('فاطمة');
    expect(screen.getByTestId('duplicate-card')).toBeTruthy();
  });

  it('lists the newest first with the count and total in the chosen numerals, and removes at once', async () => {
    await addEntry('أ', '1000');
    await addEntry('ب', '2000');
    await addEntry('ج', '3000');
    expect(screen.getByTestId('added-count').textContent).toBe('3 زبائن');
    expect(finish().textContent).toBe('انتهيت — 3 زبائن');
    expect([...document.querySelectorAll('.ml-entry-name')].map((el) => el.textContent)).toEqual(['ج', 'ب', 'أ']);
    // Nothing else changes here, so the new digits in the total and the button show that the
    // screen redraws on a style change alone.
    await act(() => NumeralsController.instance.choose(NumeralStyle.arabic));
    expect(screen.getByTestId('ledger-total').textContent).toBe('٦,٠٠٠');
    expect(finish().textContent).toBe('انتهيت — ٣ زبائن');
    for (const name of ['أ', 'ب', 'ج']) fireEvent.click(screen.getByRole('button', { name: `احذف ${name}` }));
    expect(screen.getByText('لم تضف أحداً بعد')).toBeTruthy();
    expect(finish().textContent).toBe('أكمل لاحقاً');
  });
});
