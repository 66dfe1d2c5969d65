/*
 * Turns any thrown value into a plain report that can be sent as JSON. The value is first reduced
 * to a message and a stack, then both texts are clipped, and absent details become null or false
 * so that every key is present.
 */
import type { CrashInfo, CrashReport } from './types';

// Keeps a report well under the 64 KiB a keep-alive request may carry.
const maxTextLength = 16_000;

function clip(text: string): string {
  return text.length > maxTextLength ? `${text.slice(0, maxTextLength)}…` : text;
}

function describe(error: unknown): { message: string; stack: string | null } {
  if (error instanceof Error) {
    const message = error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message;
    return { message, stack: error.stack ?? null };
  }
  if (typeof error === 'string') return { message: error, stack: null };
  try {
    // JSON.stringify gives undefined for undefined, functions and symbols, and throws on cycles
    // and BigInt; String covers both.
    return { message: JSON.stringify(error) ?? String(error), stack: null };
  } catch {
    return { message: String(error), stack: null };
  }
}

export function buildCrashReport(error: unknown, info: CrashInfo, time: Date, build: string | null): CrashReport {
  const { message, stack } = describe(error);
  return {
    fatal: info.fatal ?? false,
    reason: info.reason ?? null,
    message: clip(message),
    stack: stack === null ? null : clip(stack),
    time: time.toISOString(),
    build,
  };
}
