-- Where each record sits among its part's records, in the order they were first written.
create sequence if not exists record_pos;

-- Which seed the database was filled from, and when.
create table if not exists store_meta (
  name text primary key,
  value jsonb not null,
  updated_at timestamptz not null default now()
);

create table if not exists f_users (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_tokens (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_profiles (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_config (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_app_version (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_agreement (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_seller_remarks (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_follows (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_device_type_orders (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_conversations (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_chat (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_contact_log (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_seq (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_slide_challenges (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_login_captchas (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_login_failures (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_me_tool_orders (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_panel_tickets (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_pay (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_codes (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_phone_tickets (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_login_history (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_notify_prefs (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_voice_modes (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_addresses (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_messages (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_label_templates (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_label_template_defaults (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_marketing (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_market (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_accounts (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_groups (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_social (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_stock_book (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_book_extras (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_sales (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_quote_extras (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_agency (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_agents (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_agent_stock (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_seeded_ops (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_admin (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_printers (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_assistant (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_diagnose (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_trust (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_home (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_members (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_accessory_tree (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_fraud (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_publish (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_device_check (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_inspection (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_price_lists (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_stocktakes (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_video_uploads (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_video_likes (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_repair (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_stall (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
create table if not exists f_bookkeeping (
  part text not null,
  key text not null,
  pos bigint not null default nextval('record_pos'),
  record jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (part, key)
);
