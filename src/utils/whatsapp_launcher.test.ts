/*
 * Checks how a message and a phone number become a WhatsApp query, and in which order the places
 * to open it are tried. Each case gets a new test platform, whose launcher is steered through
 * installed packages, openable schemes and per-package errors. Two records are then read back:
 * intentAttempts holds every package tried, launches only what opened. Keeping them apart lets a
 * case prove the order of the fallbacks as well as the final target.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, PlatformError, setPlatform, type TestLauncher } from '../platform';
import { iraqiPhoneToInternational, launchWhatsApp, whatsappQuery } from './whatsapp_launcher';

let launcher: TestLauncher;

// launchWhatsApp looks the launcher up through platform() when it runs, so the one kept here must
// belong to the platform just set; steering another instance would change nothing.
beforeEach(() => {
  const p = createTestPlatform();
  setPlatform(p);
  launcher = p.launcher;
});

describe('the WhatsApp query', () => {
  // '0770 123 4567' first loses its spaces, then its leading 0 becomes 964. A number that already
  // starts with 964 only loses the plus sign and spaces. Arabic-Indic digits fall outside 0-9, so
  // nothing is left of them and the result is empty.
  it.each([
    ['0770 123 4567', '9647701234567'],
    ['07701234567', '9647701234567'],
    ['9647701234567', '9647701234567'],
    ['+964 770 123 4567', '9647701234567'],
    ['٠٧٧٠١٢٣٤٥٦٧', ''],
    ['', ''],
  ])('phone %s is %s internationally', (phone, international) => {
    expect(iraqiPhoneToInternational(phone)).toBe(international);
  });

  // Spaces must come out as %20, not "+", and without a phone the whole "phone=" part is left out,
  // not sent empty.
  it('puts the number first, then the component-encoded text', () => {
    expect(whatsappQuery('مرحبا بك', '0770 123 4567')).toBe(`phone=9647701234567&text=${encodeURIComponent('مرحبا بك')}`);
    expect(whatsappQuery('a b')).toBe('text=a%20b');
  });

  // A raw "&" would end the text parameter right after "5,000 ", so the query is parsed again and
  // compared with the whole original.
  it('carries Arabic text, new lines and "&" intact', () => {
    const text = 'كشف حساب\nالمبلغ: 5,000 & شكراً';
    const query = whatsappQuery(text, '07701234567');
    const params = new URLSearchParams(query);
    expect(params.get('text')).toBe(text);
    expect(params.get('phone')).toBe('9647701234567');
    expect(query).not.toContain('\n');
  });
});

describe('launchWhatsApp', () => {
  const text = 'طلبية & أرز';

  it('tries the business edition first and opens the ordinary one when only it is installed', async () => {
    launcher.installedPackages.add('com.whatsapp');
    await expect(launchWhatsApp(text, { phone: '07701234567' })).resolves.toBe(true);
    expect(launcher.intentAttempts.map((a) => a.package)).toEqual(['com.whatsapp.w4b', 'com.whatsapp']);
    expect(launcher.launches).toEqual([
      { kind: 'intent', package: 'com.whatsapp', uri: `whatsapp://send?phone=9647701234567&text=${encodeURIComponent(text)}` },
    ]);
  });

  it('stops at the business edition when it is installed', async () => {
    launcher.installedPackages.add('com.whatsapp.w4b');
    launcher.installedPackages.add('com.whatsapp');
    await launchWhatsApp(text);
    expect(launcher.launches).toEqual([{ kind: 'intent', package: 'com.whatsapp.w4b', uri: `whatsapp://send?text=${encodeURIComponent(text)}` }]);
  });

  // The error on the first package is caught and the second is not installed, hence two attempts
  // before the link. The link carries the number in its path, not as "phone=".
  it('goes on past a platform error and falls back to the click-to-chat link', async () => {
    launcher.intentErrors.set('com.whatsapp.w4b', new PlatformError('resolve failed'));
    await expect(launchWhatsApp(text, { phone: '0770 123 4567' })).resolves.toBe(true);
    expect(launcher.intentAttempts).toHaveLength(2);
    expect(launcher.launches).toEqual([{ kind: 'uri', uri: `https://wa.me/9647701234567?text=${encodeURIComponent(text)}` }]);
  });

  // A TypeError is not a PlatformError, so the loop rethrows it; the single attempt proves that
  // the ordinary edition was not tried afterwards.
  it('ends with any other error', async () => {
    launcher.intentErrors.set('com.whatsapp.w4b', new TypeError('bug'));
    await expect(launchWhatsApp(text)).rejects.toThrow('bug');
    expect(launcher.intentAttempts).toHaveLength(1);
  });

  // No package is installed and no scheme opens, so the answer of the last launch is what the
  // caller gets.
  it('answers false when even the link cannot open', async () => {
    launcher.openableSchemes.clear();
    await expect(launchWhatsApp(text)).resolves.toBe(false);
  });

  it('opens the link without a number when no phone is given', async () => {
    await launchWhatsApp('hi');
    expect(launcher.launches).toEqual([{ kind: 'uri', uri: 'https://wa.me/?text=hi' }]);
  });
});
