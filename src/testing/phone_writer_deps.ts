// Writer deps of one test phone, with the role it writes as.
import { randomUUID } from 'node:crypto';
import type { WriterDeps } from '../data/ledgers/writer_deps';
import type { ActorRole } from '../data/session/actor_role';
import { afterAll, beforeAll } from 'vitest';
import { startTestShop, type TestPhone, type TestShop } from './test_shop';

export function phoneWriterDeps(
  shop: TestShop,
  phone: TestPhone,
  role: ActorRole,
  uuid: () => string = randomUUID,
): WriterDeps<TestPhone['service']> {
  return {
    db: phone.db,
    sync: phone.service,
    client: () => phone.client,
    now: () => new Date(),
    uuid,
    session: () => ({ shopId: shop.shopId, actorRole: role, seatGenerationId: null }),
  };
}

/** A clock that moves a minute on at each read, so rows keep the order they were written in. */
export function tickingClock(start: Date): () => Date {
  let t = start.getTime();
  return () => new Date((t += 60_000));
}

/**
 * A test shop started before a file's tests and closed after them, with the
 * owner's and the partner's writer deps on one clock that ticks a minute a read.
 */
export function tickingShop(start: Date): { readonly shop: TestShop; readonly owner: TestPhone['deps']; readonly partner: TestPhone['deps'] } {
  const tick = tickingClock(start);
  let shop: TestShop | undefined;
  let owner: TestPhone['deps'];
  let partner: TestPhone['deps'];
  beforeAll(async () => {
    shop = await startTestShop();
    owner = { ...shop.owner.deps, now: tick };
    partner = { ...shop.partner.deps, now: tick };
  }, 60_000);
  afterAll(async () => {
    await shop?.close();
  });
  return {
    get shop() {
      return shop!;
    },
    get owner() {
      return owner;
    },
    get partner() {
      return partner;
    },
  };
}
