/*
 * Runs one migration again over rows added after it was first applied, to check which partner
 * names it rewrites. openTestDatabase has already applied the migrations directory, this step
 * included, so the expenses pushed here are data the first run never met. The step is then
 * executed twice as the database owner, and the shop's names are read back and compared after each
 * run.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type SqlDatabase } from './harness';
import { as, shopWithStaff, upsert, type ShopFixture } from './fixtures';

// The step that names stored draws by the label Home picks, run again over rows pushed as older phones wrote them.
const step = readFileSync(fileURLToPath(new URL('../../supabase/migrations/20261227130001_draw_labels.sql', import.meta.url)), 'utf8');

let db: SqlDatabase;
let shop: ShopFixture;

beforeAll(async () => {
  db = await openTestDatabase();
  shop = await shopWithStaff(db, 'محل السحوبات', '07720000031');
});

afterAll(async () => {
  await db?.close();
});

describe('the draw labels step', () => {
  it('moves the draws stored with an owner label, and leaves reversals, expenses and the moved rows alone', async () => {
    // Passing `reverses` makes the row a reversal of that expense; without it the row is an
    // expense.
    const row = (partnerName: string | null, draw: boolean, reverses: string | null = null) => ({
      id: randomUUID(),
      shop_id: shop.shopId,
      category_id: null,
      type: reverses === null ? 'expense' : 'reversal',
      amount: 5000,
      reverses_transaction_id: reverses,
      is_personal_draw: draw,
      partner_name: partnerName,
      actor_role: 'owner',
      actor_seat_generation_id: null,
      occurred_at: '2026-12-20T09:00:00.000Z',
    });
    const d1 = row('مالك 1', true);
    const d2 = { ...row('مالك 2', true), actor_role: 'partner', actor_seat_generation_id: shop.partner.seatGenerationId };
    // Its draw flag and label match d1's, so only the type and the reversed id can keep it from
    // being renamed with d1.
    const r1 = row('مالك 1', true, d1.id);
    const plain = row('مالك 1', false);
    const done = row('سحب شخصي 1', true);
    await upsert(db, as(shop.owner), 'expenses', d1);
    await upsert(db, as(shop.partner), 'expenses', d2);
    await upsert(db, as(shop.owner), 'expenses', r1);
    await upsert(db, as(shop.owner), 'expenses', plain);
    await upsert(db, as(shop.owner), 'expenses', done);
    // Keyed by id, so the order in which the rows come back does not matter.
    const names = async () => {
      const rows = await db.query<{ id: string; partner_name: string | null }>('select id, partner_name from public.expenses where shop_id = $1', [
        shop.shopId,
      ]);
      return new Map(rows.map((r) => [r.id, r.partner_name]));
    };
    const expected = new Map([
      [d1.id, 'سحب شخصي 1'],
      [d2.id, 'سحب شخصي 2'],
      [r1.id, 'مالك 1'],
      [plain.id, 'مالك 1'],
      [done.id, 'سحب شخصي 1'],
    ]);
    await db.exec(step);
    expect(await names()).toEqual(expected);
    // By now d1 and d2 carry the new label too, so a second run must find nothing to move.
    await db.exec(step);
    expect(await names()).toEqual(expected);
  });
});
