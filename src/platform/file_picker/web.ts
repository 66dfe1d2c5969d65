import { hasExtension, WrongFileTypeError, type FilePicker, type PickedFile } from './types';

// Browsers without the input's cancel event only tell us by focus coming
// back with no file chosen; wait a little, as the change event may follow.
const cancelGraceMs = 1500;

export function createWebFilePicker(doc: Document | undefined = globalThis.document): FilePicker {
  return {
    pickFile: ({ extension }) =>
      new Promise<PickedFile | null>((resolve, reject) => {
        if (!doc) {
          reject(new Error('no document to open a file picker from'));
          return;
        }
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = `.${extension}`;
        input.hidden = true;
        // iOS Safari opens the picker only for an input in the document.
        doc.body.append(input);
        let settled = false;
        const view = doc.defaultView;

        const finish = (outcome: () => void): void => {
          if (settled) return;
          settled = true;
          view?.removeEventListener('focus', onFocus);
          input.remove();
          outcome();
        };
        const onFocus = (): void => {
          setTimeout(() => {
            if (!input.files?.length) finish(() => resolve(null));
          }, cancelGraceMs);
        };

        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) {
            finish(() => resolve(null));
            return;
          }
          if (!hasExtension(file.name, extension)) {
            finish(() => reject(new WrongFileTypeError(file.name, extension)));
            return;
          }
          file.arrayBuffer().then(
            (buffer) => finish(() => resolve({ name: file.name, bytes: new Uint8Array(buffer) })),
            (error: unknown) => finish(() => reject(error)),
          );
        });
        input.addEventListener('cancel', () => finish(() => resolve(null)));
        if (!('oncancel' in input)) view?.addEventListener('focus', onFocus);
        input.click();
      }),
  } satisfies FilePicker;
}
