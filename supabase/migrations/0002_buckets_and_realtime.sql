-- What the hosted services around the tables need: the two buckets, the storage rules the
-- app's public key relies on, and the tables followed by realtime streams. Each block runs
-- only where that service exists, so the embedded database skips them.

do $$
begin
  if to_regclass('storage.buckets') is not null then
    insert into storage.buckets (id, name, public) values
      ('learning_materials', 'learning_materials', false),
      ('chat-attachments', 'chat-attachments', true)
    on conflict (id) do nothing;

    -- Study documents are read through signed addresses; chat attachments are uploaded
    -- and then read through their public address.
    create policy "learning materials can be signed" on storage.objects
      for select to anon, authenticated using (bucket_id = 'learning_materials');
    create policy "chat attachments can be uploaded" on storage.objects
      for insert to anon, authenticated with check (bucket_id = 'chat-attachments');
  end if;

  if exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    alter publication supabase_realtime add table public.drivers, public.chat_messages;
  end if;
end
$$;
