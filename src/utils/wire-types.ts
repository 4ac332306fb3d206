/** Records the server sends to the app, as they travel: one declaration for both the server and the app's readers. */

export interface SystemTheme {
  /**
   * This and the other theme fields may be absent, so a reader needs a fallback for each.
   */
  name?: string
  primary?: string
  secondary?: string
  deep?: string
  background?: string
  soft?: string
  warm?: string
  text?: string
  border?: string
}

/**
 * Absent and false are different answers for the flags here: a plain truthiness test merges them,
 * so a flag meant to be on by default needs a comparison with false.
 */
export interface PublicConfig {
  ui_system_theme?: SystemTheme
  cs_wechat?: string
  cs_phone?: string
  cs_qq_group?: string
  /** QQ numbers of customer service, as texts. */
  cs_qq_list?: string[]
  company_name?: string
  icp_number?: string
  company_address?: string
  ws_push_enabled?: boolean
  payment_enabled?: boolean
  /** Points one hour of a pinned quote costs. */
  pin_points_per_hour?: number
  free_promo?: boolean
  ios_purchase_enabled?: boolean
  assistant_enabled?: boolean
  assistant_avatar_url?: string
  photo_recognize_enabled?: boolean
  cs_user_id?: number
  account_registration_enabled?: boolean
  invite_code_required?: boolean
  model_picker_show_thumbnail?: boolean
  vip_price?: number
  diagnose_price?: number
  web_login_url?: string
  scanner_recommend_url?: string
  splash_tagline?: string
  splash_button_text?: string
  /**
   * refreshTrialVipDays keeps this only when it is above 0; 0 or a missing value leaves the
   * current length in place.
   */
  trial_vip_days?: number
  /**
   * Undeclared keys are let through as unknown, so a misspelled field name still compiles and its
   * value must be narrowed before use.
   */
  [key: string]: unknown
}

export interface AppVersionInfo {
  /**
   * Versions travel as texts; compared as plain strings, "1.10" would come before "1.9".
   */
  min_version: string
  latest_version: string
  download_url: string
  update_desc: string
}

/**
 * The union is checked at compile time only, so a key outside it can still arrive at run time.
 */
export type BusinessScopeKey = 'new' | 'used' | 'accessory' | 'peripheral' | 'tool'

export interface ExtraPhone {
  label: string
  phone: string
}

export interface AgentProfileEntry {
  id: number
  brand_name: string
  brand_image_url: string
  category_name: string
  category_image_url: string
  display_name: string
  is_active: boolean
}

export type MembershipTier = 'normal' | 'gold' | 'diamond' | 'supreme'

export interface UserProfile {
  id?: number
  phone?: string
  email?: string
  email_verified?: boolean
  nickname?: string
  shop_name?: string
  avatar_url?: string
  profile_bg?: string
  desc?: string
  invited_code?: string
  is_complete?: boolean
  must_change_password?: boolean
  has_password?: boolean
  wechat_id?: string
  extra_phones?: ExtraPhone[]
  city?: string
  shop_location?: string
  shop_location_short?: string
  location_set?: boolean
  biz_start?: number
  biz_end?: number
  business_scopes?: BusinessScopeKey[]
  effective_business_scopes?: BusinessScopeKey[]
  is_vip?: boolean
  membership_tier?: MembershipTier
  /**
   * Null and absent are both possible, while vipStatusOf takes a string; an empty text gives the
   * state 'none'.
   */
  vip_expire_at?: string | null
  vip_days_left?: number | null
  /**
   * Convert this before doing sums: with the text form, "5" + 1 gives "51".
   */
  balance?: number | string
  is_admin?: boolean
  is_assistant_admin?: boolean
  is_tool_agent?: boolean
  tool_agent_profiles?: AgentProfileEntry[]
  is_peripheral_agent?: boolean
  peripheral_agent_profiles?: AgentProfileEntry[]
  is_shop_staff?: boolean
  /**
   * A permission missing from the record reads as undefined although the type says boolean, and
   * the whole record may be null.
   */
  staff_perms?: Record<string, boolean> | null
  can_invite?: boolean
  can_inspection_box?: boolean
  can_marketing?: boolean
  can_skip_update?: boolean
  seller_tags?: string[]
  following_count?: number
  follower_count?: number
  favorite_count?: number
  is_verified?: boolean
  is_real_name_verified?: boolean
  font_size?: number
  label_template?: Record<string, unknown>
  [key: string]: unknown
}

export interface InviteStats {
  invitee_count: number
  paid_invitee_count: number
  paid_order_count: number
  /**
   * Amounts here are texts, so they need converting before they are added or compared; as strings,
   * "10.00" sorts before "9.00".
   */
  paid_amount: string
  commission_total: string
  commission_pending: string
  commission_settled: string
}

export interface InviteMonth {
  month: string
  orders: number
  paid_amount: string
  commission: string
}

export interface InviteEntry {
  invitee: string
  date: string
  order_amount: string
  commission: string
  is_refund: boolean
  status: string
  status_label: string
}

export interface Invitee {
  nickname: string
  avatar_url: string
  join_date: string
  paid_orders: number
  paid_amount: string
  commission: string
  vip_paid_count: number
  /**
   * Unlike the fields above, this and the tier may be missing from an invitee.
   */
  is_vip?: boolean
  membership_tier?: MembershipTier
}

export interface InviteSummary {
  code: string
  qrcode_url: string
  use_count: number
  /**
   * Check for null before reading any count inside; the two optional counts below carry the same
   * names as fields of the stats.
   */
  stats: InviteStats | null
  paid_order_count?: number
  paid_invitee_count?: number
  monthly: InviteMonth[]
  entries: InviteEntry[]
  invitees: Invitee[]
  /**
   * The rule is an object holding its text, whereas the note below is a bare string.
   */
  commission_rule: { text: string }
  commission_note: string
}
