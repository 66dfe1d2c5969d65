-- A phone's push writes hundreds of rows of one shop in one statement, and
-- each row's guards looked the caller up again: the membership for the actor
-- stamp, the membership and role rule for the role guard, the shop's resets
-- for the reset guard. The answer is the same for every row of a statement,
-- so the first row of a shop now keeps it in transaction-local settings for
-- the rows after it. Every statement on a guarded table starts with nothing
-- kept, and so does any statement after a change to the memberships, the
-- seats, the role rules or the shops; a kept answer names the caller, the
-- shop and the table it was looked up for, and is used for no other. Each
-- row is checked and stamped as before, by the same triggers, with the same
-- errors, in the same order.
--
-- Redefines private.stamp_actor (actor migration), private.guard_role (of
-- 20261228110004) and private.refuse_write_before_reset (of 20261228100001).

-- What a caller may do in one shop's table: the membership (as
-- private.caller_membership answers it) and the role rule of its role (as
-- private.caller_rule answers it).
create type private.write_rule as (
  is_member boolean,
  actor_role text,
  seat_generation_id uuid,
  seat_id text,
  live boolean,
  has_rule boolean,
  may_insert text,
  may_change text,
  may_reverse text,
  may_delete text,
  full_ledger boolean,
  expenses boolean
);

-- Whom and what a kept answer was looked up for.
create function private.write_rule_key(p_shop_id uuid, p_table text)
returns text
language sql
stable
as $$
  select pg_catalog.concat_ws('/', auth.uid(), p_shop_id, p_table);
$$;

-- Looks the caller's rule up and keeps it for the rest of the statement.
create function private.look_up_write_rule(p_shop_id uuid, p_table text)
returns private.write_rule
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  w private.write_rule;
begin
  select true, m.actor_role, m.seat_generation_id, m.seat_id, m.live, r.actor is not null,
         r.may_insert, r.may_change, r.may_reverse, r.may_delete, g.full_ledger_enabled, g.expenses_enabled
    into w
    from private.caller_membership(p_shop_id) m
    left join private.role_rules r on r.actor = m.actor_role and r.table_name = p_table
    left join private.seat_generation_rows g on g.id = m.seat_generation_id;
  if not found then
    w := row(false, null, null, null, null, false, null, null, null, null, null, null)::private.write_rule;
  end if;
  perform set_config('ledger_guard.write_rule', w::text, true);
  perform set_config('ledger_guard.write_rule_key', private.write_rule_key(p_shop_id, p_table), true);
  return w;
end;
$$;

-- The caller's rule for a row of this statement: kept, or looked up.
create function private.caller_write_rule(p_shop_id uuid, p_table text)
returns private.write_rule
language plpgsql
volatile
set search_path = ''
as $$
begin
  if current_setting('ledger_guard.write_rule_key', true) is not distinct from private.write_rule_key(p_shop_id, p_table) then
    return current_setting('ledger_guard.write_rule')::private.write_rule;
  end if;
  return private.look_up_write_rule(p_shop_id, p_table);
end;
$$;

create function private.forget_write_lookups()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform set_config('ledger_guard.write_rule_key', '', true), set_config('ledger_guard.reset_checked', '', true);
  return null;
end;
$$;

revoke all on function private.write_rule_key(uuid, text) from public;
revoke all on function private.look_up_write_rule(uuid, text) from public;
revoke all on function private.caller_write_rule(uuid, text) from public;
revoke all on function private.forget_write_lookups() from public;
grant execute on function private.write_rule_key(uuid, text) to authenticated, service_role;
grant execute on function private.look_up_write_rule(uuid, text) to authenticated, service_role;
grant execute on function private.caller_write_rule(uuid, text) to authenticated, service_role;
grant execute on function private.forget_write_lookups() to authenticated, service_role;

do $$
declare
  t regclass;
begin
  for t in
    select distinct tg.tgrelid::regclass
      from pg_catalog.pg_trigger tg
     where not tg.tgisinternal
       and tg.tgname in ('guard_role', 'actor_stamp', 'refuse_write_before_reset')
  loop
    -- Only the API roles' rows read what is kept; a statement of another role has no need to start afresh.
    execute format('create trigger forget_write_lookups before insert or update or delete on %s for each statement when (private.is_api_role()) execute function private.forget_write_lookups()', t);
  end loop;
  -- Whoever changes what the answers come from, within a statement or between two.
  foreach t in array array['public.shop_access', 'public.shops', 'private.seat_generation_rows', 'private.role_rules']::regclass[] loop
    execute format('create trigger forget_write_lookups after insert or update or delete or truncate on %s for each statement execute function private.forget_write_lookups()', t);
  end loop;
end;
$$;

create or replace function private.stamp_actor()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  m private.write_rule;
  kept text[];
  patch jsonb := '{}'::jsonb;
  old_row jsonb;
  col text;
