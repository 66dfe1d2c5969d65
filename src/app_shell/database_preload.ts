// A phone that holds its ledger file needs the database's code at once on every
// start. The page's HTML reads this mark before the app's script runs and then
// fetches that code beside it, instead of one round trip after it; a new phone
// (no mark) fetches nothing more before its welcome screen.

/** Set while the last start found a file: the built HTML reads it. */
export const ledgerFileMark = 'tarvolin_ledger_file_seen';

/** Keeps what this start found for the next one; a storage that refuses only costs the next start its head start. */
export function markLedgerFile(found: boolean): void {
  try {
    if (found) localStorage.setItem(ledgerFileMark, '1');
    else localStorage.removeItem(ledgerFileMark);
  } catch {
    // Private mode or no storage: the next start loads the code after the script, as without the mark.
  }
}
