-- A write under way while the owner starts afresh could outlive the reset: its
-- check of the shop's resets passed before the reset, and the reset's deletes
-- could not see the row, not committed yet. The write now holds the shop row
-- (shared) from its check to its commit, and the reset takes the row first:
-- a reset waits for the writes checked before it and deletes their rows, and
-- a write checked after it sees the new count.
--
-- Redefines private.refuse_write_before_reset (of 20261227100000) and
-- public.reset_shop_ledger (of 20261227100000).
create or replace function private.refuse_write_before_reset()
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
   where s.shop_id = new.shop_id
     for share;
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

create or replace function public.reset_shop_ledger(p_shop_id uuid, p_wipe_roster boolean)
returns timestamptz
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_at timestamptz;
begin
  -- First the shop row: the writes checked before wait to commit, and later ones wait for the reset.
  perform 1 from public.shops s where s.shop_id = p_shop_id for update;
  v_at := clock_timestamp();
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
