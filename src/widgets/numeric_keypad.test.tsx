// @vitest-environment happy-dom
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NumeralsController, NumeralStyle } from '../utils/numerals';
import { closeAllSheets } from './navigation/bottom_sheet';
import { openKeypad } from './numeric_keypad';
import { renderWithHosts } from './test_hosts';
import { TextController } from './text_controller';

// Open sheets are closed first, while their host is still mounted, and inside act so React applies
// the update before the unmount. The numeral style lives in a shared controller, so without the
// reset the Arabic style set by one test would carry over into the next.
afterEach(() => {
  act(() => closeAllSheets());
  cleanup();
  NumeralsController.resetForTesting();
});

/**
 * Opens the keypad over a placeholder screen and waits for its dialog. Keys are looked up by
 * accessible name inside the dialog, and digit keys are named with the Western digit whatever
 * style their face shows, so press('5') works in both styles.
 */
async function open(controller: TextController, isMoney: boolean, onChanged?: (text: string) => void) {
  renderWithHosts(<p>screen</p>);
  let closed: Promise<void> = Promise.resolve();
  act(() => {
    closed = openKeypad({ controller, label: isMoney ? 'المبلغ' : 'العدد', isMoney, onChanged });
  });
  const sheet = await screen.findByRole('dialog');
  const press = async (name: string) => userEvent.click(within(sheet).getByRole('button', { name }));
  // Read again on each call, so a test sees the header as it stands after its latest key press.
  const header = () => within(sheet).getByTestId('keypad-value').textContent;
  return { sheet, press, header, closed: () => closed };
}

describe('numeric keypad', () => {
  it('builds a money value in the field, refusing a leading zero', async () => {
    const field = new TextController('');
    const onChanged = vi.fn();
    const { press, header } = await open(field, true, onChanged);
    expect(header()).toBe('—');
    await press('0');
    await press('000');
    // A refused key makes the keypad's write step return before it touches the field or reports a
    // change, so two refused zeros leave no call at all.
    expect(onChanged).not.toHaveBeenCalled();
    await press('2');
    await press('5');
    await press('0');
    await press('000');
    // The digits collect as 2, 25, 250, then "000" adds three at once to give 250000, which is
    // grouped on its way into the field.
    expect(field.text).toBe('250,000');
    expect(header()).toBe('250,000');
    expect(onChanged).toHaveBeenLastCalledWith('250,000');
  });

  it('writes Arabic-Indic digits and starts from a field written in them', async () => {
    NumeralsController.instance.value = NumeralStyle.arabic;
    // The field's text is reduced to the Western digits 1500 on opening, which drops its Arabic
    // thousands separator. The keypad then formats those digits afresh, so the header shows a
    // plain comma, and a further 5 makes 15005.
    const field = new TextController('١٬٥٠٠');
    const { press, header } = await open(field, true);
    expect(header()).toBe('١,٥٠٠');
    await press('5');
    expect(field.text).toBe('١٥,٠٠٥');
  });

  it('refuses "000" as a whole past seven digits and any tenth digit', async () => {
    const field = new TextController('1234567');
    const { press } = await open(field, true);
    await press('000');
    // Seven digits plus three would be ten, over the limit of nine, and the key isn't cut down to
    // the two zeros that would fit. The text also stays ungrouped, because the field is rewritten
    // only by an accepted key.
    expect(field.text).toBe('1234567');
    await press('8');
    await press('9');
    await press('1');
    // The 8 and the 9 fill places eight and nine, so the 1 is dropped.
    expect(field.text).toBe('123,456,789');
  });

  it('backspace on the last digit leaves an empty field, and once more does nothing', async () => {
    const field = new TextController('5');
    const onChanged = vi.fn();
    const { press, header } = await open(field, true, onChanged);
    await press('حذف');
    expect(field.text).toBe('');
    expect(header()).toBe('—');
    await press('حذف');
    // The first backspace reports the emptied text; the second finds no digit to remove and
    // reports nothing.
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith('');
  });

  it('a count keypad has a clear key in place of "000" and shows no separator', async () => {
    const field = new TextController('');
    const onChanged = vi.fn();
    const { sheet, press } = await open(field, false, onChanged);
    expect(within(sheet).queryByRole('button', { name: '000' })).toBeNull();
    for (const d of ['1', '2', '0', '0']) await press(d);
    expect(field.text).toBe('1200');
    await press('مسح');
    expect(field.text).toBe('');
    expect(onChanged).toHaveBeenLastCalledWith('');
    // Taken after the first clear, so the comparison below isolates the second one, which acts on
    // an already empty value.
    const calls = onChanged.mock.calls.length;
    await press('مسح');
    expect(onChanged).toHaveBeenCalledTimes(calls);
  });

  it('the done button closes the sheet even when the value is empty, keeping the field', async () => {
    const field = new TextController('');
    const { press, closed } = await open(field, true);
    await press('تمّ');
    // Done closes the sheet without a result. The digits are already in the field by then, since
    // each accepted key writes them at once.
    await expect(closed()).resolves.toBeUndefined();
    expect(field.text).toBe('');
  });

  it('a tap on the scrim closes it and keeps what was typed', async () => {
    const field = new TextController('');
    const { press, closed } = await open(field, true);
    await press('7');
    await userEvent.click(screen.getByTestId('sheet-scrim'));
    await closed();
    // No confirming step is needed to keep the 7: closing by the scrim has nothing to save or roll
    // back.
    expect(field.text).toBe('7');
  });
});
