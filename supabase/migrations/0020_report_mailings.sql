-- The reports the e-mail function has had taken by the mail server, one row per report type
-- and period, so that a report asked for again (another device, a sign-in that cleared the
-- app's markers, an answer lost on its way back) is not mailed again. Only the function
-- writes here, with the service key; no caller of the API reads or writes the table.
create table if not exists public.report_mailings (
  report_type text not null check (report_type in ('weekly', 'monthly')),
  -- The report's day (weekly, YYYY-MM-DD) or month (monthly, YYYY-MM).
  period text not null check (period ~ '^[0-9]{4}-[0-9]{2}(-[0-9]{2})?$'),
  -- The attempt mailing it now, and until when it may; a crashed attempt's hold runs out.
  claim uuid,
  claimed_until timestamptz,
  mailed_at timestamptz,
  primary key (report_type, period)
);

alter table public.report_mailings enable row level security;
revoke all on public.report_mailings from public, anon, authenticated;

-- Takes the report for one attempt: 'claimed' when this attempt is to mail it, 'mailed'
-- when it went out before, 'busy' while another attempt holds it.
create or replace function public.claim_report_mailing(
  p_report_type text, p_period text, p_claim uuid, p_hold_seconds integer
) returns text
language plpgsql volatile
set search_path = ''
as $$
declare
  taken uuid;
begin
  insert into public.report_mailings as m (report_type, period, claim, claimed_until)
  values (p_report_type, p_period, p_claim, now() + make_interval(secs => p_hold_seconds))
  on conflict (report_type, period) do update
    set claim = excluded.claim, claimed_until = excluded.claimed_until
    where m.mailed_at is null and m.claimed_until < now()
  returning m.claim into taken;
  if taken = p_claim then
    return 'claimed';
  end if;
  if exists (select 1 from public.report_mailings m
             where m.report_type = p_report_type and m.period = p_period and m.mailed_at is not null) then
    return 'mailed';
  end if;
  return 'busy';
end
$$;

-- Ends an attempt: the report counts as mailed, or is free again for the next request.
create or replace function public.finish_report_mailing(
  p_report_type text, p_period text, p_claim uuid, p_mailed boolean
) returns void
language sql volatile
set search_path = ''
as $$
  update public.report_mailings
     set mailed_at = now(), claim = null, claimed_until = null
   where p_mailed and report_type = p_report_type and period = p_period and claim = p_claim;
  delete from public.report_mailings
   where not p_mailed and report_type = p_report_type and period = p_period and claim = p_claim
     and mailed_at is null;
$$;

revoke all on function public.claim_report_mailing(text, text, uuid, integer) from public, anon, authenticated;
revoke all on function public.finish_report_mailing(text, text, uuid, boolean) from public, anon, authenticated;
grant all on public.report_mailings to service_role;
grant execute on function public.claim_report_mailing(text, text, uuid, integer) to service_role;
grant execute on function public.finish_report_mailing(text, text, uuid, boolean) to service_role;
