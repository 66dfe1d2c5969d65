-- The membership lookups behind every policy and write guard, as PL/pgSQL:
-- a SQL function that cannot be inlined (these run as their owner) is
-- planned again at every call, several times per request and per pushed
-- row; PL/pgSQL keeps its plans for the connection. Same queries, same
-- answers. Redefines private.shops_reading_all, private.readable_shop_ids
-- and private.caller_rule (role rules migration), private.writable_shop_ids
-- (row security migration), private.live_writable_shop_ids (write hardening
-- migration) and private.caller_membership (actor migration).

create or replace function private.shops_reading_all(p_table text)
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
    join private.role_rules r on r.actor = a.actor_role and r.table_name = p_table
    left join private.seat_generation_rows g on g.id = a.seat_generation_id
    where a.auth_uid = auth.uid()
      and a.revoked_at is null
      and private.rule_holds(r.may_read, g.full_ledger_enabled, g.expenses_enabled));
end;
$$;

create or replace function private.readable_shop_ids()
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
    where a.auth_uid = auth.uid()
      and a.revoked_at is null);
end;
$$;

create or replace function private.writable_shop_ids()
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
    join public.shops s on s.shop_id = a.shop_id
    where a.auth_uid = auth.uid()
      and (a.revoked_at is null or a.write_until > now())
      and s.deleted_at is null);
end;
$$;

create or replace function private.live_writable_shop_ids()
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
    join public.shops s on s.shop_id = a.shop_id
    where a.auth_uid = auth.uid()
      and a.revoked_at is null
      and s.deleted_at is null);
end;
$$;

create or replace function private.caller_membership(p_shop_id uuid)
returns table (actor_role text, seat_generation_id uuid, seat_id text, live boolean)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
begin
  return query
    select a.actor_role, a.seat_generation_id, g.seat_id, a.revoked_at is null
    from public.shop_access a
    left join private.seat_generation_rows g on g.id = a.seat_generation_id
    where a.auth_uid = auth.uid()
      and a.shop_id = p_shop_id
      and (a.revoked_at is null or a.write_until > now())
    order by (a.revoked_at is null) desc, a.created_at desc
    limit 1;
end;
$$;

create or replace function private.caller_rule(p_shop_id uuid, p_table text)
returns table (actor_role text, live boolean, may_read text, may_insert text, may_change text, may_reverse text, may_delete text,
  full_ledger boolean, expenses boolean)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
begin
  return query
    select m.actor_role, m.live, r.may_read, r.may_insert, r.may_change, r.may_reverse, r.may_delete,
      g.full_ledger_enabled, g.expenses_enabled
    from private.caller_membership(p_shop_id) m
    join private.role_rules r on r.actor = m.actor_role and r.table_name = p_table
    left join private.seat_generation_rows g on g.id = m.seat_generation_id;
end;
$$;
