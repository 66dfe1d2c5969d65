// Binding this phone to the seat of a code: one path for the code screen of
// onboarding and for the activation from More, so both read the backend's
// answer and store the session the same way.
import type { CodeRefusal, RedeemedSeat } from '../remote/onboarding_calls';
import { remoteCalls } from '../remote/remote_calls';
import { ActorRole, CurrentRole } from '../session/actor_role';
import { CurrentRoleController } from '../session/current_role_controller';
import { CurrentSession } from '../session/current_session';
import { ShopIdentity } from '../session/shop_identity';
import { ShopSyncService } from '../sync/shop_sync_service';
import { localStep } from './local_step';

export type SeatActivation =
  | { kind: 'activated'; seat: RedeemedSeat }
  | { kind: 'refused'; refusal: CodeRefusal }
  /** No backend user could be had: nothing was sent. */
  | { kind: 'noInstall' };

/**
 * Redeems the code and, once the backend has answered with a seat, stores it
 * as the session. Nothing local is written before that answer. Throws the
 * backend's error or the network failure as it came, and LocalWriteFailed
 * when the phone could not keep what the backend accepted.
 */
export async function activateSeatCode(code: string, expectedRole: ActorRole): Promise<SeatActivation> {
  const remote = remoteCalls();
  if ((await remote.installId()) === null) await remote.ensureAnonymousSession();
  const installId = await remote.installId();
  if (installId === null) return { kind: 'noInstall' };
  const outcome = await remote.redeemCode(code, installId, expectedRole);
  if (outcome.refusal !== undefined) return { kind: 'refused', refusal: outcome.refusal };
  const seat = outcome.seat;
  CurrentSession.set(seat.shopId, installId, seat.actorRole, { seatGenerationId: seat.seatGenerationId });
  await localStep(async () => {
    await CurrentSession.persist();
    await ShopSyncService.ensureShopRow(installId, seat.shopId, seat.shopName);
    ShopIdentity.name.value = seat.shopName;
    if (seat.seatGenerationId !== null) await ShopSyncService.pullOwnPermissions(seat.seatGenerationId);
  });
  CurrentRoleController.instance.value = seat.actorRole === ActorRole.partner ? CurrentRole.owner2 : CurrentRole.employee;
  return { kind: 'activated', seat };
}
