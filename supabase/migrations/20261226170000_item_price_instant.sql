-- An item price keeps the instant its goods came in: stored as a day, a pull
-- moved every receipt to midnight and reordered a day's receipts of one item.
alter table public.item_prices
  alter column received_at type timestamptz using received_at::timestamptz;
