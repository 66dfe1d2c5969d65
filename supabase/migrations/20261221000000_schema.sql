-- Tables of the shop ledger backend.
--
-- Ids are UUIDs: shops and seat generations are issued here, every ledger
-- row id is a version 4 UUID made on the phone. Money is bigint (whole
-- dinars), quantities are double precision, day columns are `date`, times
-- are timestamptz.
--
-- Ledger tables carry no foreign keys between each other: a phone pushes
-- its tables in parallel, so a transaction may arrive before its customer.
-- Only `shop_id` references `shops`, which always exists before any push
-- (registration creates it), and cascades so that purging a shop removes
-- its rows.
--
-- Server-filled columns (`created_at`, `received_at`, `updated_at` of
-- supplier items) are stamped by triggers: the phone never sends them and
-- the incremental pulls filter on them, so an upsert must never move them.
--
-- The seat generations live in `private.seat_generation_rows`; members read
-- and update them through the view `public.seat_generations` (see the RLS
-- migration), which hides the seat code from everyone but the owner.

-- A hosted project keeps pgcrypto in `extensions` already; the procedures
-- call it by that schema.
create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;

create schema if not exists private;
revoke all on schema private from public;

-- Trigger functions -------------------------------------------------------

-- True when the statement comes from an API caller rather than from a
-- procedure (SECURITY DEFINER, runs as the owner) or an administrator.
create or replace function private.is_api_role()
returns boolean
language sql
stable
set search_path = ''
as $$
  select current_user in ('anon', 'authenticated');
$$;

-- BEFORE INSERT: the columns named in the trigger arguments are set to the
-- current time. API callers cannot choose them; administrators and tests
-- may (a NULL still gets the current time).
create or replace function private.stamp_on_insert()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  api boolean := private.is_api_role();
  patch jsonb := '{}'::jsonb;
  col text;
begin
  foreach col in array tg_argv loop
    if api or (to_jsonb(new) -> col) = 'null'::jsonb then
      patch := patch || jsonb_build_object(col, now());
    end if;
  end loop;
  if patch <> '{}'::jsonb then
    new := jsonb_populate_record(new, patch);
  end if;
  return new;
end;
$$;

-- BEFORE UPDATE: the columns named in the trigger arguments keep their old
-- values, whatever an upsert of an API caller sends. Administrators may
-- still correct them.
create or replace function private.keep_on_update()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  old_row jsonb := to_jsonb(old);
  patch jsonb := '{}'::jsonb;
  col text;
begin
  if not private.is_api_role() then
    return new;
  end if;
  foreach col in array tg_argv loop
    patch := patch || jsonb_build_object(col, old_row -> col);
  end loop;
  new := jsonb_populate_record(new, patch);
  return new;
end;
$$;

-- BEFORE UPDATE: a row never moves to another shop. The argument names the
-- shop column.
create or replace function private.forbid_shop_change()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if (to_jsonb(new) -> tg_argv[0]) is distinct from (to_jsonb(old) -> tg_argv[0]) then
    raise exception 'SHOP_ID_IMMUTABLE' using errcode = '42501';
  end if;
  return new;
end;
$$;

-- BEFORE INSERT OR UPDATE: `updated_at` follows every write. Administrators
-- (seeding old rows) may set it explicitly.
create or replace function private.touch_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_api_role()
     or new.updated_at is null
     or (tg_op = 'UPDATE' and new.updated_at is not distinct from old.updated_at) then
    new.updated_at := now();
  end if;
  return new;
end;
$$;

-- Shops, members, seats ---------------------------------------------------

create table public.shops (
  shop_id uuid primary key default gen_random_uuid(),
  shop_name text not null check (length(btrim(shop_name)) > 0),
  install_id uuid not null,
  created_at timestamptz not null default now(),
  deleted_at timestamptz
);

