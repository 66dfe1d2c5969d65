-- Values the phone can read back.
--
-- One row the phone's pull cannot map stops that table's pull on every phone
-- of the shop, so the ledger tables take only values the app reads:
-- * money (bigint) within ±(2^53 − 1), the whole numbers a phone holds exactly;
--   amounts typed as positive stay at 0 or above;
-- * quantities (double precision) finite: no NaN, no infinity;
-- * times and days between the years 1900 and 9999 (no "infinity");
-- * texts of at most 1000 characters without control characters (tab and
--   line breaks allowed).
-- The checks are NOT VALID: rows stored before them stay as they are (an
-- administrator removes them), every new or changed row is checked.

do $$
declare
  c record;
  expr text;
begin
  for c in
    select cols.table_name, cols.column_name, cols.data_type
    from information_schema.columns cols
    where cols.table_schema = 'public'
      and cols.table_name in (
        'customers', 'customer_transactions', 'suppliers', 'supplier_transactions',
        'shortage_items', 'supplier_items', 'item_prices', 'expense_categories',
        'expenses', 'advances', 'advance_installments', 'loans', 'loan_installments',
        'income_closings', 'capital_snapshots', 'recurring_commitments',
        'recurring_commitment_payments', 'shops')
    order by cols.table_name, cols.ordinal_position
  loop
    expr := case c.data_type
      when 'bigint' then format('%1$I between -9007199254740991 and 9007199254740991', c.column_name)
      when 'double precision' then format('%1$I > ''-Infinity'' and %1$I < ''Infinity''', c.column_name)
      when 'timestamp with time zone' then
        format('%1$I >= ''1900-01-01 00:00:00+00'' and %1$I < ''10000-01-01 00:00:00+00''', c.column_name)
      when 'date' then format('%1$I >= ''1900-01-01'' and %1$I < ''10000-01-01''', c.column_name)
      when 'text' then
        format('char_length(%1$I) <= 1000 and %1$I !~ ''[\x01-\x08\x0b\x0c\x0e-\x1f\x7f]''', c.column_name)
      else null
    end;
    if expr is not null then
      execute format('alter table public.%I add constraint %I check (%s) not valid',
        c.table_name, 'value_' || c.column_name, expr);
    end if;
  end loop;
end;
$$;

alter table public.income_closings add constraint amount_not_negative check (amount >= 0) not valid;
alter table public.advance_installments add constraint amount_not_negative check (amount >= 0) not valid;
alter table public.loan_installments add constraint amount_not_negative check (amount >= 0) not valid;
alter table public.recurring_commitment_payments add constraint amount_not_negative check (amount >= 0) not valid;
alter table public.item_prices add constraint price_not_negative check (price >= 0) not valid;
alter table public.loans add constraint principal_not_negative check (principal_amount >= 0) not valid;
alter table public.advances add constraint amounts_not_negative
  check (installment_amount >= 0 and total_amount >= 0) not valid;
alter table public.recurring_commitments add constraint amount_not_negative check (approx_amount >= 0) not valid;
