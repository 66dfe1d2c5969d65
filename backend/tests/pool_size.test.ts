/*
 * Checks that startBackend rejects pool sizes such as 0, -1, 2.5 or a word, given through
 * BACKEND_POOL_SIZE or, for 0, through the options.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startBackend } from '../server';
import { fixtureSql } from './helpers';

describe('the PostgreSQL pool size', () => {
  // Puts the variable back, so a stubbed size does not reach the next test.
  afterEach(() => vi.unstubAllEnvs());

  it.each(['0', '-1', '2.5', 'many'])('refuses BACKEND_POOL_SIZE=%s before opening anything', async (value) => {
    vi.stubEnv('BACKEND_POOL_SIZE', value);
    await expect(startBackend({ port: 0, dataDir: 'memory', sql: fixtureSql })).rejects.toThrow(/pool size is not a count of connections/);
  });

  it('refuses a count given in the options the same way', async () => {
    await expect(startBackend({ port: 0, dataDir: 'memory', sql: fixtureSql, postgresPoolSize: 0 })).rejects.toThrow(/pool size/);
  });
});
