export interface CrashInfo {
  reason?: string;
  fatal?: boolean;
}

/** The report as the crash endpoint receives it. */
export interface CrashReport {
  fatal: boolean;
  reason: string | null;
  message: string;
  stack: string | null;
  /** ISO 8601, UTC. */
  time: string;
  build: string | null;
}

export interface CrashReporter {
  /** Prepares the reporter; rejects when it cannot work (the app then starts without crash handlers). */
  init(): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
  /** Never rejects: a report that cannot be sent is dropped. */
  recordError(error: unknown, info?: CrashInfo): Promise<void>;
}
