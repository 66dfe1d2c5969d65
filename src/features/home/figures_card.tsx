/*
 * Draws Home's figures card, its notices, the invitation banner and the row of prepared orders.
 * These components keep no figures of their own: amounts, streak, code and visibility come in as
 * props, and taps go back out through callbacks. The one thing held here is the timer of a long
 * press on the points, which reports to the parent once the press has lasted long enough.
 */
import { useRef } from 'react';
import { preparedOrdersLabel, type UsageStreak } from '../../data/ledgers/home';
import { count, money } from '../../utils/numerals';
import { SvgIcon } from '../../widgets/svg_icon';
import { figuresTexts as t } from './figures_texts';
import { homeTexts } from './home_texts';

const longPressMs = 500;

/** A press held for half a second; a shorter one does nothing. */
function useLongPress(onLongPress: () => void) {
  // Kept in a ref so the pending timer survives a redraw and changing it does not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Harmless with no press pending, so lifting, leaving and cancelling the pointer can share it
  // even when several of them follow one another.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      // A second press may start before the first was released; dropping the old timer first keeps
      // the callback from running twice.
      cancel();
      timer.current = setTimeout(() => {
        // Cleared before the callback runs, so the release that follows a finished press finds
        // nothing to cancel.
        timer.current = null;
        onLongPress();
      }, longPressMs);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // Holding a finger down can bring up the browser's own menu, which would get in the way of the
    // long press.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}

/**
 * `testId` sits on the stat itself, while the points' press handlers sit on the element around it;
 * pointer events reach them by bubbling.
 */
function Stat({ icon, value, caption, testId }: { icon: string; value: string; caption: string; testId: string }) {
  return (
    <div className="home-stat" data-testid={testId}>
      <SvgIcon icon={icon} size={17} className="home-brand-ink" />
      <span className="home-stat-value">{value}</span>
      <span className="home-stat-caption">{caption}</span>
    </div>
  );
}

/**
 * Whether the amount is hidden is decided by the parent; a tap on the amount just calls
 * `onToggle`, and the card redraws with the new value.
 */
interface NumsCardProps {
  amountsHidden: boolean;
  onToggle: () => void;
  onPointsLongPress: () => void;
  onOpenCustomers: () => void;
  /**
   * Handed in even while hidden: the card then draws stars in its place and leaves the number out
   * of the page.
   */
  receivables: number;
  /** The points and the streak are the primary owner's only. */
  showOwnerPart: boolean;
  /**
   * Read just when `showOwnerPart` is true, though the type asks for it and the streak in either
   * case.
   */
  points: number;
  streak: UsageStreak;
}

/** The owners' figures: the receivables behind their reveal, and the primary owner's points and streak. */
export function NumsCard(props: NumsCardProps) {
  // Called even when the points are not drawn, because React needs the same hooks in the same
  // order on each render.
  const longPress = useLongPress(props.onPointsLongPress);
  return (
    <div className="home-nums-card" data-testid="home-figures-card">
      <button type="button" className="home-nums-caption" onClick={props.onOpenCustomers}>
        {t.receivablesCaption}
      </button>
      <button type="button" className="home-nums-amount" data-testid="home-receivables" onClick={props.onToggle}>
        {props.amountsHidden ? (
          <>
            <SvgIcon icon="ic_eye_off" size={18} className="home-muted-ink" />
            <span className="home-nums-stars">{t.hiddenAmount}</span>
          </>
        ) : (
          <span className="home-nums-value">{money(props.receivables)}</span>
        )}
        <span className="home-nums-dinar">{t.dinar}</span>
      </button>
      {props.showOwnerPart && (
        <>
          <hr className="home-nums-divider" />
          <div className="home-nums-stats">
            <div {...longPress}>
              <Stat icon="ic_star" value={money(props.points)} caption={t.pointsCaption} testId="home-points" />
            </div>
            <Stat icon="ic_flame" value={count(props.streak.current)} caption={t.streakCaption} testId="home-streak" />
          </div>
          <p className="home-nums-best">
            {props.streak.broken ? t.brokenStreak : t.bestStreak}
            {count(props.streak.best)}
            {t.days}
          </p>
        </>
      )}
    </div>
  );
}

/**
 * The status role lets a screen reader announce the notice without moving the focus. Without
 * `brand` the icon gets no class.
 */
function Notice({ icon, size, title, text, brand }: { icon: string; size: number; title: string; text: string; brand?: boolean }) {
  return (
    <div className="home-notice" role="status">
      <SvgIcon icon={icon} size={size} className={brand ? 'home-brand-ink' : undefined} />
      <div>
        <p className="home-notice-title">{title}</p>
        <p className="home-notice-text">{text}</p>
      </div>
    </div>
  );
}

export function ReferralEarnNotice() {
  return <Notice icon="ic_share" size={23} title={t.earnTitle} text={t.earnText} />;
}

export function MilestoneNotice() {
  return <Notice icon="ic_star" size={26} title={t.milestoneTitle} text={t.milestoneText} brand />;
}

/** The invitation by WhatsApp; no tap while the code is still unknown. */
export function ShareAppBanner({ code, onShare }: { code: string | null; onShare: () => void }) {
  // While `code` is null the button is disabled and the line says the code is being prepared. Once
  // known, the code is set left to right so the Arabic text around it does not reorder its
  // characters.
  return (
    <button type="button" className="home-share-banner" data-testid="home-share-banner" disabled={code === null} onClick={onShare}>
      <span className="home-share-tile">
        <SvgIcon icon="tv_glyph" size={22} tint={false} />
      </span>
      <span className="home-share-text">
        <span className="home-share-title">
          {t.shareBefore}
          <span className="home-brand-ink">{homeTexts.productName}</span>
          {t.shareAfter}
        </span>
        <span className="home-share-code-line">
          {t.yourCode}
          {code === null ? (
            t.preparingCode
          ) : (
            <span className="home-share-code" dir="ltr">
              {code}
            </span>
          )}
        </span>
      </span>
      <span className="home-share-whatsapp">
        <SvgIcon icon="ic_whatsapp" size={20} color="#fff" />
      </span>
    </button>
  );
}

/** How many suppliers have an order an employee prepared; Western digits. */
export function PreparedOrdersRow({ orders, onTap }: { orders: number; onTap: () => void }) {
  // Zero is drawn like another number, so leaving the row out when nothing is prepared is up to
  // the caller.
  return (
    <button type="button" className="home-prepared-row" data-testid="home-prepared-orders" onClick={onTap}>
      <span className="home-prepared-badge">{orders}</span>
      <span className="home-prepared-label">{preparedOrdersLabel(orders)}</span>
      <SvgIcon icon="ic_chevron_left" size={20} />
    </button>
  );
}
