/**
 * A failure of the platform itself (a missing host, a refused system call),
 * as opposed to a fault of the caller. Callers that have a fallback, such as
 * trying the next app package, go on to it on this error only.
 */
export class PlatformError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlatformError';
  }
}
