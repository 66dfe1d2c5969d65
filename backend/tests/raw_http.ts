/*
 * Starts backends and talks to them over plain fetch, for test files that check what goes over the
 * wire. A test opens a backend, gets a session by signing up, and may then register a shop with
 * it; the session's token goes along with later calls. Backends and temporary folders are noted in
 * two shared lists, which closeOpened empties, so a test file has to call it when it ends.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { startBackend, type Backend, type StartBackendOptions } from '../server';
import { TEST_SECRET } from './helpers';

// Raw HTTP against the real migrations, as an attacker (or the app) sends it.

export interface Session {
  token: string;
  userId: string;
}

/** Backends opened by a test file; close them in its afterAll. */
export const openedBackends: Backend[] = [];

export async function open(options: StartBackendOptions = {}): Promise<Backend> {
  // The options come last, so a test can replace these defaults, such as a folder on disk for the
  // one in memory.
  const b = await startBackend({ port: 0, dataDir: 'memory', jwtSecret: TEST_SECRET, ...options });
  openedBackends.push(b);
  return b;
}

const madeDirs: string[] = [];

/** A folder of its own, removed by closeOpened. */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  madeDirs.push(dir);
  return dir;
}

/**
 * Closes the backends before removing folders they may still have files open in. A failed close is
 * swallowed, so the rest is still closed and removed.
 */
export async function closeOpened(): Promise<void> {
  for (const b of openedBackends.splice(0)) await b.close().catch(() => undefined);
  for (const d of madeDirs.splice(0)) rmSync(d, { recursive: true, force: true });
}

export function signUp(b: Backend, body: string = '{}', headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${b.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: b.anonKey, 'Content-Type': 'application/json', ...headers },
    body,
  });
}

export async function session(b: Backend): Promise<Session> {
  const res = await signUp(b);
  const json = (await res.json()) as { access_token: string; user: { id: string } };
  return { token: json.access_token, userId: json.user.id };
}

/**
 * Without a session only the publishable key is sent. The given headers are spread last and can
 * replace any of the usual ones. The status is left to the caller, so refusals can be tested too.
 */
export function call(
  b: Backend,
  s: Session | null,
  method: string,
  path: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${b.url}${path}`, {
    method,
    headers: { apikey: b.anonKey, 'Content-Type': 'application/json', ...(s ? { Authorization: `Bearer ${s.token}` } : {}), ...headers },
    body,
  });
}

/**
 * Checks the answer here, so a failed registration shows up as itself and not as a puzzling
 * refusal in a later call.
 */
export async function registered(b: Backend, phone: string): Promise<Session & { shopId: string }> {
  const s = await session(b);
  const res = await call(b, s, 'POST', '/rest/v1/rpc/register_shop', JSON.stringify({ p_shop_name: 'محل', p_phone: phone, p_install_id: s.userId }));
  expect(res.status).toBe(200);
  const [row] = (await res.json()) as Array<{ shop_id: string }>;
  return { ...s, shopId: row!.shop_id };
}

/** What the phone reads to decide whether it is still a member. */
export async function membership(b: Backend, s: Session): Promise<{ status: number; rows: unknown }> {
  const res = await call(b, s, 'GET', '/rest/v1/shop_access?select=shop_id');
  // `rows` is null for any status but 200, so an outage differs from an empty list, which would
  // mean no membership.
  return { status: res.status, rows: res.status === 200 ? await res.json() : null };
}

/** A fresh seat code of the shop, for the seat given. */
export async function seatCode(b: Backend, owner: Session, seat: string): Promise<string> {
  const res = await call(b, owner, 'POST', '/rest/v1/rpc/generate_seat_code', JSON.stringify({ p_seat_id: seat, p_reason: 'شخص_جديد' }));
  expect(res.status).toBe(200);
  return ((await res.json()) as Array<{ code: string }>)[0]!.code;
}

/**
 * Returns the raw answer unchecked, unlike seatCode, so a test can expect a refusal. The user's id
 * serves as the install id, as in registered.
 */
export function redeem(b: Backend, s: Session, code: string, role: string, path = '/rest/v1/rpc/redeem_code', headers: Record<string, string> = {}) {
  return call(b, s, 'POST', path, JSON.stringify({ p_code: code, p_install_id: s.userId, p_expected_role: role }), headers);
}
