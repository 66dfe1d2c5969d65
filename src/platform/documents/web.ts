import type { Documents } from './types';

// On the web these are names, not real folders: the database engine keeps
// its files in IndexedDB under these paths.
const webDocumentsDirectory = '/documents';
const webTemporaryDirectory = '/tmp';

export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

export function createWebDocuments(): Documents {
  return {
    directory: async () => webDocumentsDirectory,
    temporaryDirectory: async () => webTemporaryDirectory,
    join: joinPath,
  } satisfies Documents;
}
