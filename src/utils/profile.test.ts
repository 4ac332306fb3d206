/*
 * Feeds `readUserProfile` whole values that are no record, records with single bad fields, and
 * records with inherited or prototype-related keys, and checks the typed profile that comes out. A
 * bad field must cost only itself: it takes its own default while its neighbours keep their
 * values. Tables of raw values then pin down how text becomes a count or an hour, and the entry
 * readers are called on their own at the end.
 */
import { describe, expect, it } from 'vitest'
import { readAgentProfileEntry, readExtraPhone, readUserProfile } from './profile'

describe('readUserProfile', () => {
  // `has_password` is the one flag here that defaults to true, since only an explicit false turns
  // it off.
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
    // Flags read through `bool` need a real true, so the text 'yes' counts as false; `is_vip` is
    // looser and also takes 1 or '1'.
    expect(p.is_complete).toBe(false)
    // Hours run from 0 to 23, so 24 falls back to the opening default 10, while the text '8' is
    // read as the number 8.
    expect([p.biz_start, p.biz_end]).toEqual([10, 8])
    expect(p.business_scopes).toEqual(['new', 'tool'])
    // An empty list stays an empty list; null is kept for the case where the server sent no list.
    expect(p.effective_business_scopes).toEqual([])
    // Unlike the editor form, this reader drops a row without a number, because `readExtraPhone`
    // returns null and `list` skips it.
    expect(p.extra_phones).toEqual([{ label: '门店', phone: '0755-83216688' }])
    expect(p.tool_agent_profiles).toEqual([
      { id: 7, brand_name: '维修佬', brand_image_url: '', category_name: '', category_image_url: '', display_name: '', is_active: true },
    ])
    // A right with a malformed value keeps its key but is refused.
    expect(p.staff_perms).toEqual({ sold: true, export: false })
    expect(p.seller_tags).toEqual(['实体档口'])
    // Active membership without a day count; level 0 is a real font level.
    expect([p.is_vip, p.vip_days_left, p.font_size]).toEqual([true, null, 0])
    expect(p.follower_count).toBe(86)
  })

  it('reads own fields only, and the label template and staff rights keep no prototype keys', () => {
    // The values passed to `Object.create` sit on the prototype, and only `nickname` below becomes
    // an own field, so the others must read as missing.
    const inherited = Object.create({ is_admin: true, shop_name: '冒名', label_template: { size: 'x' } })
    inherited.nickname = '小陈'
    const p = readUserProfile(inherited)
    expect([p.is_admin, p.shop_name, p.nickname, p.label_template]).toEqual([false, '', '小陈', null])

    // `JSON.parse` makes `__proto__` an ordinary own key, whereas in an object literal it would
    // set the prototype and never be listed as a key.
    const raw = JSON.parse(
      '{"label_template": {"width": 40, "__proto__": {"polluted": 1}, "constructor": {"prototype": {"x": 1}}, "prototype": 2, "fields": [{"key": "imei", "__proto__": {"y": 1}}]},' +
        ' "staff_perms": {"sold": true, "__proto__": true, "constructor": true}}',
    )
    const q = readUserProfile(raw)
    expect(q.label_template).toEqual({ width: 40, fields: [{ key: 'imei' }] })
    // Copying `__proto__` by plain assignment would have replaced the prototype of the copy, which
    // this line would reveal.
    expect(Object.getPrototypeOf(q.label_template)).toBe(Object.prototype)
    expect(Object.keys(q.label_template ?? {})).toEqual(['width', 'fields'])
    expect(Object.keys(q.staff_perms ?? {})).toEqual(['sold'])
    // The copy is the reader's own: changing it leaves the server's record alone.
    ;(q.label_template!.fields as { key: string }[])[0].key = 'sn'
    expect(raw.label_template.fields[0].key).toBe('imei')
  })

  // Text is trimmed and must then be ASCII digits only, so full-width digits fail. The type is
  // checked first, because `Number([5])` would give 5 and `Number(true)` 1.
  it.each([
    ['86', 86],
    [' 12 ', 12],
    ['0', 0],
    [7, 7],
    ['0x10', null],
    ['1e3', null],
    ['3.5', null],
    ['-2', null],
    ['+4', null],
    ['', null],
    ['   ', null],
    ['１２', null],
    [true, null],
    [[5], null],
  ])('the count %j reads as %j (0 where a count cannot be unknown)', (raw, expected) => {
    // One raw value goes through both kinds of reader: '3.5' becomes null where a count may be
    // unknown and 0 where it may not.
    const p = readUserProfile({ vip_days_left: raw, follower_count: raw, favorite_count: raw, font_size: raw })
    expect(p.vip_days_left).toBe(expected)
    expect(p.font_size).toBe(expected)
    expect([p.follower_count, p.favorite_count]).toEqual([expected ?? 0, expected ?? 0])
  })

  // '0x10' would be 16 if converted directly, but it fails the digit pattern and takes the default
  // 10; '08' passes and loses its leading zero.
  it.each([
    ['0x10', 10],
    ['1e1', 10],
    ['08', 8],
  ])('the opening hour %j reads as %j', (raw, expected) => {
    expect(readUserProfile({ biz_start: raw }).biz_start).toBe(expected)
  })

  it('reads the entries on their own', () => {
    // The number is trimmed and a missing label becomes empty text, so only the number decides
    // whether an entry exists.
    expect(readExtraPhone({ phone: ' 13800000000 ' })).toEqual({ label: '', phone: '13800000000' })
    expect(readExtraPhone({ label: '门店' })).toBeNull()
    expect(readAgentProfileEntry('x')).toBeNull()
  })
})
