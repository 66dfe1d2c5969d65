import { memo, useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { TourController, useTourState } from './tour_controller';
import type { TourKey } from './tour_key';
import { SvgIcon } from '../widgets/svg_icon';
import { count } from '../utils/numerals';
import { useNumeralStyle } from '../theme/use_numerals';
import { SPOTLIGHT_PADDING, SPOTLIGHT_RADIUS, inflateRect, placeBubble, sameRect, type TourRect } from './tour_placement';
import { restoreRevealedScroll, revealInScrollParents } from './tour_reveal';
import type { TourScreenId } from './tour_registry';
import { TourSeen } from './tour_seen';
import { TourAdvance, type TourStep } from './tour_step';
import './tour.css';

/** A target not laid out yet is measured again this often, this many times more. */
const MEASURE_RETRY_MS = 32;
const MEASURE_RETRIES = 6;
const SCRIM_COLOR = 'rgba(11, 18, 32, 0.851)';

export const TOUR_TEXTS = {
  skip: 'تخطّي',
  next: 'التالي',
  done: 'تمّ',
} as const;

/**
 * Wraps a main screen: runs the screen's tour the first time it opens (unless
 * seen), follows a growing step list, and abandons the tour when the screen
 * closes mid-way, so it shows again next time.
 */
export function TourScope({
  screenId,
  steps,
  children,
  className,
  startAfter,
}: {
  screenId: TourScreenId;
  steps: readonly TourStep[];
  children?: ReactNode;
  className?: string;
  /** The tour starts only once this settles (a sheet the screen opens first is answered). */
  startAfter?: Promise<unknown>;
}) {
  const controller = TourController.instance;
  const state = useTourState(controller);
  const stepsRef = useRef(steps);
  useLayoutEffect(() => {
    stepsRef.current = steps;
  });

  const startTried = useRef(false);
  useEffect(() => {
    if (startTried.current) return;
    startTried.current = true;
    if (stepsRef.current.length === 0) return;
    let shown = true;
    let answered = false;
    const ready = startAfter ?? Promise.resolve();
    void ready
      .then(() => TourSeen.isSeen(screenId))
      .then((seen) => {
        answered = true;
        // The steps may have changed while the flag was read.
        if (shown && !seen) controller.start(screenId, stepsRef.current);
      });
    return () => {
      shown = false;
      // A mount that went away before the answer has not used its try.
      if (!answered) startTried.current = false;
    };
  }, [controller, screenId, startAfter]);

  useEffect(
    () => () => {
      if (controller.isActive && controller.screenId === screenId) controller.abandon();
    },
    [controller, screenId],
  );

  const ownTour = state.steps.length > 0 && state.screenId === screenId;
  const runningCount = state.steps.length;
  useEffect(() => {
    if (ownTour && steps.length !== runningCount) controller.syncSteps(stepsRef.current);
  });

  // Over (done, skipped or left): what the tour scrolled goes back.
  const wasOwn = useRef(false);
  useEffect(() => {
    if (wasOwn.current && !ownTour) restoreRevealedScroll();
    wasOwn.current = ownTour;
  }, [ownTour]);

  const onNext = useCallback(() => controller.next(), [controller]);
  const onSkip = useCallback(() => controller.skip(), [controller]);
  const current = ownTour ? state.steps[state.index] : undefined;

  return (
    <div className={className ? `tour-scope ${className}` : 'tour-scope'} data-tour-screen={screenId}>
      {children}
      {current ? (
        <TourLayer
          step={current}
          index={state.index}
          total={state.steps.length}
          isLast={state.index >= state.steps.length - 1}
          onNext={onNext}
          onSkip={onSkip}
        />
      ) : null}
    </div>
  );
}

interface LayerGeometry {
  readonly rect: TourRect | null;
  readonly width: number;
  readonly height: number;
}

function measureTarget(layer: HTMLElement | null, key: TourKey): LayerGeometry | null {
  const element = key.element;
  if (!layer || !element || !element.isConnected) return null;
  const target = element.getBoundingClientRect();
  if (target.width === 0 && target.height === 0) return null;
  const box = layer.getBoundingClientRect();
  return {
    rect: { left: target.left - box.left, top: target.top - box.top, width: target.width, height: target.height },
    width: box.width,
    height: box.height,
  };
}

function sameGeometry(a: LayerGeometry, b: LayerGeometry): boolean {
  return sameRect(a.rect, b.rect) && a.width === b.width && a.height === b.height;
}

const NO_GEOMETRY: LayerGeometry = { rect: null, width: 0, height: 0 };

function TourLayer({
  step,
  index,
  total,
  isLast,
  onNext,
  onSkip,
}: {
  step: TourStep;
  index: number;
  total: number;
  isLast: boolean;
  onNext: () => void;
  onSkip: () => void;
}) {
  const layerRef = useRef<HTMLDivElement>(null);
  const [geometry, setGeometry] = useState<LayerGeometry>(NO_GEOMETRY);
  const key = step.targetKey;

  // Measured again only when the target changes, or when the steps grew (the
  // rows the targets sit in have arrived): consecutive steps on one key keep
  // their spotlight in place.
  useEffect(() => {
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let attempts = 0;
    let revealed = false;
    setGeometry(NO_GEOMETRY);

    const attempt = async (): Promise<void> => {
      const element = key.element;
      if (element && element.isConnected && !revealed) {
        revealed = true;
        await revealInScrollParents(element, { isCancelled: () => cancelled });
        if (cancelled) return;
      }
      const found = measureTarget(layerRef.current, key);
      if (found) {
        setGeometry((old) => (sameGeometry(old, found) ? old : found));
        return;
      }
      if (attempts < MEASURE_RETRIES) {
        attempts += 1;
        timer = setTimeout(() => void attempt(), MEASURE_RETRY_MS);
      }
    };
    void attempt();

    // A turned phone, a scrolled page or the end of a page's slide-in moves
    // the target (a sliding page also holds the fixed layer): follow it.
    // Measured a frame later, once the page has dropped its finished animation.
    let frame = 0;
    const follow = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        const found = measureTarget(layerRef.current, key);
        if (found) setGeometry((old) => (sameGeometry(old, found) ? old : found));
      });
    };
    const moves = ['resize', 'scroll', 'animationend', 'transitionend'] as const;
    for (const type of moves) window.addEventListener(type, follow, { capture: true, passive: true });
    return () => {
      cancelled = true;
      if (timer !== undefined) clearTimeout(timer);
      if (frame !== 0) cancelAnimationFrame(frame);
      for (const type of moves) window.removeEventListener(type, follow, { capture: true });
    };
  }, [key, total]);

  const spot = geometry.rect ? inflateRect(geometry.rect, SPOTLIGHT_PADDING) : null;
  const onHoleTap = step.advance === TourAdvance.tapTarget ? onNext : undefined;

  return (
    <div
      ref={layerRef}
      className="tour-layer"
      data-spotlight={spot ? 'on' : 'off'}
      // Nothing under the tour may react to its taps.
      onClick={stopEvent}
    >
      <SpotlightPainter spot={spot} onTap={onNext} />
      {spot ? (
        <div
          className="tour-hole"
          data-advance={step.advance}
          style={{ left: spot.left, top: spot.top, width: spot.width, height: spot.height, borderRadius: SPOTLIGHT_RADIUS }}
          onClick={onHoleTap}
        />
      ) : null}
      <TourBubble
        step={step}
        index={index}
        total={total}
        isLast={isLast}
        onNext={onNext}
        onSkip={onSkip}
        screenWidth={geometry.width}
        screenHeight={geometry.height}
        spot={spot}
      />
    </div>
  );
}

