-- The two functions behind an employee's partial read of the movements, made
-- cheaper per statement; same answers for every row.
--
-- among_newest_five: a SQL function that cannot be inlined (it runs as its
-- owner) had its query planned again in every statement that called it;
-- PL/pgSQL keeps the plan for the connection. It asks whether a fifth newer
-- movement exists instead of counting up to five: the same question, one
-- plan node less to start at each row.
--
-- newest_movements_from: reads the caller's partially read shops in its own
-- query instead of calling shops_reading_newest again (the policy already
-- calls it once), with the same conditions.
--
-- Redefines private.among_newest_five and private.newest_movements_from
-- (newest five by row migration).

create or replace function private.among_newest_five(
  p_shop_id uuid, p_customer_id uuid, p_occurred_at timestamptz, p_created_at timestamptz, p_reversal boolean, p_id uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return not exists (
    select 1 from public.customer_transactions t
    where t.shop_id = p_shop_id and t.customer_id = p_customer_id and t.occurred_at >= p_occurred_at
      and (t.occurred_at, t.created_at, t.reverses_transaction_id is not null, t.id) > (p_occurred_at, p_created_at, p_reversal, p_id)
    offset 4);
end;
$$;

create or replace function private.newest_movements_from()
returns timestamptz
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return coalesce((
    select min(coalesce((
      select t.created_at from public.customer_transactions t
      where t.shop_id = a.shop_id
      order by t.created_at desc
      offset 199 limit 1), '-infinity'))
    from public.shop_access a
    join private.role_rules r on r.actor = a.actor_role and r.table_name = 'customer_transactions'
    left join private.seat_generation_rows g on g.id = a.seat_generation_id
    where a.auth_uid = auth.uid()
      and a.revoked_at is null
      and r.may_read = 'full_ledger'
      and not private.rule_holds(r.may_read, g.full_ledger_enabled, g.expenses_enabled)), '-infinity');
end;
$$;
