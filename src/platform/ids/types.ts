export interface Ids {
  /** A random UUID version 4 in canonical lower-case form. */
  uuidV4(): string;
  /** `n` bytes from a cryptographically secure source. */
  randomBytes(n: number): Uint8Array;
}

/** Writes 16 bytes as a version 4, variant 1 UUID (sets the version and variant bits). */
export function formatUuidV4(bytes: Uint8Array): string {
  if (bytes.length !== 16) throw new RangeError('a UUID takes 16 bytes');
  const b = Uint8Array.from(bytes);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
