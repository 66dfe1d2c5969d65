-- Row-level security and privileges.
--
-- Who may do what:
-- * A member of a shop is a backend user with a `shop_access` row of that
--   shop that is not revoked. A cancelled seat's row is revoked at once (the
--   phone sees itself revoked and locks) but keeps `write_until` for seven
--   days, so what that phone recorded before the cancellation still
--   arrives; releasing the seat ends that.
-- * Members read every ledger row of their shop and insert and update them
--   (upsert by `id`); `customers`, `suppliers`, `supplier_items` and
--   `shortage_items` may also be deleted. Nothing can be written once the
--   shop is marked deleted. `shop_id` never changes (trigger).
-- * A user reads only its own live `shop_access` rows and its own
--   `device_recovery_attempts`.
-- * Owner only: `codes`, `phone_index`, renaming the shop, the two
--   permission columns of a seat, and the seat procedures. A refused
--   owner-only change raises NOT_OWNER instead of matching no row.
--
-- Seats: `public.seat_generations` is a view over
-- `private.seat_generation_rows`. Every member may
--   select * from seat_generations where shop_id = <shop>
--   select full_ledger_enabled, expenses_enabled from seat_generations where id = <generation>
-- and gets `code` as NULL unless the caller is the shop's owner. The owner
-- (only) may
--   update seat_generations set full_ledger_enabled = <bool> where id = <generation>
--   update seat_generations set expenses_enabled = <bool> where id = <generation>
-- A non-owner's update raises NOT_OWNER. Every other change of a seat goes
-- through the procedures. `released_at` also reads as released once a
-- cancelled seat's seven days have passed.

-- Membership helpers ---------------------------------------------------------
-- SECURITY DEFINER so that policies can consult shop_access without
-- recursing into its own policy; each returns an array so that a policy
-- evaluates it once per statement.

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
    and (a.revoked_at is null or a.write_until > now());
$$;

create or replace function private.writable_shop_ids()
returns uuid[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(distinct a.shop_id), '{}')
  from public.shop_access a
  join public.shops s on s.shop_id = a.shop_id
  where a.auth_uid = auth.uid()
    and (a.revoked_at is null or a.write_until > now())
    and s.deleted_at is null;
$$;

create or replace function private.owned_shop_ids()
returns uuid[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(distinct a.shop_id), '{}')
  from public.shop_access a
  where a.auth_uid = auth.uid()
    and a.actor_role = 'owner'
    and a.revoked_at is null;
$$;

create or replace function private.is_owner(p_shop_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.shop_access a
    where a.auth_uid = auth.uid()
      and a.shop_id = p_shop_id
      and a.actor_role = 'owner'
      and a.revoked_at is null);
$$;

