// The movement tables of commitments, loans, savings, income and capital come whole, however many rows a shop has.
process.env.TZ = 'Asia/Baghdad';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from '../../persistence/expressions';
import { startTestShop, type TestShop } from '../../testing/test_shop';

/**
 * The case table below is built while tests are collected, before beforeAll has run. Its pull and
 * local are therefore functions that read this variable only when called; using shop directly in a
 * case would find it undefined.
 */
let shop: TestShop;

beforeAll(async () => {
  shop = await startTestShop();
}, 60_000);

afterAll(async () => {
  // If the start failed, shop is still undefined here, and the optional call keeps a second error
  // from adding to the first.
  await shop?.close();
});

/**
 * Fixed so that the parent insert and the rows insert can name the same id. It can serve three
 * cases because each puts it in a different table.
 */
const parentId = '00000000-0000-4000-8000-000000000001';

describe('movement pulls past the old caps', () => {
  // Each count is one above a round thousand, so a pull cut at that number would end one row
  // short. The generated rows step back one millisecond each, giving every row its own created_at.
  it.each([
    {
      table: 'recurring_commitment_payments',
      parent: `insert into public.recurring_commitments (id, shop_id, name, approx_amount, frequency) values ('${parentId}', $1, 'إيجار', 1000, 'monthly')`,
      rows: `insert into public.recurring_commitment_payments (id, shop_id, commitment_id, amount, type, actor_role, occurred_at, created_at)
             select gen_random_uuid(), $1, '${parentId}', 250, 'payment', 'owner', now(), now() - interval '1 millisecond' * g from generate_series(1, $2) g`,
      count: 3001,
      // The commitment is pulled first, so it is already held when its payments arrive.
      pull: async () => {
        await shop.partner.service.pullRecurringCommitments(shop.shopId);
        await shop.partner.service.pullRecurringCommitmentPayments(shop.shopId);
      },
      // Reads the partner's local database, so the count shows what the pull stored rather than
      // what the backend holds.
      local: () =>
        shop.partner.db
          .select(shop.partner.db.recurringCommitmentPayments)
          .where(eq(shop.partner.db.recurringCommitmentPayments.c.shopId, shop.shopId))
          .get(),
    },
    {
      table: 'loan_installments',
      parent: `insert into public.loans (id, shop_id, person_name, principal_amount) values ('${parentId}', $1, 'أبو علي', 1000)`,
      rows: `insert into public.loan_installments (id, shop_id, loan_id, amount, type, actor_role, occurred_at, created_at)
             select gen_random_uuid(), $1, '${parentId}', 250, 'installment', 'owner', now(), now() - interval '1 millisecond' * g from generate_series(1, $2) g`,
      count: 5001,
      pull: async () => {
        await shop.partner.service.pullLoans(shop.shopId);
        await shop.partner.service.pullLoanInstallments(shop.shopId);
      },
      local: () => shop.partner.db.select(shop.partner.db.loanInstallments).where(eq(shop.partner.db.loanInstallments.c.shopId, shop.shopId)).get(),
    },
    {
      table: 'advance_installments',
      parent: `insert into public.advances (id, shop_id, person_name, installment_amount, installment_frequency, installments_count, total_amount) values ('${parentId}', $1, 'جمعية', 250, 'monthly', 4, 1000)`,
      rows: `insert into public.advance_installments (id, shop_id, advance_id, amount, type, actor_role, occurred_at, created_at)
             select gen_random_uuid(), $1, '${parentId}', 250, 'installment', 'owner', now(), now() - interval '1 millisecond' * g from generate_series(1, $2) g`,
      count: 5001,
      pull: async () => {
        await shop.partner.service.pullAdvances(shop.shopId);
        await shop.partner.service.pullAdvanceInstallments(shop.shopId);
      },
      local: () =>
        shop.partner.db.select(shop.partner.db.advanceInstallments).where(eq(shop.partner.db.advanceInstallments.c.shopId, shop.shopId)).get(),
    },
    {
      table: 'income_closings',
      parent: 'select $1::uuid',
      rows: `insert into public.income_closings (id, shop_id, accounting_day, amount, type, actor_role, occurred_at, created_at)
             select gen_random_uuid(), $1, current_date, 250, 'shift_closing', 'owner', now(), now() - interval '1 millisecond' * g from generate_series(1, $2) g`,
      count: 5001,
      // These rows refer to no parent, so there is nothing to pull before them.
      pull: () => shop.partner.service.pullIncomeClosings(shop.shopId),
      local: () => shop.partner.db.select(shop.partner.db.incomeClosings).where(eq(shop.partner.db.incomeClosings.c.shopId, shop.shopId)).get(),
    },
    {
      table: 'capital_snapshots',
      parent: 'select $1::uuid',
      rows: `insert into public.capital_snapshots (id, shop_id, snapshot_date, inventory_value, cash_in_drawer, capital_added, created_at)
             select gen_random_uuid(), $1, current_date, 0, 0, 1000, now() - interval '1 millisecond' * g from generate_series(1, $2) g`,
      count: 2001,
      pull: () => shop.partner.service.pullCapitalSnapshots(shop.shopId),
      local: () => shop.partner.db.select(shop.partner.db.capitalSnapshots).where(eq(shop.partner.db.capitalSnapshots.c.shopId, shop.shopId)).get(),
    },
  ])(
    '$table: every row arrives, and a second pull brings only the new ones too',
    async ({ parent, rows, count, pull, local }) => {
      // Cases without a parent use a bare select of $1, so this call can bind the shop id in the
      // same way for every case.
      await shop.backend.admin.sql(parent, [shop.shopId]);
      await shop.backend.admin.sql(rows, [shop.shopId, count]);
      await pull();
      expect(await local()).toHaveLength(count);
      // Replaces the staggered created_at with plain now(), so the two added rows are newer than
      // everything already pulled. The search text must match the one in rows exactly, or the
      // statement would run unchanged.
      await shop.backend.admin.sql(rows.replace("now() - interval '1 millisecond' * g", 'now()'), [shop.shopId, 2]);
      await pull();
      // For the payments this is 3003: the first rows are still there and both new ones came. A
      // row received twice replaces itself by id and does not raise the total.
      expect(await local()).toHaveLength(count + 2);
    },
    60_000,
  );
});
