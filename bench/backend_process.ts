// The local backend in a process of its own, as it is deployed, so that a
// benchmark's clients do not share its thread. Its settings come from the
// environment (DATABASE_URL, BACKEND_POOL_SIZE, BACKEND_JWT_SECRET,
// BACKEND_DATA_DIR); it prints its address, then serves until SIGTERM.
import { startBackend } from '../backend/server.js';

const backend = await startBackend({ port: 0, log: process.env.BENCH_LOG === '1' });
process.stdout.write(`${backend.url}\n`);
process.once('SIGTERM', () => {
  void backend.close().finally(() => process.exit(0));
});
