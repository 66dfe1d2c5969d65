-- Who may read and write what: one table, consulted by the row policies and
-- the write guards.
--
-- A cell is 'yes', 'no', '-' (the table has no such action), or one of the
-- conditions below:
--   full_ledger    every row while the seat's full-ledger switch is on, else
--                  the last five movements of each customer (the statement's
--                  own order);
--   expenses_list  every row while the seat's expenses switch is on, else the
--                  rows recorded on the seat itself; as a reversal: only
--                  while the switch is on;
--   inventory_count  inventory counts only (`capital_added` 0);
--   shift_closing  shift hand-overs only;
--   usage_count    nothing but `usage_count_30d`.
-- `change` is any update that is more than a re-send of the stored row;
-- `reverse` is adding a row that cancels another (type 'reversal', or one
-- naming `reverses_transaction_id`).
--
-- Only a live membership reads. A cancelled seat keeps, for its seven days,
-- the inserts and reversals of its role (what the phone recorded before the
-- cancellation) and nothing else; a released seat, a signed-in user of no
-- shop and the bare publishable key have nothing. Rules for every role that
-- this table does not hold: ledger entries are append-only, a loan's
-- principal never changes, nothing is written to a deleted shop, a row never
-- moves to another shop. Procedures and administrators are not held to it.

create table private.role_rules (
  actor text not null check (actor in ('owner', 'partner', 'worker')),
  table_name text not null,
  may_read text not null,
  may_insert text not null,
  may_change text not null,
  may_reverse text not null,
  may_delete text not null,
  primary key (actor, table_name),
  check (may_read in ('yes', 'no', 'full_ledger', 'expenses_list')),
  check (may_insert in ('yes', 'no', '-', 'inventory_count', 'shift_closing')),
  check (may_change in ('yes', 'no', '-', 'usage_count')),
  check (may_reverse in ('yes', 'no', '-', 'expenses_list')),
  check (may_delete in ('yes', 'no', '-'))
);