begin
  if not private.is_api_role() then
    return new;
  end if;
  kept := case tg_table_name
    when 'customer_transactions' then array['actor_role', 'actor_seat_generation_id', 'confirmed_at', 'auto_confirmed', 'post_cancellation', 'late_entry']
    when 'shortage_items' then array['actor_role', 'actor_seat_id']
    when 'advances' then array['received_turn_actor_role', 'received_turn_actor_seat_generation_id']
    when 'income_closings' then array['actor_role', 'actor_seat_generation_id', 'is_confirmed', 'late_entry']
    else array['actor_role', 'actor_seat_generation_id']
  end;

  if tg_op = 'UPDATE' then
    old_row := to_jsonb(old);
    -- A saving's turn is received (or the receipt undone) by an update.
    if tg_table_name = 'advances' and (to_jsonb(new) -> 'received_turn_at') is distinct from (old_row -> 'received_turn_at') then
      if (to_jsonb(new) -> 'received_turn_at') = 'null'::jsonb then
        return jsonb_populate_record(new, '{"received_turn_actor_role": null, "received_turn_actor_seat_generation_id": null}'::jsonb);
      end if;
    else
      foreach col in array kept loop
        patch := patch || jsonb_build_object(col, old_row -> col);
      end loop;
      return jsonb_populate_record(new, patch);
    end if;
  end if;

  m := private.caller_write_rule(new.shop_id, tg_table_name);
  if not m.is_member then
    -- Not a member: row security refuses the row.
    return new;
  end if;
  case tg_table_name
    when 'customer_transactions' then
      new.actor_role := m.actor_role;
      new.actor_seat_generation_id := m.seat_generation_id;
      new.confirmed_at := null;
      new.auto_confirmed := false;
      new.post_cancellation := not m.live;
      new.late_entry := false;
    when 'shortage_items' then
      new.actor_role := m.actor_role;
      new.actor_seat_id := m.seat_id;
    when 'advances' then
      if new.received_turn_at is null then
        new.received_turn_actor_role := null;
        new.received_turn_actor_seat_generation_id := null;
      else
        new.received_turn_actor_role := m.actor_role;
        new.received_turn_actor_seat_generation_id := m.seat_generation_id;
      end if;
    when 'income_closings' then
      new := jsonb_populate_record(new, jsonb_build_object(
        'actor_role', m.actor_role, 'actor_seat_generation_id', m.seat_generation_id,
        'is_confirmed', false,
        'late_entry', (new.accounting_day < ((now() at time zone 'UTC') + interval '3 hours')::date)));
    else
      new := jsonb_populate_record(new, jsonb_build_object(
        'actor_role', m.actor_role, 'actor_seat_generation_id', m.seat_generation_id));
  end case;
  return new;
end;
$$;

create or replace function private.guard_role()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  c private.write_rule;
  v_shop uuid;
  row_now jsonb;
  cell text;
  allowed boolean;
begin
  if not private.is_api_role() then
    return coalesce(new, old);
  end if;
  v_shop := case when tg_op = 'DELETE' then old.shop_id else new.shop_id end;
  c := private.caller_write_rule(v_shop, tg_table_name);
  if not c.has_rule then
    if not c.is_member then
      -- Not a member: row security refuses the row.
      return coalesce(new, old);
    end if;
    raise exception 'NOT_ALLOWED' using errcode = '42501';
  end if;

  if tg_op = 'INSERT' then
    row_now := to_jsonb(new);
    if row_now ->> 'type' = 'reversal' or coalesce(row_now ->> 'reverses_transaction_id', '') <> '' then
      cell := c.may_reverse;
    else
      cell := c.may_insert;
    end if;
    allowed := private.rule_holds(cell, c.full_ledger, c.expenses)
      or (cell = 'inventory_count' and row_now ->> 'type' = 'capital_added' and (row_now ->> 'capital_added')::numeric = 0)
      or (cell = 'shift_closing' and row_now ->> 'type' = 'shift_closing');
  elsif tg_op = 'UPDATE' then
    -- A re-send of the stored row is no change.
    if (to_jsonb(new) - 'created_at' - 'received_at' - 'updated_at')
       is not distinct from (to_jsonb(old) - 'created_at' - 'received_at' - 'updated_at') then
      return new;
    end if;
    allowed := c.live and (
      private.rule_holds(c.may_change, c.full_ledger, c.expenses)
      or (c.may_change = 'usage_count'
          and (to_jsonb(new) - 'usage_count_30d' - 'created_at') is not distinct from (to_jsonb(old) - 'usage_count_30d' - 'created_at')));
    -- (nested: a record has only its own table's fields)
    if allowed and tg_table_name = 'loans' then
      if new.principal_amount is distinct from old.principal_amount then
        allowed := false;
      end if;
    end if;
  else
    allowed := c.live and private.rule_holds(c.may_delete, c.full_ledger, c.expenses);
  end if;

  if not allowed then
    raise exception 'NOT_ALLOWED' using errcode = '42501';
  end if;
  return coalesce(new, old);
end;
$$;

-- The first row of a shop takes the shop row (shared) until the commit, so a
-- reset cannot come between; the later rows of the statement find it held
-- and its count unchanged.
create or replace function private.refuse_write_before_reset()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_needed integer;
  v_checked text;
  v_header text;
  v_named integer;
begin
  if coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role', '') <> 'authenticated' then
    return new;
  end if;
  v_checked := new.shop_id::text || '/' || tg_argv[0] || '/';
  if starts_with(coalesce(current_setting('ledger_guard.reset_checked', true), ''), v_checked) then
    v_needed := substr(current_setting('ledger_guard.reset_checked'), length(v_checked) + 1)::integer;
  else
    select case when tg_argv[0] = 'roster' then s.roster_reset_generation else s.reset_generation end
      into v_needed
      from public.shops s
     where s.shop_id = new.shop_id
       for share;
    perform set_config('ledger_guard.reset_checked', v_checked || coalesce(v_needed, 0)::text, true);
  end if;
  if coalesce(v_needed, 0) = 0 then
    return new;
  end if;
  v_header := nullif(current_setting('request.headers', true), '')::jsonb ->> 'x-ledger-reset';
  v_named := case when v_header ~ '^[0-9]{1,9}$' then v_header::integer else 0 end;
  if v_named < v_needed then
    raise exception 'LEDGER_RESET_PENDING' using errcode = 'P0001';
  end if;
  return new;
end;
$$;
