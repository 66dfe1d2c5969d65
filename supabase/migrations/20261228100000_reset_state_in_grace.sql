-- A phone whose seat was cancelled may still send, for seven days, what it
-- wrote before. A fresh start made meanwhile refuses those writes until the
-- phone has applied it, so that phone must be able to read the reset's state
-- too; it still reads nothing else of the shop.
--
-- Redefines public.ledger_reset_state (of 20261227100000): the same answer,
-- for a member and for a cancelled seat in its days to send.
create or replace function public.ledger_reset_state(p_shop_id uuid)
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
    and (s.shop_id = any ((select private.readable_shop_ids())::uuid[])
      or s.shop_id = any ((select private.writable_shop_ids())::uuid[]));
$$;

revoke all on function public.ledger_reset_state(uuid) from public, anon, service_role;
grant execute on function public.ledger_reset_state(uuid) to authenticated;
