-- A personal draw entered on Home names its owner by the label picked there,
-- "سحب شخصي 1" or "سحب شخصي 2", which the evening review and the export show.
-- Draws stored with the owner label "مالك 1" / "مالك 2" take the draw label;
-- reversals of draws keep the owner label. Running this again changes nothing.
update public.expenses
set partner_name = case
  when partner_name in ('مالك 2', 'مالك ٢') then 'سحب شخصي 2'
  else 'سحب شخصي 1'
end
where is_personal_draw
  and reverses_transaction_id is null
  and type = 'expense'
  and partner_name in ('مالك 1', 'مالك 2', 'مالك ١', 'مالك ٢');
