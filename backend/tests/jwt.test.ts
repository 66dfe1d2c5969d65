/*
 * Verifies one token several times over, with the clock passed in, to pin that an earlier success
 * does not soften a later check. Tokens come from signJwt and go to verifyJwt; refusals are read
 * through one helper that turns the thrown JwtError into its reason. The cases cover times,
 * secrets, altered tokens and the returned claims.
 */
import { describe, expect, it } from 'vitest';
import { JwtError, signJwt, verifyJwt } from '../server/jwt';

const secret = 'a-test-secret-of-enough-length-for-hs256';
const other = 'another-test-secret-of-enough-length-000';
const now = 1_800_000_000;

/**
 * Gives null when nothing is thrown, so a wrongly accepted token fails the comparison; an error of
 * another kind is rethrown rather than counted as a refusal.
 */
function reason(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    if (error instanceof JwtError) return error.reason;
    throw error;
  }
}

describe('a token verified again', () => {
  it('is judged by its times at every use, not as it was first found', () => {
    const token = signJwt({ sub: 'u1', exp: now + 60, nbf: now }, secret);
    expect(verifyJwt(token, secret, now).sub).toBe('u1');
    // The expiry second itself is already too late: now + 60 is refused, while now + 59 below
    // still passes.
    expect(reason(() => verifyJwt(token, secret, now + 60))).toBe('expired');
    expect(reason(() => verifyJwt(token, secret, now - 31))).toBe('claims');
    expect(verifyJwt(token, secret, now + 59).sub).toBe('u1');
  });

  it('holds only under the secret that signed it', () => {
    const token = signJwt({ sub: 'u2' }, secret);
    expect(verifyJwt(token, secret, now).sub).toBe('u2');
    expect(reason(() => verifyJwt(token, other, now))).toBe('signature');
  });

  it.each([
    ['another signature', (t: string) => t.replace(/\.[^.]+$/, `.${signJwt({ sub: 'u3' }, other).split('.')[2]}`)],
    ['a signature cut short', (t: string) => t.slice(0, -2)],
    [
      'another payload under the same signature',
      (t: string) => signJwt({ sub: 'intruder' }, secret).split('.').slice(0, 2).join('.') + t.slice(t.lastIndexOf('.')),
    ],
  ])('is refused with %s after the genuine one was accepted', (_, forge) => {
    const token = signJwt({ sub: 'u3' }, secret);
    expect(verifyJwt(token, secret, now).sub).toBe('u3');
    expect(reason(() => verifyJwt(forge(token), secret, now))).toBe('signature');
  });

  it('answers claims nobody can change for the next request', () => {
    const token = signJwt({ sub: 'u4', app_metadata: { role: 'x' } }, secret);
    const first = verifyJwt(token, secret, now);
    expect(() => Object.assign(first, { sub: 'someone else' })).toThrow(TypeError);
    // Nested claims must be read-only as well; a shallow freeze would leave the role writable.
    expect(() => Object.assign(first.app_metadata as object, { role: 'owner' })).toThrow(TypeError);
    expect(verifyJwt(token, secret, now)).toEqual({ sub: 'u4', app_metadata: { role: 'x' } });
  });
});
