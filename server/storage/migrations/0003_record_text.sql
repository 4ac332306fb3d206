-- Records are kept as the JSON text written, not as jsonb: jsonb orders an object's keys
-- its own way (a quote's conditions came back in another order) and refuses NUL.
do $$
declare t text;
begin
  for t in
    select c.table_name from information_schema.columns c
    where c.table_schema = current_schema() and c.table_name like 'f\_%' and c.column_name = 'record' and c.data_type = 'jsonb'
  loop
    execute format('alter table %I alter column record type json using record::json', t);
  end loop;
end $$;

-- The owner of a record kept as json.
create or replace function record_owner(r json) returns bigint language sql immutable as $$
  select record_owner(r::jsonb)
$$;

-- Rows a previous version wrote without their owner get it now.
do $$
declare t text;
begin
  for t in
    select c.table_name from information_schema.columns c
    where c.table_schema = current_schema() and c.table_name like 'f\_%' and c.column_name = 'owner'
  loop
    execute format('update %I set owner = record_owner(record) where owner is null and record_owner(record) is not null', t);
  end loop;
end $$;
