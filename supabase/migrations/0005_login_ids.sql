-- A login sent again from the device's queue carries the id it was queued under: the key
-- refuses a second copy, so a replay after a lost mark never counts a login twice. Logins
-- recorded at sign-in carry none. Every statement can run again.
alter table public.user_logins add column if not exists "loginId" text;
create unique index if not exists user_logins_login_id_idx on public.user_logins ("loginId");
