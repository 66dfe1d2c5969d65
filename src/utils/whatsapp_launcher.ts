import { platform, PlatformError } from '../platform';

/** The business edition first, then the ordinary one. */
const whatsappPackages = ['com.whatsapp.w4b', 'com.whatsapp'] as const;

/** The public click-to-chat link; the number and "?text=" follow it. */
const defaultWhatsappWebBase = 'https://wa.me/';

/** Western digits only; a leading 0 of a local number becomes 964. Other digit sets are dropped. */
export function iraqiPhoneToInternational(phone: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  return digits.startsWith('0') ? `964${digits.slice(1)}` : digits;
}

export function whatsappQuery(text: string, phone?: string): string {
  const number = phone === undefined ? '' : iraqiPhoneToInternational(phone);
  const parts: string[] = [];
  if (number !== '') parts.push(`phone=${number}`);
  parts.push(`text=${encodeURIComponent(text)}`);
  return parts.join('&');
}

export interface LaunchWhatsAppOptions {
  phone?: string;
  webBase?: string;
}

/**
 * Hands the text (and the chat's number) to WhatsApp, else to the web link.
 * Resolves true when something opened; telling the user otherwise is the caller's part.
 */
export async function launchWhatsApp(text: string, { phone, webBase = defaultWhatsappWebBase }: LaunchWhatsAppOptions = {}): Promise<boolean> {
  const launcher = platform().launcher;
  const uri = `whatsapp://send?${whatsappQuery(text, phone)}`;
  for (const pkg of whatsappPackages) {
    try {
      if (await launcher.launchIntent({ package: pkg, uri })) return true;
    } catch (error) {
      // A refused system call means this edition is not usable; anything else is our fault.
      if (!(error instanceof PlatformError)) throw error;
    }
  }
  const number = phone === undefined ? '' : iraqiPhoneToInternational(phone);
  return launcher.launch(`${webBase}${number}?text=${encodeURIComponent(text)}`);
}
