import type { CrashInfo, CrashReport, CrashReporter } from './types';
import { buildCrashReport } from './report';

export interface RecordedCrash extends CrashReport {
  /** The error object as it was handed in. */
  error: unknown;
}

/** Keeps reports in `reports`; set `initError` to make `init` fail. */
export class TestCrashReporter implements CrashReporter {
  readonly reports: RecordedCrash[] = [];
  initialized = false;
  collectionEnabled = true;
  initError: Error | null = null;

  constructor(private readonly now: () => Date = () => new Date()) {}

  async init(): Promise<void> {
    if (this.initError) throw this.initError;
    this.initialized = true;
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
  }

  async recordError(error: unknown, info: CrashInfo = {}): Promise<void> {
    if (!this.collectionEnabled) return;
    this.reports.push({ ...buildCrashReport(error, info, this.now(), null), error });
  }
}
