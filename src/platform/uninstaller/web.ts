import type { Uninstaller } from './types';

/** A web app cannot uninstall itself; the caller goes on without it. */
export function createWebUninstaller(): Uninstaller {
  return { requestUninstall: async () => false } satisfies Uninstaller;
}
