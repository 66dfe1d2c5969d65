/*
 * A launcher that opens nothing and answers from sets and maps a test fills beforehand, then keeps
 * records to inspect afterwards.
 */
import { schemeOf, type IntentRequest, type Launcher } from './types';

export type LaunchRecord = { kind: 'uri'; uri: string } | { kind: 'intent'; package: string; uri: string };

/**
 * `installedPackages` handle intents; `openableSchemes` say what `launch`
 * opens; `intentErrors` make an intent to a package reject (a platform error).
 * `launches` records what was actually opened.
 */
export class TestLauncher implements Launcher {
  readonly launches: LaunchRecord[] = [];
  readonly intentAttempts: IntentRequest[] = [];
  installedPackages = new Set<string>();
  openableSchemes = new Set<string>(['https:', 'http:', 'mailto:', 'tel:', 'sms:']);
  readonly intentErrors = new Map<string, Error>();

  async canLaunch(uri: string): Promise<boolean> {
    const scheme = schemeOf(uri);
    return scheme !== null && this.openableSchemes.has(scheme);
  }

  async launch(uri: string): Promise<boolean> {
    if (!(await this.canLaunch(uri))) return false;
    this.launches.push({ kind: 'uri', uri });
    return true;
  }

  async launchIntent(request: IntentRequest): Promise<boolean> {
    // Recorded before any check, so refused and failing intents show up here but not in
    // `launches`. The copy keeps the record intact if the caller later changes its request.
    this.intentAttempts.push({ ...request });
    const error = this.intentErrors.get(request.package);
    // Checked before `installedPackages`, so a configured error wins even for an installed
    // package.
    if (error) throw error;
    if (!this.installedPackages.has(request.package)) return false;
    this.launches.push({ kind: 'intent', package: request.package, uri: request.uri });
    return true;
  }
}
