-- Each stall's sold records, receipts, sales operations and stock operation log are kept in tables of
-- their own, one list per stall (part = the stall's id), so a stall's ledger is read and written
-- without the platform's; so are each conversation's chat messages and each group's posts (part = the
-- conversation's or group's id), one row a message, and each user's purchase history and points ledger
-- (part = the user's id, oldest first); the answers of keyed writes are kept a day in one table.
create table if not exists f_sold_records (part text not null, key text not null, pos bigint not null default nextval('record_pos'), record json not null, updated_at timestamptz not null default now(), owner bigint, primary key (part, key));
create index if not exists f_sold_records_owner on f_sold_records (owner) where owner is not null;
create table if not exists f_sales_receipts (part text not null, key text not null, pos bigint not null default nextval('record_pos'), record json not null, updated_at timestamptz not null default now(), owner bigint, primary key (part, key));
create index if not exists f_sales_receipts_owner on f_sales_receipts (owner) where owner is not null;
create table if not exists f_sales_operations (part text not null, key text not null, pos bigint not null default nextval('record_pos'), record json not null, updated_at timestamptz not null default now(), owner bigint, primary key (part, key));
create index if not exists f_sales_operations_owner on f_sales_operations (owner) where owner is not null;
create table if not exists f_stock_ops (part text not null, key text not null, pos bigint not null default nextval('record_pos'), record json not null, updated_at timestamptz not null default now(), owner bigint, primary key (part, key));
create index if not exists f_stock_ops_owner on f_stock_ops (owner) where owner is not null;
create table if not exists f_chat_messages (part text not null, key text not null, pos bigint not null default nextval('record_pos'), record json not null, updated_at timestamptz not null default now(), owner bigint, primary key (part, key));
create index if not exists f_chat_messages_owner on f_chat_messages (owner) where owner is not null;
create table if not exists f_group_posts (part text not null, key text not null, pos bigint not null default nextval('record_pos'), record json not null, updated_at timestamptz not null default now(), owner bigint, primary key (part, key));
create index if not exists f_group_posts_owner on f_group_posts (owner) where owner is not null;
create table if not exists f_pay_history (part text not null, key text not null, pos bigint not null default nextval('record_pos'), record json not null, updated_at timestamptz not null default now(), owner bigint, primary key (part, key));
create index if not exists f_pay_history_owner on f_pay_history (owner) where owner is not null;
create table if not exists f_pay_ledger (part text not null, key text not null, pos bigint not null default nextval('record_pos'), record json not null, updated_at timestamptz not null default now(), owner bigint, primary key (part, key));
create index if not exists f_pay_ledger_owner on f_pay_ledger (owner) where owner is not null;
create table if not exists f_request_keys (part text not null, key text not null, pos bigint not null default nextval('record_pos'), record json not null, updated_at timestamptz not null default now(), owner bigint, primary key (part, key));
create index if not exists f_request_keys_owner on f_request_keys (owner) where owner is not null;

-- The platform-wide lists of older versions move to their stalls' lists, in id order, keyed from #0.
insert into f_sold_records (part, key, pos, record, owner)
select record->>'stall', '#' || (row_number() over (partition by record->>'stall' order by (record->>'id')::bigint) - 1), pos, record, owner
from f_sales where part = 'records' and key <> '' and record->>'stall' is not null;
insert into f_sales_receipts (part, key, pos, record, owner)
select record->>'stall', '#' || (row_number() over (partition by record->>'stall' order by (record->>'id')::bigint) - 1), pos, record, owner
from f_sales where part = 'receipts' and key <> '' and record->>'stall' is not null;
insert into f_sales_operations (part, key, pos, record, owner)
select record->>'stall', '#' || (row_number() over (partition by record->>'stall' order by (record->>'id')::bigint) - 1), pos, record, owner
from f_sales where part = 'operations' and key <> '' and record->>'stall' is not null;
insert into f_stock_ops (part, key, pos, record, owner)
select record->>'stall', '#' || (row_number() over (partition by record->>'stall' order by (record->>'id')::bigint) - 1), pos, record, owner
from f_book_extras where part = 'ops' and key <> '' and record->>'stall' is not null;
-- A conversation's messages were one row holding them all.
insert into f_chat_messages (part, key, pos, record, owner)
select substr(c.key, 3), '#' || (e.n - 1), c.pos, e.m, record_owner(e.m)
from f_chat c cross join lateral json_array_elements(c.record) with ordinality as e(m, n)
where c.part = 'messages' and c.key like 'n:%' and json_typeof(c.record) = 'array';
insert into f_group_posts (part, key, pos, record, owner)
select substr(g.key, 3), '#' || (e.n - 1), g.pos, e.m, record_owner(e.m)
from f_groups g cross join lateral json_array_elements(g.record) with ordinality as e(m, n)
where g.part = 'posts' and g.key like 'n:%' and json_typeof(g.record) = 'array';
-- A user's history and ledger were one row each, newest first.
insert into f_pay_history (part, key, pos, record, owner)
select substr(p.key, 3), '#' || (json_array_length(p.record) - e.n), p.pos, e.m, record_owner(e.m)
from f_pay p cross join lateral json_array_elements(p.record) with ordinality as e(m, n)
where p.part = 'history' and p.key like 'n:%' and json_typeof(p.record) = 'array';
insert into f_pay_ledger (part, key, pos, record, owner)
select substr(p.key, 3), '#' || (json_array_length(p.record) - e.n), p.pos, e.m, record_owner(e.m)
from f_pay p cross join lateral json_array_elements(p.record) with ordinality as e(m, n)
where p.part = 'ledger' and p.key like 'n:%' and json_typeof(p.record) = 'array';
insert into f_sold_records (part, key, record) select part, '', '"list"'::json from (select distinct part from f_sold_records) d on conflict do nothing;
insert into f_sales_receipts (part, key, record) select part, '', '"list"'::json from (select distinct part from f_sales_receipts) d on conflict do nothing;
insert into f_sales_operations (part, key, record) select part, '', '"list"'::json from (select distinct part from f_sales_operations) d on conflict do nothing;
insert into f_stock_ops (part, key, record) select part, '', '"list"'::json from (select distinct part from f_stock_ops) d on conflict do nothing;
insert into f_chat_messages (part, key, record) select part, '', '"list"'::json from (select distinct part from f_chat_messages) d on conflict do nothing;
delete from f_sales where part in ('records', 'receipts', 'operations');
insert into f_group_posts (part, key, record) select part, '', '"list"'::json from (select distinct part from f_group_posts) d on conflict do nothing;
delete from f_chat where part = 'messages';
insert into f_pay_history (part, key, record) select part, '', '"list"'::json from (select distinct part from f_pay_history) d on conflict do nothing;
insert into f_pay_ledger (part, key, record) select part, '', '"list"'::json from (select distinct part from f_pay_ledger) d on conflict do nothing;
delete from f_groups where part = 'posts';
delete from f_pay where part in ('history', 'ledger');
delete from f_book_extras where part = 'ops';
