/*
 * Shows how many rows the sync queue still holds and lets the user start a sync by hand. The count
 * comes from the queue singleton through its notifier, while the busy flag is local to this
 * banner.
 */
import { useState } from 'react';
import { syncBannerNextSyncText, syncBannerText, syncingLabel, syncNowLabel } from '../../data/sync/sync_banner_text';
import { SyncQueueController } from '../../data/sync/sync_queue_controller';
import { count } from '../../utils/numerals';
import { useNumeralStyle } from '../../theme/use_numerals';
import { useNotifier } from '../../reactive/use_notifier';
import { useMounted } from '../../reactive/use_mounted';
import '../../widgets/access_banners.css';

/** The rows still waiting for the backend, with the next automatic sync and a sync-now button. */
export function HomeSyncBanner() {
  useNumeralStyle();
  const queue = SyncQueueController.instance;
  const pending = useNotifier(queue);
  const mounted = useMounted();
  const [syncing, setSyncing] = useState(false);
  // Hooks stay above this return, since React needs the same hooks on each render. At 0 pending
  // the component draws nothing but stays mounted.
  if (pending < 1) return null;
  const next = queue.nextSyncAt;

  async function syncNow() {
    setSyncing(true);
    try {
      await queue.syncNow();
    } finally {
      // Runs after a failed sync too, so the button is not left disabled; skipped once unmounted.
      if (mounted.current) setSyncing(false);
    }
  }

  return (
    <div className="top-banner home-sync-banner" role="status" data-testid="home-sync-banner">
      <div className="top-banner-text">
        <p className="home-sync-title">{syncBannerText(pending, count)}</p>
        {next && <p className="home-sync-body">{syncBannerNextSyncText(next)}</p>}
      </div>
      <button type="button" className="top-banner-link home-sync-button" disabled={syncing} onClick={() => void syncNow()}>
        {syncing ? syncingLabel : syncNowLabel}
      </button>
    </div>
  );
}
