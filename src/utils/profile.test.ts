import { describe, expect, it } from 'vitest'
import { readAgentProfileEntry, readExtraPhone, readUserProfile } from './profile'

describe('readUserProfile', () => {
  it.each([null, 'text', 42, ['a'], undefined])('reads %j as an empty profile with every default', (raw) => {
    const p = readUserProfile(raw)
    expect(p).toMatchObject({
      shop_name: '',
      nickname: '',
      is_complete: false,
      must_change_password: false,
      has_password: true,
      extra_phones: [],
      biz_start: 10,
      biz_end: 21,
      business_scopes: [],
      effective_business_scopes: null,
      vip_days_left: null,
      vip_expire_at: null,
      staff_perms: null,
      font_size: null,
      label_template: null,
      balance: 0,
      seller_tags: [],
    })
  })

  it('keeps good fields and replaces malformed ones field by field', () => {
    const p = readUserProfile({
      shop_name: '陈记数码',
      is_complete: 'yes',
      biz_start: 24,
      biz_end: '8',
      business_scopes: ['new', 'phones', 3, 'tool'],
      effective_business_scopes: [],
      extra_phones: [{ label: '门店', phone: '0755-83216688' }, { label: 'x' }, 'nope'],
      tool_agent_profiles: [{ id: 7, brand_name: '维修佬', is_active: true }, null],
      staff_perms: { sold: true, export: 'yes' },
      seller_tags: ['实体档口', '', 3],
      is_vip: '1',
      vip_days_left: null,
      font_size: 0,
      follower_count: '86',
    })
    expect(p.shop_name).toBe('陈记数码')
    expect(p.is_complete).toBe(false)
    expect([p.biz_start, p.biz_end]).toEqual([10, 8])
    expect(p.business_scopes).toEqual(['new', 'tool'])
    expect(p.effective_business_scopes).toEqual([])
    expect(p.extra_phones).toEqual([{ label: '门店', phone: '0755-83216688' }])
    expect(p.tool_agent_profiles).toEqual([
      { id: 7, brand_name: '维修佬', brand_image_url: '', category_name: '', category_image_url: '', display_name: '', is_active: true },
    ])
    expect(p.staff_perms).toEqual({ sold: true, export: false })
    expect(p.seller_tags).toEqual(['实体档口'])
    // Active membership without a day count; level 0 is a real font level.
    expect([p.is_vip, p.vip_days_left, p.font_size]).toEqual([true, null, 0])
    expect(p.follower_count).toBe(86)
  })

  it('reads the entries on their own', () => {
    expect(readExtraPhone({ phone: ' 13800000000 ' })).toEqual({ label: '', phone: '13800000000' })
    expect(readExtraPhone({ label: '门店' })).toBeNull()
    expect(readAgentProfileEntry('x')).toBeNull()
  })
})
