/*
 * An in-memory clipboard for tests, which can be told to refuse writes and reads an empty text as
 * null.
 */
import { ClipboardError, type Clipboard } from './types';

export class TestClipboard implements Clipboard {
  text: string | null = null;
  writable = true;

  async writeText(text: string): Promise<void> {
    if (!this.writable) throw new ClipboardError('the clipboard is not writable');
    this.text = text;
  }

  async readText(): Promise<string | null> {
    return this.text === '' ? null : this.text;
  }
}
