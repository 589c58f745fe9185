-- The chat list's summaries run as their caller, so the messages' own rules decide which
-- pairs a caller sees: the administrator every pair, a learner their own.
grant select on public.chat_pair_summaries to authenticated;
