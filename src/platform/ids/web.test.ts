/*
 * Checks the web ids and their repeatable test double against the same UUID format, then what is
 * particular to each: random draws larger than one system call may fill, and a sequence that
 * starts over after a reset.
 */
import { describe, expect, it } from 'vitest';
import { TestIds } from './testing';
import { formatUuidV4 } from './types';
import { createWebIds } from './web';

/**
 * The third group starts with version 4, the fourth with 8, 9, a or b for the variant.
 */
const canonicalV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('ids', () => {
  it.each([
    ['web', createWebIds()],
    ['test double', new TestIds()],
  ])('%s UUIDs are canonical lower-case v4 and distinct', (_label, ids) => {
    const made = Array.from({ length: 500 }, () => ids.uuidV4());
    for (const id of made) expect(id).toMatch(canonicalV4);
    expect(new Set(made).size).toBe(made.length);
  });

  it('sets the version and variant bits whatever the bytes', () => {
    // Byte 6 goes from ff to 4f and byte 8 from ff to bf; the rest stay as given.
    expect(formatUuidV4(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(formatUuidV4(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('draws random bytes past the 65,536-byte limit of one getRandomValues call', () => {
    // Takes four calls: three full chunks make 196,608 bytes, and the last fills 3,392.
    const bytes = createWebIds().randomBytes(200_000);
    expect(bytes).toHaveLength(200_000);
    // A chunk left unfilled would stay zero.
    expect(bytes.subarray(150_000, 150_064).some((b) => b !== 0)).toBe(true);
    expect(createWebIds().randomBytes(0)).toHaveLength(0);
    expect(() => createWebIds().randomBytes(-1)).toThrow(RangeError);
  });

  it('the test double repeats itself after a reset', () => {
    const ids = new TestIds();
    const first = [ids.uuidV4(), ids.uuidV4(), Array.from(ids.randomBytes(8))];
    ids.reset();
    expect([ids.uuidV4(), ids.uuidV4(), Array.from(ids.randomBytes(8))]).toEqual(first);
  });
});
