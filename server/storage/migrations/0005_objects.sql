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
-- in each of the app's record tables by name: another program's tables are never read.
create function pg_temp.hold_named_files(t text) returns void language plpgsql as $$
begin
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
end $$;
select pg_temp.hold_named_files('f_users');
select pg_temp.hold_named_files('f_tokens');
select pg_temp.hold_named_files('f_profiles');
select pg_temp.hold_named_files('f_config');
select pg_temp.hold_named_files('f_app_version');
select pg_temp.hold_named_files('f_agreement');
select pg_temp.hold_named_files('f_seller_remarks');
select pg_temp.hold_named_files('f_follows');
select pg_temp.hold_named_files('f_device_type_orders');
select pg_temp.hold_named_files('f_conversations');
select pg_temp.hold_named_files('f_chat');
select pg_temp.hold_named_files('f_contact_log');
select pg_temp.hold_named_files('f_seq');
select pg_temp.hold_named_files('f_slide_challenges');
select pg_temp.hold_named_files('f_login_captchas');
select pg_temp.hold_named_files('f_login_failures');
select pg_temp.hold_named_files('f_me_tool_orders');
select pg_temp.hold_named_files('f_panel_tickets');
select pg_temp.hold_named_files('f_pay');
select pg_temp.hold_named_files('f_codes');
select pg_temp.hold_named_files('f_phone_tickets');
select pg_temp.hold_named_files('f_login_history');
select pg_temp.hold_named_files('f_notify_prefs');
select pg_temp.hold_named_files('f_voice_modes');
select pg_temp.hold_named_files('f_addresses');
select pg_temp.hold_named_files('f_messages');
select pg_temp.hold_named_files('f_label_templates');
select pg_temp.hold_named_files('f_label_template_defaults');
select pg_temp.hold_named_files('f_marketing');
select pg_temp.hold_named_files('f_market');
select pg_temp.hold_named_files('f_accounts');
select pg_temp.hold_named_files('f_groups');
select pg_temp.hold_named_files('f_social');
select pg_temp.hold_named_files('f_stock_book');
select pg_temp.hold_named_files('f_book_extras');
select pg_temp.hold_named_files('f_sales');
select pg_temp.hold_named_files('f_quote_extras');
select pg_temp.hold_named_files('f_agency');
select pg_temp.hold_named_files('f_agents');
select pg_temp.hold_named_files('f_agent_stock');
select pg_temp.hold_named_files('f_seeded_ops');
select pg_temp.hold_named_files('f_admin');
select pg_temp.hold_named_files('f_printers');
select pg_temp.hold_named_files('f_assistant');
select pg_temp.hold_named_files('f_diagnose');
select pg_temp.hold_named_files('f_trust');
select pg_temp.hold_named_files('f_home');
select pg_temp.hold_named_files('f_members');
select pg_temp.hold_named_files('f_accessory_tree');
select pg_temp.hold_named_files('f_fraud');
select pg_temp.hold_named_files('f_publish');
select pg_temp.hold_named_files('f_device_check');
select pg_temp.hold_named_files('f_inspection');
select pg_temp.hold_named_files('f_price_lists');
select pg_temp.hold_named_files('f_stocktakes');
select pg_temp.hold_named_files('f_video_uploads');
select pg_temp.hold_named_files('f_video_likes');
select pg_temp.hold_named_files('f_repair');
select pg_temp.hold_named_files('f_stall');
select pg_temp.hold_named_files('f_bookkeeping');
select pg_temp.hold_named_files('f_sold_records');
select pg_temp.hold_named_files('f_sales_receipts');
select pg_temp.hold_named_files('f_sales_operations');
select pg_temp.hold_named_files('f_stock_ops');
select pg_temp.hold_named_files('f_chat_messages');
select pg_temp.hold_named_files('f_group_posts');
select pg_temp.hold_named_files('f_pay_history');
select pg_temp.hold_named_files('f_pay_ledger');
drop function pg_temp.hold_named_files(text);
update objects o set taken_at = now() where taken_at is null and exists (select 1 from object_holds h where h.key = o.key);
