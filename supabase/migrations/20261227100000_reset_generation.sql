-- A phone that was offline during a fresh start still holds rows of the old
-- ledger. Each reset now counts on the shop row; every write of the app names
-- (in the x-ledger-reset header) the last reset the phone has applied, and a
-- write from before the shop's latest reset is refused with
-- LEDGER_RESET_PENDING: the phone applies the reset first, then writes what
-- belongs to the new ledger.
alter table public.shops add column reset_generation integer not null default 0;
alter table public.shops add column roster_reset_generation integer not null default 0;

-- Redefines public.reset_shop_ledger (of 20261226190000): the same deletes and
-- stamps, and the count.
create or replace function public.reset_shop_ledger(p_shop_id uuid, p_wipe_roster boolean)
returns timestamptz
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_at timestamptz := now();
begin
  perform private.empty_shop_ledger(p_shop_id, p_wipe_roster);
  update public.shops s
     set ledger_reset_at = v_at,
         roster_reset_at = case when coalesce(p_wipe_roster, false) then v_at else s.roster_reset_at end,
         reset_generation = s.reset_generation + 1,
         roster_reset_generation = case when coalesce(p_wipe_roster, false) then s.reset_generation + 1 else s.roster_reset_generation end
   where s.shop_id = p_shop_id;
  return v_at;
end;
$$;

revoke all on function public.reset_shop_ledger(uuid, boolean) from public, anon, service_role;
grant execute on function public.reset_shop_ledger(uuid, boolean) to authenticated;

-- What a member's phone needs to apply the shop's latest reset, with the
-- backend's own time: the phone places its unsent rows on the backend's clock
-- by it, never by its own.
create function public.ledger_reset_state(p_shop_id uuid)
returns table (
  reset_generation integer,
  roster_reset_generation integer,
  ledger_reset_at timestamptz,
  roster_reset_at timestamptz,
  backend_now timestamptz
)
language sql
stable
security definer
set search_path = ''
as $$
  select s.reset_generation, s.roster_reset_generation, s.ledger_reset_at, s.roster_reset_at, now()
  from public.shops s
  where s.shop_id = p_shop_id
    and s.shop_id = any ((select private.readable_shop_ids())::uuid[]);
$$;

revoke all on function public.ledger_reset_state(uuid) from public, anon, service_role;
grant execute on function public.ledger_reset_state(uuid) to authenticated;

-- BEFORE INSERT OR UPDATE of the tables a reset empties, for the app's
-- callers only (the service role and the backend's own statements pass).
-- The argument says which count the table follows: 'ledger' for the
-- movements, 'roster' for the names, emptied only by a reset of everything.
create function private.refuse_write_before_reset()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_needed integer;
  v_header text;
  v_named integer;
begin
  if coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role', '') <> 'authenticated' then
    return new;
  end if;
  select case when tg_argv[0] = 'roster' then s.roster_reset_generation else s.reset_generation end
    into v_needed
    from public.shops s
   where s.shop_id = new.shop_id;
  if coalesce(v_needed, 0) = 0 then
    return new;
  end if;
  v_header := nullif(current_setting('request.headers', true), '')::jsonb ->> 'x-ledger-reset';
  v_named := case when v_header ~ '^[0-9]{1,9}$' then v_header::integer else 0 end;
  if v_named < v_needed then
    raise exception 'LEDGER_RESET_PENDING' using errcode = 'P0001';
  end if;
  return new;
end;
$$;

revoke all on function private.refuse_write_before_reset() from public;
grant execute on function private.refuse_write_before_reset() to authenticated, service_role;

do $$
declare
  t text;
begin
  foreach t in array array['customer_transactions', 'supplier_transactions', 'item_prices', 'shortage_items', 'expenses',
                           'recurring_commitment_payments', 'loan_installments', 'advance_installments', 'income_closings',
                           'capital_snapshots'] loop
    execute format(
      'create trigger refuse_write_before_reset before insert or update on public.%I for each row execute function private.refuse_write_before_reset(%L)',
      t, 'ledger');
  end loop;
  foreach t in array array['customers', 'suppliers', 'expense_categories', 'recurring_commitments', 'loans', 'advances'] loop
    execute format(
      'create trigger refuse_write_before_reset before insert or update on public.%I for each row execute function private.refuse_write_before_reset(%L)',
      t, 'roster');
  end loop;
end;
$$;
