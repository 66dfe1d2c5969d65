/*
 * Shows the registered tours group by group and lets the user make one or all of them run again.
 * On mount the seen flags are read through TourSeen into a Set; until that is done the list is
 * hidden and replay-all is disabled. A replay resets the stored flag first, then updates the Set
 * and shows a snackbar. The rows follow the Set, and the flags are not read again while the screen
 * stays mounted.
 */
import { useEffect, useState } from 'react';
import { useMounted } from '../reactive/use_mounted';
import { OnboardingGlow, OnboardingTopBar } from '../widgets/onboarding_chrome';
import { showAppSnack } from '../widgets/snackbar';
import { allTourScreenIds, tourPathGroups, type TourScreenEntry } from './tour_registry';
import { TourSeen } from './tour_seen';
import './tour_replay_screen.css';

export const TOUR_REPLAY_TEXTS = {
  title: 'الجولة التعليمية',
  explanation: 'اختر شاشة لإعادة شرحها عند فتحها القادم.',
  replayAll: 'أعد كل الجولات',
  replay: 'أعِد',
  notSeen: 'لم تُشاهَد',
  replayOneSnack: (title: string) => `ستبدأ جولة «${title}» عند فتحها`,
  replayAllSnack: 'ستبدأ كل جولة عند فتح شاشتها',
} as const;

/** Lists every tour screen with its seen state and clears the flag of one or all. */
export function TourReplayScreen() {
  // Ids of the screens whose tour was seen. React detects a change by identity, so updates put a
  // new Set here instead of altering this one.
  const [seen, setSeen] = useState<ReadonlySet<string>>(() => new Set());
  const [loading, setLoading] = useState(true);
  const shown = useMounted();

  useEffect(() => {
    let cancelled = false;
    void (async () => {
      const found = new Set<string>();
      for (const id of allTourScreenIds()) {
        // Reads run one at a time. Checking `cancelled` after each await ends the loop at the
        // first read that returns after an unmount.
        if (await TourSeen.isSeen(id)) found.add(id);
        if (cancelled) return;
      }
      setSeen(found);
      setLoading(false);
    })();
    return () => {
      cancelled = true;
    };
  }, []);

  const replayOne = async (screen: TourScreenEntry) => {
    await TourSeen.resetOne(screen.id);
    // The screen may have closed during the reset. The reset has been requested by then, but there
    // is no row left to update and no snackbar is shown.
    if (!shown.current) return;
    // The updater form matters when two rows are tapped quickly: each call removes its id from the
    // latest Set, not from the one its render saw, which would bring the other id back.
    setSeen((old) => {
      const next = new Set(old);
      next.delete(screen.id);
      return next;
    });
    showAppSnack(TOUR_REPLAY_TEXTS.replayOneSnack(screen.title));
  };

  const replayAll = async () => {
    await TourSeen.resetAll();
    if (!shown.current) return;
    setSeen(new Set());
    showAppSnack(TOUR_REPLAY_TEXTS.replayAllSnack);
  };

  return (
    <div className="tour-replay">
      <OnboardingGlow heightFraction={0.24} />
      <OnboardingTopBar />
      <div className="tour-replay__content">
        <h1 className="tour-replay__title">{TOUR_REPLAY_TEXTS.title}</h1>
        <p className="tour-replay__explanation">{TOUR_REPLAY_TEXTS.explanation}</p>
        <button type="button" className="tour-replay__all" disabled={loading} onClick={() => void replayAll()}>
          {TOUR_REPLAY_TEXTS.replayAll}
        </button>
        {loading ? null : (
          <div className="tour-replay__list">
            {tourPathGroups.map((group) => (
              <section key={group.title} className="tour-replay__group">
                <h2 className="tour-replay__group-title">{group.title}</h2>
                <div className="tour-replay__card">
                  {group.screens.map((screen, i) => (
                    <ScreenRow key={screen.id} screen={screen} seen={seen.has(screen.id)} first={i === 0} onReplay={() => void replayOne(screen)} />
                  ))}
                </div>
              </section>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

function ScreenRow({ screen, seen, first, onReplay }: { screen: TourScreenEntry; seen: boolean; first: boolean; onReplay: () => void }) {
  const className = first ? 'tour-replay__row' : 'tour-replay__row tour-replay__row--divided';
  // The tour of an unseen screen has no flag to clear, so its row is not a button and `onReplay`
  // goes unused.
  if (!seen) {
    return (
      <div className={className} data-screen-id={screen.id} data-seen="false">
        <span className="tour-replay__row-title">{screen.title}</span>
        <span className="tour-replay__row-state">{TOUR_REPLAY_TEXTS.notSeen}</span>
      </div>
    );
  }
  return (
    <button type="button" className={className} data-screen-id={screen.id} data-seen="true" onClick={onReplay}>
      <span className="tour-replay__row-title">{screen.title}</span>
      <span className="tour-replay__row-state tour-replay__row-state--replay">{TOUR_REPLAY_TEXTS.replay}</span>
    </button>
  );
}
