// Writer deps of one test phone, with the role it writes as.
import { randomUUID } from 'node:crypto';
import type { WriterDeps } from '../data/ledgers/writer_deps';
import type { ActorRole } from '../data/session/actor_role';
import type { TestPhone, TestShop } from './test_shop';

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
