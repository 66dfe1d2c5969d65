/** The clipboard could not be written (no permission, no focus, no clipboard). */
export class ClipboardError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ClipboardError';
  }
}

export interface Clipboard {
  /** Rejects with ClipboardError when the text could not be copied. */
  writeText(text: string): Promise<void>;
  /** The clipboard's text, or null when it holds none or may not be read. */
  readText(): Promise<string | null>;
}
