import { RateLimiter } from './rate_limit';

const HOUR_MS = 3600_000;

/** The requests a server counts per address. */
export type CountKind = 'signUp' | 'codeTry' | 'recoveryRequest' | 'crashReport';

/** What each count allows. */
export interface CountLimits {
  signUpsPerHour: number;
  codeTriesPerHour: number;
  recoveryRequestsPerHour: number;
  crashReportsPerMinute: number;
  crashReportsPerMinuteInAll: number;
}

/**
 * A server's counts of its callers' requests. `take` counts one request of
 * `kind` from `address` when the limit allows it and answers 0, else answers
 * the seconds until one is allowed. A server of several processes keeps one
 * set for all of them, so a caller cannot multiply its tries by the processes.
 */
export interface Counts {
  take(kind: CountKind, address: string): number | Promise<number>;
}

/** Counts kept in this process. */
export function localCounts(limits: CountLimits): Counts {
  const perAddress: Record<Exclude<CountKind, 'crashReport'>, RateLimiter> = {
    signUp: new RateLimiter(limits.signUpsPerHour, HOUR_MS),
    codeTry: new RateLimiter(limits.codeTriesPerHour, HOUR_MS),
    recoveryRequest: new RateLimiter(limits.recoveryRequestsPerHour, HOUR_MS),
  };
  const crashReports = new RateLimiter(limits.crashReportsPerMinute, 60_000);
  // All addresses together, so that one burst cannot push out every stored report.
  const allCrashReports = new RateLimiter(limits.crashReportsPerMinuteInAll, 60_000);
  return {
    take(kind, address) {
      if (kind === 'crashReport') {
        if (crashReports.exhausted(address)) return crashReports.retryAfterSeconds(address);
        if (allCrashReports.exhausted('')) return allCrashReports.retryAfterSeconds('');
        crashReports.record(address);
        allCrashReports.record('');
        return 0;
      }
      const limiter = perAddress[kind];
      return limiter.take(address) ? 0 : limiter.retryAfterSeconds(address);
    },
  };
}
