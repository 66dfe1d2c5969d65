import type { AppLifecycle } from './types';

/** Resumes only when a test says so. */
export class TestLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();
  private readonly onlineListeners = new Set<() => void>();

  onOnline(listener: () => void): () => void {
    const entry = () => listener();
    this.onlineListeners.add(entry);
    return () => this.onlineListeners.delete(entry);
  }

  /** The network connection comes back. */
  goOnline(): void {
    for (const listener of [...this.onlineListeners]) listener();
  }

  onResumed(listener: () => void): () => void {
    // A wrapper, so one listener added twice is called twice, as on the web.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
