// The onboarding's backend calls by name: registering a shop, the referral
// check, redeeming a seat code, device recovery and the reads that follow it.
// Each turns the backend's answer into what the screens show.
import { ActorRole } from '../session/actor_role';
import { BackendError, unwrap, withTimeout, type BackendClient } from './backend_client';

export interface RegisterFields {
  shopName: string;
  phone: string;
  referral: string;
}

export interface RegisteredShop {
  shopId: string;
  shopName: string;
  referralCode: string;
}

/** The parameters of register_shop; the referral key only when a code was typed. */
export function registerParams(fields: RegisterFields, installId: string) {
  const referral = fields.referral.trim();
  return {
    p_shop_name: fields.shopName.trim(),
    p_phone: fields.phone,
    p_install_id: installId,
    ...(referral !== '' ? { p_referral_code: referral } : {}),
  };
}

/** The first row of register_shop's answer, or null when it has another shape. */
export function readRegisteredShop(answer: unknown): RegisteredShop | null {
  if (!Array.isArray(answer)) return null;
  const row: unknown = answer[0];
  if (typeof row !== 'object' || row === null) return null;
  const { shop_id: shopId, shop_name: shopName, referral_code: referralCode } = row as Record<string, unknown>;
  if (typeof shopId !== 'string' || typeof shopName !== 'string' || typeof referralCode !== 'string') return null;
  return { shopId, shopName, referralCode };
}

/** Opens the shop; a refusal throws BackendError with its code as the message (PHONE_TAKEN …). */
export async function registerShop(client: BackendClient, fields: RegisterFields, installId: string): Promise<RegisteredShop> {
  const shop = readRegisteredShop(unwrap(await client.rpc('register_shop', registerParams(fields, installId))));
  if (shop === null) throw new Error('register_shop answered in an unknown shape');
  return shop;
}

/** True or false as the backend knows the code; null when it could not be asked. */
export async function checkReferralCode(client: BackendClient, code: string): Promise<boolean | null> {
  try {
    const answer: unknown = unwrap(await client.rpc('check_referral_code', { p_code: code }));
    return typeof answer === 'boolean' ? answer : null;
  } catch {
    return null;
  }
}

/** A refusal of a seat code by the backend. */
export type CodeRefusal = 'codeUsed' | 'codeExpired' | 'wrongRole' | 'codeInvalid' | 'alreadyLinked';

const refusalByCode: Record<string, CodeRefusal> = {
  CODE_USED: 'codeUsed',
  CODE_EXPIRED: 'codeExpired',
  CODE_WRONG_ROLE: 'wrongRole',
  CODE_INVALID: 'codeInvalid',
  ALREADY_LINKED: 'alreadyLinked',
};

/** The refusal named by a backend error code; null (no connection) for any other code or none. */
export function refusalFor(code: string | null): CodeRefusal | null {
  return code !== null && Object.hasOwn(refusalByCode, code) ? (refusalByCode[code] ?? null) : null;
}

export interface RedeemedSeat {
  shopId: string;
  shopName: string;
  actorRole: ActorRole;
  seatGenerationId: string | null;
}

/** The first row of redeem_code's answer, or null when it has another shape. */
export function readRedeemedSeat(answer: unknown): RedeemedSeat | null {
  if (!Array.isArray(answer)) return null;
  const row: unknown = answer[0];
  if (typeof row !== 'object' || row === null) return null;
  const r = row as Record<string, unknown>;
  const seat = r.seat_generation_id;
  if (typeof r.shop_id !== 'string' || typeof r.shop_name !== 'string' || typeof r.actor_role !== 'string') return null;
  if (seat !== null && typeof seat !== 'string') return null;
  return {
    shopId: r.shop_id,
    shopName: r.shop_name,
    actorRole: r.actor_role === 'partner' ? ActorRole.partner : ActorRole.worker,
    seatGenerationId: seat,
  };
}

/**
 * The refusal code of redeem_code's answer: the backend answers a refused try
 * as a row with `error` set (a raised error would undo its record of the try).
 */
export function redeemRefusalCode(answer: unknown): string | null {
  if (!Array.isArray(answer)) return null;
  const row: unknown = answer[0];
  if (typeof row !== 'object' || row === null) return null;
  const error = (row as Record<string, unknown>).error;
  return typeof error === 'string' ? error : null;
}

