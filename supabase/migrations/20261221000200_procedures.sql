-- Remote procedures of the app.
--
-- Every procedure runs as its owner (SECURITY DEFINER) with an empty
-- search_path and names everything by schema. Each one that takes an
-- install id requires it to be the caller's own user id. Refusals the app
-- tells apart raise their code as the whole message: PHONE_TAKEN,
-- ALREADY_LINKED, CODE_USED, CODE_EXPIRED, CODE_WRONG_ROLE, CODE_INVALID,
-- SEAT_OCCUPIED, NOT_OWNER. Other refusals (INSTALL_MISMATCH, NOT_MEMBER,
-- SHOP_DELETED, PHONE_UNKNOWN, SEAT_NOT_FOUND, INVALID_INPUT) show as a
-- failed connection on the phone.
--
-- Results the app reads as "the first row" are row sets.

-- Internal helpers -------------------------------------------------------------

create or replace function private.require_install(p_install_id uuid)
returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null or p_install_id is distinct from uid then
    raise exception 'INSTALL_MISMATCH' using errcode = '42501';
  end if;
  return uid;
end;
$$;

create or replace function private.require_caller()
returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'NOT_AUTHENTICATED' using errcode = '42501';
  end if;
  return uid;
end;
$$;

-- The shop of which the caller is the live owner; NOT_OWNER otherwise.
create or replace function private.require_owner(p_shop_id uuid)
returns void
language plpgsql
stable
set search_path = ''
as $$
begin
  if not private.is_owner(p_shop_id) then
    raise exception 'NOT_OWNER' using errcode = '42501';
  end if;
end;
$$;

-- 8 random digits, drawn without modulo bias.
create or replace function private.random_digits8()
returns text
language plpgsql
volatile
set search_path = ''
as $$
declare
  n bigint;
begin
  loop
    n := ('x' || encode(extensions.gen_random_bytes(4), 'hex'))::bit(32)::bigint;
    -- 4_200_000_000 is the largest multiple of 10^8 below 2^32
    if n < 4200000000 then
      return lpad((n % 100000000)::text, 8, '0');
    end if;
  end loop;
end;
$$;

create or replace function private.new_referral_code()
returns text
language plpgsql
volatile
set search_path = ''
as $$
declare
  alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  bytes bytea;
  candidate text;
  i integer;
begin
  loop
    bytes := extensions.gen_random_bytes(8);
    candidate := '';
    for i in 0..7 loop
      -- 256 is a multiple of 32, so every letter is equally likely
      candidate := candidate || substr(alphabet, (get_byte(bytes, i) % 32) + 1, 1);
    end loop;
    if not exists (select 1 from public.referrals r where r.referral_code = candidate) then
      return candidate;
    end if;
  end loop;
end;
$$;

-- A cancelled seat stops occupying its seat seven days after the cancellation.
create or replace function private.release_expired_seats(p_shop_id uuid)
returns void
language sql
volatile
set search_path = ''
as $$
  update private.seat_generation_rows g
     set released_at = g.cancelled_at + interval '7 days'
   where g.shop_id = p_shop_id
     and g.released_at is null
     and g.cancelled_at <= now() - interval '7 days';
$$;

-- Ends a seat generation: its codes die and its phone loses the shop.
-- p_grace_until lets the phone still push what it recorded before.
create or replace function private.end_seat_access(p_seat_generation_id uuid, p_grace_until timestamptz)
returns void
language sql
volatile
set search_path = ''
as $$
  update public.codes c
     set state = 'dead', dead_at = coalesce(c.dead_at, now())
   where c.seat_generation_id = p_seat_generation_id
     and c.state <> 'dead';
  update public.shop_access a
     set revoked_at = coalesce(a.revoked_at, now()),
         write_until = p_grace_until
   where a.seat_generation_id = p_seat_generation_id
     and (a.revoked_at is null or a.write_until > now());
$$;

revoke all on all functions in schema private from public;

-- Registration -------------------------------------------------------------------

create or replace function public.register_shop(
  p_shop_name text,
  p_phone text,
  p_install_id uuid,
  p_referral_code text default null
)
returns table (shop_id uuid, shop_name text, referral_code text)
language plpgsql
volatile
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  uid uuid := private.require_install(p_install_id);
  v_name text := btrim(coalesce(p_shop_name, ''));
  v_phone text := btrim(coalesce(p_phone, ''));
  v_referral text := upper(btrim(coalesce(p_referral_code, '')));
  v_shop uuid;
  v_existing public.phone_index%rowtype;
  v_code text;
  v_referrer uuid;
