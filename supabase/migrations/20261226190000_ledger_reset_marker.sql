-- A fresh start deletes the shop's rows on the backend, which no pull can
-- see. The shop row keeps when the ledger and the names were last emptied,
-- so every other phone of the shop drops what the reset removed.
alter table public.shops add column ledger_reset_at timestamptz;
alter table public.shops add column roster_reset_at timestamptz;

-- The deletes stay as they were, behind the call that now stamps them.
alter function public.reset_shop_ledger(uuid, boolean) set schema private;
alter function private.reset_shop_ledger(uuid, boolean) rename to empty_shop_ledger;
revoke all on function private.empty_shop_ledger(uuid, boolean) from public, anon, authenticated, service_role;

-- The answer is the reset's time, so the phone that asked marks it as its own.
create function public.reset_shop_ledger(p_shop_id uuid, p_wipe_roster boolean)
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
         roster_reset_at = case when coalesce(p_wipe_roster, false) then v_at else s.roster_reset_at end
   where s.shop_id = p_shop_id;
  return v_at;
end;
$$;

revoke all on function public.reset_shop_ledger(uuid, boolean) from public, anon, service_role;
grant execute on function public.reset_shop_ledger(uuid, boolean) to authenticated;