insert into private.role_rules (table_name, actor, may_read, may_insert, may_change, may_reverse, may_delete) values
  ('customers',                     'owner',   'yes', 'yes', 'yes', '-',   'yes'),
  ('customers',                     'partner', 'yes', 'yes', 'yes', '-',   'yes'),
  ('customers',                     'worker',  'yes', 'yes', 'no',  '-',   'no'),
  ('customer_transactions',         'owner',   'yes', 'yes', 'no',  'yes', '-'),
  ('customer_transactions',         'partner', 'yes', 'yes', 'no',  'yes', '-'),
  ('customer_transactions',         'worker',  'full_ledger', 'yes', 'no', 'yes', '-'),
  ('suppliers',                     'owner',   'yes', 'yes', 'yes', '-',   'yes'),
  ('suppliers',                     'partner', 'yes', 'yes', 'yes', '-',   'yes'),
  ('suppliers',                     'worker',  'yes', 'yes', 'no',  '-',   'no'),
  ('supplier_transactions',         'owner',   'yes', 'yes', 'no',  'yes', '-'),
  ('supplier_transactions',         'partner', 'yes', 'yes', 'no',  'yes', '-'),
  ('supplier_transactions',         'worker',  'no',  'no',  'no',  'no',  '-'),
  ('shortage_items',                'owner',   'yes', 'yes', 'yes', '-',   'yes'),
  ('shortage_items',                'partner', 'yes', 'yes', 'yes', '-',   'yes'),
  ('shortage_items',                'worker',  'yes', 'yes', 'yes', '-',   'yes'),
  ('supplier_items',                'owner',   'yes', 'yes', 'yes', '-',   'yes'),
  ('supplier_items',                'partner', 'yes', 'yes', 'yes', '-',   'yes'),
  ('supplier_items',                'worker',  'yes', 'yes', 'yes', '-',   'yes'),
  ('item_prices',                   'owner',   'yes', 'yes', 'yes', '-',   '-'),
  ('item_prices',                   'partner', 'yes', 'yes', 'yes', '-',   '-'),
  ('item_prices',                   'worker',  'yes', 'yes', 'no',  '-',   '-'),
  ('expense_categories',            'owner',   'yes', 'yes', 'yes', '-',   '-'),
  ('expense_categories',            'partner', 'yes', 'yes', 'usage_count', '-', '-'),
  ('expense_categories',            'worker',  'yes', 'yes', 'usage_count', '-', '-'),
  ('expenses',                      'owner',   'yes', 'yes', 'no',  'yes', '-'),
  ('expenses',                      'partner', 'yes', 'yes', 'no',  'yes', '-'),
  ('expenses',                      'worker',  'expenses_list', 'yes', 'no', 'expenses_list', '-'),
  ('advances',                      'owner',   'yes', 'yes', 'yes', '-',   '-'),
  ('advances',                      'partner', 'yes', 'yes', 'yes', '-',   '-'),
  ('advances',                      'worker',  'yes', 'yes', 'no',  '-',   '-'),
  ('advance_installments',          'owner',   'yes', 'yes', 'no',  'yes', '-'),
  ('advance_installments',          'partner', 'yes', 'yes', 'no',  'no',  '-'),
  ('advance_installments',          'worker',  'yes', 'yes', 'no',  'no',  '-'),
  ('loans',                         'owner',   'yes', 'yes', 'yes', '-',   '-'),
  ('loans',                         'partner', 'yes', 'yes', 'yes', '-',   '-'),
  ('loans',                         'worker',  'yes', 'yes', 'no',  '-',   '-'),
  ('loan_installments',             'owner',   'yes', 'yes', 'no',  'yes', '-'),
  ('loan_installments',             'partner', 'yes', 'yes', 'no',  'no',  '-'),
  ('loan_installments',             'worker',  'yes', 'yes', 'no',  'no',  '-'),
  ('income_closings',               'owner',   'yes', 'yes', 'no',  'yes', '-'),
  ('income_closings',               'partner', 'yes', 'shift_closing', 'no', 'no', '-'),
  ('income_closings',               'worker',  'yes', 'shift_closing', 'no', 'no', '-'),
  ('capital_snapshots',             'owner',   'yes', 'yes', 'no',  'yes', '-'),
  ('capital_snapshots',             'partner', 'yes', 'inventory_count', 'no', 'no', '-'),
  ('capital_snapshots',             'worker',  'yes', 'no',  'no',  'no',  '-'),
  ('recurring_commitments',         'owner',   'yes', 'yes', 'yes', '-',   '-'),
  ('recurring_commitments',         'partner', 'yes', 'yes', 'yes', '-',   '-'),
  ('recurring_commitments',         'worker',  'yes', 'yes', 'no',  '-',   '-'),
  ('recurring_commitment_payments', 'owner',   'yes', 'yes', 'no',  'yes', '-'),
  ('recurring_commitment_payments', 'partner', 'yes', 'yes', 'no',  'no',  '-'),
  ('recurring_commitment_payments', 'worker',  'yes', 'yes', 'no',  'no',  '-'),
  -- The shop's own records; what is not a read is done by the procedures.
  ('shops',                         'owner',   'yes', '-',   'yes', '-',   '-'),
  ('shops',                         'partner', 'yes', '-',   'no',  '-',   '-'),
  ('shops',                         'worker',  'yes', '-',   'no',  '-',   '-'),
  ('seat_generations',              'owner',   'yes', '-',   'yes', '-',   '-'),
  ('seat_generations',              'partner', 'yes', '-',   'no',  '-',   '-'),
  ('seat_generations',              'worker',  'yes', '-',   'no',  '-',   '-'),
  ('codes',                         'owner',   'yes', '-',   '-',   '-',   '-'),
  ('codes',                         'partner', 'no',  '-',   '-',   '-',   '-'),
  ('codes',                         'worker',  'no',  '-',   '-',   '-',   '-'),
  ('phone_index',                   'owner',   'yes', '-',   '-',   '-',   '-'),
  ('phone_index',                   'partner', 'no',  '-',   '-',   '-',   '-'),
  ('phone_index',                   'worker',  'no',  '-',   '-',   '-',   '-'),
  ('referrals',                     'owner',   'yes', '-',   '-',   '-',   '-'),
  ('referrals',                     'partner', 'yes', '-',   '-',   '-',   '-'),
  ('referrals',                     'worker',  'yes', '-',   '-',   '-',   '-'),
  ('referral_signups',              'owner',   'yes', '-',   '-',   '-',   '-'),
  ('referral_signups',              'partner', 'yes', '-',   '-',   '-',   '-'),
  ('referral_signups',              'worker',  'yes', '-',   '-',   '-',   '-');

-- Reading the table ------------------------------------------------------------

-- Whether a cell holds for a seat with the given switches.
create function private.rule_holds(p_cell text, p_full_ledger boolean, p_expenses boolean)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select case p_cell
    when 'yes' then true
    when 'full_ledger' then coalesce(p_full_ledger, false)
    when 'expenses_list' then coalesce(p_expenses, false)
    else false
  end;
