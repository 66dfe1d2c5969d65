import { buildNumber, downloadEndpoint } from '../../config';
import { platform } from '../../platform';
import { ValueNotifier } from '../../reactive/value_notifier';

/** Asks the download endpoint once per process, until it answers, whether a newer build exists. */
export class UpdateChecker {
  private static _instance: UpdateChecker | null = null;

  static get instance(): UpdateChecker {
    return (UpdateChecker._instance ??= new UpdateChecker());
  }

  /** Starts over, for tests. */
  static resetForTesting(): void {
    UpdateChecker._instance = null;
  }

  /** True once a newer build was announced; it never goes back. */
  readonly updateAvailable = new ValueNotifier(false);
  private succeeded = false;
  private running = false;

  constructor(
    private readonly endpoint: string = downloadEndpoint,
    private readonly ownBuild: number = buildNumber,
  ) {}

  async checkOnce(): Promise<void> {
    if (this.running || this.succeeded) return;
    this.running = true;
    try {
      const { json } = await platform().http.getJson(versionUrl(this.endpoint), {
        connectTimeoutMs: 6000,
        responseTimeoutMs: 6000,
      });
      const announced = readBuildNumber(json);
      if (announced === 'invalid') return;
      this.succeeded = true;
      if (announced !== null && announced > this.ownBuild) this.updateAvailable.value = true;
    } catch {
      // Silent: the next call tries again.
    } finally {
      this.running = false;
    }
  }
}

function versionUrl(endpoint: string): string {
  return `${endpoint.replace(/\/+$/, '')}/version`;
}

export function downloadPageUrl(endpoint: string = downloadEndpoint): string {
  return `${endpoint.replace(/\/+$/, '')}/`;
}

/** The announced build, null when the document names none, 'invalid' when it is not a version document. */
export function readBuildNumber(json: unknown): number | null | 'invalid' {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return 'invalid';
  const value = (json as Record<string, unknown>).buildNumber;
  if (value === undefined) return null;
  return typeof value === 'number' && Number.isInteger(value) ? value : 'invalid';
}
