import {
  createContext,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useKeyboardInset } from '../use_keyboard_inset';
import { useNotifier } from '../../reactive/use_notifier';
import { ValueNotifier } from '../../reactive/value_notifier';
import { pushBackEntry } from './back_stack';

export type SheetClose<T> = (result?: T) => void;

export interface BottomSheetOptions {
  /** A tap on the scrim, the back gesture and a swipe down close it with no result; true unless set. */
  dismissible?: boolean;
  /** The spoken name of the sheet. */
  label?: string;
}

interface SheetEntry {
  id: number;
  render: (close: SheetClose<unknown>) => ReactNode;
  close: SheetClose<unknown>;
  options: BottomSheetOptions;
  closing: boolean;
}

const sheets = new ValueNotifier<readonly SheetEntry[]>([]);
let nextId = 1;
let hostsMounted = 0;

/** How long a closing sheet keeps sliding down before it leaves the tree. */
const sheetExitMs = 180;

/**
 * Shows a modal bottom sheet and resolves with what it closes with, or with
 * undefined when it is dismissed. Needs one BottomSheetHost in the tree.
 */
export function showBottomSheet<T>(render: (close: SheetClose<T>) => ReactNode, options: BottomSheetOptions = {}): Promise<T | undefined> {
  if (hostsMounted === 0) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const close: SheetClose<unknown> = (result) => {
      if (done) return;
      done = true;
      removeBackEntry();
      sheets.value = sheets.value.map((s) => (s.id === id ? { ...s, closing: true } : s));
      setTimeout(() => {
        sheets.value = sheets.value.filter((s) => s.id !== id);
      }, sheetExitMs);
      resolve(result as T | undefined);
    };
    const removeBackEntry = pushBackEntry({
      onBack: () => {
        if (options.dismissible !== false) close(undefined);
      },
    });
    const entry: SheetEntry = { id, render: render as (close: SheetClose<unknown>) => ReactNode, close, options, closing: false };
    sheets.value = [...sheets.value, entry];
  });
}

/** Whether a sheet is still on the screen (closing ones included). */
export function anySheetShown(): boolean {
  return sheets.value.length > 0;
}

/** Calls the listener whenever a sheet opens, starts closing or is gone. */
export function onSheetsChanged(listener: () => void): () => void {
  return sheets.addListener(listener);
}

/** Closes every open sheet with no result (a restart of the root, a sign-out). */
export function closeAllSheets(): void {
  for (const sheet of sheets.value) sheet.close(undefined);
}

const SheetContext = createContext<SheetClose<unknown> | null>(null);

/** The close function of the sheet the caller is rendered in. */
export function useSheetClose<T>(): SheetClose<T> {
  const close = useContext(SheetContext);
  if (!close) throw new Error('useSheetClose outside a bottom sheet');
  return close as SheetClose<T>;
}

function SheetFrame({ entry }: { entry: SheetEntry }) {
  const dismissible = entry.options.dismissible !== false;
  const drag = useRef<{ startY: number; dy: number } | null>(null);
  const [dragY, setDragY] = useState(0);
  const panel = useRef<HTMLDivElement>(null);
  const overflowing = useOverflowing(panel);

  function onPointerDown(e: ReactPointerEvent<HTMLDivElement>) {
    if (!dismissible) return;
    drag.current = { startY: e.clientY, dy: 0 };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  }
  function onPointerMove(e: ReactPointerEvent<HTMLDivElement>) {
    if (!drag.current) return;
    drag.current.dy = Math.max(0, e.clientY - drag.current.startY);
    setDragY(drag.current.dy);
  }
  function onPointerUp() {
    const dy = drag.current?.dy ?? 0;
    drag.current = null;
    setDragY(0);
    if (dy > 80) entry.close(undefined);
  }

  return (
    <div className="sheet-layer" data-closing={entry.closing || undefined}>
      <div
        className="sheet-scrim"
        data-testid="sheet-scrim"
        onClick={() => {
          if (dismissible) entry.close(undefined);
        }}
      />
      <div
        ref={panel}
        className="sheet-panel"
        data-overflowing={overflowing || undefined}
        role="dialog"
        aria-modal="true"
        aria-label={entry.options.label}
        style={dragY > 0 ? { transform: `translateY(${dragY}px)`, transition: 'none' } : undefined}
        onKeyDown={(e) => {
          if (e.key === 'Escape' && dismissible) entry.close(undefined);
        }}
      >
        <div
          className="sheet-grip"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        >
          <span />
        </div>
        <SheetContext.Provider value={entry.close}>{entry.render(entry.close)}</SheetContext.Provider>
      </div>
    </div>
  );
}

/**
 * Whether the panel's content is taller than the room it has (a short screen,
 * the keyboard open): its answering row is then kept in view while the rest scrolls.
 */
function useOverflowing(panel: { current: HTMLElement | null }): boolean {
  const [overflowing, setOverflowing] = useState(false);
  useLayoutEffect(() => {
    const el = panel.current;
    if (!el) return;
    const measure = () => setOverflowing(el.scrollHeight > el.clientHeight + 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    for (const child of el.children) observer.observe(child);
    return () => observer.disconnect();
  }, [panel]);
  return overflowing;
}

/** Mount once near the root: draws the open sheets above everything else, clear of the keyboard. */
export function BottomSheetHost() {
  const open = useNotifier(sheets);
  const keyboardInset = useKeyboardInset();
  useEffect(() => {
    hostsMounted++;
    return () => {
      hostsMounted--;
    };
  }, []);
  useEffect(() => {
    const shown = open.some((s) => !s.closing);
    document.body.classList.toggle('sheet-open', shown);
  }, [open]);
  if (open.length === 0) return null;
  return (
    <div className="sheet-host" style={{ ['--keyboard-inset' as string]: `${keyboardInset}px` }}>
      {open.map((entry) => (
        <SheetFrame key={entry.id} entry={entry} />
      ))}
    </div>
  );
}
