import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Node by default; component tests opt into happy-dom with a
// `// @vitest-environment happy-dom` first line or by living in *.dom.test.tsx.
// Several suites often share one machine while developing; CI takes every core.
const maxWorkers = process.env.VITEST_MAX_WORKERS ? Number(process.env.VITEST_MAX_WORKERS) : process.env.CI ? undefined : 4;

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'node',
    exclude: ['node_modules', 'dist', 'e2e'],
    setupFiles: ['src/test_setup.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
    pool: 'forks',
    ...(maxWorkers ? { maxWorkers } : {}),
    // Tests of calendar days (*.tz.test.ts) run once more in each of two zones
    // set for the whole test process, east and west of UTC.
    projects: [
      { extends: true, test: { name: 'unit', include: ['src/**/*.test.{ts,tsx}', 'backend/**/*.test.ts', 'scripts/**/*.test.ts'] } },
      ...['Asia/Baghdad', 'America/Sao_Paulo'].map((zone) => ({
        extends: true as const,
        test: { name: `tz ${zone}`, include: ['src/**/*.tz.test.ts'], env: { TZ: zone } },
      })),
    ],
  },
});
