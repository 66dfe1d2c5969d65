-- Texts of the ledger tables refuse the C1 control characters too
-- (U+0080 to U+009F: a terminal reads U+009B as the start of an escape
-- sequence), and a customer's or supplier's name holds more than blanks, as
-- the app requires. NOT VALID as before: stored rows stay, new and changed
-- rows are checked.

do $$
declare
  c record;
begin
  for c in
    select cols.table_name, cols.column_name
    from information_schema.columns cols
    where cols.table_schema = 'public'
      and cols.data_type = 'text'
      and cols.table_name in (
        'customers', 'customer_transactions', 'suppliers', 'supplier_transactions',
        'shortage_items', 'supplier_items', 'item_prices', 'expense_categories',
        'expenses', 'advances', 'advance_installments', 'loans', 'loan_installments',
        'income_closings', 'capital_snapshots', 'recurring_commitments',
        'recurring_commitment_payments', 'shops')
    order by cols.table_name, cols.ordinal_position
  loop
    execute format('alter table public.%I drop constraint if exists %I', c.table_name, 'value_' || c.column_name);
    execute format('alter table public.%I add constraint %I check (%s) not valid',
      c.table_name, 'value_' || c.column_name,
      format('char_length(%1$I) <= 1000 and %1$I !~ ''[\x01-\x08\x0b\x0c\x0e-\x1f\x7f-\x9f]''', c.column_name));
  end loop;
end;
$$;

alter table public.customers add constraint name_not_blank
  check (name ~ '[^\s\u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff]') not valid;
alter table public.suppliers add constraint name_not_blank
  check (name ~ '[^\s\u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff]') not valid;
