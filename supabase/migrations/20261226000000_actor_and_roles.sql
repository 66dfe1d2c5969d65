-- Who recorded a row, and who may write what.
--
-- * Who recorded a row comes from the caller's membership, not from the
--   phone: on insert by an API caller the backend sets `actor_role` and the
--   seat (`actor_seat_generation_id`, or `actor_seat_id` on shortage items,
--   and the receiver of a saving's turn); `confirmed_at`, `auto_confirmed`,
--   `post_cancellation` and `late_entry` of customer transactions are the
--   backend's own (`post_cancellation` is true for a row of a cancelled seat
--   in its seven days). Updates keep them. The phone's pull brings them back.
-- * Writes follow the roles:
--   - an employee adds rows but changes or deletes no customer, supplier,
--     loan, saving, commitment or item price (re-sending a row unchanged is
--     not a change);
--   - a loan's `principal_amount` is written when the lender is created and
--     never changes;
--   - only the primary owner renames an expense category, closes the day,
--     and reverses income closings, loan and saving installments and
--     commitment payments;
--   - capital movements are the primary owner's; the partner may also add
--     inventory counts (rows with `capital_added` 0); employees neither;
--   - capital snapshots are append-only like the other ledger entries.
--   Procedures and administrators are not held to these rules.

-- The caller's membership of a shop: the live one, else a cancelled seat
-- still within its seven days.
create or replace function private.caller_membership(p_shop_id uuid)
returns table (actor_role text, seat_generation_id uuid, seat_id text, live boolean)
language sql
stable
security definer
set search_path = ''
as $$
  select a.actor_role, a.seat_generation_id, g.seat_id, a.revoked_at is null
  from public.shop_access a
  left join private.seat_generation_rows g on g.id = a.seat_generation_id
  where a.auth_uid = auth.uid()
    and a.shop_id = p_shop_id
    and (a.revoked_at is null or a.write_until > now())
  order by (a.revoked_at is null) desc, a.created_at desc
  limit 1;
$$;

-- BEFORE INSERT OR UPDATE. Named so that it runs before the other triggers
-- (they fire in name order): the entry guard then compares what is left.
create or replace function private.stamp_actor()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  m record;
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

  select * into m from private.caller_membership(new.shop_id);
  if not found then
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
    else
      new := jsonb_populate_record(new, jsonb_build_object(
        'actor_role', m.actor_role, 'actor_seat_generation_id', m.seat_generation_id));
  end case;
  return new;
end;
$$;

-- BEFORE INSERT OR UPDATE OR DELETE on the ledger tables.
create or replace function private.guard_role()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  m record;
  v_shop uuid;
  changed boolean := false;
  owners boolean;
  primary_owner boolean;
begin
  if not private.is_api_role() then
    return coalesce(new, old);
  end if;
  v_shop := case when tg_op = 'DELETE' then old.shop_id else new.shop_id end;
  select * into m from private.caller_membership(v_shop);
  if not found then
    return coalesce(new, old);
  end if;
  owners := m.actor_role in ('owner', 'partner');
  primary_owner := m.actor_role = 'owner';
  if tg_op = 'UPDATE' then
    changed := (to_jsonb(new) - 'created_at' - 'received_at' - 'updated_at')
      is distinct from (to_jsonb(old) - 'created_at' - 'received_at' - 'updated_at');
  end if;

  if tg_table_name in ('customers', 'suppliers', 'loans', 'advances', 'recurring_commitments', 'item_prices') then
    if (tg_op = 'DELETE' or changed) and not owners then
      raise exception 'NOT_ALLOWED' using errcode = '42501';
    end if;
    -- (nested: a record has only its own table's fields)
    if tg_table_name = 'loans' and tg_op = 'UPDATE' then
      if new.principal_amount is distinct from old.principal_amount then
        raise exception 'NOT_ALLOWED' using errcode = '42501';
      end if;
    end if;
  elsif tg_table_name = 'expense_categories' then
    if tg_op = 'UPDATE' and not primary_owner then
      if new.name is distinct from old.name or new.normalized_name is distinct from old.normalized_name then
        raise exception 'NOT_ALLOWED' using errcode = '42501';
      end if;
    end if;
  elsif tg_table_name = 'capital_snapshots' then
    if tg_op = 'INSERT' and not primary_owner then
      if not (m.actor_role = 'partner' and new.capital_added = 0 and new.type = 'capital_added') then
        raise exception 'NOT_ALLOWED' using errcode = '42501';
      end if;
    end if;
  elsif tg_table_name = 'income_closings' then
    if tg_op = 'INSERT' and not primary_owner then
      if new.type in ('day_closing', 'reversal') then
        raise exception 'NOT_ALLOWED' using errcode = '42501';
      end if;
    end if;
  elsif tg_table_name in ('loan_installments', 'advance_installments', 'recurring_commitment_payments') then
    if tg_op = 'INSERT' and not primary_owner then
      if new.type = 'reversal' then
        raise exception 'NOT_ALLOWED' using errcode = '42501';
      end if;
    end if;
  end if;
  return coalesce(new, old);
end;
$$;

revoke all on function private.caller_membership(uuid), private.stamp_actor(), private.guard_role() from public;
grant execute on function private.caller_membership(uuid), private.stamp_actor(), private.guard_role() to authenticated, service_role;

do $$
declare
  t text;
begin
  foreach t in array array[
    'customer_transactions', 'supplier_transactions', 'expenses', 'advance_installments',
    'loan_installments', 'income_closings', 'recurring_commitment_payments', 'shortage_items', 'advances'
  ] loop
    execute format(
      'create trigger actor_stamp before insert or update on public.%I for each row execute function private.stamp_actor()', t);
  end loop;

  foreach t in array array[
    'customers', 'suppliers', 'loans', 'advances', 'recurring_commitments', 'item_prices',
    'expense_categories', 'capital_snapshots', 'income_closings', 'loan_installments',
    'advance_installments', 'recurring_commitment_payments'
  ] loop
    execute format(
      'create trigger guard_role before insert or update or delete on public.%I for each row execute function private.guard_role()', t);
  end loop;
end;
$$;

create trigger guard_entry_update before update on public.capital_snapshots
  for each row execute function private.guard_entry_update();
