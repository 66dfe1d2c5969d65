import type { Share, ShareRequest, ShareResult } from './types';

export interface WebShareEnvironment {
  navigator?: Navigator;
  document?: Document;
  /** Copies the text when the file had to be downloaded; rejects when it cannot. */
  copyText?: (text: string) => Promise<void>;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function download(doc: Document, file: File): void {
  const url = URL.createObjectURL(file);
  const link = doc.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  // The download has started by now; the URL only holds memory.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Web Share with the file where the browser can share files; elsewhere the
 * file is downloaded and the text put on the clipboard, so nothing is lost.
 */
export function createWebShare(env: WebShareEnvironment = {}): Share {
  const nav = env.navigator ?? globalThis.navigator;
  const doc = env.document ?? globalThis.document;
  const copyText = env.copyText ?? ((text: string) => nav.clipboard.writeText(text));

  async function share(request: ShareRequest): Promise<ShareResult> {
    const body = request.bytes instanceof Blob ? request.bytes : Uint8Array.from(request.bytes);
    const file = new File([body], request.name, { type: request.mimeType });
    const data: ShareData = { files: [file], text: request.text };
    if (typeof nav?.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
      try {
        await nav.share(data);
        return { outcome: 'shared' };
      } catch (error) {
        if (isAbort(error)) return { outcome: 'dismissed' };
        // Refused (often: the tap's permission expired while the image was
        // drawn); saving the file still gets it out.
      }
    }
    if (!doc) throw new Error('neither a share sheet nor a download is possible here');
    download(doc, file);
    let textCopied = false;
    if (request.text) {
      try {
        await copyText(request.text);
        textCopied = true;
      } catch {
        textCopied = false;
      }
    }
    return { outcome: 'downloaded', textCopied };
  }

  return { shareFile: share } satisfies Share;
}
