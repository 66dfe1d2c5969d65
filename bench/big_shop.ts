// A shop after two years: 2,000 customers, 500 suppliers and 30,000 customer
// movements (a few reversed), written straight into the backend's tables as a
// restore writes them, for a phone of the shop to pull.
import type { BackendAdmin } from '../backend/server';

export interface ShopSize {
  readonly customers: number;
  readonly suppliers: number;
  readonly movements: number;
}

export const bigShop: ShopSize = { customers: 2_000, suppliers: 500, movements: 30_000 };
/** The same shop on its first day: one customer and one debt. */
export const smallShop: ShopSize = { customers: 1, suppliers: 1, movements: 1 };

export interface SeededShop {
  readonly size: ShopSize;
  /** What the customers owe the shop in all, by the ledger's rule. */
  readonly receivables: number;
}

export async function seedShop(admin: BackendAdmin, shopId: string, size: ShopSize): Promise<SeededShop> {
  const { customers, suppliers, movements } = size;
  await admin.sql('SET session_replication_role = replica');
  try {
    await admin.sql(
      `INSERT INTO public.customers (id, shop_id, name, normalized_name, phone, created_at)
       SELECT md5($1 || ':c:' || c)::uuid, $1::uuid, 'زبون ' || c, 'زبون ' || c,
              CASE WHEN c % 3 = 0 THEN NULL ELSE '0770' || lpad(c::text, 7, '0') END,
              now() - interval '731 days'
       FROM generate_series(1, $2::int) c`,
      [shopId, customers],
    );
    await admin.sql(
      `INSERT INTO public.suppliers (id, shop_id, name, normalized_name, created_at)
       SELECT md5($1 || ':s:' || s)::uuid, $1::uuid, 'مورد ' || s, 'مورد ' || s, now() - interval '731 days'
       FROM generate_series(1, $2::int) s`,
      [shopId, suppliers],
    );
    // Two years of debts and payments, oldest first, the newest an hour ago;
    // every 500th movement is the reversal of the one before it, of the same customer.
    await admin.sql(
      `INSERT INTO public.customer_transactions
         (id, shop_id, customer_id, type, amount, reverses_transaction_id, actor_role, occurred_at, received_at, confirmed_at, created_at)
       SELECT md5($1 || ':t:' || i)::uuid, $1::uuid, md5($1 || ':c:' || (1 + (k * 7) % $2::int))::uuid,
              CASE WHEN reversal THEN 'reversal' WHEN (k / 3) % 4 = 0 THEN 'payment' ELSE 'debt' END,
              CASE WHEN reversal AND (k / 3) % 4 <> 0 THEN -1 ELSE 1 END * 250 * (1 + (k / 5) % 40),
              CASE WHEN reversal THEN md5($1 || ':t:' || k)::uuid END,
              'owner', t, t, t, t
       FROM generate_series(1, $3::int) i,
            LATERAL (SELECT i % 500 = 0 AS reversal, CASE WHEN i % 500 = 0 THEN i - 1 ELSE i END AS k) r,
            LATERAL (SELECT now() - interval '1 hour' - (($3::int - i) * (interval '730 days' / $3::int))) x(t)`,
      [shopId, customers, movements],
    );
  } finally {
    await admin.sql('SET session_replication_role = origin');
  }
  // What the movements' triggers keep, written as after a restore.
  await admin.sql('SELECT private.refill_newest_five()');
  const [sum] = await admin.sql(
    `SELECT coalesce(sum(amount * CASE WHEN type = 'payment' THEN -1 ELSE 1 END), 0)::text AS total
     FROM public.customer_transactions WHERE shop_id = $1`,
    [shopId],
  );
  return { size, receivables: Number(sum?.total ?? 0) };
}

/** What one customer of the shop owes, by the ledger's rule. */
export async function customerBalance(admin: BackendAdmin, shopId: string, name: string): Promise<number> {
  const [row] = await admin.sql(
    `SELECT coalesce(sum(t.amount * CASE WHEN t.type = 'payment' THEN -1 ELSE 1 END), 0)::text AS balance
     FROM public.customer_transactions t JOIN public.customers c ON c.id = t.customer_id
     WHERE t.shop_id = $1 AND c.name = $2`,
    [shopId, name],
  );
  return Number(row?.balance ?? 0);
}
