-- The write guard of every pushed row looked the caller's membership up
-- twice (once to tell a stranger, once within its rule); it now reads the
-- rule first and looks the membership up only when there is none. The same
-- rows pass and the same are refused. Redefines private.guard_role of the
-- role rules migration.

create or replace function private.guard_role()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  c record;
  v_shop uuid;
  row_now jsonb;
  cell text;
  allowed boolean;
begin
  if not private.is_api_role() then
    return coalesce(new, old);
  end if;
  v_shop := case when tg_op = 'DELETE' then old.shop_id else new.shop_id end;
  select * into c from private.caller_rule(v_shop, tg_table_name);
  if not found then
    if not exists (select 1 from private.caller_membership(v_shop)) then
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
