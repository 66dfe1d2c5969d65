-- The kept end of each customer's five newest movements was looked up, in
-- the plan kept for every statement, by reading all of the customer's
-- movements and sorting them: a push's cost grew with the customer's
-- ledger (a regular customer of two years holds hundreds). The lookup now
-- finds the fifth newest time along the customer's index first, then orders
-- only the rows of that time and after. Same rows kept. Redefines
-- private.newest_five_after_write (newest five kept migration).

create or replace function private.newest_five_after_write()
returns trigger
language plpgsql
security definer
set search_path = ''
-- One plan for a customer or five hundred: planned for each statement it
-- costs more than it runs.
set plan_cache_mode = force_generic_plan
as $$
declare
  v_shops uuid[];
  v_customers uuid[];
begin
  if tg_op = 'INSERT' then
    select array_agg(shop_id), array_agg(customer_id) into v_shops, v_customers
    from (select distinct shop_id, customer_id from added) c;
  elsif tg_op = 'DELETE' then
    select array_agg(shop_id), array_agg(customer_id) into v_shops, v_customers
    from (select distinct shop_id, customer_id from removed) c;
  else
    -- Only rows whose place in the ledger order changed: a row sent again
    -- as it was (an upsert merging on its id) changes nothing.
    select array_agg(shop_id), array_agg(customer_id) into v_shops, v_customers
    from (
      select x.shop_id, x.customer_id
      from added a join removed r on r.id = a.id
      cross join lateral (values (a.shop_id, a.customer_id), (r.shop_id, r.customer_id)) x(shop_id, customer_id)
      where (a.shop_id, a.customer_id, a.occurred_at, a.created_at, a.reverses_transaction_id is not null)
        is distinct from (r.shop_id, r.customer_id, r.occurred_at, r.created_at, r.reverses_transaction_id is not null)
      union
      select shop_id, customer_id from added a where not exists (select 1 from removed r where r.id = a.id)
      union
      select shop_id, customer_id from removed r where not exists (select 1 from added a where a.id = r.id)) c;
  end if;
  if v_shops is null then
    return null;
  end if;

  -- One writer of a shop's movements at a time from here to its commit, so
  -- that two statements adding to one customer at once cannot each keep a
  -- fifth that the other's row moved; the next query reads what the other
  -- committed.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('customer_newest_five:' || s::text))
  from (select distinct s from unnest(v_shops) s order by s) x;

  with touched as (
    select distinct c.shop_id, c.customer_id from unnest(v_shops, v_customers) c(shop_id, customer_id)),
  now_held as (
    select c.shop_id, c.customer_id, f.occurred_at, f.created_at, f.reversal, f.id,
      exists (select 1 from public.customer_transactions t where t.shop_id = c.shop_id and t.customer_id = c.customer_id) as has_movements
    from touched c
    -- The fifth newest time first, along the index: the five newest in the
    -- whole order are among the rows of that time and after.
    left join lateral (
      select t.occurred_at
      from public.customer_transactions t
      where t.shop_id = c.shop_id and t.customer_id = c.customer_id
      order by t.occurred_at desc
      offset 4 limit 1) d on true
    left join lateral (
      select t.occurred_at, t.created_at, t.reverses_transaction_id is not null as reversal, t.id
      from public.customer_transactions t
      where t.shop_id = c.shop_id and t.customer_id = c.customer_id and t.occurred_at >= d.occurred_at
      order by t.occurred_at desc, t.created_at desc, (t.reverses_transaction_id is not null) desc, t.id desc
      offset 4 limit 1) f on true),
  gone as (
    delete from private.customer_newest_five k
    using now_held w
    where k.shop_id = w.shop_id and k.customer_id = w.customer_id and not w.has_movements)
  insert into private.customer_newest_five as k
    (shop_id, customer_id, fifth_occurred_at, fifth_created_at, fifth_reversal, fifth_id)
  select w.shop_id, w.customer_id, w.occurred_at, w.created_at, w.reversal, w.id from now_held w
  where w.has_movements
  on conflict (shop_id, customer_id) do update set
    fifth_occurred_at = excluded.fifth_occurred_at, fifth_created_at = excluded.fifth_created_at,
    fifth_reversal = excluded.fifth_reversal, fifth_id = excluded.fifth_id
  where (k.fifth_occurred_at, k.fifth_created_at, k.fifth_reversal, k.fifth_id)
    is distinct from (excluded.fifth_occurred_at, excluded.fifth_created_at, excluded.fifth_reversal, excluded.fifth_id);
  return null;
end;
$$;
