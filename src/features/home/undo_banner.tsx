/*
 * Shows a title, a subtitle and one undo button as a status region; it keeps no timer, so its
 * owner decides when it goes.
 */
import { useRef } from 'react';
import { useSnackClearance } from '../../widgets/snackbar';

/** The short banner over Home's body after a record, with its undo. */
export function UndoBanner({ title, subtitle, onUndo }: { title: string; subtitle: string; onUndo: () => void }) {
  const banner = useRef<HTMLDivElement>(null);
  // Takes the ref and not the element, which does not exist until the first commit.
  useSnackClearance(banner);
  return (
    <div ref={banner} className="home-undo-banner" role="status" data-testid="home-undo-banner">
      <div className="home-undo-text">
        <p className="home-undo-title">{title}</p>
        <p className="home-undo-subtitle">{subtitle}</p>
      </div>
      <button type="button" className="home-undo-action" onClick={onUndo}>
        تراجع
      </button>
    </div>
  );
}
