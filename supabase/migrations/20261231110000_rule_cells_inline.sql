-- Two small checks of the write guards and the membership lookups, written
-- so that PostgreSQL can inline them: a SQL function with its own search_path
-- is called through the function manager at every use (its settings saved and
-- restored, its body set up again). Whether a cell of the role table holds is
-- asked by every lookup behind the read policies and by the guards at each
-- pushed row; whether the caller is an API role by the guards at each row.
-- Inlined, each is a plain expression in the query or guard that uses it.
-- Their bodies name nothing that a search path could change: the operators
-- are named with their schema, and CASE, COALESCE and CURRENT_USER are syntax.
-- Same answers for every argument, NULL among them.
-- Redefines private.rule_holds (role rules migration) and private.is_api_role
-- (schema migration).

create or replace function private.rule_holds(p_cell text, p_full_ledger boolean, p_expenses boolean)
returns boolean
language sql
immutable
as $$
  select case
    when p_cell operator(pg_catalog.=) 'yes' then true
    when p_cell operator(pg_catalog.=) 'full_ledger' then coalesce(p_full_ledger, false)
    when p_cell operator(pg_catalog.=) 'expenses_list' then coalesce(p_expenses, false)
    else false
  end;
$$;

create or replace function private.is_api_role()
returns boolean
language sql
stable
as $$
  select current_user operator(pg_catalog.=) 'anon' or current_user operator(pg_catalog.=) 'authenticated';
$$;
