import { useSyncExternalStore } from 'react';
import type { Listener } from '../reactive/value_notifier';
import type { TourStep } from './tour_step';
import { TourSeen } from './tour_seen';

export interface TourState {
  readonly steps: readonly TourStep[];
  readonly index: number;
  readonly screenId: string | null;
}

const IDLE: TourState = Object.freeze({ steps: Object.freeze([]) as readonly TourStep[], index: 0, screenId: null });

/** Runs at most one tour at a time, for the whole app. */
export class TourController {
  private static _instance: TourController | null = null;

  static get instance(): TourController {
    TourController._instance ??= new TourController();
    return TourController._instance;
  }

  private _state: TourState = IDLE;
  private readonly listeners = new Set<Listener>();

  /** An immutable snapshot, replaced on every change. */
  get state(): TourState {
    return this._state;
  }

  get steps(): readonly TourStep[] {
    return this._state.steps;
  }

  get index(): number {
    return this._state.index;
  }

  get screenId(): string | null {
    return this._state.screenId;
  }

  get isActive(): boolean {
    return this._state.steps.length > 0;
  }

  get isLast(): boolean {
    const { steps, index } = this._state;
    return steps.length > 0 && index >= steps.length - 1;
  }

  get current(): TourStep | null {
    return this._state.steps[this._state.index] ?? null;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Ignored with no steps or while another tour runs. */
  start(screenId: string, steps: readonly TourStep[]): void {
    if (steps.length === 0 || this.isActive) return;
    this.set({ steps: Object.freeze([...steps]), index: 0, screenId });
  }

  /** Moves on; on the last step ends the tour as seen. */
  next(): void {
    if (!this.isActive) return;
    if (this.isLast) {
      this.skip();
      return;
    }
    this.set({ ...this._state, index: this._state.index + 1 });
  }

  /** Ends the tour and marks its screen seen (finished or skipped alike). */
  skip(): void {
    const screenId = this._state.screenId;
    this.set(IDLE);
    if (screenId !== null) void TourSeen.markSeen(screenId);
  }

  /** Ends the tour without marking it seen: it shows again next time. */
  abandon(): void {
    if (!this.isActive) return;
    this.set(IDLE);
  }

  /**
   * Takes a screen's new step list while keeping the place; only a change in
   * the number of steps replaces them.
   */
  syncSteps(steps: readonly TourStep[]): void {
    if (!this.isActive || steps.length === 0) return;
    if (steps.length === this._state.steps.length) return;
    if (this._state.index >= steps.length) return;
    this.set({ ...this._state, steps: Object.freeze([...steps]) });
  }

  private set(next: TourState): void {
    this._state = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Tests only: a fresh controller. */
  static resetForTesting(): void {
    TourController._instance = null;
  }
}

/** The running tour's state; re-renders on every change of the controller. */
export function useTourState(controller: TourController = TourController.instance): TourState {
  return useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.state,
    () => controller.state,
  );
}
