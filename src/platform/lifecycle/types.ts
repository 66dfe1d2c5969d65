export interface AppLifecycle {
  /** Calls the listener whenever the app returns to the foreground; returns the remover. */
  onResumed(listener: () => void): () => void;
}
