// One correction or addition at a time, and no failure left silent: a refused
// read-only write has had the guard's notice already, anything else says so.
import { ReadOnlyWriteBlocked } from '../../data/local';
import { showAppSnack } from '../../widgets/snackbar';
import { incomeTexts as t } from './income_texts';

export async function runWrite(busy: { current: boolean }, mounted: { readonly current: boolean }, write: () => Promise<string>): Promise<void> {
  if (busy.current) return;
  busy.current = true;
  try {
    const outcome = await write();
    // Another tap, or another view of the same rows, got there first.
    if (outcome === 'alreadyReversed' && mounted.current) showAppSnack(t.alreadyReversed);
  } catch (error) {
    if (!(error instanceof ReadOnlyWriteBlocked)) showAppSnack(t.writeFailed);
  } finally {
    busy.current = false;
  }
}