$$;

-- The shops whose every row of the table the caller reads. Only a live
-- membership reads. An array, so that a policy evaluates it once per statement.
create function private.shops_reading_all(p_table text)
returns uuid[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(distinct a.shop_id), '{}')
  from public.shop_access a
  join private.role_rules r on r.actor = a.actor_role and r.table_name = p_table
  left join private.seat_generation_rows g on g.id = a.seat_generation_id
  where a.auth_uid = auth.uid()
    and a.revoked_at is null
    and private.rule_holds(r.may_read, g.full_ledger_enabled, g.expenses_enabled);
$$;

-- The rows the caller reads where its read of the table is partial.
create function private.rows_reading_some(p_table text)
returns uuid[]
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  m record;
  ids uuid[] := '{}';
begin
  for m in
    select a.shop_id, a.seat_generation_id, r.may_read
    from public.shop_access a
    join private.role_rules r on r.actor = a.actor_role and r.table_name = p_table
    left join private.seat_generation_rows g on g.id = a.seat_generation_id
    where a.auth_uid = auth.uid()
      and a.revoked_at is null
      and r.may_read in ('full_ledger', 'expenses_list')
      and not private.rule_holds(r.may_read, g.full_ledger_enabled, g.expenses_enabled)
  loop
    if p_table = 'customer_transactions' and m.may_read = 'full_ledger' then
      -- Newest first in the statement's order: a reversal after what it cancels.
      ids := ids || coalesce((
        select array_agg(x.id) from (
          select t.id, row_number() over (
            partition by t.customer_id
            order by t.occurred_at desc, t.created_at desc, (t.reverses_transaction_id is not null) desc, t.id desc) as n
          from public.customer_transactions t
          where t.shop_id = m.shop_id) x
        where x.n <= 5), '{}');
    elsif p_table = 'expenses' and m.may_read = 'expenses_list' and m.seat_generation_id is not null then
      ids := ids || coalesce((
        select array_agg(e.id) from public.expenses e
        where e.shop_id = m.shop_id and e.actor_seat_generation_id = m.seat_generation_id), '{}');
    end if;
  end loop;
  return ids;
end;
$$;

-- The caller's rule for a table of a shop, with its seat's switches and
-- whether the membership is live (else a cancelled seat in its seven days).
create function private.caller_rule(p_shop_id uuid, p_table text)
returns table (actor_role text, live boolean, may_read text, may_insert text, may_change text, may_reverse text, may_delete text,
  full_ledger boolean, expenses boolean)
language sql
stable
security definer
set search_path = ''
as $$
  select m.actor_role, m.live, r.may_read, r.may_insert, r.may_change, r.may_reverse, r.may_delete,
    g.full_ledger_enabled, g.expenses_enabled
  from private.caller_membership(p_shop_id) m
  join private.role_rules r on r.actor = m.actor_role and r.table_name = p_table
  left join private.seat_generation_rows g on g.id = m.seat_generation_id;
$$;

