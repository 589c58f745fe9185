-- Ids that carry their owner's uid ("<uid>_<time>") are bound to that owner, so nobody can
-- take the id another user's device will write next and make that record's insert count as
-- stored. The chat's assistant writes only from an administrator or the default assistant;
-- a message's deletion marks only grow; an attachment is blanked only by its sender,
-- deleting the message for everyone; a stored attachment is read by the receiver of a
-- message whose address names that very object. Every statement can run again.

-- True when `id` is "<owner>_<stamp>" and the stamp has the given form.
create or replace function public.is_owned_id(id text, owner text, stamp text) returns boolean
language sql immutable
set search_path = ''
as $$
  select coalesce(owner, '') <> ''
     and left(id, length(owner) + 1) = owner || '_'
     and substr(id, length(owner) + 2) ~ stamp
$$;

drop policy if exists "a user records their own logins" on public.user_logins;
create policy "a user records their own logins" on public.user_logins
  for insert to authenticated
  with check (
    "userId" = (select auth.jwt() ->> 'sub')
    and (coalesce("isAdmin", false) = false or (select public.is_admin()))
    -- A queued login's id: the user and the local login time.
    and ("loginId" is null or public.is_owned_id("loginId", (select auth.jwt() ->> 'sub'),
      '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\.[0-9]+)?$'))
  );

drop policy if exists "a user records their own activities" on public.activities;
create policy "a user records their own activities" on public.activities
  for insert to authenticated
  with check (
    user_id = (select auth.jwt() ->> 'sub')
    and public.is_owned_id(id, (select auth.jwt() ->> 'sub'), '^[0-9]+$')
  );

drop policy if exists "a learner records their own progress" on public.progress;
create policy "a learner records their own progress" on public.progress
  for insert to authenticated
  with check (
    driver_id = (select auth.jwt() ->> 'sub')
    and public.is_owned_id(id, (select auth.jwt() ->> 'sub'), '^[0-9]+$')
  );

-- The school's side of a chat: an administrator (only a verified administrator can record a
-- login as one, and their sign-in always does), or any id that is no learner's, such as the
-- default assistant's. Learners are those with a learner row.
create or replace function public.is_school_side(uid text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.user_logins l where l."userId" = uid and l."isAdmin" is true)
      or not exists (select 1 from public.drivers d where d."id" = uid)
$$;
revoke all on function public.is_school_side(text) from public, anon;
grant execute on function public.is_school_side(text) to authenticated;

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
      and public.is_school_side("senderId")
      and "isFromAdmin" = true
      and "messageType" = 'text'
      and "mediaUrl" is null and "fileName" is null and "fileSize" is null
    )
  );

-- Deleting for everyone also blanks the attachment's columns.
grant update ("mediaUrl", "fileName", "fileSize") on public.chat_messages to authenticated;

create or replace function public.chat_marks_only() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  caller text := auth.jwt() ->> 'sub';
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  -- Each attachment column that changes becomes blank, and only in the sender's deletion for everyone.
  if (new."mediaUrl" is distinct from old."mediaUrl" and coalesce(new."mediaUrl", '') <> '')
     or (new."fileName" is distinct from old."fileName" and coalesce(new."fileName", '') <> '')
     or (new."fileSize" is distinct from old."fileSize" and coalesce(new."fileSize", 0) <> 0)
     or ((new."mediaUrl", new."fileName", new."fileSize") is distinct from (old."mediaUrl", old."fileName", old."fileSize")
         and (caller is distinct from old."senderId" or new."isDeleted" is not true or new."message" <> '')) then
    raise exception 'only the sender blanks an attachment, deleting the message for everyone' using errcode = '42501';
  end if;
  if exists (
    select 1 from unnest(old."deletedFor") as kept(id)
    where not (kept.id = any (coalesce(new."deletedFor", '{}')))
  ) then
    raise exception 'a deletion mark stays' using errcode = '42501';
  end if;
  if public.is_admin() then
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

-- True when a storage address (public or signed, any query) names exactly this object.
create or replace function public.address_names_object(address text, bucket text, object_name text) returns boolean
language sql immutable
set search_path = ''
as $$
  select right(path, length(tail)) = tail
     and left(path, length(path) - length(tail)) ~ '/storage/v1/object/(public|sign|authenticated)$'
  from (select regexp_replace(address, '[?#].*$', '') as path, '/' || bucket || '/' || object_name as tail) as parts
$$;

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
            and public.address_names_object(m."mediaUrl", bucket, object_name)
        )
      )
    else false
  end
$$;