-- One row per membership of a backend user (install) in a shop. A revoked
-- row stays for the record; `write_until` lets a cancelled seat's phone
-- still push what it recorded before the cancellation, until the seat is
-- released.
create table public.shop_access (
  id uuid primary key default gen_random_uuid(),
  auth_uid uuid not null,
  shop_id uuid not null references public.shops (shop_id) on delete cascade,
  actor_role text not null check (actor_role in ('owner', 'partner', 'worker')),
  seat_generation_id uuid,
  created_at timestamptz not null default now(),
  revoked_at timestamptz,
  write_until timestamptz
);
create unique index shop_access_one_live_membership on public.shop_access (auth_uid) where revoked_at is null;
create index shop_access_shop on public.shop_access (shop_id);
create index shop_access_seat on public.shop_access (seat_generation_id);

create table private.seat_generation_rows (
  id uuid primary key default gen_random_uuid(),
  shop_id uuid not null references public.shops (shop_id) on delete cascade,
  seat_id text not null check (seat_id in ('w1', 'w2', 'w3', 'w4', 'w5', 'p1')),
  generation_number integer not null,
  person_name text not null default '',
  code text,
  bound_install_id uuid,
  reason text not null check (reason in ('تبديل_جهاز', 'شخص_جديد')),
  linked_at timestamptz,
  cancelled_at timestamptz,
  released_at timestamptz,
  created_at timestamptz not null default now(),
  full_ledger_enabled boolean not null default false,
  expenses_enabled boolean not null default false,
  unique (shop_id, seat_id, generation_number)
);
create unique index seat_generation_rows_one_unreleased
  on private.seat_generation_rows (shop_id, seat_id) where released_at is null;

create table public.codes (
  id uuid primary key default gen_random_uuid(),
  code text not null check (code ~ '^[0-9]{8}$'),
  shop_id uuid not null references public.shops (shop_id) on delete cascade,
  seat_generation_id uuid not null,
  state text not null default 'unbound' check (state in ('unbound', 'bound', 'dead')),
  bound_install_id uuid,
  issued_at timestamptz not null default now(),
  dead_at timestamptz
);
-- A code may be issued again once its earlier issue is dead.
create unique index codes_live_code on public.codes (code) where state <> 'dead';
create index codes_seat_generation on public.codes (seat_generation_id);
create index codes_shop on public.codes (shop_id);

create table public.phone_index (
  phone text primary key check (length(btrim(phone)) > 0),
  shop_id uuid not null references public.shops (shop_id) on delete cascade,
  install_id uuid not null,
  created_at timestamptz not null default now()
);
create index phone_index_shop on public.phone_index (shop_id);

create table public.device_recovery_attempts (
  id uuid primary key default gen_random_uuid(),
  shop_id uuid not null references public.shops (shop_id) on delete cascade,
  phone text not null,
  new_install_id uuid not null,
  attempted_at timestamptz not null default now(),
  resolved boolean not null default false
);
create index device_recovery_attempts_install on public.device_recovery_attempts (new_install_id, attempted_at desc);
create index device_recovery_attempts_phone on public.device_recovery_attempts (phone, attempted_at desc);

-- Customer ledger -------------------------------------------------------

create table public.customers (
  id uuid primary key,
  shop_id uuid not null references public.shops (shop_id) on delete cascade,
  name text not null,
  normalized_name text not null,
  phone text,
  status text not null default 'active' check (status in ('active', 'pending_approval')),
  address text,
  created_at timestamptz not null default now()
);
create index customers_shop on public.customers (shop_id);

create table public.customer_transactions (
  id uuid primary key,
  shop_id uuid not null references public.shops (shop_id) on delete cascade,
  customer_id uuid not null,
  type text not null check (type in ('debt', 'payment', 'opening_balance', 'reversal', 'adjustment')),
  amount bigint not null,
  reverses_transaction_id uuid,
  actor_role text not null check (actor_role in ('owner', 'partner', 'worker')),
  actor_seat_generation_id uuid,
  occurred_at timestamptz not null,
  received_at timestamptz not null default now(),
  confirmed_at timestamptz,
  auto_confirmed boolean not null default false,
  post_cancellation boolean not null default false,
  late_entry boolean not null default false,
  schema_version integer not null default 1,
  created_at timestamptz not null default now()
);
create index customer_transactions_shop_created on public.customer_transactions (shop_id, created_at desc);

