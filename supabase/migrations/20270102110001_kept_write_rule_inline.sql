-- The kept write rule is read at every row of a push by two triggers. As a
-- PL/pgSQL function with its own search path each read went through a call
-- of its own; as one SQL expression it is written into the triggers'
-- expressions. Every name in it is schema-qualified, so no search path
-- changes what it reads. Same answers. Redefines private.caller_write_rule
-- of 20270102110000.
create or replace function private.caller_write_rule(p_shop_id uuid, p_table text)
returns private.write_rule
language sql
volatile
as $$
  select case
    when pg_catalog.current_setting('ledger_guard.write_rule_key', true) operator(pg_catalog.=) private.write_rule_key(p_shop_id, p_table)
      then pg_catalog.current_setting('ledger_guard.write_rule')::private.write_rule
    else private.look_up_write_rule(p_shop_id, p_table)
  end;
$$;
