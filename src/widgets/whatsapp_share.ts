import { launchWhatsApp } from '../utils/whatsapp_launcher';
import { showAppSnack } from './snackbar';

export const whatsappOpenFailedText = 'تعذّر فتح واتساب — تأكّد من تثبيته على جهازك';

export interface OpenWhatsAppOptions {
  phone?: string;
  /** Whether the calling screen is still shown; the failure message is skipped once it is gone. */
  isMounted?: () => boolean;
}

/** Opens WhatsApp with the text and tells the user when nothing could open. Resolves true when something opened. */
export async function openWhatsApp(text: string, { phone, isMounted }: OpenWhatsAppOptions = {}): Promise<boolean> {
  const opened = await launchWhatsApp(text, phone === undefined ? {} : { phone });
  if (!opened && (isMounted?.() ?? true)) showAppSnack(whatsappOpenFailedText);
  return opened;
}
