// The named backend calls as one small port over the process's client, so
// screens and controllers call them by name and tests hand in plain functions.
import type { ActorRole } from '../session/actor_role';
import { AppSupabase } from './backend_client';
import {
  checkReferralCode,
  readLatestRecoveryAttempt,
  readShopAccess,
  readShopName,
  redeemCode,
  registerShop,
  requestDeviceRecovery,
  type RecoveryState,
  type RedeemOutcome,
  type RegisteredShop,
  type RegisterFields,
  type ShopAccess,
} from './onboarding_calls';

export interface RemoteCalls {
  /** The backend user of this install, or null without a session. */
  installId(): Promise<string | null>;
  /** Signs in anonymously unless there is a session; never fails. */
  ensureAnonymousSession(): Promise<void>;
  checkReferralCode(code: string): Promise<boolean | null>;
  registerShop(fields: RegisterFields, installId: string): Promise<RegisteredShop>;
  redeemCode(code: string, installId: string, expectedRole: ActorRole): Promise<RedeemOutcome>;
  requestDeviceRecovery(phone: string, installId: string, timeoutMs?: number): Promise<void>;
  readLatestRecoveryAttempt(timeoutMs: number): Promise<RecoveryState>;
  readShopName(shopId: string, timeoutMs: number): Promise<string | null>;
  readShopAccess(authUid: string, timeoutMs: number): Promise<ShopAccess[]>;
}

/**
 * The calls over `AppSupabase.client`, read at each call so a later client is
 * the one used; a call made while the client is still being created waits for it.
 */
const backendCalls: RemoteCalls = {
  installId: () => AppSupabase.installId(),
  ensureAnonymousSession: () => AppSupabase.ensureAnonymousSession(),
  checkReferralCode: async (code) => checkReferralCode(await AppSupabase.ready(), code),
  registerShop: async (fields, installId) => registerShop(await AppSupabase.ready(), fields, installId),
  redeemCode: async (code, installId, role) => redeemCode(await AppSupabase.ready(), code, installId, role),
  requestDeviceRecovery: async (phone, installId, timeoutMs) => requestDeviceRecovery(await AppSupabase.ready(), phone, installId, timeoutMs),
  readLatestRecoveryAttempt: async (timeoutMs) => readLatestRecoveryAttempt(await AppSupabase.ready(), timeoutMs),
  readShopName: async (shopId, timeoutMs) => readShopName(await AppSupabase.ready(), shopId, timeoutMs),
  readShopAccess: async (authUid, timeoutMs) => readShopAccess(await AppSupabase.ready(), authUid, timeoutMs),
};

let current: RemoteCalls = backendCalls;

export function remoteCalls(): RemoteCalls {
  return current;
}

/** Tests hand in their own calls; null puts the backend's back. */
export function setRemoteCallsForTesting(calls: RemoteCalls | null): void {
  current = calls ?? backendCalls;
}
