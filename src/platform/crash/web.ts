import type { CrashInfo, CrashReporter } from './types';
import { buildCrashReport } from './report';

export interface WebCrashReporterOptions {
  endpoint: string;
  build: string | null;
  now?: () => Date;
  fetch?: typeof globalThis.fetch;
  /** A report that gets no answer in this time is given up. */
  timeoutMs?: number;
}

/** Posts each report as JSON to the crash endpoint; the local backend stores them. */
export function createWebCrashReporter(options: WebCrashReporterOptions): CrashReporter {
  const now = options.now ?? (() => new Date());
  const timeoutMs = options.timeoutMs ?? 10_000;
  let enabled = true;

  async function send(error: unknown, info: CrashInfo): Promise<void> {
    const report = buildCrashReport(error, info, now(), options.build);
    const post = options.fetch ?? globalThis.fetch;
    const response = await post(options.endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(report),
      // A fatal report is often sent as the page goes away.
      keepalive: true,
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!response.ok) throw new Error(`the crash endpoint answered ${response.status}`);
  }

  return {
    init: async () => {
      if (!options.endpoint) throw new Error('no crash endpoint is configured');
    },
    setCollectionEnabled: async (value) => {
      enabled = value;
    },
    recordError: async (error, info = {}) => {
      if (!enabled) return;
      try {
        await send(error, info);
      } catch (failure) {
        // Reporting must never become a new error for the caller, nor a report of its own.
        console.warn('crash report not sent:', failure);
      }
    },
  } satisfies CrashReporter;
}
