/*
 * Counts uninstall requests and answers each with `answer`, false unless changed.
 */
import type { Uninstaller } from './types';

export class TestUninstaller implements Uninstaller {
  answer = false;
  requests = 0;

  async requestUninstall(): Promise<boolean> {
    this.requests += 1;
    return this.answer;
  }
}