create or replace function private.is_shop_deleted(p_shop_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((select s.deleted_at is not null from public.shops s where s.shop_id = p_shop_id), true);
$$;

revoke all on all functions in schema private from public;
grant usage on schema private to authenticated;
grant execute on function
  private.is_api_role(),
  private.readable_shop_ids(),
  private.writable_shop_ids(),
  private.owned_shop_ids(),
  private.is_owner(uuid),
  private.is_shop_deleted(uuid)
to authenticated;
-- The trigger functions run as the caller, so it needs to be able to call them.
grant execute on function
  private.stamp_on_insert(),
  private.keep_on_update(),
  private.forbid_shop_change(),
  private.touch_updated_at()
to authenticated;

-- Owner-only changes that RLS alone would turn into silent no-ops --------------

create or replace function private.guard_shop_update()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_api_role() then
    if not private.is_owner(old.shop_id) then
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
create trigger guard_shop_update before update on public.shops
  for each row execute function private.guard_shop_update();

create or replace function private.guard_seat_update()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_api_role() then
    if not private.is_owner(old.shop_id) then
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
create trigger guard_seat_update before update on private.seat_generation_rows
  for each row execute function private.guard_seat_update();

grant execute on function private.guard_shop_update(), private.guard_seat_update() to authenticated;

-- The seat view ------------------------------------------------------------------

create view public.seat_generations with (security_barrier = true) as
select
  s.id,
  s.shop_id,
  s.seat_id,
  s.generation_number,
  s.person_name,
  case when s.shop_id = any ((select private.owned_shop_ids())::uuid[]) then s.code end as code,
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
where s.shop_id = any ((select private.readable_shop_ids())::uuid[]);

-- Row-level security ---------------------------------------------------------

alter table public.shops enable row level security;
alter table public.shop_access enable row level security;
alter table private.seat_generation_rows enable row level security;
alter table public.codes enable row level security;
alter table public.phone_index enable row level security;
alter table public.device_recovery_attempts enable row level security;
alter table public.referrals enable row level security;
alter table public.referral_signups enable row level security;

create policy shops_select on public.shops for select to authenticated
  using (shop_id = any ((select private.readable_shop_ids())::uuid[]));
-- The guard trigger refuses everyone but the owner with NOT_OWNER.
create policy shops_update on public.shops for update to authenticated
  using (shop_id = any ((select private.readable_shop_ids())::uuid[]))
  with check (shop_id = any ((select private.readable_shop_ids())::uuid[]));

create policy shop_access_select_own on public.shop_access for select to authenticated
  using (auth_uid = (select auth.uid()) and revoked_at is null);

create policy codes_select_owner on public.codes for select to authenticated
  using (shop_id = any ((select private.owned_shop_ids())::uuid[]));

create policy phone_index_select_owner on public.phone_index for select to authenticated
  using (shop_id = any ((select private.owned_shop_ids())::uuid[]));

create policy device_recovery_attempts_select_own on public.device_recovery_attempts for select to authenticated
  using (new_install_id = (select auth.uid()));

create policy referrals_select on public.referrals for select to authenticated
  using (referrer_shop_id = any ((select private.readable_shop_ids())::uuid[]));

create policy referral_signups_select on public.referral_signups for select to authenticated
  using (referrer_shop_id = any ((select private.readable_shop_ids())::uuid[]));

do $$
declare
  t text;
begin
  foreach t in array array[
    'customers', 'customer_transactions', 'suppliers', 'supplier_transactions',
    'shortage_items', 'supplier_items', 'item_prices', 'expense_categories',
    'expenses', 'advances', 'advance_installments', 'loans', 'loan_installments',
    'income_closings', 'capital_snapshots', 'recurring_commitments',
    'recurring_commitment_payments'
  ] loop
    execute format('alter table public.%I enable row level security', t);
    execute format(
      'create policy %I on public.%I for select to authenticated using (shop_id = any ((select private.readable_shop_ids())::uuid[]))',
      t || '_select', t);
    execute format(
      'create policy %I on public.%I for insert to authenticated with check (shop_id = any ((select private.writable_shop_ids())::uuid[]))',
      t || '_insert', t);
    execute format(
      'create policy %I on public.%I for update to authenticated using (shop_id = any ((select private.writable_shop_ids())::uuid[])) with check (shop_id = any ((select private.writable_shop_ids())::uuid[]))',
      t || '_update', t);
    if t in ('customers', 'suppliers', 'supplier_items', 'shortage_items') then
      execute format(
        'create policy %I on public.%I for delete to authenticated using (shop_id = any ((select private.writable_shop_ids())::uuid[]))',
        t || '_delete', t);
    end if;
  end loop;
end;
$$;

-- Privileges -------------------------------------------------------------------
-- A hosted project grants everything in public to anon and authenticated by
-- default; start from nothing and grant what the app uses.

revoke all on all tables in schema public from public, anon, authenticated;
revoke all on all tables in schema private from public, anon, authenticated;

do $$
declare
  t text;
begin
  foreach t in array array[
    'customers', 'customer_transactions', 'suppliers', 'supplier_transactions',
    'shortage_items', 'supplier_items', 'item_prices', 'expense_categories',
    'expenses', 'advances', 'advance_installments', 'loans', 'loan_installments',
    'income_closings', 'capital_snapshots', 'recurring_commitments',
    'recurring_commitment_payments'
  ] loop
    execute format('grant select, insert, update on public.%I to authenticated', t);
  end loop;
end;
$$;
grant delete on public.customers, public.suppliers, public.supplier_items, public.shortage_items to authenticated;

grant select on public.shops to authenticated;
grant update (shop_name) on public.shops to authenticated;
grant select on public.shop_access, public.codes, public.phone_index,
  public.device_recovery_attempts, public.referrals, public.referral_signups to authenticated;
grant select on public.seat_generations to authenticated;
grant update (full_ledger_enabled, expenses_enabled) on public.seat_generations to authenticated;

grant all on all tables in schema public to service_role;
grant usage on schema private to service_role;
grant all on all tables in schema private to service_role;
