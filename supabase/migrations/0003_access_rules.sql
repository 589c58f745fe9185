-- Who may read and write what. The client sends the signed-in user's Firebase ID token, so
-- auth.jwt() holds the caller's claims: `sub` is the Firebase user id (not a uuid, which is
-- why auth.uid() is never used) and `email` / `email_verified` the Google address. A caller
-- without a token is `anon` and may read the release notices only.

-- Administrators: the verified addresses the deployer puts here, in lower case. Nobody
-- reaches the table through the API; only is_admin() reads it.
create table if not exists public.admin_accounts (
  email text primary key check (email = lower(btrim(email)) and email <> ''),
  created_at timestamptz not null default now()
);

create or replace function public.is_admin() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce(auth.jwt() ->> 'email_verified', '') = 'true'
     and exists (
       select 1 from public.admin_accounts a
       where a.email = lower(btrim(auth.jwt() ->> 'email'))
     )
$$;

-- Row-level security everywhere, and no table privilege that a policy does not need.
alter table public.admin_accounts enable row level security;
alter table public.drivers enable row level security;
alter table public.exam_results enable row level security;
alter table public.user_logins enable row level security;
alter table public.activities enable row level security;
alter table public.progress enable row level security;
alter table public.chat_messages enable row level security;
alter table public.messages enable row level security;
alter table public.driver_fcm_tokens enable row level security;
alter table public.app_updates enable row level security;

revoke all on all tables in schema public from anon, authenticated;
alter default privileges in schema public revoke all on tables from anon, authenticated;
revoke all on function public.is_admin() from public, anon;
grant execute on function public.is_admin() to authenticated;

grant select on public.app_updates to anon, authenticated;
grant select, insert, update, delete on public.drivers to authenticated;
grant select, insert, delete on public.exam_results, public.user_logins, public.activities,
  public.progress, public.chat_messages to authenticated;
-- The chat only marks its messages: read, deleted, blanked for everyone.
grant update ("isRead", "isDeleted", "deletedFor", "message") on public.chat_messages to authenticated;
grant select, delete on public.messages to authenticated;
grant select, insert, update, delete on public.driver_fcm_tokens to authenticated;

drop policy if exists "release notices are public" on public.app_updates;
create policy "release notices are public" on public.app_updates
  for select to anon, authenticated using (true);

drop policy if exists "learners read their own row, administrators every row" on public.drivers;
create policy "learners read their own row, administrators every row" on public.drivers
  for select to authenticated
  using ("id" = (select auth.jwt() ->> 'sub') or (select public.is_admin()));
drop policy if exists "a learner creates their own row with their own address" on public.drivers;
create policy "a learner creates their own row with their own address" on public.drivers
  for insert to authenticated
  with check (
    "id" = (select auth.jwt() ->> 'sub')
    and lower(coalesce("email", '')) = lower(coalesce((select auth.jwt() ->> 'email'), ''))
  );
drop policy if exists "a learner updates their own row" on public.drivers;
create policy "a learner updates their own row" on public.drivers
  for update to authenticated
  using ("id" = (select auth.jwt() ->> 'sub'))
  with check (
    "id" = (select auth.jwt() ->> 'sub')
    and lower(coalesce("email", '')) = lower(coalesce((select auth.jwt() ->> 'email'), ''))
  );
-- The logins tab clears a learner's last-login date.
drop policy if exists "administrators update learners" on public.drivers;
create policy "administrators update learners" on public.drivers
  for update to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
drop policy if exists "administrators delete learners" on public.drivers;
create policy "administrators delete learners" on public.drivers
  for delete to authenticated using ((select public.is_admin()));

drop policy if exists "learners read their own results, administrators all" on public.exam_results;
create policy "learners read their own results, administrators all" on public.exam_results
  for select to authenticated
  using ("driverId" = (select auth.jwt() ->> 'sub') or (select public.is_admin()));
drop policy if exists "a learner records their own results" on public.exam_results;
create policy "a learner records their own results" on public.exam_results
  for insert to authenticated with check ("driverId" = (select auth.jwt() ->> 'sub'));
drop policy if exists "administrators delete results" on public.exam_results;
create policy "administrators delete results" on public.exam_results
  for delete to authenticated using ((select public.is_admin()));