-- Supplier ledger ---------------------------------------------------------

create table public.suppliers (
  id uuid primary key,
  shop_id uuid not null references public.shops (shop_id) on delete cascade,
  name text not null,
  normalized_name text not null,
  phone text,
  created_at timestamptz not null default now()
);
create index suppliers_shop on public.suppliers (shop_id);

create table public.supplier_transactions (
  id uuid primary key,
  shop_id uuid not null references public.shops (shop_id) on delete cascade,
  supplier_id uuid not null,
  type text not null check (type in ('purchase', 'payment', 'opening_balance', 'reversal')),
  amount bigint not null,
  reverses_transaction_id uuid,
  actor_role text not null check (actor_role in ('owner', 'partner', 'worker')),
  actor_seat_generation_id uuid,
  occurred_at timestamptz not null,
  received_at timestamptz not null default now(),
  schema_version integer not null default 1,
  created_at timestamptz not null default now()
);
create index supplier_transactions_shop_created on public.supplier_transactions (shop_id, created_at desc);

-- Ordering ------------------------------------------------------------------

create table public.shortage_items (
  id uuid primary key,
  shop_id uuid not null references public.shops (shop_id) on delete cascade,
  supplier_id uuid,
  item_name text not null,
  normalized_name text not null,
  quantity double precision,
  status text not null default 'missing' check (status in ('missing', 'pending', 'received')),
  actor_role text not null default 'owner' check (actor_role in ('owner', 'partner', 'worker')),
  actor_seat_id text check (actor_seat_id is null or actor_seat_id in ('w1', 'w2', 'w3', 'w4', 'w5', 'p1')),
  note text,
  sent_at timestamptz,
  created_at timestamptz not null default now()
);
create index shortage_items_shop on public.shortage_items (shop_id);

