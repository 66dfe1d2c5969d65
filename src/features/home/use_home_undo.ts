import { useRef, useState } from 'react';
import { ReadOnlyWriteBlocked } from '../../data/local';
import { showAppSnack } from '../../widgets/snackbar';
import { homeTexts } from './home_texts';

export const undoBannerMs = 3000;

/**
 * A row's push held while its undo banner is shown: an undo in time then takes
 * back a row no other phone has seen, whoever wrote it (only the primary owner
 * may cancel movements on the backend). The sync queue still sends what an
 * app closed meanwhile left behind.
 */
export function heldPush(push: (id: string) => Promise<void>): (id: string) => Promise<void> {
  return (id) => new Promise<void>((resolve) => setTimeout(resolve, undoBannerMs)).then(() => push(id));
}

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
      // Nothing was taken back (the row reached the backend and this role may not cancel it there).
      if ((await action()) === 'kept') showAppSnack(homeTexts.undoFailed);
    } catch (error) {
      // The write guard has told the user already.
      if (!(error instanceof ReadOnlyWriteBlocked)) showAppSnack(homeTexts.undoFailed);
    } finally {
      undoing.current = false;
    }
  }

  return { undo, show, hide, run };
}
