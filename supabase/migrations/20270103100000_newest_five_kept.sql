-- An employee whose full-ledger switch is off reads the five newest
-- movements of each customer. The read policy asked that of each of the
-- shop's newest rows by a call of a function that runs as its owner (most of
-- the time of an employee's pull of a hundred rows), and of older rows
-- against a list made per statement. Where each customer's five newest end
-- is now kept in a table of its own, brought up to date by every statement
-- that writes movements, and the policy compares a row with its customer's:
-- one probe of a primary key, and nothing at all for a reader of the whole
-- ledger. The same rows pass. Redefines the select policy of
-- customer_transactions (newest five by row migration).

-- Where each customer's five newest movements end in the ledger order
-- (newest first, a reversal after what it cancels): the fifth newest, or
-- nothing while the customer has fewer than five. A movement is among the
-- five newest when it is not behind it. A customer without a row here shows
-- nothing, so a row not kept hides rather than shows.
create table private.customer_newest_five (
  shop_id uuid not null,
  customer_id uuid not null,
  fifth_occurred_at timestamptz,
  fifth_created_at timestamptz,
  fifth_reversal boolean,
  fifth_id uuid,
  primary key (shop_id, customer_id)
);

-- The policy reads it as the caller: only the rows of the shops the caller
-- reads in part.
alter table private.customer_newest_five enable row level security;
create policy customer_newest_five_select on private.customer_newest_five for select to authenticated
  using (shop_id = any ((select private.shops_reading_newest())::uuid[]));
grant select on private.customer_newest_five to authenticated;
grant all on private.customer_newest_five to service_role;

-- After each statement that writes movements: the rows of the customers it
-- touched, as they were and as they are, brought up to date; only what
-- changed is written.
create function private.newest_five_after_write()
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
    from touched c left join lateral (
      select t.occurred_at, t.created_at, t.reverses_transaction_id is not null as reversal, t.id
      from public.customer_transactions t
      where t.shop_id = c.shop_id and t.customer_id = c.customer_id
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

create trigger newest_five_after_insert after insert on public.customer_transactions
  referencing new table as added for each statement execute function private.newest_five_after_write();
create trigger newest_five_after_update after update on public.customer_transactions
  referencing old table as removed new table as added for each statement execute function private.newest_five_after_write();
create trigger newest_five_after_delete after delete on public.customer_transactions
  referencing old table as removed for each statement execute function private.newest_five_after_write();

-- The whole table again from the movements: for rows written with triggers
-- off, as a restore or a bulk load writes them.
create function private.refill_newest_five()
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  delete from private.customer_newest_five;
  insert into private.customer_newest_five
    (shop_id, customer_id, fifth_occurred_at, fifth_created_at, fifth_reversal, fifth_id)
  select c.shop_id, c.customer_id, f.occurred_at, f.created_at, f.reversal, f.id
  from (select distinct t.shop_id, t.customer_id from public.customer_transactions t) c
  left join lateral (
    select t.occurred_at, t.created_at, t.reverses_transaction_id is not null as reversal, t.id
    from public.customer_transactions t
    where t.shop_id = c.shop_id and t.customer_id = c.customer_id
    order by t.occurred_at desc, t.created_at desc, (t.reverses_transaction_id is not null) desc, t.id desc
    offset 4 limit 1) f on true;
end;
$$;

revoke all on function private.newest_five_after_write(), private.refill_newest_five() from public;
grant execute on function private.refill_newest_five() to service_role;

select private.refill_newest_five();

alter policy customer_transactions_select on public.customer_transactions using (
  shop_id = any ((select private.shops_reading_all('customer_transactions'))::uuid[])
  or (created_at = now() and shop_id = any ((select private.writable_shop_ids())::uuid[]))
  or (select f.fifth_id is null
        or (customer_transactions.occurred_at, customer_transactions.created_at,
            customer_transactions.reverses_transaction_id is not null, customer_transactions.id)
           >= (f.fifth_occurred_at, f.fifth_created_at, f.fifth_reversal, f.fifth_id)
      from private.customer_newest_five f
      where f.shop_id = customer_transactions.shop_id and f.customer_id = customer_transactions.customer_id));

-- What the policy asked before; nothing else calls them.
drop function private.among_newest_five(uuid, uuid, timestamptz, timestamptz, boolean, uuid);
drop function private.newest_movements_from();
