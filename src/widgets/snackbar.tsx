import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useNotifier } from '../reactive/use_notifier';
import { ValueNotifier } from '../reactive/value_notifier';

const snackDurationMs = 3000;
/** How long a replaced or expired snackbar keeps sliding away. */
export const snackExitMs = 200;

export interface SnackBarData {
  id: number;
  text: string;
  action?: { label: string; onPressed: () => void };
}

interface SnackState {
  current: SnackBarData | null;
  leaving: SnackBarData | null;
}

const state = new ValueNotifier<SnackState>({ current: null, leaving: null });
let hostsMounted = 0;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
let leaveTimer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;

function slideAway(): void {
  const { current } = state.value;
  if (!current) return;
  state.value = { current: null, leaving: current };
  if (leaveTimer) clearTimeout(leaveTimer);
  leaveTimer = setTimeout(() => {
    leaveTimer = null;
    state.value = { ...state.value, leaving: null };
  }, snackExitMs);
}

function show(data: Omit<SnackBarData, 'id'>): void {
  if (hostsMounted === 0) return;
  if (hideTimer) clearTimeout(hideTimer);
  slideAway();
  state.value = { ...state.value, current: { ...data, id: nextId++ } };
  // One timer for the app: whatever shows 3 s after the last request goes away.
  hideTimer = setTimeout(() => {
    hideTimer = null;
    slideAway();
  }, snackDurationMs);
}

export interface SnackOptions {
  /** "تراجع" when an undo action is given without a label. */
  undoLabel?: string;
  onUndo?: () => void;
}

/** A short message at the foot of the screen for 3 seconds; a newer one replaces it at once. */
export function showAppSnack(text: string, { undoLabel, onUndo }: SnackOptions = {}): void {
  show({ text, action: onUndo ? { label: undoLabel ?? 'تراجع', onPressed: onUndo } : undefined });
}

interface Batch {
  count: number;
  timer: ReturnType<typeof setTimeout>;
}

const batches = new Map<string, Batch>();
const countedBatchKey = 'order-remove';

/** Removals less than 3 s apart share one message whose count grows. */
export function showCountedSnack(textForCount: (count: number) => string, onUndo: () => void): void {
  const previous = batches.get(countedBatchKey);
  if (previous) clearTimeout(previous.timer);
  const next = (previous?.count ?? 0) + 1;
  batches.set(countedBatchKey, {
    count: next,
    timer: setTimeout(() => batches.delete(countedBatchKey), snackDurationMs),
  });
  showAppSnack(textForCount(next), { undoLabel: 'تراجع', onUndo });
}

/** Hides the shown snackbar at once (the read-only notice clears the others first). */
export function clearSnackBars(): void {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
  if (leaveTimer) clearTimeout(leaveTimer);
  leaveTimer = null;
  state.value = { current: null, leaving: null };
}

/** For tests: forget timers, batches and the shown message. */
export function resetSnackBarsForTesting(): void {
  clearSnackBars();
  for (const batch of batches.values()) clearTimeout(batch.timer);
  batches.clear();
}

function SnackBarView({ data, leaving }: { data: SnackBarData; leaving: boolean }) {
  return (
    <div className="snackbar" role="status" data-leaving={leaving || undefined}>
      <span className="snackbar-text">{data.text}</span>
      {data.action && (
        <button
          type="button"
          className="snackbar-action"
          onClick={() => {
            data.action?.onPressed();
            if (state.value.current?.id === data.id) {
              if (hideTimer) clearTimeout(hideTimer);
              hideTimer = null;
              slideAway();
            }
          }}
        >
          {data.action.label}
        </button>
      )}
    </div>
  );
}

// The undo bars alive now: a notice stands above them instead of over their undo.
const keptClear = new ValueNotifier<ReadonlySet<HTMLElement>>(new Set());
const clearanceGap = 8;

/** Keeps notices off the element (an undo bar) for as long as it is shown. */
export function useSnackClearance(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    keptClear.value = new Set([...keptClear.value, el]);
    return () => {
      const next = new Set(keptClear.value);
      next.delete(el);
      keptClear.value = next;
    };
  }, [ref]);
}

/** How far the host must rise above its resting place to clear the kept elements it would lie over. */
function liftOver(host: HTMLElement, kept: ReadonlySet<HTMLElement>, currentLift: number): number {
  const shown = host.getBoundingClientRect();
  const restingBottom = shown.bottom + currentLift;
  const restingTop = restingBottom - shown.height;
  let top = Infinity;
  for (const el of kept) {
    const box = el.getBoundingClientRect();
    if (box.height > 0 && box.bottom > restingTop && box.top < restingBottom) top = Math.min(top, box.top);
  }
  return top === Infinity ? 0 : Math.ceil(restingBottom - top + clearanceGap);
}

/** Mount once at the root; without it snackbars are silently not shown. */
export function SnackBarHost() {
  const { current, leaving } = useNotifier(state);
  const kept = useNotifier(keptClear);
  const host = useRef<HTMLDivElement>(null);
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    const el = host.current;
    if (!el || (!current && !leaving)) return;
    const follow = () => setLift((was) => liftOver(el, kept, was));
    follow();
    if (kept.size === 0) return;
    // The bars move with their screen (a sheet closing, the keyboard going): follow them while both show.
    let frame = requestAnimationFrame(function tick() {
      follow();
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [current, leaving, kept]);
  useEffect(() => {
    hostsMounted++;
    return () => {
      hostsMounted--;
      if (hostsMounted === 0) clearSnackBars();
    };
  }, []);
  return (
    <div ref={host} className="snackbar-host" aria-live="polite" style={lift === 0 ? undefined : { transform: `translateY(${-lift}px)` }}>
      {leaving && <SnackBarView key={leaving.id} data={leaving} leaving />}
      {current && <SnackBarView key={current.id} data={current} leaving={false} />}
    </div>
  );
}
