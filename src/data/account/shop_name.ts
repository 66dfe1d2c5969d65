// The shop's new name: written on the phone at once, then on the backend. The
// `shops` table has no unsynced mark, so a name the backend has not taken yet
// waits in a setting and is sent again by every sync run until it lands.
import { eq } from '../../persistence/expressions';
import { BackendError, type BackendClient } from '../remote/backend_client';
import { readShopName } from '../remote/onboarding_calls';
import { updateShopName } from '../remote/shop_calls';
import type { SyncContext } from '../sync/sync_context';

export const pendingShopNameKey = 'pending_shop_name';

interface PendingName {
  shopId: string;
  name: string;
}

function parse(value: string | null | undefined): PendingName | null {
  if (!value) return null;
  try {
    const v = JSON.parse(value) as Partial<PendingName>;
    return typeof v.shopId === 'string' && typeof v.name === 'string' ? { shopId: v.shopId, name: v.name } : null;
  } catch {
    return null;
  }
}

async function readPending(ctx: SyncContext): Promise<PendingName | null> {
  const s = ctx.db.localSettings;
  const row = await ctx.db.select(s).where(eq(s.c.key, pendingShopNameKey)).getSingleOrNull();
  return parse(row?.value);
}

/** The local rename fails to the caller; the backend's is retried until it lands. */
export async function renameShop(ctx: SyncContext, shopId: string, name: string): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    await tx.update(tx.shops).where(eq(tx.shops.c.shopId, shopId)).write({ shopName: name });
    await tx.into(tx.localSettings).insertOnConflictUpdate({ key: pendingShopNameKey, value: JSON.stringify({ shopId, name }) });
  });
  await pushPendingShopName(ctx, shopId);
}

/**
 * Sends the waiting name of the shop, if any. A refusal (not the owner, a
 * deleted shop) cannot change by trying again, so the name is dropped then;
 * any other failure keeps it for the next run. Never fails.
 */
export async function pushPendingShopName(ctx: SyncContext, shopId: string): Promise<void> {
  try {
    const pending = await readPending(ctx);
    if (pending === null || pending.shopId !== shopId) return;
    try {
      await updateShopName(ctx.client(), shopId, pending.name);
    } catch (error) {
      if (!(error instanceof BackendError) || error.code !== '42501') return;
    }
    // A newer rename made while this one was on its way stays waiting.
    await ctx.db.transaction(async (tx) => {
      const s = tx.localSettings;
      const row = await tx.select(s).where(eq(s.c.key, pendingShopNameKey)).getSingleOrNull();
      const now = parse(row?.value);
      if (now?.shopId === pending.shopId && now.name === pending.name) {
        await tx.delete(s).where(eq(s.c.key, pendingShopNameKey)).go();
      }
    });
  } catch {
    // Tried again on the next run.
  }
}

const readLimitMs = 10_000;

/** Takes the backend's name of the shop, unless this phone's own rename still waits to be sent. */
export async function pullShopName(ctx: SyncContext, shopId: string): Promise<void> {
  try {
    if ((await readPending(ctx))?.shopId === shopId) return;
    const name = await readShopName(ctx.client() as BackendClient, shopId, readLimitMs);
    if (name === null || name.trim() === '') return;
    await ctx.db.update(ctx.db.shops).where(eq(ctx.db.shops.c.shopId, shopId)).write({ shopName: name });
  } catch {
    // The local name stays.
  }
}
