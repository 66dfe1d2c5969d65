export interface IntentRequest {
  /** The app package that must handle the intent, e.g. "com.whatsapp". */
  package: string;
  /** The intent's data URI. */
  uri: string;
}

export interface Launcher {
  /** Whether something on this device can open the URI. */
  canLaunch(uri: string): Promise<boolean>;
  /** Opens the URI with the system's default handler; false when nothing opened it. */
  launch(uri: string): Promise<boolean>;
  /**
   * Opens the URI in the given app package. False when no activity of that
   * package handles it; rejects with PlatformError when the system call fails.
   */
  launchIntent(request: IntentRequest): Promise<boolean>;
}

/** Schemes the web launcher hands to the browser; anything else (javascript:, data:, file:) is refused. */
export const openableSchemes: readonly string[] = ['https:', 'http:', 'mailto:', 'tel:', 'sms:'];

export function schemeOf(uri: string): string | null {
  try {
    return new URL(uri).protocol.toLowerCase();
  } catch {
    return null;
  }
}
