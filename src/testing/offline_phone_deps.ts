// Writer deps of a screen test's phone: its own database, no backend (every
// pull and push fails quietly, as offline), a fixed clock, and the role the
// screens read set to match.
import { randomUUID } from 'node:crypto';
import type { WriterDeps } from '../data/ledgers/writer_deps';
import type { AppDatabase } from '../data/local';
import { ActorRole, CurrentRole } from '../data/session/actor_role';
import { CurrentRoleController } from '../data/session/current_role_controller';
import { createShopSyncService, type ShopSyncOperations } from '../data/sync/shop_sync_service';

function noBackend(): never {
  throw new Error('no backend on this phone');
}

const currentRoles: Record<ActorRole, CurrentRole> = {
  [ActorRole.owner]: CurrentRole.owner1,
  [ActorRole.partner]: CurrentRole.owner2,
  [ActorRole.worker]: CurrentRole.employee,
};

export function offlinePhoneDeps(db: AppDatabase, shopId: string, role: ActorRole, now: Date): WriterDeps<ShopSyncOperations> {
  CurrentRoleController.instance.value = currentRoles[role];
  return {
    db,
    sync: createShopSyncService({ db, client: noBackend, now: () => now }),
    client: noBackend,
    now: () => now,
    uuid: () => randomUUID(),
    session: () => ({ shopId, actorRole: role, seatGenerationId: null }),
  };
}
