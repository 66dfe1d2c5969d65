-- A refusal of a used or dead code no longer counts against the shop.
--
-- Every former employee holds a dead code of the shop; counting those
-- refusals let anyone lock the shop's hiring with 20 tries an hour, and the
-- new hire's live code was then answered CODE_INVALID. Only the refusals of
-- a live code (the wrong role, an install already linked) and the tries past
-- the shop's limit count against it now; the others count against the
-- install only, as an unknown code does.
--
-- redeem_code is redefined here; its answer and limits are as before.

create or replace function public.redeem_code(p_code text, p_install_id uuid, p_expected_role text)
returns table (shop_id uuid, shop_name text, actor_role text, seat_generation_id uuid, error text)
language plpgsql
volatile
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  uid uuid := private.require_install(p_install_id);
  lim record;
  v_code public.codes%rowtype;
  v_seat private.seat_generation_rows%rowtype;
  v_role text;
  v_current public.shop_access%rowtype;
  v_shop public.shops%rowtype;
  v_target uuid;
  v_fail text;
  v_locked boolean := false;
begin
  select * into lim from private.redeem_limits();
  -- One try of an install at a time, so parallel calls cannot all pass the count.
  perform pg_advisory_xact_lock(hashtext('redeem_code:' || uid::text));
  delete from private.redeem_attempts r where r.tried_at < now() - lim.window_length * 24;

  <<attempt>>
  loop
    if (select count(*) from private.redeem_attempts r
        where r.auth_uid = uid and r.tried_at > now() - lim.window_length) >= lim.per_install then
      v_locked := true;
      exit attempt;
    end if;

    select * into v_code
      from public.codes c
     where c.code = btrim(coalesce(p_code, ''))
     order by (c.state <> 'dead') desc, c.issued_at desc
     limit 1
     for update;
    if not found then
      v_fail := 'CODE_INVALID';
      exit attempt;
    end if;

    select * into v_seat from private.seat_generation_rows g where g.id = v_code.seat_generation_id for update;
    select * into v_shop from public.shops s where s.shop_id = v_code.shop_id;
    v_role := case when v_seat.seat_id = 'p1' then 'partner' else 'worker' end;

    if v_code.state = 'bound' then
      -- The same phone asking again (its first answer got lost) is told the
      -- same seat; any other phone is refused.
      if v_code.bound_install_id = uid and exists (
        select 1 from public.shop_access a
        where a.auth_uid = uid and a.seat_generation_id = v_seat.id and a.revoked_at is null
      ) then
        return query select v_shop.shop_id, v_shop.shop_name, v_role, v_seat.id, null::text;
        return;
      end if;
      v_fail := 'CODE_USED';
      exit attempt;
    end if;

    if v_code.state = 'dead' or v_seat.id is null or v_seat.released_at is not null
       or v_seat.cancelled_at is not null or v_shop.deleted_at is not null then
      v_fail := 'CODE_EXPIRED';
      exit attempt;
    end if;

    -- From here on the code is live: its refusals count against its shop.
    v_target := v_code.shop_id;
    if (select count(*) from private.redeem_attempts r
        where r.shop_id = v_target and r.tried_at > now() - lim.window_length) >= lim.per_shop then
      v_locked := true;
      exit attempt;
    end if;

    if p_expected_role is distinct from v_role then
      v_fail := 'CODE_WRONG_ROLE';
      exit attempt;
    end if;

    select * into v_current from public.shop_access a where a.auth_uid = uid and a.revoked_at is null for update;
    if found then
      -- A partner or employee may move to another seat of the same shop; an
      -- owner, or a member of another shop, must leave it first.
      if v_current.shop_id <> v_shop.shop_id or v_current.actor_role = 'owner' then
        v_fail := 'ALREADY_LINKED';
        exit attempt;
      end if;
      update public.shop_access a set revoked_at = now(), write_until = null where a.id = v_current.id;
    end if;

    update public.codes c set state = 'bound', bound_install_id = uid where c.id = v_code.id;
    update private.seat_generation_rows g
       set bound_install_id = uid, linked_at = now()
     where g.id = v_seat.id;
    insert into public.shop_access (auth_uid, shop_id, actor_role, seat_generation_id)
      values (uid, v_shop.shop_id, v_role, v_seat.id);

    return query select v_shop.shop_id, v_shop.shop_name, v_role, v_seat.id, null::text;
    return;
  end loop;

  -- A try past a limit is recorded too, so that trying on keeps the lock.
  insert into private.redeem_attempts (auth_uid, shop_id, outcome)
    values (uid, v_target, case when v_locked then 'LOCKED' else v_fail end);
  return query select null::uuid, null::text, null::text, null::uuid, case when v_locked then 'CODE_INVALID' else v_fail end;
end;
$$;

revoke all on function public.redeem_code(text, uuid, text) from public, anon, service_role;
grant execute on function public.redeem_code(text, uuid, text) to authenticated;
