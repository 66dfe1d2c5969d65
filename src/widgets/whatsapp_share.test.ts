/*
 * Checks the result and the failure message of openWhatsApp against a test platform, whose
 * launcher decides what can open, and a mocked snackbar that collects the texts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, setPlatform, type TestLauncher } from '../platform';
import { openWhatsApp, whatsappOpenFailedText } from './whatsapp_share';

/**
 * Mock factories are lifted above the imports, so the array they use must be hoisted too.
 */
const snacks = vi.hoisted(() => ({ shown: [] as string[] }));
vi.mock('./snackbar', () => ({ showAppSnack: (text: string) => snacks.shown.push(text) }));

let launcher: TestLauncher;

beforeEach(() => {
  const p = createTestPlatform();
  setPlatform(p);
  launcher = p.launcher;
  // Emptied in place, because the mock keeps pushing into this same array.
  snacks.shown.length = 0;
});

describe('openWhatsApp', () => {
  it('says nothing when the chat opened', async () => {
    launcher.installedPackages.add('com.whatsapp');
    await expect(openWhatsApp('طلبية', { phone: '07701234567' })).resolves.toBe(true);
    expect(snacks.shown).toEqual([]);
  });

  it('tells the user when even the link cannot open, unless the screen is gone', async () => {
    launcher.openableSchemes.clear();
    await expect(openWhatsApp('طلبية')).resolves.toBe(false);
    expect(snacks.shown).toEqual([whatsappOpenFailedText]);
    // Fails again, but the count stays at the one message from the first call.
    await openWhatsApp('طلبية', { isMounted: () => false });
    expect(snacks.shown).toHaveLength(1);
  });
});
