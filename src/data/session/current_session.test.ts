/*
 * Checks that a session survives the round trip between the static CurrentSession notifiers and
 * the local settings table, and that stored role texts map to the roles the screens use. Each test
 * gets its own test database and starts with the session cleared in memory. The session tests
 * write either through persist or straight into the table, then compare the raw rows or the
 * notifiers. The role tests need no stored rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../local/app_database';
import { ActorRole, actorRoleFromName, CurrentRole, currentRoleFor } from './actor_role';
import { CurrentRoleController } from './current_role_controller';
import { CurrentSession, sessionSeatGenerationIdKey } from './current_session';

let db: AppDatabase;

beforeEach(async () => {
  db = await AppDatabase.openForTesting();
  // The session lives in static fields, which a new database does not reset; without this, one
  // test's values would reach the next.
  CurrentSession.clearInMemory();
});

afterEach(async () => {
  await db.closeForTesting();
});

async function stored(): Promise<Record<string, string>> {
  const rows = await db.select(db.localSettings).get();
  // Returns the whole table as one object, so toEqual also catches a key that should not be there.
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

async function writeSettings(values: Record<string, string>): Promise<void> {
  // Writes rows without going through persist, which lets a test store an incomplete session or a
  // role text outside the enum.
  for (const [key, value] of Object.entries(values)) await db.into(db.localSettings).insertOnConflictUpdate({ key, value });
}

describe('CurrentSession', () => {
  it('stores a session and restores it on the next start', async () => {
    CurrentSession.set('shop-1', 'uid-1', ActorRole.worker, { seatGenerationId: 'seat-1' });
    await CurrentSession.persist(db);
    expect(await stored()).toEqual({
      session_shop_id: 'shop-1',
      session_auth_uid: 'uid-1',
      session_actor_role: 'worker',
      session_seat_generation_id: 'seat-1',
    });
    // With memory emptied, the values compared below can only have come from the database.
    CurrentSession.clearInMemory();
    expect(await CurrentSession.restore(db)).toBe(true);
    expect([
      CurrentSession.shopId.value,
      CurrentSession.authUid.value,
      CurrentSession.actorRole.value,
      CurrentSession.seatGenerationId.value,
    ]).toEqual(['shop-1', 'uid-1', ActorRole.worker, 'seat-1']);
    expect(CurrentSession.isSignedIn).toBe(true);
  });

  it('removes an earlier seat when the new session has none', async () => {
    CurrentSession.set('shop-1', 'uid-1', ActorRole.partner, { seatGenerationId: 'seat-old' });
    await CurrentSession.persist(db);
    // No seat is passed, so set turns it into null and the second persist has to delete the row
    // holding seat-old.
    CurrentSession.set('shop-2', 'uid-1', ActorRole.owner);
    await CurrentSession.persist(db);
    expect(await stored()).not.toHaveProperty(sessionSeatGenerationIdKey);
    CurrentSession.clearInMemory();
    await CurrentSession.restore(db);
    expect(CurrentSession.seatGenerationId.value).toBeNull();
  });

  it('does not store a session without its shop, user and role', async () => {
    // Only the shop is set. The user and role are still null, so persist returns before it writes
    // anything.
    CurrentSession.shopId.value = 'shop-1';
    await CurrentSession.persist(db);
    expect(await stored()).toEqual({});
  });

  it('restores nothing when a key is missing, and an unknown role as the primary owner', async () => {
    // The role row is missing, so restore gives false and leaves the notifiers as they were, here
    // null.
    await writeSettings({ session_shop_id: 's', session_auth_uid: 'u' });
    expect(await CurrentSession.restore(db)).toBe(false);
    expect(CurrentSession.shopId.value).toBeNull();
    // This adds the third required key to the two already stored. The text manager matches no
    // role, so actorRoleFromName falls back to owner.
    await writeSettings({ session_actor_role: 'manager' });
    expect(await CurrentSession.restore(db)).toBe(true);
    expect(CurrentSession.actorRole.value).toBe(ActorRole.owner);
  });

  it('clears the four keys and leaves other settings', async () => {
    await writeSettings({
      session_shop_id: 's',
      session_auth_uid: 'u',
      session_actor_role: 'owner',
      session_seat_generation_id: 'g',
      theme_mode: 'dark',
    });
    CurrentSession.set('s', 'u', ActorRole.owner);
    await CurrentSession.clear(db);
    expect(await stored()).toEqual({ theme_mode: 'dark' });
    expect(CurrentSession.isSignedIn).toBe(false);
  });

  it('tells the shop id listeners first when clearing', () => {
    CurrentSession.set('s', 'u', ActorRole.owner, { seatGenerationId: 'g' });
    const seen: (string | null)[] = [];
    // The listener notes the user id at the moment the shop id changes, which reveals the order of
    // the assignments.
    const remove = CurrentSession.shopId.addListener(() => seen.push(CurrentSession.authUid.value));
    CurrentSession.clearInMemory();
    remove();
    // One entry, still holding u, shows that the shop id was cleared while the user id was in
    // place. Clearing the user first would have recorded null.
    expect(seen).toEqual(['u']);
  });
});

describe('roles', () => {
  it.each([
    [ActorRole.owner, CurrentRole.owner1],
    [ActorRole.partner, CurrentRole.owner2],
    [ActorRole.worker, CurrentRole.employee],
  ])('maps %s to %s', (actor, current) => {
    expect(currentRoleFor(actor)).toBe(current);
    // The controller is one shared instance that keeps its value between cases; each case sets it
    // before reading.
    CurrentRoleController.instance.setFromActorRole(actor);
    expect(CurrentRoleController.instance.value).toBe(current);
  });

  it('reads stored role names', () => {
    expect(actorRoleFromName('partner')).toBe(ActorRole.partner);
    // Matching is case-sensitive, so Owner matches no role and reaches owner through the fallback,
    // as null does.
    expect(actorRoleFromName('Owner')).toBe(ActorRole.owner);
    expect(actorRoleFromName(null)).toBe(ActorRole.owner);
  });
});
