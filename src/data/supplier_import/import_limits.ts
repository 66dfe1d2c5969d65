// How much one spreadsheet may hold, and what a read gives back.
import type { ParsedImportRow } from './parsed_rows';

export const maxImportFileBytes = 5 * 1024 * 1024;
/** Item rows per file; a header row comes on top. */
export const maxImportRows = 10_000;

/** Rows (empty for a file that cannot be read), or a file refused for its size. */
export type SupplierItemsParse =
  | { readonly kind: 'rows'; readonly rows: readonly ParsedImportRow[] }
  | { readonly kind: 'tooLarge' }
  | { readonly kind: 'tooManyRows' };

export const unreadableParse: SupplierItemsParse = { kind: 'rows', rows: [] };
