// A single observable value: app-wide controllers hold these, screens read
// them with useNotifier.

export type Listener = () => void;

export interface Listenable {
  addListener(listener: Listener): () => void;
}

export class ValueNotifier<T> implements Listenable {
  private _value: T;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  /** Notifies only when the value changed (by ===). */
  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }

  /** Sets and notifies even when the value is unchanged. */
  setAndNotify(next: T): void {
    this._value = next;
    this.notifyListeners();
  }

  /** Returns the function that removes the listener. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
