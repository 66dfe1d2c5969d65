-- A worker whose full-ledger switch is off reads the last five movements of
-- each customer. Redefines private.rows_reading_some of the role rules
-- migration: that read ranked every movement of the shop on each request
-- (tens of milliseconds at a big shop, twice per pull: once for the page,
-- once for its count). It now walks the shop's customers by this index and
-- reads each one's newest rows from it; the rows it answers are the same.
create index customer_transactions_customer_newest on public.customer_transactions (shop_id, customer_id, occurred_at desc);

create or replace function private.rows_reading_some(p_table text)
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
      -- Each customer of the shop's movements in turn (the next one after the
      -- last, by the index), then its five newest in the statement's order:
      -- a reversal after what it cancels.
      ids := ids || coalesce((
        with recursive c(customer_id) as (
          (select t.customer_id from public.customer_transactions t
           where t.shop_id = m.shop_id order by t.customer_id limit 1)
          union all
          select (select t.customer_id from public.customer_transactions t
                  where t.shop_id = m.shop_id and t.customer_id > c.customer_id order by t.customer_id limit 1)
          from c where c.customer_id is not null)
        select array_agg(x.id)
        from c cross join lateral (
          select t.id from public.customer_transactions t
          where t.shop_id = m.shop_id and t.customer_id = c.customer_id
          order by t.occurred_at desc, t.created_at desc, (t.reverses_transaction_id is not null) desc, t.id desc
          limit 5) x
        where c.customer_id is not null), '{}');
    elsif p_table = 'expenses' and m.may_read = 'expenses_list' and m.seat_generation_id is not null then
      ids := ids || coalesce((
        select array_agg(e.id) from public.expenses e
        where e.shop_id = m.shop_id and e.actor_seat_generation_id = m.seat_generation_id), '{}');
    end if;
  end loop;
  return ids;
end;
$$;
