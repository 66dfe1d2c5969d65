import { ReadOnlyWriteBlocked } from '../../data/local';

/** Runs a write; false when the read-only guard refused it (the guard shows its own notice). */
export async function unlessReadOnly(write: () => Promise<unknown>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (error) {
    if (error instanceof ReadOnlyWriteBlocked) return false;
    throw error;
  }
}
