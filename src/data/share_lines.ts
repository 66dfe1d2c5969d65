import { downloadPage, supportPhone } from '../config';

/** The build's settings that the invitations carry. */
export interface InvitationSettings {
  downloadPage: string;
  /** Empty when the build has none. */
  supportPhone: string;
}

const buildSettings: InvitationSettings = { downloadPage, supportPhone };

/** The download and support lines of an invitation; no support line without a number, not one that ends in a colon. */
export function invitationLines(settings: InvitationSettings = buildSettings): { download: string; support: string[] } {
  return {
    download: `حمّل التطبيق: ${settings.downloadPage}`,
    support: settings.supportPhone === '' ? [] : [`واجهتك مشكلة؟ الدعم الفني: ${settings.supportPhone}`],
  };
}
