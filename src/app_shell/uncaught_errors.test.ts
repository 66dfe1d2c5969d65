/*
 * Dispatches hand-made rejection events at a private EventTarget wired to the uncaught-error
 * routing, then checks two results that must agree: how many fatal reports the test platform
 * holds, and whether the event's default was prevented.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ReadOnlyWriteBlocked } from '../data/local';
import { InvoiceAlreadyReplacedError } from '../data/ledgers/ordering/receiving';
import { testPlatform } from '../platform';
import { routeUncaughtErrors } from './uncaught_errors';

function rejection(reason: unknown): Event {
  // Without cancelable, preventDefault has no effect and defaultPrevented stays false.
  const event = new Event('unhandledrejection', { cancelable: true });
  Object.assign(event, { reason });
  return event;
}

describe('what nobody handled', () => {
  const target = new EventTarget();
  // Wired once for the whole block: a second call would add fresh listeners, and one rejection
  // would be reported twice.
  routeUncaughtErrors(target as unknown as Window);
  beforeEach(() => {
    testPlatform().crash.reports.length = 0;
  });

  it.each([
    ['a write the read-only guard refused (from a supplier screen, or any other)', new ReadOnlyWriteBlocked('into supplier_transactions'), 0],
    ['a real fault', new TypeError('x is undefined'), 1],
    ['a refusal of another kind, which its screen must handle', new InvoiceAlreadyReplacedError('t1'), 1],
  ])('%s: fatal reports %s', (_what, reason, reports) => {
    const event = rejection(reason);
    target.dispatchEvent(event);
    expect(testPlatform().crash.reports.filter((r) => r.fatal)).toHaveLength(reports);
    expect(event.defaultPrevented).toBe(reports === 0);
  });
});