begin
  if v_name = '' or v_phone = '' then
    raise exception 'INVALID_INPUT' using errcode = '22023';
  end if;

  -- Serialise registrations of one phone number.
  perform pg_advisory_xact_lock(hashtext('register_shop:' || v_phone));

  select * into v_existing from public.phone_index p where p.phone = v_phone;
  if found then
    -- A retry by the same owner (say, after its local writes failed) gets
    -- its shop back instead of being sent to device recovery.
    if exists (
      select 1 from public.shop_access a
      where a.auth_uid = uid and a.shop_id = v_existing.shop_id
        and a.actor_role = 'owner' and a.revoked_at is null
    ) then
      return query
        select s.shop_id, s.shop_name, r.referral_code
        from public.shops s
        join public.referrals r on r.referrer_shop_id = s.shop_id
        where s.shop_id = v_existing.shop_id;
      return;
    end if;
    raise exception 'PHONE_TAKEN' using errcode = '23505';
  end if;

  if exists (select 1 from public.shop_access a where a.auth_uid = uid and a.revoked_at is null) then
    raise exception 'ALREADY_LINKED' using errcode = '23505';
  end if;

  insert into public.shops (shop_name, install_id) values (v_name, uid)
    returning shops.shop_id into v_shop;
  insert into public.shop_access (auth_uid, shop_id, actor_role) values (uid, v_shop, 'owner');
  insert into public.phone_index (phone, shop_id, install_id) values (v_phone, v_shop, uid);
  v_code := private.new_referral_code();
  insert into public.referrals (referrer_shop_id, referral_code) values (v_shop, v_code);

  -- An unknown referral code is ignored: the check on the phone only informs.
  if v_referral <> '' then
    select r.referrer_shop_id into v_referrer from public.referrals r where r.referral_code = v_referral;
    if v_referrer is not null and v_referrer <> v_shop then
      insert into public.referral_signups (referral_code, referrer_shop_id, referred_shop_id)
        values (v_referral, v_referrer, v_shop);
    end if;
  end if;

  return query select v_shop, v_name, v_code;
end;
$$;

