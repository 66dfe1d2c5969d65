-- A shop's phone is the number the app accepts: 07 and nine more digits.
-- Anything else (escape sequences, direction overrides, pages of text)
-- would reach the operator's terminal through the recovery listing.
alter table public.phone_index add constraint phone_digits check (phone ~ '^07[0-9]{9}$') not valid;

-- Device recovery: an unknown phone is the caller's mistake, not the
-- server's (P0001 answers 400), and one phone gathers at most five pending
-- requests of different installs a day, so strangers cannot bury the
-- owner's request in the operator's list. A request already pending is
-- refreshed as before and counts once.
--
-- request_device_recovery is redefined here.
create or replace function public.request_device_recovery(p_phone text, p_install_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_install(p_install_id);
  v_phone text := btrim(coalesce(p_phone, ''));
  v_shop uuid;
  v_pending uuid;
begin
  if v_phone !~ '^07[0-9]{9}$' then
    raise exception 'INVALID_INPUT' using errcode = '22023';
  end if;
  -- Requests for one phone one at a time, so parallel ones cannot all pass the count.
  perform pg_advisory_xact_lock(hashtext('request_device_recovery:' || v_phone));

  select p.shop_id into v_shop from public.phone_index p where p.phone = v_phone;
  if v_shop is null then
    raise exception 'PHONE_UNKNOWN' using errcode = 'P0001';
  end if;

  select d.id into v_pending
    from public.device_recovery_attempts d
   where d.shop_id = v_shop and d.new_install_id = uid and d.phone = v_phone and not d.resolved
   order by d.attempted_at desc
   limit 1
   for update;
  if v_pending is not null then
    update public.device_recovery_attempts d set attempted_at = now() where d.id = v_pending;
    return;
  end if;

  if (select count(*) from public.device_recovery_attempts d
      where d.phone = v_phone and not d.resolved and d.attempted_at > now() - interval '1 day') >= 5 then
    raise exception 'TOO_MANY_REQUESTS' using errcode = 'PT429';
  end if;
  insert into public.device_recovery_attempts (shop_id, phone, new_install_id)
    values (v_shop, v_phone, uid);
end;
$$;

revoke all on function public.request_device_recovery(text, uuid) from public, anon, service_role;
grant execute on function public.request_device_recovery(text, uuid) to authenticated;
