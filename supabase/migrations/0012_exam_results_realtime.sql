-- The administrator's learner figures follow exams written and deleted anywhere (another
-- administrator, another tab), as they follow the learner rows. Runs only where the realtime
-- service exists, so the embedded database skips it; it can run again.
do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime')
     and not exists (select 1 from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'exam_results') then
    alter publication supabase_realtime add table public.exam_results;
  end if;
end
$$;
