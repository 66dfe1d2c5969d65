import { formatUuidV4, type Ids } from './types';

/**
 * Repeatable ids: the n-th UUID is always the same valid v4 text, and the
 * bytes come from a fixed-seed generator (never use it outside tests).
 */
export class TestIds implements Ids {
  private uuidCount = 0;
  private state: number;

  constructor(private readonly seed = 0x9e3779b9) {
    this.state = seed >>> 0 || 1;
  }

  uuidV4(): string {
    this.uuidCount += 1;
    const bytes = new Uint8Array(16);
    let n = this.uuidCount;
    for (let i = 15; i >= 10 && n > 0; i -= 1) {
      bytes[i] = n & 0xff;
      n = Math.floor(n / 256);
    }
    return formatUuidV4(bytes);
  }

  randomBytes(n: number): Uint8Array {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i += 1) {
      // xorshift32
      let x = this.state;
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      this.state = x >>> 0;
      out[i] = this.state & 0xff;
    }
    return out;
  }

  reset(): void {
    this.uuidCount = 0;
    this.state = this.seed >>> 0 || 1;
  }
}
