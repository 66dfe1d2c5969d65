/*
 * Copies and reads text through the browser's async clipboard. When a write fails or is not
 * offered there, it falls back to the older copy command, and throws only if that fails too, with
 * the first failure as the cause. Reads have no fallback and give null.
 */
import { ClipboardError, type Clipboard } from './types';

function legacyCopy(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.append(area);
  // The copy command takes the current selection, so the area must be in the page and selected
  // first.
  area.select();
  try {
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function createWebClipboard(nav: Navigator | undefined = globalThis.navigator, doc: Document | undefined = globalThis.document): Clipboard {
  return {
    writeText: async (text) => {
      let cause: unknown = null;
      if (nav?.clipboard?.writeText) {
        try {
          await nav.clipboard.writeText(text);
          return;
        } catch (error) {
          cause = error;
        }
      }
      // Pages served over plain http have no async clipboard.
      if (doc && legacyCopy(doc, text)) return;
      throw new ClipboardError('the text could not be copied', { cause });
    },
    readText: async () => {
      if (!nav?.clipboard?.readText) return null;
      try {
        const text = await nav.clipboard.readText();
        return text === '' ? null : text;
      } catch {
        return null;
      }
    },
  } satisfies Clipboard;
}