-- Whether the caller's live membership may change the shop's records of the table.
create function private.may_change(p_shop_id uuid, p_table text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((
    select c.live and private.rule_holds(c.may_change, c.full_ledger, c.expenses)
    from private.caller_rule(p_shop_id, p_table) c), false);
$$;

-- Reads end with the membership: the seat roster, the referrals and the
-- referred shops of a cancelled seat among them.
create or replace function private.readable_shop_ids()
returns uuid[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(distinct a.shop_id), '{}')
  from public.shop_access a
  where a.auth_uid = auth.uid()
    and a.revoked_at is null;
$$;

-- Writes ---------------------------------------------------------------------------

-- BEFORE INSERT OR UPDATE OR DELETE on the ledger tables. Redefines the
-- guard of the actor migration: its rules now come from private.role_rules.
create or replace function private.guard_role()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  c record;
  v_shop uuid;
  row_now jsonb;
  cell text;
  allowed boolean;
begin
  if not private.is_api_role() then
    return coalesce(new, old);
  end if;
  v_shop := case when tg_op = 'DELETE' then old.shop_id else new.shop_id end;
  if not exists (select 1 from private.caller_membership(v_shop)) then
    -- Not a member: row security refuses the row.
    return coalesce(new, old);
  end if;
  select * into c from private.caller_rule(v_shop, tg_table_name);
  if not found then
    raise exception 'NOT_ALLOWED' using errcode = '42501';
  end if;

  if tg_op = 'INSERT' then
    row_now := to_jsonb(new);
    if row_now ->> 'type' = 'reversal' or coalesce(row_now ->> 'reverses_transaction_id', '') <> '' then
      cell := c.may_reverse;
    else
      cell := c.may_insert;
    end if;
    allowed := private.rule_holds(cell, c.full_ledger, c.expenses)
      or (cell = 'inventory_count' and row_now ->> 'type' = 'capital_added' and (row_now ->> 'capital_added')::numeric = 0)
      or (cell = 'shift_closing' and row_now ->> 'type' = 'shift_closing');
  elsif tg_op = 'UPDATE' then
    -- A re-send of the stored row is no change.
    if (to_jsonb(new) - 'created_at' - 'received_at' - 'updated_at')
       is not distinct from (to_jsonb(old) - 'created_at' - 'received_at' - 'updated_at') then
      return new;
    end if;
    allowed := c.live and (
      private.rule_holds(c.may_change, c.full_ledger, c.expenses)
      or (c.may_change = 'usage_count'
          and (to_jsonb(new) - 'usage_count_30d' - 'created_at') is not distinct from (to_jsonb(old) - 'usage_count_30d' - 'created_at')));
    -- (nested: a record has only its own table's fields)
    if allowed and tg_table_name = 'loans' then
      if new.principal_amount is distinct from old.principal_amount then
        allowed := false;
      end if;
    end if;
  else
    allowed := c.live and private.rule_holds(c.may_delete, c.full_ledger, c.expenses);
  end if;

  if not allowed then
    raise exception 'NOT_ALLOWED' using errcode = '42501';
  end if;
  return coalesce(new, old);
end;
$$;

-- Redefines the stamp of the actor migration: income closings now also get
-- `is_confirmed` (false) and `late_entry` from the backend. A closing is late
-- when it arrives on a later day than its `accounting_day`, by the shops'
-- clock (UTC+3, no daylight saving).
create or replace function private.stamp_actor()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  m record;
  kept text[];
  patch jsonb := '{}'::jsonb;
  old_row jsonb;
  col text;
begin
  if not private.is_api_role() then
    return new;
  end if;
  kept := case tg_table_name
    when 'customer_transactions' then array['actor_role', 'actor_seat_generation_id', 'confirmed_at', 'auto_confirmed', 'post_cancellation', 'late_entry']
    when 'shortage_items' then array['actor_role', 'actor_seat_id']
    when 'advances' then array['received_turn_actor_role', 'received_turn_actor_seat_generation_id']
    when 'income_closings' then array['actor_role', 'actor_seat_generation_id', 'is_confirmed', 'late_entry']
    else array['actor_role', 'actor_seat_generation_id']
  end;

  if tg_op = 'UPDATE' then
    old_row := to_jsonb(old);
    -- A saving's turn is received (or the receipt undone) by an update.
    if tg_table_name = 'advances' and (to_jsonb(new) -> 'received_turn_at') is distinct from (old_row -> 'received_turn_at') then
      if (to_jsonb(new) -> 'received_turn_at') = 'null'::jsonb then
        return jsonb_populate_record(new, '{"received_turn_actor_role": null, "received_turn_actor_seat_generation_id": null}'::jsonb);
      end if;
    else
      foreach col in array kept loop
        patch := patch || jsonb_build_object(col, old_row -> col);
      end loop;
      return jsonb_populate_record(new, patch);
    end if;
  end if;

  select * into m from private.caller_membership(new.shop_id);
  if not found then
    -- Not a member: row security refuses the row.
    return new;
  end if;
  case tg_table_name
    when 'customer_transactions' then
      new.actor_role := m.actor_role;
      new.actor_seat_generation_id := m.seat_generation_id;
      new.confirmed_at := null;
      new.auto_confirmed := false;
      new.post_cancellation := not m.live;
      new.late_entry := false;
    when 'shortage_items' then
      new.actor_role := m.actor_role;
      new.actor_seat_id := m.seat_id;
    when 'advances' then
      if new.received_turn_at is null then
        new.received_turn_actor_role := null;
        new.received_turn_actor_seat_generation_id := null;
      else
        new.received_turn_actor_role := m.actor_role;
        new.received_turn_actor_seat_generation_id := m.seat_generation_id;
      end if;
    when 'income_closings' then
      new := jsonb_populate_record(new, jsonb_build_object(
        'actor_role', m.actor_role, 'actor_seat_generation_id', m.seat_generation_id,
        'is_confirmed', false,
        'late_entry', (new.accounting_day < ((now() at time zone 'UTC') + interval '3 hours')::date)));
    else
      new := jsonb_populate_record(new, jsonb_build_object(
        'actor_role', m.actor_role, 'actor_seat_generation_id', m.seat_generation_id));
  end case;
  return new;
end;
$$;

-- Owner-only changes of the shop's records, from the same table.
create or replace function private.guard_shop_update()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_api_role() then
    if not private.may_change(old.shop_id, 'shops') then
      raise exception 'NOT_OWNER' using errcode = '42501';
    end if;
    if old.deleted_at is not null then
      raise exception 'SHOP_DELETED' using errcode = '42501';
    end if;
    new.shop_name := btrim(new.shop_name);
  end if;
  return new;
end;
$$;

create or replace function private.guard_seat_update()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_api_role() then
    if not private.may_change(old.shop_id, 'seat_generations') then
      raise exception 'NOT_OWNER' using errcode = '42501';
    end if;
    if private.is_shop_deleted(old.shop_id) then
      raise exception 'SHOP_DELETED' using errcode = '42501';
    end if;
    if (to_jsonb(new) - 'full_ledger_enabled' - 'expenses_enabled')
       is distinct from (to_jsonb(old) - 'full_ledger_enabled' - 'expenses_enabled') then
      raise exception 'NOT_ALLOWED' using errcode = '42501';
    end if;
  end if;
  return new;
end;
$$;

revoke all on function private.rule_holds(text, boolean, boolean), private.shops_reading_all(text), private.rows_reading_some(text),
  private.caller_rule(uuid, text), private.may_change(uuid, text) from public;
grant execute on function private.rule_holds(text, boolean, boolean), private.shops_reading_all(text), private.rows_reading_some(text),
  private.caller_rule(uuid, text), private.may_change(uuid, text) to authenticated, service_role;

-- Policies and guards from the table ---------------------------------------------

do $$
declare
  t text;
  reading text;
begin
  foreach t in array array[
    'customers', 'customer_transactions', 'suppliers', 'supplier_transactions',
    'shortage_items', 'supplier_items', 'item_prices', 'expense_categories',
    'expenses', 'advances', 'advance_installments', 'loans', 'loan_installments',
    'income_closings', 'capital_snapshots', 'recurring_commitments',
    'recurring_commitment_payments'
  ] loop
    reading := format('shop_id = any ((select private.shops_reading_all(%L))::uuid[])', t);
    if t in ('customer_transactions', 'expenses') then
      reading := reading || format(' or id = any ((select private.rows_reading_some(%L))::uuid[])', t);
    end if;
    -- An upsert must see the row it writes: a row stamped in this very
    -- transaction is seen by the member (or cancelled seat) writing it.
    reading := reading || ' or (created_at = now() and shop_id = any ((select private.writable_shop_ids())::uuid[]))';
    execute format('alter policy %I on public.%I using (%s)', t || '_select', t, reading);
    if not exists (
      select 1 from pg_trigger g where g.tgrelid = format('public.%I', t)::regclass and g.tgname = 'guard_role'
    ) then
      execute format(
        'create trigger guard_role before insert or update or delete on public.%I for each row execute function private.guard_role()', t);
    end if;
  end loop;

  foreach t in array array['shops', 'codes', 'phone_index', 'referrals', 'referral_signups'] loop
    reading := format('%s = any ((select private.shops_reading_all(%L))::uuid[])',
      case when t in ('referrals', 'referral_signups') then 'referrer_shop_id' else 'shop_id' end, t);
    execute format('alter policy %I on public.%I using (%s)',
      case t when 'codes' then 'codes_select_owner' when 'phone_index' then 'phone_index_select_owner' else t || '_select' end,
      t, reading);
  end loop;
end;
$$;

create or replace view public.seat_generations with (security_barrier = true) as
select
  s.id,
  s.shop_id,
  s.seat_id,
  s.generation_number,
  s.person_name,
  case when s.shop_id = any ((select private.shops_reading_all('codes'))::uuid[]) then s.code end as code,
  s.bound_install_id,
  s.reason,
  s.linked_at,
  s.cancelled_at,
  coalesce(
    s.released_at,
    case when s.cancelled_at <= now() - interval '7 days' then s.cancelled_at + interval '7 days' end
  ) as released_at,
  s.created_at,
  s.full_ledger_enabled,
  s.expenses_enabled
from private.seat_generation_rows s
where s.shop_id = any ((select private.shops_reading_all('seat_generations'))::uuid[]);

-- The table itself is for reading by administrators and tests.
revoke all on private.role_rules from public, anon, authenticated;
grant select on private.role_rules to service_role;
