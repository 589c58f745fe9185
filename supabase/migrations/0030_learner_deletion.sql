-- What an administrator's deletion of a learner needs beyond the earlier rules: the
-- learner's push token goes with the learner row, and chat attachments can be deleted, by
-- administrators and by the sender of their own (deleting a message for everyone). Every
-- statement can run again.

-- Nobody but the push service reads the tokens, so an administrator cannot pick the learner's
-- out to delete it: the learner row takes it along.
create or replace function public.delete_push_token_of_driver() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from public.driver_fcm_tokens where driver_id = old."id";
  return old;
end
$$;

revoke all on function public.delete_push_token_of_driver() from public, anon, authenticated;

drop trigger if exists delete_push_token_of_driver on public.drivers;
create trigger delete_push_token_of_driver after delete on public.drivers
  for each row execute function public.delete_push_token_of_driver();

-- As the other storage rules: one function that the hosted storage policy and the embedded
-- storage both ask.
create or replace function public.may_delete_object(bucket text, object_name text) returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce(auth.jwt() ->> 'sub', '') <> ''
     and bucket = 'chat-attachments'
     and split_part(object_name, '/', 1) = 'chat'
     and split_part(object_name, '/', 3) <> ''
     and (split_part(object_name, '/', 2) = auth.jwt() ->> 'sub' or public.is_admin())
$$;

revoke all on function public.may_delete_object(text, text) from public, anon;
grant execute on function public.may_delete_object(text, text) to authenticated;

do $$
begin
  if to_regclass('storage.objects') is not null then
    drop policy if exists "senders and administrators delete chat attachments" on storage.objects;
    create policy "senders and administrators delete chat attachments" on storage.objects
      for delete to authenticated using (public.may_delete_object(bucket_id, name));
  end if;
end
$$;
