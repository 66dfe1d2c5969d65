import { formatUuidV4, type Ids } from './types';

// getRandomValues fills at most 65,536 bytes per call.
const maxChunk = 65_536;

export function createWebIds(source: Crypto = globalThis.crypto): Ids {
  const randomBytes = (n: number): Uint8Array => {
    if (!Number.isInteger(n) || n < 0) throw new RangeError(`cannot draw ${n} random bytes`);
    const out = new Uint8Array(n);
    for (let offset = 0; offset < n; offset += maxChunk) {
      source.getRandomValues(out.subarray(offset, Math.min(n, offset + maxChunk)));
    }
    return out;
  };
  return {
    randomBytes,
    // Not crypto.randomUUID: it is missing on pages not served securely.
    uuidV4: () => formatUuidV4(randomBytes(16)),
  } satisfies Ids;
}
