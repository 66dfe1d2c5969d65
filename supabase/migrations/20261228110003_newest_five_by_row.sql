-- An employee whose full-ledger switch is off reads the five newest
-- movements of each customer. The read policy listed those rows for the
-- whole shop at every request (a walk over all its customers: milliseconds,
-- twice per pull, however little the pull reads). A phone's pull mostly
-- reads the shop's newest rows: of those (the shop's 200 newest) the policy
-- now asks row by row whether fewer than five of its customer's movements
-- come before it in the ledger order (newest first; a reversal after what it
-- cancels), one look into the index of the partial-read migration; older
-- rows are still checked against the list, made once per statement when a
-- read reaches one. Both answer the same question, so the rows that pass are
-- the same. Redefines the select policy of customer_transactions (upsert
-- check first, as in the previous migration).

-- The shops whose movements the caller reads only in part. Only a live membership reads.
create function private.shops_reading_newest()
returns uuid[]
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return (
    select coalesce(array_agg(distinct a.shop_id), '{}')
    from public.shop_access a
    join private.role_rules r on r.actor = a.actor_role and r.table_name = 'customer_transactions'
    left join private.seat_generation_rows g on g.id = a.seat_generation_id
    where a.auth_uid = auth.uid()
      and a.revoked_at is null
      and r.may_read = 'full_ledger'
      and not private.rule_holds(r.may_read, g.full_ledger_enabled, g.expenses_enabled));
end;
$$;

-- Whether a movement is among the five newest of its customer in its shop.
create function private.among_newest_five(
  p_shop_id uuid, p_customer_id uuid, p_occurred_at timestamptz, p_created_at timestamptz, p_reversal boolean, p_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select count(*) < 5 from (
    select 1 from public.customer_transactions t
    where t.shop_id = p_shop_id and t.customer_id = p_customer_id and t.occurred_at >= p_occurred_at
      and (t.occurred_at, t.created_at, t.reverses_transaction_id is not null, t.id) > (p_occurred_at, p_created_at, p_reversal, p_id)
    limit 5) newer;
$$;

-- Where the newest rows of those shops begin: the stamp of the 200th newest
-- movement of each (the earliest of them), or -infinity for a smaller shop.
-- Checking a row by itself costs about what the list costs per 200 rows.
create function private.newest_movements_from()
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
      where t.shop_id = s.shop_id
      order by t.created_at desc
      offset 199 limit 1), '-infinity'))
    from unnest(private.shops_reading_newest()) s(shop_id)), '-infinity');
end;
$$;

revoke all on function private.shops_reading_newest(), private.newest_movements_from(),
  private.among_newest_five(uuid, uuid, timestamptz, timestamptz, boolean, uuid) from public;
grant execute on function private.shops_reading_newest(), private.newest_movements_from(),
  private.among_newest_five(uuid, uuid, timestamptz, timestamptz, boolean, uuid) to authenticated, service_role;

alter policy customer_transactions_select on public.customer_transactions using (
  shop_id = any ((select private.shops_reading_all('customer_transactions'))::uuid[])
  or (created_at = now() and shop_id = any ((select private.writable_shop_ids())::uuid[]))
  or (shop_id = any ((select private.shops_reading_newest())::uuid[])
      and case when created_at >= (select private.newest_movements_from())
        then private.among_newest_five(shop_id, customer_id, occurred_at, created_at, reverses_transaction_id is not null, id)
        else id = any ((select private.rows_reading_some('customer_transactions'))::uuid[]) end));
