import { hasExtension, WrongFileTypeError, type FilePicker, type PickedFile, type PickFileOptions } from './types';

/**
 * Hands out queued picks in turn: a file (checked against the extension like
 * the real picker), null for a cancel, or an error to reject with.
 */
export class TestFilePicker implements FilePicker {
  readonly requests: PickFileOptions[] = [];
  private readonly queue: (PickedFile | null | Error)[] = [];

  enqueue(...picks: (PickedFile | null | Error)[]): void {
    this.queue.push(...picks);
  }

  async pickFile(options: PickFileOptions): Promise<PickedFile | null> {
    this.requests.push({ ...options });
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    if (next && !hasExtension(next.name, options.extension)) throw new WrongFileTypeError(next.name, options.extension);
    return next;
  }
}
