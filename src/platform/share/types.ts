export interface ShareRequest {
  name: string;
  mimeType: string;
  /** A Blob is handed on as it is, without copying it into the page's memory. */
  bytes: Uint8Array | Blob;
  /** Sent along with the file (a caption). */
  text: string;
}

/**
 * - shared: the share sheet took the file;
 * - dismissed: the user closed the sheet without sending (no failure);
 * - downloaded: no share sheet for files here, so the file was saved as a
 *   download instead; `textCopied` tells whether the text went to the clipboard.
 */
export type ShareResult = { outcome: 'shared' } | { outcome: 'dismissed' } | { outcome: 'downloaded'; textCopied: boolean };

export interface Share {
  /** Rejects only when the file could be neither shared nor saved. */
  shareFile(request: ShareRequest): Promise<ShareResult>;
}
