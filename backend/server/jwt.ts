import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type JwtClaims = Record<string, unknown> & {
  role?: unknown;
  sub?: unknown;
  exp?: unknown;
  iat?: unknown;
};

export class JwtError extends Error {
  constructor(
    message: string,
    readonly reason: 'malformed' | 'signature' | 'expired' | 'claims',
  ) {
    super(message);
  }
}

const SECRET_FILE = 'jwt_secret';
const MIN_SECRET_LENGTH = 32;

function base64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

function hmac(secret: string, data: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

export function signJwt(claims: JwtClaims, secret: string): string {
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64url(JSON.stringify(claims));
  const signature = hmac(secret, `${header}.${payload}`).toString('base64url');
  return `${header}.${payload}.${signature}`;
}

/** Decodes an HS256 token and checks its signature; throws JwtError with a reason. */
function signedClaims(token: string, secret: string): JwtClaims {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((p) => p.length === 0 || !/^[A-Za-z0-9_-]+$/.test(p))) {
    throw new JwtError('JWT could not be decoded', 'malformed');
  }
  const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(headerPart, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(payloadPart, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('JWT could not be decoded', 'malformed');
  }
  if (typeof header !== 'object' || header === null || (header as { alg?: unknown }).alg !== 'HS256') {
    throw new JwtError('JWT algorithm is not HS256', 'signature');
  }
  const expected = hmac(secret, `${headerPart}.${payloadPart}`);
  const given = Buffer.from(signaturePart, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtError('JWT signature is invalid', 'signature');
  }
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    throw new JwtError('JWT claims are not an object', 'claims');
  }
  return deepFreeze(claims as JwtClaims);
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

const MAX_SIGNED_TOKENS = 10_000;

/**
 * Tokens whose signature held, per secret: a phone sends the same token with
 * every request, and decoding it and its HMAC were a tenth of a request's
 * work. A signature that held once holds again under the same secret; the
 * times are checked again at every use.
 */
const signedTokens = new Map<string, Map<string, JwtClaims>>();

function keptClaims(token: string, secret: string): JwtClaims {
  let kept = signedTokens.get(secret);
  if (kept === undefined) {
    kept = new Map();
    signedTokens.set(secret, kept);
  }
  const known = kept.get(token);
  if (known !== undefined) return known;
  const claims = signedClaims(token, secret);
  kept.set(token, claims);
  if (kept.size > MAX_SIGNED_TOKENS) {
    const oldest = kept.keys().next();
    if (!oldest.done) kept.delete(oldest.value);
  }
  return claims;
}

/**
 * Verifies an HS256 token and its time claims; throws JwtError with a reason.
 * The claims answered are frozen: they may be answered again for the same token.
 */
export function verifyJwt(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): JwtClaims {
  const c = keptClaims(token, secret);
  if (c.exp !== undefined && (typeof c.exp !== 'number' || c.exp <= nowSeconds)) {
    throw new JwtError('JWT expired', 'expired');
  }
  const nbf = (c as { nbf?: unknown }).nbf;
  if (nbf !== undefined && (typeof nbf !== 'number' || nbf > nowSeconds + 30)) {
    throw new JwtError('JWT is not valid yet', 'claims');
  }
  return c;
}

// Fixed times make the keys the same on every start for the same secret.
const KEY_ISSUED_AT = 1735689600; // 2025-01-01
const KEY_EXPIRES_AT = KEY_ISSUED_AT + 20 * 365 * 24 * 3600;

export function apiKeyFor(role: 'anon' | 'service_role', secret: string): string {
  return signJwt({ iss: 'supabase', ref: 'local', role, iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT }, secret);
}

export function checkSecret(secret: string): string {
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new Error(`The JWT secret must be at least ${MIN_SECRET_LENGTH} characters long`);
  }
  return secret;
}

/**
 * The secret comes from the option, else BACKEND_JWT_SECRET, else a file in the
 * data folder created on first start (mode 0600). A memory backend without a
 * given secret gets a fresh random one.
 */
export function resolveJwtSecret(given: string | undefined, dataDir: string | 'memory'): string {
  if (given !== undefined) return checkSecret(given);
  const fromEnv = process.env.BACKEND_JWT_SECRET;
  if (fromEnv !== undefined && fromEnv !== '') return checkSecret(fromEnv);
  if (dataDir === 'memory') return randomBytes(48).toString('base64url');
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, SECRET_FILE);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(48).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  chmodSync(file, 0o600);
  return checkSecret(readFileSync(file, 'utf8').trim());
}

/** A short, non-reversible label of a secret for messages. */
export function secretFingerprint(secret: string): string {
  return createHmac('sha256', 'fingerprint').update(secret).digest('hex').slice(0, 8);
}
