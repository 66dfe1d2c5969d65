export interface AppLifecycle {
  /** Calls the listener whenever the app returns to the foreground; returns the remover. */
  onResumed(listener: () => void): () => void;
  /** Calls the listener whenever the network connection comes back; returns the remover. */
  onOnline(listener: () => void): () => void;
}
