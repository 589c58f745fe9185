-- Tables the embedded database keeps for itself, beside the hosted ones. They live in their
-- own schema so the backend adapter, which serves only "public", never exposes them.

create schema if not exists embedded;

create table if not exists embedded.migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);

-- The hosted buckets the app uses (created by migration 0002 on the hosted backend).
create table if not exists embedded.storage_buckets (
  id text primary key
);
insert into embedded.storage_buckets (id) values ('learning_materials'), ('chat-attachments')
on conflict (id) do nothing;

create table if not exists embedded.storage_objects (
  bucket text not null references embedded.storage_buckets (id),
  path text not null,
  content_type text not null,
  cache_control text not null,
  data bytea not null,
  created_at timestamptz not null default now(),
  primary key (bucket, path)
);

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
