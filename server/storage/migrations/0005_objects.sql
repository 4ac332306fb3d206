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

-- The records already naming those files hold them (a keyed write's kept answer is no record of its own),
-- in each of the app's own tables by name: another program's tables are never read.
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_users', r.part, r.key, m.k from f_users r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_tokens', r.part, r.key, m.k from f_tokens r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_profiles', r.part, r.key, m.k from f_profiles r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_config', r.part, r.key, m.k from f_config r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_app_version', r.part, r.key, m.k from f_app_version r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_agreement', r.part, r.key, m.k from f_agreement r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_seller_remarks', r.part, r.key, m.k from f_seller_remarks r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_follows', r.part, r.key, m.k from f_follows r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_device_type_orders', r.part, r.key, m.k from f_device_type_orders r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_conversations', r.part, r.key, m.k from f_conversations r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_chat', r.part, r.key, m.k from f_chat r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_contact_log', r.part, r.key, m.k from f_contact_log r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_seq', r.part, r.key, m.k from f_seq r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_slide_challenges', r.part, r.key, m.k from f_slide_challenges r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_login_captchas', r.part, r.key, m.k from f_login_captchas r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_login_failures', r.part, r.key, m.k from f_login_failures r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_me_tool_orders', r.part, r.key, m.k from f_me_tool_orders r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_panel_tickets', r.part, r.key, m.k from f_panel_tickets r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_pay', r.part, r.key, m.k from f_pay r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_codes', r.part, r.key, m.k from f_codes r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_phone_tickets', r.part, r.key, m.k from f_phone_tickets r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_login_history', r.part, r.key, m.k from f_login_history r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_notify_prefs', r.part, r.key, m.k from f_notify_prefs r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_voice_modes', r.part, r.key, m.k from f_voice_modes r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_addresses', r.part, r.key, m.k from f_addresses r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_messages', r.part, r.key, m.k from f_messages r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_label_templates', r.part, r.key, m.k from f_label_templates r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_label_template_defaults', r.part, r.key, m.k from f_label_template_defaults r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_marketing', r.part, r.key, m.k from f_marketing r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_market', r.part, r.key, m.k from f_market r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_accounts', r.part, r.key, m.k from f_accounts r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_groups', r.part, r.key, m.k from f_groups r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_social', r.part, r.key, m.k from f_social r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_stock_book', r.part, r.key, m.k from f_stock_book r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_book_extras', r.part, r.key, m.k from f_book_extras r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_sales', r.part, r.key, m.k from f_sales r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_quote_extras', r.part, r.key, m.k from f_quote_extras r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_agency', r.part, r.key, m.k from f_agency r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_agents', r.part, r.key, m.k from f_agents r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_agent_stock', r.part, r.key, m.k from f_agent_stock r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_seeded_ops', r.part, r.key, m.k from f_seeded_ops r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_admin', r.part, r.key, m.k from f_admin r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_printers', r.part, r.key, m.k from f_printers r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_assistant', r.part, r.key, m.k from f_assistant r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_diagnose', r.part, r.key, m.k from f_diagnose r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_trust', r.part, r.key, m.k from f_trust r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_home', r.part, r.key, m.k from f_home r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_members', r.part, r.key, m.k from f_members r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_accessory_tree', r.part, r.key, m.k from f_accessory_tree r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_fraud', r.part, r.key, m.k from f_fraud r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_publish', r.part, r.key, m.k from f_publish r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_device_check', r.part, r.key, m.k from f_device_check r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_inspection', r.part, r.key, m.k from f_inspection r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_price_lists', r.part, r.key, m.k from f_price_lists r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_stocktakes', r.part, r.key, m.k from f_stocktakes r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_video_uploads', r.part, r.key, m.k from f_video_uploads r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_video_likes', r.part, r.key, m.k from f_video_likes r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_repair', r.part, r.key, m.k from f_repair r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_stall', r.part, r.key, m.k from f_stall r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_bookkeeping', r.part, r.key, m.k from f_bookkeeping r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_sold_records', r.part, r.key, m.k from f_sold_records r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_sales_receipts', r.part, r.key, m.k from f_sales_receipts r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_sales_operations', r.part, r.key, m.k from f_sales_operations r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_stock_ops', r.part, r.key, m.k from f_stock_ops r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_chat_messages', r.part, r.key, m.k from f_chat_messages r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_group_posts', r.part, r.key, m.k from f_group_posts r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_pay_history', r.part, r.key, m.k from f_pay_history r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
insert into object_holds (tbl, part, rkey, key)
select distinct 'f_pay_ledger', r.part, r.key, m.k from f_pay_ledger r
cross join lateral (
  select 'r/' || x[1] as k from regexp_matches(r.record::text, '/api/repair/images/([0-9a-f]{24})', 'g') as x
  union all
  select x[1] from regexp_matches(r.record::text, '/media/(?:video/)?([uvf]/[0-9]+/(?:[a-z_]+/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)', 'g') as x
) m
where exists (select 1 from objects o where o.key = m.k)
on conflict do nothing;
update objects o set taken_at = now() where taken_at is null and exists (select 1 from object_holds h where h.key = o.key);
