/*
 * Starts three backends at once on one fresh data folder, prints how many migrations the first one
 * sees, then closes all three.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../server.js';
const dir = mkdtempSync(join(tmpdir(), 'shared-'));
const all = await Promise.all([0, 1, 2].map(() => startBackend({ port: 0, dataDir: dir })));
console.log('started', all.length, await all[0]!.admin.sql('select count(*)::int n from local_backend.migrations'));
await Promise.all(all.map((b) => b.close()));
