import type { Documents } from './types';
import { joinPath } from './web';

/** Fixed directories; give real temporary folders when a test writes files through the Node engine. */
export class TestDocuments implements Documents {
  constructor(
    public documentsPath = '/documents',
    public temporaryPath = '/tmp',
  ) {}

  async directory(): Promise<string> {
    return this.documentsPath;
  }

  async temporaryDirectory(): Promise<string> {
    return this.temporaryPath;
  }

  join(directory: string, name: string): string {
    return joinPath(directory, name);
  }
}
