-- Every learner's exam figures as one row, so the learner list gets them in one request
-- however many learners there are (the backend answers at most 1,000 rows per request).
create or replace view public.exam_figures_of_all_drivers with (security_invoker = true) as
select coalesce(json_agg(figures order by figures."driverId"), '[]'::json) as figures
from public.exam_figures_by_driver as figures;

-- Read with the caller's own rights on the results.
grant select on public.exam_figures_of_all_drivers to authenticated;
