// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebShare } from './web';

/**
 * The text is not empty, because the download path copies only a non-empty text and would
 * otherwise answer `textCopied: false`.
 */
const png = { name: 'tarvolin_statement_1.png', mimeType: 'image/png', bytes: new Uint8Array([137, 80, 78, 71]), text: 'كشف حساب' };

/**
 * The share code tells a closed sheet from a refusal by the error's name alone, so a plain Error
 * with its name set reaches either branch.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/**
 * Without `share` both members are undefined and fail the typeof checks; with `canShare` false the
 * share function exists but is not called. There is no clipboard here, so a test that gets as far
 * as copying passes its own `copyText`.
 */
function fakeNavigator(share?: (data: ShareData) => Promise<void>, canShare = true): Navigator {
  return { share, canShare: share ? () => canShare : undefined } as unknown as Navigator;
}

describe('web share', () => {
  // The click spies sit on the shared prototype and would otherwise carry over into the next test.
  afterEach(() => vi.restoreAllMocks());

  it('hands the file and the text to the share sheet', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    const result = await createWebShare({ navigator: fakeNavigator(share), document }).shareFile(png);
    expect(result).toEqual({ outcome: 'shared' });
    const data = share.mock.calls[0]![0];
    expect(data.text).toBe('كشف حساب');
    const file = data.files![0]!;
    expect([file.name, file.type]).toEqual(['tarvolin_statement_1.png', 'image/png']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(png.bytes);
  });

  it('takes a closed share sheet as dismissed, not as a failure, and downloads nothing', async () => {
    // A download works by clicking a link, so no click means nothing was saved.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    const result = await createWebShare({ navigator: fakeNavigator(() => Promise.reject(domError('AbortError'))), document }).shareFile(png);
    expect(result).toEqual({ outcome: 'dismissed' });
    expect(click).not.toHaveBeenCalled();
  });

  it.each([
    ['no Web Share at all', fakeNavigator()],
    ['Web Share without files', fakeNavigator(async () => undefined, false)],
    ['a refused share', fakeNavigator(() => Promise.reject(domError('NotAllowedError')))],
  ])('downloads the file and copies the text with %s', async (_label, nav) => {
    const names: string[] = [];
    // A regular function, not an arrow, so that `this` is the clicked link; its name is read here
    // because the link is removed right after the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    const copied: string[] = [];
    const result = await createWebShare({ navigator: nav, document, copyText: async (t) => void copied.push(t) }).shareFile(png);
    expect(result).toEqual({ outcome: 'downloaded', textCopied: true });
    expect(names).toEqual(['tarvolin_statement_1.png']);
    expect(copied).toEqual(['كشف حساب']);
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('still downloads when the clipboard refuses the text, and says so', async () => {
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    const result = await createWebShare({
      navigator: fakeNavigator(),
      document,
      // The rejection is caught after the file was saved, so it changes only `textCopied`.
      copyText: () => Promise.reject(new Error('no focus')),
    }).shareFile(png);
    expect(result).toEqual({ outcome: 'downloaded', textCopied: false });
  });
});