create or replace function public.check_referral_code(p_code text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select auth.uid() is not null and exists (
    select 1 from public.referrals r
    where r.referral_code = upper(btrim(coalesce(p_code, ''))));
$$;

-- Joining with a seat code -----------------------------------------------------------

create or replace function public.redeem_code(p_code text, p_install_id uuid, p_expected_role text)
returns table (shop_id uuid, shop_name text, actor_role text, seat_generation_id uuid)
language plpgsql
volatile
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  uid uuid := private.require_install(p_install_id);
  v_code public.codes%rowtype;
  v_seat private.seat_generation_rows%rowtype;
  v_role text;
  v_current public.shop_access%rowtype;
  v_shop public.shops%rowtype;
begin
  select * into v_code
    from public.codes c
   where c.code = btrim(coalesce(p_code, ''))
   order by (c.state <> 'dead') desc, c.issued_at desc
   limit 1
   for update;
  if not found then
    raise exception 'CODE_INVALID' using errcode = 'P0001';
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
      return query select v_shop.shop_id, v_shop.shop_name, v_role, v_seat.id;
      return;
    end if;
    raise exception 'CODE_USED' using errcode = 'P0001';
  end if;

  if v_code.state = 'dead' or v_seat.id is null or v_seat.released_at is not null
     or v_seat.cancelled_at is not null or v_shop.deleted_at is not null then
    raise exception 'CODE_EXPIRED' using errcode = 'P0001';
  end if;

  if p_expected_role is distinct from v_role then
    raise exception 'CODE_WRONG_ROLE' using errcode = 'P0001';
  end if;

  select * into v_current from public.shop_access a where a.auth_uid = uid and a.revoked_at is null for update;
  if found then
    -- A partner or employee may move to another seat of the same shop; an
    -- owner, or a member of another shop, must leave it first.
    if v_current.shop_id <> v_shop.shop_id or v_current.actor_role = 'owner' then
      raise exception 'ALREADY_LINKED' using errcode = '23505';
    end if;
    update public.shop_access a set revoked_at = now(), write_until = null where a.id = v_current.id;
  end if;

  update public.codes c set state = 'bound', bound_install_id = uid where c.id = v_code.id;
  update private.seat_generation_rows g
     set bound_install_id = uid, linked_at = now()
   where g.id = v_seat.id;
  insert into public.shop_access (auth_uid, shop_id, actor_role, seat_generation_id)
    values (uid, v_shop.shop_id, v_role, v_seat.id);

  return query select v_shop.shop_id, v_shop.shop_name, v_role, v_seat.id;
end;
$$;

-- Device recovery -------------------------------------------------------------------

-- Files (or refreshes) a request to hand the shop registered under the
-- phone to this install. It is confirmed outside the app.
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
  select p.shop_id into v_shop from public.phone_index p where p.phone = v_phone;
  if v_shop is null then
    raise exception 'PHONE_UNKNOWN' using errcode = 'P0002';
  end if;

  select d.id into v_pending
    from public.device_recovery_attempts d
   where d.shop_id = v_shop and d.new_install_id = uid and d.phone = v_phone and not d.resolved
   order by d.attempted_at desc
   limit 1
   for update;
  if v_pending is not null then
    update public.device_recovery_attempts d set attempted_at = now() where d.id = v_pending;
  else
    insert into public.device_recovery_attempts (shop_id, phone, new_install_id)
      values (v_shop, v_phone, uid);
  end if;
end;
$$;

-- Seats -----------------------------------------------------------------------------

create or replace function public.generate_seat_code(p_seat_id text, p_reason text)
returns table (
  id uuid,
  shop_id uuid,
  seat_id text,
  generation_number integer,
  person_name text,
  code text,
  reason text,
  created_at timestamptz
)
language plpgsql
volatile
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  uid uuid := private.require_caller();
  v_shop uuid;
  v_number integer;
  v_code text;
  v_row private.seat_generation_rows%rowtype;
begin
  select a.shop_id into v_shop
    from public.shop_access a
   where a.auth_uid = uid and a.actor_role = 'owner' and a.revoked_at is null;
  if v_shop is null then
    raise exception 'NOT_OWNER' using errcode = '42501';
  end if;
  if p_seat_id is null or p_seat_id not in ('w1', 'w2', 'w3', 'w4', 'w5', 'p1')
     or p_reason is null or p_reason not in ('تبديل_جهاز', 'شخص_جديد') then
    raise exception 'INVALID_INPUT' using errcode = '22023';
  end if;

  -- One generation at a time per shop.
  perform 1 from public.shops s where s.shop_id = v_shop and s.deleted_at is null for update;
  if not found then
    raise exception 'SHOP_DELETED' using errcode = '42501';
  end if;

  perform private.release_expired_seats(v_shop);
  if exists (
    select 1 from private.seat_generation_rows g
    where g.shop_id = v_shop and g.seat_id = p_seat_id and g.released_at is null
  ) then
    raise exception 'SEAT_OCCUPIED' using errcode = 'P0001';
  end if;

  select coalesce(max(g.generation_number), 0) + 1 into v_number
    from private.seat_generation_rows g
   where g.shop_id = v_shop and g.seat_id = p_seat_id;

  loop
    v_code := private.random_digits8();
    exit when not exists (select 1 from public.codes c where c.code = v_code and c.state <> 'dead');
  end loop;

  insert into private.seat_generation_rows (shop_id, seat_id, generation_number, code, reason)
    values (v_shop, p_seat_id, v_number, v_code, p_reason)
    returning * into v_row;
  insert into public.codes (code, shop_id, seat_generation_id) values (v_code, v_shop, v_row.id);

  return query select v_row.id, v_row.shop_id, v_row.seat_id, v_row.generation_number,
    v_row.person_name, v_row.code, v_row.reason, v_row.created_at;
end;
$$;

-- Cancels a generation: an unused code frees its seat at once; a linked
-- phone loses the shop now and may push its backlog until the seat is
-- released (at most seven days).
create or replace function public.cancel_seat(p_seat_generation_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_seat private.seat_generation_rows%rowtype;
  v_now timestamptz := now();
begin
  perform private.require_caller();
  select * into v_seat from private.seat_generation_rows g where g.id = p_seat_generation_id for update;
  if not found then
    if exists (select 1 from public.shop_access a where a.auth_uid = auth.uid() and a.actor_role = 'owner' and a.revoked_at is null) then
      raise exception 'SEAT_NOT_FOUND' using errcode = 'P0002';
    end if;
    raise exception 'NOT_OWNER' using errcode = '42501';
  end if;
  perform private.require_owner(v_seat.shop_id);
  if v_seat.released_at is not null then
    return;
  end if;

  if v_seat.linked_at is null then
    update private.seat_generation_rows g
       set cancelled_at = coalesce(g.cancelled_at, v_now), released_at = v_now
     where g.id = v_seat.id;
    perform private.end_seat_access(v_seat.id, null);
  else
    update private.seat_generation_rows g
       set cancelled_at = coalesce(g.cancelled_at, v_now)
     where g.id = v_seat.id;
    perform private.end_seat_access(v_seat.id, coalesce(v_seat.cancelled_at, v_now) + interval '7 days');
  end if;
end;
$$;

create or replace function public.release_seat_now(p_seat_generation_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_seat private.seat_generation_rows%rowtype;
  v_now timestamptz := now();
begin
  perform private.require_caller();
  select * into v_seat from private.seat_generation_rows g where g.id = p_seat_generation_id for update;
  if not found then
    if exists (select 1 from public.shop_access a where a.auth_uid = auth.uid() and a.actor_role = 'owner' and a.revoked_at is null) then
      raise exception 'SEAT_NOT_FOUND' using errcode = 'P0002';
    end if;
    raise exception 'NOT_OWNER' using errcode = '42501';
  end if;
  perform private.require_owner(v_seat.shop_id);

  update private.seat_generation_rows g
     set cancelled_at = coalesce(g.cancelled_at, v_now),
         released_at = coalesce(g.released_at, v_now)
   where g.id = v_seat.id;
  perform private.end_seat_access(v_seat.id, null);
end;
$$;

-- Referrals ---------------------------------------------------------------------------

-- The shops that registered with this shop's code and still have an account.
create or replace function public.get_active_referred_shop_ids(p_shop_id uuid)
returns text[]
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_caller();
  if not (p_shop_id = any (private.readable_shop_ids())) then
    raise exception 'NOT_MEMBER' using errcode = '42501';
  end if;
  return coalesce((
    select array_agg(x.referred_shop_id::text order by x.first_signup)
    from (
      select su.referred_shop_id, min(su.created_at) as first_signup
      from public.referral_signups su
      join public.shops s on s.shop_id = su.referred_shop_id
      where su.referrer_shop_id = p_shop_id and s.deleted_at is null
      group by su.referred_shop_id
    ) x
  ), '{}');
end;
$$;

-- Fresh start and deletion -----------------------------------------------------------------

create or replace function public.reset_shop_ledger(p_shop_id uuid, p_wipe_roster boolean)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform private.require_caller();
  perform private.require_owner(p_shop_id);
  if private.is_shop_deleted(p_shop_id) then
    raise exception 'SHOP_DELETED' using errcode = '42501';
  end if;

  delete from public.customer_transactions t where t.shop_id = p_shop_id;
  delete from public.supplier_transactions t where t.shop_id = p_shop_id;
  delete from public.item_prices t where t.shop_id = p_shop_id;
  delete from public.shortage_items t where t.shop_id = p_shop_id;
  delete from public.expenses t where t.shop_id = p_shop_id;
  delete from public.recurring_commitment_payments t where t.shop_id = p_shop_id;
  delete from public.loan_installments t where t.shop_id = p_shop_id;
  delete from public.advance_installments t where t.shop_id = p_shop_id;
  delete from public.income_closings t where t.shop_id = p_shop_id;
  delete from public.capital_snapshots t where t.shop_id = p_shop_id;

  if coalesce(p_wipe_roster, false) then
    delete from public.customers t where t.shop_id = p_shop_id;
    delete from public.suppliers t where t.shop_id = p_shop_id;
    delete from public.expense_categories t where t.shop_id = p_shop_id;
    delete from public.recurring_commitments t where t.shop_id = p_shop_id;
    delete from public.loans t where t.shop_id = p_shop_id;
    delete from public.advances t where t.shop_id = p_shop_id;
    -- With the seats gone, their phones lose the shop and their codes die.
    update public.codes c set state = 'dead', dead_at = coalesce(c.dead_at, now())
     where c.shop_id = p_shop_id and c.state <> 'dead';
    update public.shop_access a set revoked_at = coalesce(a.revoked_at, now()), write_until = null
     where a.shop_id = p_shop_id and a.actor_role <> 'owner';
    delete from private.seat_generation_rows g where g.shop_id = p_shop_id;
  end if;
end;
$$;

-- Marks the shop deleted; every member's phone turns read-only and the
-- account is purged after 30 days.
create or replace function public.request_shop_deletion(p_shop_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform private.require_caller();
  perform private.require_owner(p_shop_id);
  update public.shops s set deleted_at = coalesce(s.deleted_at, now()) where s.shop_id = p_shop_id;
  update public.codes c set state = 'dead', dead_at = coalesce(c.dead_at, now())
   where c.shop_id = p_shop_id and c.state <> 'dead';
end;
$$;

-- Privileges -------------------------------------------------------------------------------

revoke all on function
  public.register_shop(text, text, uuid, text),
  public.check_referral_code(text),
  public.redeem_code(text, uuid, text),
  public.request_device_recovery(text, uuid),
  public.generate_seat_code(text, text),
  public.cancel_seat(uuid),
  public.release_seat_now(uuid),
  public.get_active_referred_shop_ids(uuid),
  public.reset_shop_ledger(uuid, boolean),
  public.request_shop_deletion(uuid)
from public, anon, service_role;

grant execute on function
  public.register_shop(text, text, uuid, text),
  public.check_referral_code(text),
  public.redeem_code(text, uuid, text),
  public.request_device_recovery(text, uuid),
  public.generate_seat_code(text, text),
  public.cancel_seat(uuid),
  public.release_seat_now(uuid),
  public.get_active_referred_shop_ids(uuid),
  public.reset_shop_ledger(uuid, boolean),
  public.request_shop_deletion(uuid)
to authenticated;
