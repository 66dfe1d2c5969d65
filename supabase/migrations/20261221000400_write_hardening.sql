-- Tighter writes for API callers.
--
-- * The seven days a cancelled seat keeps `write_until` exist so that the
--   phone's offline backlog still arrives: they allow inserting new rows and
--   nothing else. Updating or deleting a ledger row takes a live membership
--   of a shop that is not deleted. A backlog row whose earlier push did land
--   takes the update path of its upsert and is refused like any other update.
-- * Ledger entries are append-only: a mistake is cancelled by a reversal row.
--   An API caller's update of an entry may only repeat what is stored, as the
--   phone does when it re-sends a row whose push it never saw confirmed; the
--   server-kept times are left to keep_on_update. Procedures and
--   administrators are not held to this.

create or replace function private.live_writable_shop_ids()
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
    and a.revoked_at is null
    and s.deleted_at is null;
$$;

-- BEFORE UPDATE on the entry tables.
create or replace function private.guard_entry_update()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_api_role()
     and (to_jsonb(new) - 'received_at' - 'created_at')
         is distinct from (to_jsonb(old) - 'received_at' - 'created_at') then
    raise exception 'ENTRY_IMMUTABLE' using errcode = '42501';
  end if;
  return new;
end;
$$;

-- New functions are executable by everyone until revoked.
revoke all on function private.live_writable_shop_ids(), private.guard_entry_update() from public;
grant execute on function private.live_writable_shop_ids(), private.guard_entry_update() to authenticated, service_role;

do $$
declare
  t text;
  live constant text := 'shop_id = any ((select private.live_writable_shop_ids())::uuid[])';
begin
  foreach t in array array[
    'customers', 'customer_transactions', 'suppliers', 'supplier_transactions',
    'shortage_items', 'supplier_items', 'item_prices', 'expense_categories',
    'expenses', 'advances', 'advance_installments', 'loans', 'loan_installments',
    'income_closings', 'capital_snapshots', 'recurring_commitments',
    'recurring_commitment_payments'
  ] loop
    execute format('alter policy %I on public.%I using (%s) with check (%s)', t || '_update', t, live, live);
    if t in ('customers', 'suppliers', 'supplier_items', 'shortage_items') then
      execute format('alter policy %I on public.%I using (%s)', t || '_delete', t, live);
    end if;
  end loop;

  foreach t in array array[
    'customer_transactions', 'supplier_transactions', 'expenses',
    'advance_installments', 'loan_installments', 'income_closings',
    'recurring_commitment_payments'
  ] loop
    execute format(
      'create trigger guard_entry_update before update on public.%I for each row execute function private.guard_entry_update()',
      t);
  end loop;
end;
$$;