create table public.supplier_items (
  id uuid primary key,
  shop_id uuid not null references public.shops (shop_id) on delete cascade,
  supplier_id uuid not null,
  item_name text not null,
  normalized_name text not null,
  last_quantity double precision,
  last_ordered_at timestamptz,
  note text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index supplier_items_shop_updated on public.supplier_items (shop_id, updated_at desc);

create table public.item_prices (
  id uuid primary key,
  shop_id uuid not null references public.shops (shop_id) on delete cascade,
  item_name text not null,
  normalized_name text not null,
  supplier_id uuid not null,
  price bigint not null,
  quantity_received double precision,
  -- the day the goods came in, as the phone sends it
  received_at date not null,
  supplier_transaction_id uuid,
  shortage_item_id uuid,
  note text,
  created_at timestamptz not null default now()
);
create index item_prices_shop_created on public.item_prices (shop_id, created_at desc);

-- Expenses ------------------------------------------------------------------

create table public.expense_categories (
  id uuid primary key,
  shop_id uuid not null references public.shops (shop_id) on delete cascade,
  name text not null,
  normalized_name text not null,
  usage_count_30d integer not null default 0,
  created_at timestamptz not null default now()
);
create index expense_categories_shop on public.expense_categories (shop_id);

create table public.expenses (
  id uuid primary key,
  shop_id uuid not null references public.shops (shop_id) on delete cascade,
  category_id uuid,
  type text not null check (type in ('expense', 'reversal')),
  amount bigint not null,
  reverses_transaction_id uuid,
  is_personal_draw boolean not null default false,
  partner_name text,
  actor_role text not null check (actor_role in ('owner', 'partner', 'worker')),
  actor_seat_generation_id uuid,
  occurred_at timestamptz not null,
  received_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create index expenses_shop_created on public.expenses (shop_id, created_at desc);

-- Savings and loans ---------------------------------------------------------

create table public.advances (
  id uuid primary key,
  shop_id uuid not null references public.shops (shop_id) on delete cascade,
  person_name text not null,
  installment_amount bigint not null,
  installment_frequency text not null check (installment_frequency in ('daily', 'weekly', 'monthly')),
  installments_count integer not null,
  total_amount bigint not null,
  turn_date date,
  received_turn_at timestamptz,
  received_turn_actor_role text check (received_turn_actor_role is null or received_turn_actor_role in ('owner', 'partner', 'worker')),
  received_turn_actor_seat_generation_id uuid,
  status text not null default 'active' check (status in ('active', 'completed')),
  created_at timestamptz not null default now()
);
create index advances_shop on public.advances (shop_id);

create table public.advance_installments (
  id uuid primary key,
  advance_id uuid not null,
  shop_id uuid not null references public.shops (shop_id) on delete cascade,
  type text not null check (type in ('installment', 'reversal')),
  amount bigint not null,
  reverses_transaction_id uuid,
  actor_role text not null check (actor_role in ('owner', 'partner', 'worker')),
  actor_seat_generation_id uuid,
  occurred_at timestamptz not null,
  received_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create index advance_installments_shop_received on public.advance_installments (shop_id, received_at desc);

create table public.loans (
  id uuid primary key,
  shop_id uuid not null references public.shops (shop_id) on delete cascade,
  person_name text not null,
  principal_amount bigint not null,
  installment_amount bigint,
  installment_frequency text check (installment_frequency is null or installment_frequency in ('daily', 'weekly', 'monthly')),
  installments_count integer,
  status text not null default 'active' check (status in ('active', 'completed')),
  phone text,
  due_date date,
  created_at timestamptz not null default now()
);
create index loans_shop on public.loans (shop_id);

create table public.loan_installments (
  id uuid primary key,
  loan_id uuid not null,
  shop_id uuid not null references public.shops (shop_id) on delete cascade,
  type text not null check (type in ('principal', 'installment', 'reversal')),
  amount bigint not null,
  reverses_transaction_id uuid,
  actor_role text not null check (actor_role in ('owner', 'partner', 'worker')),
  actor_seat_generation_id uuid,
  occurred_at timestamptz not null,
  received_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create index loan_installments_shop_received on public.loan_installments (shop_id, received_at desc);

-- Income and capital --------------------------------------------------------

create table public.income_closings (
  id uuid primary key,
  shop_id uuid not null references public.shops (shop_id) on delete cascade,
  accounting_day date not null,
  amount bigint not null,
  type text not null check (type in ('shift_closing', 'day_closing', 'reversal')),
  is_confirmed boolean not null default false,
  actor_role text not null check (actor_role in ('owner', 'partner', 'worker')),
  actor_seat_generation_id uuid,
  late_entry boolean not null default false,
  reverses_transaction_id uuid,
  occurred_at timestamptz not null,
  received_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create index income_closings_shop_received on public.income_closings (shop_id, received_at desc);

create table public.capital_snapshots (
  id uuid primary key,
  shop_id uuid not null references public.shops (shop_id) on delete cascade,
  snapshot_date date not null,
  inventory_value bigint not null,
  cash_in_drawer bigint not null,
  is_opening boolean not null default false,
  capital_added bigint not null default 0,
  type text not null default 'capital_added' check (type in ('capital_added', 'reversal')),
  reverses_transaction_id uuid,
  created_at timestamptz not null default now()
);
create index capital_snapshots_shop_created on public.capital_snapshots (shop_id, created_at desc);

-- Commitments ---------------------------------------------------------------

create table public.recurring_commitments (
  id uuid primary key,
  shop_id uuid not null references public.shops (shop_id) on delete cascade,
  name text not null,
  approx_amount bigint not null,
  day_of_month integer check (day_of_month is null or day_of_month between 1 and 31),
  frequency text check (frequency is null or frequency in ('daily', 'weekly', 'monthly')),
  created_at timestamptz not null default now()
);
create index recurring_commitments_shop on public.recurring_commitments (shop_id);

create table public.recurring_commitment_payments (
  id uuid primary key,
  shop_id uuid not null references public.shops (shop_id) on delete cascade,
  commitment_id uuid not null,
  amount bigint not null,
  type text not null default 'payment' check (type in ('payment', 'reversal')),
  reverses_transaction_id uuid,
  actor_role text not null check (actor_role in ('owner', 'partner', 'worker')),
  actor_seat_generation_id uuid,
  occurred_at timestamptz not null,
  created_at timestamptz not null default now()
);
create index recurring_commitment_payments_shop on public.recurring_commitment_payments (shop_id);

-- Referrals -----------------------------------------------------------------

create table public.referrals (
  id uuid primary key default gen_random_uuid(),
  referrer_shop_id uuid not null unique references public.shops (shop_id) on delete cascade,
  referral_code text not null unique,
  created_at timestamptz not null default now()
);

-- `referrer_shop_id` names the shop whose code was used, so that its
-- members can read their signups.
create table public.referral_signups (
  id uuid primary key default gen_random_uuid(),
  referral_code text not null,
  referrer_shop_id uuid not null references public.shops (shop_id) on delete cascade,
  referred_shop_id uuid not null references public.shops (shop_id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (referred_shop_id)
);
create index referral_signups_code on public.referral_signups (referral_code);
create index referral_signups_referrer on public.referral_signups (referrer_shop_id);

-- Server-filled columns -------------------------------------------------------

do $$
declare
  t record;
begin
  for t in
    select * from (values
      ('public', 'shops', 'shop_id', array['created_at']),
      ('public', 'shop_access', 'shop_id', array['created_at']),
      ('private', 'seat_generation_rows', 'shop_id', array['created_at']),
      ('public', 'codes', 'shop_id', array['issued_at']),
      ('public', 'phone_index', 'shop_id', array['created_at']),
      ('public', 'device_recovery_attempts', 'shop_id', array['attempted_at']),
      ('public', 'customers', 'shop_id', array['created_at']),
      ('public', 'customer_transactions', 'shop_id', array['received_at', 'created_at']),
      ('public', 'suppliers', 'shop_id', array['created_at']),
      ('public', 'supplier_transactions', 'shop_id', array['received_at', 'created_at']),
      ('public', 'shortage_items', 'shop_id', array['created_at']),
      ('public', 'supplier_items', 'shop_id', array['created_at']),
      ('public', 'item_prices', 'shop_id', array['created_at']),
      ('public', 'expense_categories', 'shop_id', array['created_at']),
      ('public', 'expenses', 'shop_id', array['received_at', 'created_at']),
      ('public', 'advances', 'shop_id', array['created_at']),
      ('public', 'advance_installments', 'shop_id', array['received_at', 'created_at']),
      ('public', 'loans', 'shop_id', array['created_at']),
      ('public', 'loan_installments', 'shop_id', array['received_at', 'created_at']),
      ('public', 'income_closings', 'shop_id', array['received_at', 'created_at']),
      ('public', 'capital_snapshots', 'shop_id', array['created_at']),
      ('public', 'recurring_commitments', 'shop_id', array['created_at']),
      ('public', 'recurring_commitment_payments', 'shop_id', array['created_at']),
      ('public', 'referrals', 'referrer_shop_id', array['created_at']),
      ('public', 'referral_signups', 'referrer_shop_id', array['created_at'])
    ) as v(schema_name, table_name, shop_column, stamped)
  loop
    execute format(
      'create trigger stamp_on_insert before insert on %I.%I for each row execute function private.stamp_on_insert(%s)',
      t.schema_name, t.table_name,
      (select string_agg(quote_literal(c), ', ') from unnest(t.stamped) as c));
    execute format(
      'create trigger keep_on_update before update on %I.%I for each row execute function private.keep_on_update(%s)',
      t.schema_name, t.table_name,
      (select string_agg(quote_literal(c), ', ') from unnest(t.stamped) as c));
    if t.table_name <> 'shops' then
      execute format(
        'create trigger forbid_shop_change before update on %I.%I for each row execute function private.forbid_shop_change(%L)',
        t.schema_name, t.table_name, t.shop_column);
    end if;
  end loop;
end;
$$;

-- Runs after keep_on_update (triggers fire in name order).
create trigger touch_updated_at before insert or update on public.supplier_items
  for each row execute function private.touch_updated_at();