function stopEvent(event: MouseEvent): void {
  event.stopPropagation();
}

/** The scrim with the spotlight cut out; repaints only when the spotlight moves. */
const SpotlightPainter = memo(
  function SpotlightPainter({ spot, onTap }: { spot: TourRect | null; onTap: () => void }) {
    const maskId = `tour-mask-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
    return (
      <svg className="tour-scrim" width="100%" height="100%" aria-hidden="true" onClick={onTap}>
        <defs>
          <mask id={maskId} maskUnits="userSpaceOnUse" x="0" y="0" width="100%" height="100%">
            <rect x="0" y="0" width="100%" height="100%" fill="white" />
            {spot ? (
              <rect
                className="tour-scrim__cutout"
                x={spot.left}
                y={spot.top}
                width={Math.max(0, spot.width)}
                height={Math.max(0, spot.height)}
                rx={SPOTLIGHT_RADIUS}
                ry={SPOTLIGHT_RADIUS}
                fill="black"
              />
            ) : null}
          </mask>
        </defs>
        <rect x="0" y="0" width="100%" height="100%" fill={SCRIM_COLOR} mask={`url(#${maskId})`} />
      </svg>
    );
  },
  (a, b) => a.onTap === b.onTap && sameRect(a.spot, b.spot),
);

function TourBubble({
  step,
  index,
  total,
  isLast,
  onNext,
  onSkip,
  screenWidth,
  screenHeight,
  spot,
}: {
  step: TourStep;
  index: number;
  total: number;
  isLast: boolean;
  onNext: () => void;
  onSkip: () => void;
  screenWidth: number;
  screenHeight: number;
  spot: TourRect | null;
}) {
  // Re-render the counter when the numeral style changes.
  useNumeralStyle();
  // Its height (known after the first layout) keeps the bubble whole on the screen.
  const bubbleRef = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    setHeight(bubbleRef.current?.offsetHeight ?? 0);
  }, [step, total, isLast, screenWidth]);
  const placement = placeBubble(screenWidth, screenHeight, spot, height);
  let style: CSSProperties;
  let arrow: ReactNode = null;
  switch (placement.kind) {
    case 'centered':
      style = {};
      break;
    case 'below':
      style = { width: placement.width, left: placement.left, top: placement.top };
      if (placement.arrowX !== null) arrow = <span className="tour-bubble__arrow tour-bubble__arrow--top" style={{ left: placement.arrowX }} />;
      break;
    case 'above':
      style = { width: placement.width, left: placement.left, bottom: placement.bottom };
      if (placement.arrowX !== null) arrow = <span className="tour-bubble__arrow tour-bubble__arrow--bottom" style={{ left: placement.arrowX }} />;
      break;
  }
  return (
    <div
      ref={bubbleRef}
      className={`tour-bubble tour-bubble--${placement.kind}`}
      style={style}
      role="dialog"
      aria-modal="true"
      aria-label={step.text}
      data-placement={placement.kind}
    >
      {arrow}
      <div className="tour-bubble__body">
        <SvgIcon icon={step.icon} size={20} color="var(--accent, #22d3ee)" className="tour-bubble__icon" />
        <p className="tour-bubble__text">{step.text}</p>
      </div>
      <div className="tour-bubble__controls">
        <span className="tour-bubble__counter" dir="ltr">
          {`${count(index + 1)} / ${count(total)}`}
        </span>
        <span className="tour-bubble__space" />
        <button type="button" className="tour-bubble__skip" onClick={onSkip}>
          {TOUR_TEXTS.skip}
        </button>
        <button type="button" className="tour-bubble__next" onClick={onNext}>
          {isLast ? TOUR_TEXTS.done : TOUR_TEXTS.next}
        </button>
      </div>
    </div>
  );
}
