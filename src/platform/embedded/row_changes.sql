-- Every written row of a hosted table is announced with its table, the kind of change and
-- its primary key, as the hosted realtime service reports changes. Run after the hosted
-- migrations: a table added later gets its trigger at the next open.

create or replace function embedded.announce_row_change() returns trigger
language plpgsql as $$
declare
  source jsonb := case when tg_op = 'DELETE' then to_jsonb(old) else to_jsonb(new) end;
  key jsonb := '{}';
  column_name text;
begin
  foreach column_name in array tg_argv loop
    key := key || jsonb_build_object(column_name, source -> column_name);
  end loop;
  perform pg_notify('hosted_row_changes', json_build_object('table', tg_table_name, 'type', tg_op, 'key', key)::text);
  return null;
end
$$;

do $$
declare
  target record;
begin
  for target in
    select c.relname as table_name,
           (select string_agg(quote_literal(a.attname), ', ' order by k.position)
              from unnest(i.indkey) with ordinality as k(attnum, position)
              join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum) as key_columns
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace and n.nspname = 'public'
    join pg_index i on i.indrelid = c.oid and i.indisprimary
    where c.relkind = 'r'
      and not exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = 'announce_row_change')
  loop
    execute format(
      'create trigger announce_row_change after insert or update or delete on public.%I
       for each row execute function embedded.announce_row_change(%s)',
      target.table_name, target.key_columns);
  end loop;
end
$$;