drop policy if exists "administrators read logins" on public.user_logins;
create policy "administrators read logins" on public.user_logins
  for select to authenticated using ((select public.is_admin()));
drop policy if exists "a user records their own logins" on public.user_logins;
create policy "a user records their own logins" on public.user_logins
  for insert to authenticated
  with check (
    "userId" = (select auth.jwt() ->> 'sub')
    and (coalesce("isAdmin", false) = false or (select public.is_admin()))
  );
drop policy if exists "administrators delete logins" on public.user_logins;
create policy "administrators delete logins" on public.user_logins
  for delete to authenticated using ((select public.is_admin()));

drop policy if exists "administrators read activities" on public.activities;
create policy "administrators read activities" on public.activities
  for select to authenticated using ((select public.is_admin()));
drop policy if exists "a user records their own activities" on public.activities;
create policy "a user records their own activities" on public.activities
  for insert to authenticated with check (user_id = (select auth.jwt() ->> 'sub'));
drop policy if exists "administrators delete activities" on public.activities;
create policy "administrators delete activities" on public.activities
  for delete to authenticated using ((select public.is_admin()));

drop policy if exists "administrators read progress" on public.progress;
create policy "administrators read progress" on public.progress
  for select to authenticated using ((select public.is_admin()));
drop policy if exists "a learner records their own progress" on public.progress;
create policy "a learner records their own progress" on public.progress
  for insert to authenticated with check (driver_id = (select auth.jwt() ->> 'sub'));
drop policy if exists "administrators delete progress" on public.progress;
create policy "administrators delete progress" on public.progress
  for delete to authenticated using ((select public.is_admin()));

drop policy if exists "the two parties and administrators read a message" on public.chat_messages;
create policy "the two parties and administrators read a message" on public.chat_messages
  for select to authenticated
  using (
    "senderId" = (select auth.jwt() ->> 'sub')
    or "receiverId" = (select auth.jwt() ->> 'sub')
    or (select public.is_admin())
  );
-- A user sends in their own name, as administrator only when they are one. The assistant's
-- welcome and replies are written by the learner's own app, addressed to that learner: plain
-- text from the other party, without attachment.
drop policy if exists "a user sends as themselves; the assistant writes to the learner" on public.chat_messages;
create policy "a user sends as themselves; the assistant writes to the learner" on public.chat_messages
  for insert to authenticated
  with check (
    (
      "senderId" = (select auth.jwt() ->> 'sub')
      and (coalesce("isFromAdmin", false) = false or (select public.is_admin()))
    )
    or (
      "receiverId" = (select auth.jwt() ->> 'sub')
      and "senderId" is distinct from "receiverId"
      and "isFromAdmin" = true
      and "messageType" = 'text'
      and "mediaUrl" is null and "fileName" is null and "fileSize" is null
    )
  );
drop policy if exists "the two parties mark a message" on public.chat_messages;
create policy "the two parties mark a message" on public.chat_messages
  for update to authenticated
  using ("senderId" = (select auth.jwt() ->> 'sub') or "receiverId" = (select auth.jwt() ->> 'sub'))
  with check ("senderId" = (select auth.jwt() ->> 'sub') or "receiverId" = (select auth.jwt() ->> 'sub'));
drop policy if exists "administrators delete messages" on public.chat_messages;
create policy "administrators delete messages" on public.chat_messages
  for delete to authenticated using ((select public.is_admin()));

-- Which mark each party may set: the receiver reads, the sender blanks when deleting for
-- everyone, each adds themselves to deletedFor and the sender also the receiver.
create or replace function public.chat_marks_only() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  caller text := auth.jwt() ->> 'sub';
begin
  if current_user not in ('anon', 'authenticated') or public.is_admin() then
    return new;
  end if;
  if new."isRead" is distinct from old."isRead"
     and (caller is distinct from old."receiverId" or new."isRead" is not true) then
    raise exception 'only the receiver marks a message as read' using errcode = '42501';
  end if;
  if new."isDeleted" is distinct from old."isDeleted" and new."isDeleted" is not true then
    raise exception 'a deleted message stays deleted' using errcode = '42501';
  end if;
  if new."message" is distinct from old."message"
     and (caller is distinct from old."senderId" or new."message" <> '' or new."isDeleted" is not true) then
    raise exception 'only the sender blanks a message, deleting it for everyone' using errcode = '42501';
  end if;
  if exists (
    select 1 from unnest(new."deletedFor") as added(id)
    where not (added.id = any (coalesce(old."deletedFor", '{}')))
      and added.id is distinct from caller
      and not (caller = old."senderId" and added.id = old."receiverId")
  ) then
    raise exception 'a party deletes a message for themselves, the sender also for the receiver' using errcode = '42501';
  end if;
  return new;
