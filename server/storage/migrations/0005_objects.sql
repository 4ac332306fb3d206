-- Every uploaded file's bytes, by key, apart from the records (which name it by its address).
-- A file is taken once a record names it; `object_holds` lists the record rows naming it, and
-- a file none of them names any more, or that none took within a day, is removed.
create table if not exists objects (
  key text primary key,
  owner bigint not null,
  kind text not null,
  type text not null,
  size bigint not null,
  meta json not null default '{}',
  created_at timestamptz not null default now(),
  taken_at timestamptz,
  bytes bytea not null
);
-- Read in pieces as it is served: kept uncompressed, so a piece costs only its own pages.
alter table objects alter column bytes set storage external;
create index if not exists objects_owner on objects (owner, kind);
create index if not exists objects_untaken on objects (created_at) where taken_at is null;

-- Which record row (its table, part and key) names which file.
create table if not exists object_holds (
  tbl text not null,
  part text not null,
  rkey text not null,
  key text not null,
  primary key (tbl, part, rkey, key)
);
create index if not exists object_holds_key on object_holds (key);

-- Quote videos and repair photos were kept inside their records as base64: they move here, under the
-- keys their addresses already name.
insert into objects (key, owner, kind, type, size, meta, created_at, bytes)
select substr(v.key, 3), (v.record->>'uid')::bigint, 'video', coalesce(v.record->>'type', 'video/mp4'),
  length(decode(v.record->'bytes'->>'$bytes', 'base64')),
  json_build_object('cut', v.record->'ticket'->'cut', 'duration', coalesce((v.record->'ticket'->>'duration')::numeric, 0)),
  v.updated_at, decode(v.record->'bytes'->>'$bytes', 'base64')
from f_video_uploads v
where v.part = 'stored' and v.key like 's:%' and v.record->'bytes'->>'$bytes' is not null and v.record->>'uid' ~ '^[0-9]+$'
on conflict (key) do nothing;
delete from f_video_uploads where part in ('stored', 'pending');

insert into objects (key, owner, kind, type, size, created_at, bytes)
select 'r/' || substr(i.key, 3), coalesce((i.record->>'owner')::bigint, 0), 'repair',
  case i.record->>'type' when 'jpg' then 'image/jpeg' when 'jpeg' then 'image/jpeg' when 'png' then 'image/png' when 'gif' then 'image/gif' when 'webp' then 'image/webp' else 'application/octet-stream' end,
  length(decode(i.record->'bytes'->>'$bytes', 'base64')), i.updated_at, decode(i.record->'bytes'->>'$bytes', 'base64')
from f_repair i
where i.part = 'images' and i.key ~ '^s:[0-9a-f]{24}$' and i.record->'bytes'->>'$bytes' is not null
on conflict (key) do nothing;
delete from f_repair where part = 'images';

-- The records already naming those files hold them (a keyed write's kept answer is no record of its own).
do $$
declare t text;
begin
  for t in
    select c.table_name from information_schema.columns c
    where c.table_schema = current_schema() and c.table_name like 'f\_%' and c.column_name = 'record' and c.table_name <> 'f_request_keys'
  loop
    execute format($q$
      insert into object_holds (tbl, part, rkey, key)
      select distinct %L, r.part, r.key, m.k
      from %I r
      cross join lateral (
        select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
        union all
        select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
      ) m
      where exists (select 1 from objects o where o.key = m.k)
      on conflict do nothing$q$, t, t);
  end loop;
end $$;
update objects o set taken_at = now() where taken_at is null and exists (select 1 from object_holds h where h.key = o.key);
