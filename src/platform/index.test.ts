/*
 * Checks that platform() hands out the installed platform and that its test doubles can be driven
 * and read through the object the test holds. The first test installs nothing itself and relies on
 * the test platform being in place already; the second installs its own.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform, platform, setPlatform, testPlatform, type SecureStorage } from './index';

describe('platform registry', () => {
  it('test files start on the test platform, whose doubles record what the app did', async () => {
    const p = testPlatform();
    expect(platform()).toBe(p);
    // Month 4 is May. The crash report below carries this time, so the crash double takes its time
    // from this clock.
    p.clock.set(Date.UTC(2026, 4, 2, 10, 0, 0));
    await platform().crash.recordError(new Error('boom'), { reason: 'main: local session restore failed' });
    expect(p.crash.reports).toMatchObject([
      { message: 'boom', reason: 'main: local session restore failed', fatal: false, time: '2026-05-02T10:00:00.000Z' },
    ]);
  });

  it('overrides replace single doubles and leave the rest in place', async () => {
    // Only write fails; read and delete still succeed.
    const refusing: SecureStorage = {
      read: async () => null,
      write: () => Promise.reject(new Error('keystore unavailable')),
      delete: async () => undefined,
    };
    const p = createTestPlatform({ secureStorage: refusing });
    setPlatform(p);
    await expect(platform().secureStorage.write('k', 'v')).rejects.toThrow('keystore unavailable');
    p.http.serveJson('https://example.test/version', { buildNumber: 60 });
    await expect(platform().http.getJson('https://example.test/version', { connectTimeoutMs: 6000, responseTimeoutMs: 6000 })).resolves.toEqual({
      status: 200,
      json: { buildNumber: 60 },
    });
    // Each platform gets its own HTTP double, so routes served on one do not show up on another.
    expect(createTestPlatform().http).not.toBe(p.http);
  });
});
