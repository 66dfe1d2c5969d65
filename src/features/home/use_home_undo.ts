import { useRef, useState } from 'react';
import { undoCustomerDebt, type RecordedDebt } from '../../data/ledgers/customer';
import { ReadOnlyWriteBlocked } from '../../data/local';
import { showAppSnack } from '../../widgets/snackbar';
import { homeTexts } from './home_texts';

const undoBannerMs = 3000;

export interface HomeUndoState {
  title: string;
  subtitle: string;
  /** The debt that "تراجع" takes back. */
  debt: RecordedDebt | null;
}

/** Home's undo banner: shown for 3 seconds after a recording, its action run once. */
export function useHomeUndo(mounted: { readonly current: boolean }) {
  const [undo, setUndo] = useState<HomeUndoState | null>(null);
  const undoRef = useRef(undo);
  undoRef.current = undo;
  const titleRef = useRef<string | null>(null);
  const undoing = useRef(false);

  function show(title: string, subtitle: string, debt: RecordedDebt | null) {
    titleRef.current = title;
    setUndo({ title, subtitle, debt });
    setTimeout(() => {
      // A newer banner is not cleared by an older timer.
      if (mounted.current && titleRef.current === title) {
        titleRef.current = null;
        setUndo(null);
      }
    }, undoBannerMs);
  }

  function hide() {
    titleRef.current = null;
    setUndo(null);
  }

  async function run() {
    const debt = undoRef.current?.debt ?? null;
    hide();
    if (!debt || undoing.current) return;
    undoing.current = true;
    try {
      await undoCustomerDebt(debt);
    } catch (error) {
      // The write guard has told the user already.
      if (!(error instanceof ReadOnlyWriteBlocked)) showAppSnack(homeTexts.undoFailed);
    } finally {
      undoing.current = false;
    }
  }

  return { undo, show, hide, run };
}