end
$$;

drop trigger if exists chat_marks_only on public.chat_messages;
create trigger chat_marks_only before update on public.chat_messages
  for each row execute function public.chat_marks_only();

drop policy if exists "the receiver and administrators read" on public.messages;
create policy "the receiver and administrators read" on public.messages
  for select to authenticated
  using ("receiverId" = (select auth.jwt() ->> 'sub') or (select public.is_admin()));
drop policy if exists "administrators clear" on public.messages;
create policy "administrators clear" on public.messages
  for delete to authenticated using ((select public.is_admin()));

-- Only the push service reads the tokens (it bypasses these rules); the upsert that stores
-- one needs to see the row it merges into, so a learner sees their own.
drop policy if exists "a learner sees their own token" on public.driver_fcm_tokens;
create policy "a learner sees their own token" on public.driver_fcm_tokens
  for select to authenticated using (driver_id = (select auth.jwt() ->> 'sub'));
drop policy if exists "a learner stores their own token" on public.driver_fcm_tokens;
create policy "a learner stores their own token" on public.driver_fcm_tokens
  for insert to authenticated with check (driver_id = (select auth.jwt() ->> 'sub'));
drop policy if exists "a learner replaces their own token" on public.driver_fcm_tokens;
create policy "a learner replaces their own token" on public.driver_fcm_tokens
  for update to authenticated
  using (driver_id = (select auth.jwt() ->> 'sub')) with check (driver_id = (select auth.jwt() ->> 'sub'));
drop policy if exists "a learner removes their own token" on public.driver_fcm_tokens;
create policy "a learner removes their own token" on public.driver_fcm_tokens
  for delete to authenticated using (driver_id = (select auth.jwt() ->> 'sub'));

-- Storage. One rule per bucket, as functions, so the hosted storage policies and the
-- embedded storage ask the same question. Chat attachments are kept under
-- "chat/<sender id>/..." and read by the sender, administrators, and the receiver of a
-- message that carries the object's address.
create or replace function public.may_read_object(bucket text, object_name text) returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce(auth.jwt() ->> 'sub', '') <> '' and case bucket
    when 'learning_materials' then true
    when 'chat-attachments' then
      split_part(object_name, '/', 1) = 'chat'
      and (
        split_part(object_name, '/', 2) = auth.jwt() ->> 'sub'
        or public.is_admin()
        or exists (
          select 1 from public.chat_messages m
          where m."receiverId" = auth.jwt() ->> 'sub'
            and m."senderId" = split_part(object_name, '/', 2)
            and strpos(m."mediaUrl", object_name) > 0
        )
      )
    else false
  end
$$;

create or replace function public.may_write_object(bucket text, object_name text) returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce(auth.jwt() ->> 'sub', '') <> ''
     and bucket = 'chat-attachments'
     and split_part(object_name, '/', 1) = 'chat'
     and split_part(object_name, '/', 2) = auth.jwt() ->> 'sub'
     and split_part(object_name, '/', 3) <> ''
$$;

revoke all on function public.may_read_object(text, text), public.may_write_object(text, text) from public, anon;
grant execute on function public.may_read_object(text, text), public.may_write_object(text, text) to authenticated;

do $$
begin
  if to_regclass('storage.objects') is not null then
    update storage.buckets set public = false where id = 'chat-attachments';
    drop policy if exists "learning materials can be signed" on storage.objects;
    drop policy if exists "chat attachments can be uploaded" on storage.objects;
    drop policy if exists "signed-in users read what the rules allow" on storage.objects;
    create policy "signed-in users read what the rules allow" on storage.objects
      for select to authenticated using (public.may_read_object(bucket_id, name));
    drop policy if exists "chat senders upload under their own id" on storage.objects;
    create policy "chat senders upload under their own id" on storage.objects
      for insert to authenticated with check (public.may_write_object(bucket_id, name));
  end if;
end
$$;
