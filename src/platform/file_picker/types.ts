export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export interface PickFileOptions {
  /** Without the dot, e.g. "xlsx". */
  extension: string;
}

/** The user chose a file whose name does not end in the one extension allowed. */
export class WrongFileTypeError extends Error {
  constructor(
    readonly fileName: string,
    readonly extension: string,
  ) {
    super(`"${fileName}" is not a .${extension} file`);
    this.name = 'WrongFileTypeError';
  }
}

export interface FilePicker {
  /** The chosen file, or null when the user cancelled. Rejects with WrongFileTypeError. */
  pickFile(options: PickFileOptions): Promise<PickedFile | null>;
}

export function hasExtension(fileName: string, extension: string): boolean {
  return fileName.toLowerCase().endsWith(`.${extension.toLowerCase()}`);
}
