// Whether the phone may hold data, asked at start-up before the database's code
// has loaded: the database once made answers for its own engine, else the
// ledger file is probed as the connection would probe it.
import { ledgerFileMayExist } from './connection/ledger_file';

interface MayHoldData {
  mayHoldData(): Promise<boolean>;
}

let made: MayHoldData | null = null;

/** The app's database, as it is made or replaced (tests). */
export function noteAppDatabase(db: MayHoldData | null): void {
  made = db;
}

/** False only when the phone surely holds no file yet; never fails. */
export async function databaseMayHoldData(): Promise<boolean> {
  if (made) return made.mayHoldData();
  try {
    return await ledgerFileMayExist();
  } catch {
    return true;
  }
}
