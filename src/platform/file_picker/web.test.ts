// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WrongFileTypeError } from './types';
import { createWebFilePicker } from './web';

/** Plays the user: when the picker opens, chooses `file` (or cancels with null). */
function userChooses(file: File | null): void {
  // Patched on the prototype because the picker creates its own input, which the test cannot reach
  // beforehand. A plain function, not an arrow, so that `this` is the clicked input.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    // The event arrives in a later task, after click() has returned, as with a real dialog.
    setTimeout(() => {
      if (file === null) {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      // Set before the change event, whose handler reads the first file at once.
      Object.defineProperty(this, 'files', { value: [file], configurable: true });
      this.dispatchEvent(new Event('change'));
    }, 0);
  });
}

describe('web file picker', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens a picker limited to the extension and returns the chosen file', async () => {
    // The upper-case ending must pass, as the extension is compared without regard to case.
    userChooses(new File([new Uint8Array([80, 75, 3, 4])], 'Prices.XLSX'));
    // The input is gone from the document once the pick settles; the spy still holds it.
    const opened = vi.spyOn(document.body, 'append');
    const picked = await createWebFilePicker(document).pickFile({ extension: 'xlsx' });
    expect((opened.mock.calls[0]![0] as HTMLInputElement).accept).toBe('.xlsx');
    expect(picked?.name).toBe('Prices.XLSX');
    expect(picked?.bytes).toEqual(new Uint8Array([80, 75, 3, 4]));
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('rejects a file of another extension with WrongFileTypeError', async () => {
    // Only the end of the name counts: this one contains .xlsx but ends in .csv.
    userChooses(new File(['a,b'], 'prices.xlsx.csv'));
    const error = await createWebFilePicker(document)
      .pickFile({ extension: 'xlsx' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WrongFileTypeError);
    expect((error as WrongFileTypeError).fileName).toBe('prices.xlsx.csv');
  });

  it('answers null when the user cancels', async () => {
    userChooses(null);
    expect(await createWebFilePicker(document).pickFile({ extension: 'xlsx' })).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
