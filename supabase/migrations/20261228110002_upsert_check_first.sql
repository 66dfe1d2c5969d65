-- The read policies of the two tables whose read can be partial now check
-- "stamped in this very transaction by a member writing it" before the
-- partial read's list of rows: an upsert's new rows pass there at once, so a
-- push no longer computes that list (milliseconds at a big shop). The same
-- rows pass; only the order of the checks differs. Redefines the select
-- policies of customer_transactions and expenses of the role rules migration.
do $$
declare
  t text;
begin
  foreach t in array array['customer_transactions', 'expenses'] loop
    execute format('alter policy %I on public.%I using (%s)', t || '_select', t,
      format('shop_id = any ((select private.shops_reading_all(%L))::uuid[])', t)
      || ' or (created_at = now() and shop_id = any ((select private.writable_shop_ids())::uuid[]))'
      || format(' or id = any ((select private.rows_reading_some(%L))::uuid[])', t));
  end loop;
end;
$$;
