-- Pulls add and replace rows; a deleted row leaves nothing for them to see.
-- The backend keeps a record of each deleted row of the four tables that
-- have deletes, which the phones read after their pull of the table, as they
-- read the large tables: by time, from where the last read stopped. A row
-- written again under its id (an undo) takes its record away.

create table public.row_deletions (
  id uuid primary key default gen_random_uuid(),
  shop_id uuid not null,
  table_name text not null check (table_name in ('customers', 'suppliers', 'supplier_items', 'shortage_items')),
  row_id uuid not null,
  created_at timestamptz not null default now()
);
create index row_deletions_shop_table_created on public.row_deletions (shop_id, table_name, created_at, id);
create index row_deletions_row on public.row_deletions (table_name, row_id);

alter table public.row_deletions enable row level security;
create policy row_deletions_select on public.row_deletions for select to authenticated
  using (shop_id = any ((select private.readable_shop_ids())::uuid[]));

revoke all on public.row_deletions from public, anon, authenticated;
grant select on public.row_deletions to authenticated;
grant all on public.row_deletions to service_role;

-- AFTER DELETE, per statement. A shop being deleted takes its rows with it:
-- no phone is left to read their records.
create function private.record_row_deletions()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.row_deletions (shop_id, table_name, row_id)
  select g.shop_id, tg_table_name, g.id
  from gone g
  where exists (select 1 from public.shops s where s.shop_id = g.shop_id);
  return null;
end;
$$;

-- AFTER INSERT, per statement.
create function private.forget_row_deletions()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.row_deletions d
  using fresh f
  where d.table_name = tg_table_name and d.row_id = f.id;
  return null;
end;
$$;

revoke all on function private.record_row_deletions(), private.forget_row_deletions() from public;
grant execute on function private.record_row_deletions(), private.forget_row_deletions() to authenticated, service_role;

do $$
declare
  t text;
begin
  foreach t in array array['customers', 'suppliers', 'supplier_items', 'shortage_items'] loop
    execute format(
      'create trigger record_row_deletions after delete on public.%I referencing old table as gone for each statement execute function private.record_row_deletions()', t);
    execute format(
      'create trigger forget_row_deletions after insert on public.%I referencing new table as fresh for each statement execute function private.forget_row_deletions()', t);
  end loop;
end;
$$;
