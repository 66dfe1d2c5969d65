/*
 * Runs the sync benchmark's figures one after another and prints their results as JSON.
 */
import { it } from 'vitest';
import { figures } from '../../../bench/sync.bench';
it('bench', async () => {
  for (const f of figures) console.log(JSON.stringify(await f()));
}, 200000);
