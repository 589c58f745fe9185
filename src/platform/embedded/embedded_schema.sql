-- Tables the embedded database keeps for itself, beside the hosted ones. They live in their
-- own schema so the backend adapter, which serves only "public", never exposes them.

create schema if not exists embedded;

create table if not exists embedded.migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);

-- The hosted buckets the app uses (created by migration 0002 on the hosted backend). Only a
-- public bucket answers its public addresses.
create table if not exists embedded.storage_buckets (
  id text primary key
);
alter table embedded.storage_buckets add column if not exists public boolean not null default false;
insert into embedded.storage_buckets (id, public) values ('learning_materials', false), ('chat-attachments', true)
on conflict (id) do update set public = excluded.public;

create table if not exists embedded.storage_objects (
  bucket text not null references embedded.storage_buckets (id),
  path text not null,
  content_type text not null,
  cache_control text not null,
  data bytea not null,
  created_at timestamptz not null default now(),
  primary key (bucket, path)
);

-- The document database's documents, by path.
create table if not exists embedded.documents (
  path text primary key,
  parent text not null,
  id text not null,
  data json not null
);
create index if not exists documents_parent on embedded.documents (parent);

-- Mails the e-mail function accepted; nothing sends them on.
create table if not exists embedded.email_outbox (
  id bigint generated always as identity primary key,
  type text not null,
  recipients text[] not null,
  pdf_file_name text not null,
  pdf_base64 text not null,
  report_data jsonb not null,
  created_at timestamptz not null default now()
);

-- What the hosted platform provides around the tables, for the access rules to run on:
-- the two request roles, the service role of the backend's own functions, and auth.jwt(),
-- which reads the claims of the caller's token that the backend sets for each request.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
end
$$;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated;
grant usage on schema public to anon, authenticated;

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;
