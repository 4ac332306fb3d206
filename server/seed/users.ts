/** A seed account built from the fields a seed gives, the rest defaults. */
import type { SeedUser } from './index'
import type { UserProfile } from '../types'

export const SEED_PASSWORD = 'test1234'

/** The fields every seeded profile starts from; `buildUser` fills the rest. */
function baseProfile(phone: string): UserProfile {
  return {
    phone,
    email: '',
    email_verified: false,
    nickname: '',
    shop_name: '',
    avatar_url: '',
    profile_bg: '',
    desc: '',
    invited_code: '',
    is_complete: false,
    must_change_password: false,
    has_password: true,
    wechat_id: '',
    extra_phones: [],
    city: '',
    shop_location: '',
    shop_location_short: '',
    location_set: false,
    biz_start: 10,
    biz_end: 21,
    business_scopes: [],
    is_vip: false,
    membership_tier: 'normal',
    vip_expire_at: null,
    vip_days_left: null,
    balance: '0.00',
    is_admin: false,
    is_assistant_admin: false,
    is_tool_agent: false,
    tool_agent_profiles: [],
    is_peripheral_agent: false,
    peripheral_agent_profiles: [],
    is_shop_staff: false,
    staff_perms: null,
    can_invite: false,
    can_inspection_box: false,
    can_marketing: false,
    can_skip_update: false,
    seller_tags: [],
    following_count: 0,
    follower_count: 0,
    favorite_count: 0,
    is_verified: false,
    is_real_name_verified: false,
  }
}

/** A seed user with sensible defaults; the profile given is merged over a blank one. */
export function buildUser(u: Pick<SeedUser, 'id' | 'phone'> & Partial<Omit<SeedUser, 'profile'>> & { profile?: UserProfile }): SeedUser {
  return {
    password: SEED_PASSWORD,
    invite: null,
    agreementAccepted: true,
    badgeTotal: 0,
    ...u,
    profile: { ...baseProfile(u.phone), ...(u.profile ?? {}) },
  }
}
