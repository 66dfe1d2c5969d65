-- What a hosted Supabase project already has and the local backend must
-- make itself, applied before supabase/migrations/: the API roles, the
-- `auth` schema with its users and claim readers, the `extensions` schema
-- with pgcrypto, and the local-only tables and admin routines (schema
-- `local`). Safe to apply twice.

-- Roles are shared by every database of a cluster, and test files create
-- them concurrently.
do $$
declare
  r record;
begin
  for r in select * from (values
    ('anon', 'nologin'),
    ('authenticated', 'nologin'),
    ('service_role', 'nologin bypassrls')
  ) as v(name, attributes) loop
    if not exists (select 1 from pg_roles where rolname = r.name) then
      begin
        execute format('create role %I %s', r.name, r.attributes);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
  if exists (select 1 from pg_roles where rolname = 'service_role' and not rolbypassrls) then
    begin
      alter role service_role bypassrls;
    exception when others then
      -- another database of the cluster is doing the same at this moment
      null;
    end;
  end if;
end;
$$;

create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;
grant usage on schema extensions to anon, authenticated, service_role;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  is_anonymous boolean not null default true,
  raw_app_meta_data jsonb not null default '{"provider": "anonymous", "providers": ["anonymous"]}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_sign_in_at timestamptz
);

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  parent text,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_user on auth.refresh_tokens (user_id);

-- The claim readers, as a hosted project defines them: the request's JWT
-- claims arrive through the transaction setting request.jwt.claims.
create or replace function auth.jwt()
returns jsonb
language sql
stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb;
$$;

create or replace function auth.uid()
returns uuid
language sql
stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'
  )::uuid;
$$;

create or replace function auth.role()
returns text
language sql
stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role'
  )::text;
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role() to anon, authenticated, service_role;

-- Local-only tables and admin routines ----------------------------------------------

create schema if not exists local;
revoke all on schema local from public;

-- Crash reports posted by the app (the hosted project uses a crash service).
create table if not exists local.crash_reports (
  id bigserial primary key,
  received_at timestamptz not null default now(),
  fatal boolean not null,
  reason text,
  message text not null,
  stack text,
  reported_at text not null,
  build text,
  auth_uid uuid
);
create index if not exists crash_reports_received on local.crash_reports (received_at desc);

-- The admin routines below are PL/pgSQL, which binds table names when it
-- first runs, because the tables they use come later, with the migrations.

-- The pending device-recovery requests, newest first.
create or replace function local.pending_device_recoveries()
returns table (id uuid, phone text, shop_id uuid, shop_name text, new_install_id uuid, attempted_at timestamptz)
language plpgsql
stable
set search_path = ''
as $$
begin
  return query
    select d.id, d.phone, d.shop_id, s.shop_name, d.new_install_id, d.attempted_at
    from public.device_recovery_attempts d
    join public.shops s on s.shop_id = d.shop_id
    where not d.resolved
    order by d.attempted_at desc;
end;
$$;

-- Confirms the newest pending device-recovery request for a shop's phone
-- (or the given request): the requesting install becomes the shop's owner
-- and the previous owner's install loses the shop.
create or replace function local.approve_device_recovery(p_phone text, p_attempt_id uuid default null)
returns table (attempt_id uuid, shop_id uuid, new_install_id uuid)
language plpgsql
volatile
set search_path = ''
as $$
#variable_conflict use_column
declare
  -- a record, not %rowtype: the table comes later, with the migrations
  v_attempt record;
begin
  select * into v_attempt
    from public.device_recovery_attempts d
   where d.phone = btrim(p_phone)
     and not d.resolved
     and (p_attempt_id is null or d.id = p_attempt_id)
   order by d.attempted_at desc
   limit 1
   for update;
  if not found then
    raise exception 'NO_PENDING_REQUEST';
  end if;

  -- The new install holds no other membership and is the only owner.
  update public.shop_access a
     set revoked_at = now(), write_until = null
   where a.revoked_at is null
     and (a.auth_uid = v_attempt.new_install_id
          or (a.shop_id = v_attempt.shop_id and a.actor_role = 'owner'));
  insert into public.shop_access (auth_uid, shop_id, actor_role)
    values (v_attempt.new_install_id, v_attempt.shop_id, 'owner');
  update public.shops s set install_id = v_attempt.new_install_id where s.shop_id = v_attempt.shop_id;
  update public.phone_index p set install_id = v_attempt.new_install_id where p.shop_id = v_attempt.shop_id;
  update public.device_recovery_attempts d set resolved = true where d.id = v_attempt.id;

  return query select v_attempt.id, v_attempt.shop_id, v_attempt.new_install_id;
end;
$$;

-- Removes the shops whose deletion was requested more than 30 days ago,
-- with everything that belongs to them.
create or replace function local.purge_deleted_shops()
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  n integer;
begin
  delete from public.shops s where s.deleted_at < now() - interval '30 days';
  get diagnostics n = row_count;
  return n;
end;
$$;

revoke all on all functions in schema local from public;
