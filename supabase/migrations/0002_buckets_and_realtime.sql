-- What the hosted services around the tables need: the two buckets, the storage rules the
-- app's public key relies on, and the tables followed by realtime streams. Each block runs
-- only where that service exists, so the embedded database skips them. Every statement can
-- run again.

do $$
begin
  if to_regclass('storage.buckets') is not null then
    insert into storage.buckets (id, name, public) values
      ('learning_materials', 'learning_materials', false),
      ('chat-attachments', 'chat-attachments', true)
    on conflict (id) do nothing;

    -- Study documents are read through signed addresses; chat attachments are uploaded
    -- and then read through their public address.
    -- Dropped first, so the migration can run again.
    drop policy if exists "learning materials can be signed" on storage.objects;
    create policy "learning materials can be signed" on storage.objects
      for select to anon, authenticated using (bucket_id = 'learning_materials');
    drop policy if exists "chat attachments can be uploaded" on storage.objects;
    create policy "chat attachments can be uploaded" on storage.objects
      for insert to anon, authenticated with check (bucket_id = 'chat-attachments');
  end if;

  if exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    -- Adding a table that is already published fails.
    if not exists (select 1 from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'drivers') then
      alter publication supabase_realtime add table public.drivers;
    end if;
    if not exists (select 1 from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'chat_messages') then
      alter publication supabase_realtime add table public.chat_messages;
    end if;
  end if;
end
$$;
