// @vitest-environment happy-dom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeAllSheets } from './navigation/bottom_sheet';
import { type RenameSheetOptions, showRenameSheet } from './rename_sheet';
import { renderWithHosts } from './test_hosts';

// A test may end with its sheet still open, as the refused saves do, so leftovers are closed
// before the tree is unmounted.
afterEach(() => {
  act(() => closeAllSheets());
  cleanup();
});

/**
 * Opens the sheet with default texts that a test can override one by one. The result is the
 * promise of the sheet itself, which settles only once the sheet closes.
 */
async function open(options: Partial<RenameSheetOptions> = {}) {
  renderWithHosts(<p>screen</p>);
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    result = showRenameSheet({ currentName: 'أحمد', title: 'اسم المُقرِض', subtitle: 'تسمية فقط — القروض والأقساط تبقى كما هي.', ...options });
  });
  const field = (await screen.findByRole('textbox', { name: 'الاسم الجديد' })) as HTMLInputElement;
  const save = screen.getByRole('button', { name: 'احفظ الاسم' });
  return { field, save, result: () => result };
}

describe('rename sheet', () => {
  it('opens with the current name, focused with the caret at the end', async () => {
    const { field } = await open();
    expect(field.value).toBe('أحمد');
    // Focus is moved in an animation frame after mounting, so it can arrive later than the field
    // itself and has to be waited for.
    await waitFor(() => expect(document.activeElement).toBe(field));
    // The current name has four characters, so 4 is the position after the last one.
    expect(field.selectionStart).toBe(4);
  });

  it.each([
    ['the unchanged name', ''],
    ['the name with spaces added', '  '],
  ])('cannot save %s', async (_case, extra) => {
    const { field, save } = await open();
    if (extra) await userEvent.type(field, extra);
    expect(save.getAttribute('aria-disabled')).toBe('true');
    // The inactive button carries aria-disabled only, so this click still submits the form, as
    // Enter does on the next line. The sheet stays open because the save step itself checks
    // whether saving is allowed.
    await userEvent.click(save);
    await userEvent.type(field, '{Enter}');
    expect(screen.queryByRole('dialog')).not.toBeNull();
  });

  it('keeps saving inactive and shows no warning for an all-space text', async () => {
    const findSimilar = vi.fn(() => 'أحمد علي');
    const { field, save } = await open({ findSimilar });
    await userEvent.clear(field);
    await userEvent.type(field, '   ');
    expect(save.getAttribute('aria-disabled')).toBe('true');
    // Spaces trim to an empty name, and the lookup is skipped for that, so even a findSimilar that
    // would match anything can't raise a warning.
    expect(findSimilar).not.toHaveBeenCalled();
    expect(screen.queryByText(/باسم مشابه/)).toBeNull();
  });

  it('warns of a similar name, asks with Western digits, and still returns the typed name trimmed', async () => {
    // Matches only on a Western 2, so the warning appears only if the typed Arabic-Indic digit was
    // converted before the lookup.
    const findSimilar = vi.fn((candidate: string) => (candidate.startsWith('أحمد 2') ? 'أحمد الثاني' : null));
    const { field, save, result } = await open({ findSimilar });
    await userEvent.type(field, ' ٢ ');
    expect(findSimilar).toHaveBeenLastCalledWith('أحمد 2');
    expect(screen.getByText('يوجد «أحمد الثاني» باسم مشابه — تأكّد أنك لا تقصده.')).toBeTruthy();
    await userEvent.click(save);
    // The warning doesn't block saving, and the conversion serves the lookup alone: the name comes
    // back with its Arabic-Indic digit, less the outer spaces.
    await expect(result()).resolves.toBe('أحمد ٢');
  });

  it('the keyboard done action saves like the button', async () => {
    const { field, result } = await open();
    await userEvent.clear(field);
    await userEvent.type(field, 'سعيد{Enter}');
    await expect(result()).resolves.toBe('سعيد');
  });

  it.each([
    ['"تراجع"', async () => userEvent.click(screen.getByRole('button', { name: 'تراجع' }))],
    ['a tap on the scrim', async () => userEvent.click(screen.getByTestId('sheet-scrim'))],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
  ])('%s returns nothing', async (_case, dismiss) => {
    const { field, result } = await open();
    // Makes the text one that could be saved, so an undefined result shows that dismissing
    // discards a valid edit.
    await userEvent.type(field, ' جديد');
    await dismiss();
    await expect(result()).resolves.toBeUndefined();
  });
});
