/*
 * Draws the strips that tell the user about a read-only ledger or a new app version, and the cover
 * that locks entry controls. AccessBanner and UpdateBanner subscribe to shared controllers with
 * useNotifier and render nothing when there is nothing to say. AccessBanner passes plain values on
 * to a view that picks the wording, while LockOverlay leaves it to its caller to say whether the
 * ledger is locked. The download button goes through the platform launcher and reports a failure
 * in a snackbar.
 */
import type { ReactNode } from 'react';
import { platform } from '../platform';
import { useNotifier } from '../reactive/use_notifier';
import { SvgIcon } from './svg_icon';
import { showAppSnack } from './snackbar';
import {
  accountDeletedBody,
  accountDeletedTitle,
  disconnectedBody,
  disconnectedTitle,
  downloadFailedText,
  justRestoredText,
  lockedLabel,
  updateAvailableText,
  updateDownloadLabel,
} from './access_texts';
import { AppAccessState, AppReadOnlyController } from '../data/app_state/read_only_controller';
import { downloadPageUrl, UpdateChecker } from '../data/app_state/update_checker';
import './access_banners.css';

/** Why the ledger is read-only, or that it has just come back; nothing in the normal state. */
export function AccessBanner() {
  const controller = AppReadOnlyController.instance;
  const state = useNotifier(controller.state);
  // The controller notifies on every recompute, so the day count stays current.
  return <AccessBannerView state={state} revoked={controller.isMembershipRevoked} daysUntilPurge={controller.daysUntilPurge} />;
}

/**
 * Every state other than normal and justRestored ends in a danger banner. There revoked alone
 * picks the text, and daysUntilPurge matters only when it is false; a null count reads as "soon".
 */
function AccessBannerView({ state, revoked, daysUntilPurge }: { state: AppAccessState; revoked: boolean; daysUntilPurge: number | null }) {
  if (state === AppAccessState.normal) return null;
  if (state === AppAccessState.justRestored) {
    return (
      <div className="top-banner top-banner-success" role="status">
        <p className="top-banner-restored">{justRestoredText}</p>
      </div>
    );
  }
  return revoked ? (
    <DangerBanner title={disconnectedTitle} body={disconnectedBody} />
  ) : (
    <DangerBanner title={accountDeletedTitle} body={accountDeletedBody(daysUntilPurge)} />
  );
}

/**
 * The alert role has screen readers announce this at once, whereas the restored message uses the
 * politer status role.
 */
function DangerBanner({ title, body }: { title: string; body: string }) {
  return (
    <div className="top-banner top-banner-danger" role="alert">
      <SvgIcon icon="ic_alert_triangle" size={19} color="var(--danger)" />
      <div className="top-banner-text">
        <p className="top-banner-title">{title}</p>
        <p className="top-banner-body">{body}</p>
      </div>
    </div>
  );
}

/** Dims an entry control and swallows its taps while the ledger is locked. */
export function LockOverlay({ locked, children }: { locked: boolean; children: ReactNode }) {
  // The unlocked form has no wrapper, so switching the lock changes the root element and React
  // mounts the children anew; state held inside them starts over.
  if (!locked) return <>{children}</>;
  // inert takes the child out of focus and pointer handling. The cover is its sibling, not its
  // child, so the label stays outside the inert part.
  return (
    <div className="lock-overlay">
      <div className="lock-overlay-child" aria-disabled="true" inert>
        {children}
      </div>
      <div className="lock-overlay-cover">
        <span className="lock-overlay-pill">{lockedLabel}</span>
      </div>
    </div>
  );
}

export function UpdateBanner() {
  const available = useNotifier(UpdateChecker.instance.updateAvailable);
  if (!available) return null;
  return (
    <div className="top-banner top-banner-accent">
      <p className="top-banner-update">{updateAvailableText}</p>
      <button type="button" className="top-banner-link" onClick={() => void openDownload()}>
        {updateDownloadLabel}
      </button>
    </div>
  );
}

/**
 * A launcher that answers false and one that throws end in the same message, so the click handler
 * can drop the promise without leaving a launch rejection unhandled.
 */
async function openDownload(): Promise<void> {
  let opened = false;
  try {
    opened = await platform().launcher.launch(downloadPageUrl());
  } catch {
    opened = false;
  }
  if (!opened) showAppSnack(downloadFailedText);
}