export type RedeemOutcome = { seat: RedeemedSeat; refusal?: undefined } | { seat?: undefined; refusal: CodeRefusal };

/**
 * Binds this install to the code's seat, or names the refusal the screen shows,
 * whether the backend answers it as a row or raises it. Throws when there is
 * no answer to read (no connection, an unknown refusal, an unknown shape).
 */
export async function redeemCode(client: BackendClient, code: string, installId: string, expectedRole: ActorRole): Promise<RedeemOutcome> {
  let answer: unknown;
  try {
    answer = unwrap(await client.rpc('redeem_code', { p_code: code, p_install_id: installId, p_expected_role: expectedRole }));
  } catch (error) {
    const refusal = error instanceof BackendError ? refusalFor(error.message) : null;
    if (refusal !== null) return { refusal };
    throw error;
  }
  const refusedWith = redeemRefusalCode(answer);
  if (refusedWith !== null) {
    const refusal = refusalFor(refusedWith);
    if (refusal !== null) return { refusal };
    throw new BackendError(refusedWith, null);
  }
  const seat = readRedeemedSeat(answer);
  if (seat === null) throw new Error('redeem_code answered in an unknown shape');
  return { seat };
}

/** Asks the backend to link this install to the shop of the phone number; a refusal throws. */
export async function requestDeviceRecovery(client: BackendClient, phone: string, installId: string, timeoutMs?: number): Promise<void> {
  const call = client.rpc('request_device_recovery', { p_phone: phone, p_install_id: installId });
  unwrap(await (timeoutMs === undefined ? call : withTimeout(call, timeoutMs)));
}

/** The newest recovery request's outcome: still waiting, resolved for a shop, or an answer that cannot be used. */
export type RecoveryState = { kind: 'waiting' } | { kind: 'resolved'; shopId: string } | { kind: 'bad' };

export function readRecoveryRow(rows: unknown): RecoveryState {
  const row: unknown = Array.isArray(rows) ? rows[0] : undefined;
  if (typeof row !== 'object' || row === null) return { kind: 'waiting' };
  const { resolved, shop_id: shopId } = row as Record<string, unknown>;
  if (resolved !== true) return { kind: 'waiting' };
  return typeof shopId === 'string' ? { kind: 'resolved', shopId } : { kind: 'bad' };
}

/** This install's newest recovery request, as far as the backend lets it read them. */
export async function readLatestRecoveryAttempt(client: BackendClient, timeoutMs: number): Promise<RecoveryState> {
  const query = client
    .from('device_recovery_attempts')
    .select('shop_id, resolved')
    .order('attempted_at', { ascending: false, nullsFirst: false })
    .limit(1);
  return readRecoveryRow(unwrap(await withTimeout(query, timeoutMs)));
}

/** The shop's name when the read gave exactly one row with a text name. */
export function readShopNameRow(rows: unknown): string | null {
  if (!Array.isArray(rows) || rows.length !== 1) return null;
  const row: unknown = rows[0];
  if (typeof row !== 'object' || row === null) return null;
  const name = (row as Record<string, unknown>).shop_name;
  return typeof name === 'string' ? name : null;
}

/** The shop's name; null when the backend shows no such shop to this install. */
export async function readShopName(client: BackendClient, shopId: string, timeoutMs: number): Promise<string | null> {
  return readShopNameRow(unwrap(await withTimeout(client.from('shops').select('shop_name').eq('shop_id', shopId), timeoutMs)));
}

export interface ShopAccess {
  shopId: string;
  actorRole: string | null;
  seatGenerationId: string | null;
}

/** The memberships of the backend user, as its access rules let it see them. */
export async function readShopAccess(client: BackendClient, authUid: string, timeoutMs: number): Promise<ShopAccess[]> {
  const query = client.from('shop_access').select('shop_id, actor_role, seat_generation_id').eq('auth_uid', authUid);
  const rows = unwrap(await withTimeout(query, timeoutMs)) ?? [];
  return rows.map((row) => {
    if (typeof row.shop_id !== 'string') throw new BackendError('shop_access gave a row without a shop', null);
    return { shopId: row.shop_id, actorRole: row.actor_role, seatGenerationId: row.seat_generation_id };
  });
}
