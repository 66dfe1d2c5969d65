/*
 * Checks that a request following six seconds of blocked event loop, after an earlier request has
 * left an idle connection, still gets its answer.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeOpened, open, session } from './raw_http';

afterAll(closeOpened);

describe('idle connections', () => {
  it('answer a request sent after the server was held busy past the usual idle time', async () => {
    const b = await open();
    const s = await session(b);
    const user = () => fetch(`${b.url}/auth/v1/user`, { headers: { apikey: b.anonKey, Authorization: `Bearer ${s.token}` } });
    // Reading the body to its end lets fetch keep the connection for reuse.
    await (await user()).text();
    // A long statement of the embedded engine holds this thread just so.
    const until = Date.now() + 6000;
    while (Date.now() < until) {
      // busy
    }
    expect((await user()).status).toBe(200);
  }, 30_000);
});
