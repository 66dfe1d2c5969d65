import { useRef, useState } from 'react';
import { ReadOnlyWriteBlocked } from '../../data/local';
import { showAppSnack } from '../../widgets/snackbar';
import { homeTexts } from './home_texts';

const undoBannerMs = 3000;

export interface HomeUndoState {
  title: string;
  subtitle: string;
  /** What "تراجع" takes back; none when it only hides the banner. */
  undo: (() => Promise<unknown>) | null;
}

/** Home's undo banner: shown for 3 seconds after a recording, its action run once. */
export function useHomeUndo(mounted: { readonly current: boolean }) {
  const [undo, setUndo] = useState<HomeUndoState | null>(null);
  const undoRef = useRef(undo);
  undoRef.current = undo;
  const titleRef = useRef<string | null>(null);
  const undoing = useRef(false);

  function show(title: string, subtitle: string, undo: (() => Promise<unknown>) | null) {
    titleRef.current = title;
    setUndo({ title, subtitle, undo });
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
    const action = undoRef.current?.undo ?? null;
    hide();
    if (!action || undoing.current) return;
    undoing.current = true;
    try {
      await action();
    } catch (error) {
      // The write guard has told the user already.
      if (!(error instanceof ReadOnlyWriteBlocked)) showAppSnack(homeTexts.undoFailed);
    } finally {
      undoing.current = false;
    }
  }

  return { undo, show, hide, run };
}
