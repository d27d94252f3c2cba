-- Run by the local backend only, before the migrations, on a fresh database (and once more on
-- one made before sign-in existed: every statement may run again). It gives the database the
-- roles and the auth and storage schemas the hosted service provides.

do $$
declare
  r text;
begin
  foreach r in array array['anon', 'authenticated', 'service_role'] loop
    begin
      if not exists (select 1 from pg_roles where rolname = r) then
        execute format('create role %I nologin noinherit', r);
      end if;
      if r = 'service_role' and not (select rolbypassrls from pg_roles where rolname = r) then
        alter role service_role bypassrls;
      end if;
    exception
      -- Roles belong to the whole server: another database may create them at the same time.
      when duplicate_object or unique_violation or internal_error then null;
    end;
  end loop;
end
$$;

create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;

grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;

-- The part of the auth schema that the local sign-in keeps and that policies call. Nothing
-- here is granted to the request roles: only the backend itself reads these tables.
create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  -- E.164 digits without the '+', as the hosted service keeps it
  phone text unique,
  phone_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{"provider": "phone", "providers": ["phone"]}',
  raw_user_meta_data jsonb not null default '{}',
  is_anonymous boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  aal text not null default 'aal1',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

-- A refresh token is kept as the hash of its value; revoked ones stay to recognise reuse.
create table if not exists auth.refresh_tokens (
  id uuid primary key default gen_random_uuid(),
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent uuid references auth.refresh_tokens (id) on delete cascade,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);
create index if not exists refresh_tokens_parent_idx on auth.refresh_tokens (parent);

-- One row per number: only its newest code counts. code_hash is null once the code was
-- used or voided; sent_at stays for the rate limit.
create table if not exists auth.one_time_codes (
  phone text primary key,
  code_hash text,
  sent_at timestamptz not null,
  failed_attempts integer not null default 0
);

-- Read as the hosted functions read them: the claims of the request's token, else the
-- single-claim settings older clients of the data interface set.
-- These helpers and storage's below keep an empty search_path, so that no caller's own
-- search_path can put a function of his in place of a built-in one they call.
create or replace function auth.jwt() returns jsonb
language sql stable
set search_path = ''
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claims', true), ''),
    nullif(current_setting('request.jwt.claim', true), '')
  )::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
set search_path = ''
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub',
    nullif(current_setting('request.jwt.claim.sub', true), '')
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
set search_path = ''
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role',
    nullif(current_setting('request.jwt.claim.role', true), '')
  )::text
$$;

create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table if not exists storage.buckets (
  id text primary key,
  name text not null,
  owner uuid,
  public boolean default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz default now(),
  updated_at timestamptz default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id),
  name text,
  owner uuid,
  metadata jsonb,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  last_accessed_at timestamptz default now(),
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  unique (bucket_id, name)
);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;

-- As the hosted storage schema grants them: the data statements, which row-level security
-- governs, and not TRUNCATE, REFERENCES or TRIGGER, which it does not.
grant select, insert, update, delete on storage.buckets, storage.objects
  to anon, authenticated, service_role;

create or replace function storage.foldername(name text) returns text[]
language plpgsql
set search_path = ''
as $$
declare
  _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[1:array_length(_parts, 1) - 1];
end
$$;

create or replace function storage.filename(name text) returns text
language plpgsql
set search_path = ''
as $$
declare
  _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[array_length(_parts, 1)];
end
$$;

create or replace function storage.extension(name text) returns text
language plpgsql
set search_path = ''
as $$
declare
  _parts text[];
  _filename text;
begin
  select string_to_array(name, '/') into _parts;
  select _parts[array_length(_parts, 1)] into _filename;
  return reverse(split_part(reverse(_filename), '.', 1));
end
$$;

create schema if not exists _local_backend;

create table if not exists _local_backend.migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);

-- Stands in for the SMS gateway: what would have been sent, read by tests and the simulator.
create table if not exists _local_backend.sms_outbox (
  id bigserial primary key,
  phone text not null,
  code text not null,
  created_at timestamptz not null
);
create index if not exists sms_outbox_phone_idx on _local_backend.sms_outbox (phone, id desc);

-- The part of the realtime schema that migrations use: broadcasts sent from SQL, and the table
-- whose row-level security decides who may join a private channel. The local backend reads
-- the channel's topic into realtime.topic() while it checks a join.
create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;

create table if not exists realtime.messages (
  id uuid primary key default gen_random_uuid(),
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp not null default now(),
  inserted_at timestamp not null default now()
);
create index if not exists messages_inserted_at_topic_index
  on realtime.messages (inserted_at desc, topic);
alter table realtime.messages enable row level security;
grant select, insert, update on realtime.messages to anon, authenticated;
grant all on realtime.messages to service_role;

create or replace function realtime.topic() returns text
language sql stable
set search_path = ''
as $$
  select nullif(current_setting('realtime.topic', true), '')::text
$$;

-- As hosted: the message is kept, and a failure to send is a warning, never the caller's
-- error. The local realtime server hears it through NOTIFY, which the database delivers only
-- once the transaction commits, so a rolled-back change sends nothing.
create or replace function realtime.send(
  payload jsonb,
  event text,
  topic text,
  private boolean default true
) returns void
language plpgsql
set search_path = ''
as $$
begin
  begin
    perform set_config('realtime.topic', topic, true);
    insert into realtime.messages (payload, event, topic, private, extension)
    values (payload, event, topic, private, 'broadcast');
    perform pg_notify(
      'realtime_broadcast',
      jsonb_build_object('topic', topic, 'event', event, 'private', private, 'payload', payload)::text
    );
  exception
    when others then
      raise warning 'ErrorSendingBroadcastMessage: %', sqlerrm;
  end;
end
$$;
