-- The percentages are summed in the order of the result ids, the order in which a reader
-- adding them up row by row would add them, so both give the same floating-point sum.
create or replace view public.exam_figures_by_driver with (security_invoker = true) as
select
  "driverId",
  count(*)::integer as "examCount",
  (count(*) filter (where "passed"))::integer as "passedCount",
  (count(*) filter (where not "passed"))::integer as "failedCount",
  coalesce(sum(case when "totalQuestions" > 0 then "score"::float8 / "totalQuestions" * 100 else 0 end order by "id"), 0)
    as "percentSum",
  (array_agg("score" order by "examDate" desc, "id"))[1] as "lastScore",
  (array_agg("totalQuestions" order by "examDate" desc, "id"))[1] as "lastTotalQuestions",
  (array_agg("numberOfQuestions" order by "examDate" desc, "id"))[1] as "lastNumberOfQuestions",
  (array_agg("passed" order by "examDate" desc, "id"))[1] as "lastPassed",
  max("examDate") as "lastExamDate"
from public.exam_results
group by "driverId";

grant select on public.exam_figures_by_driver to authenticated;
