/*
 * Runs raw records through `formFromProfile`, turns forms into the two save bodies and checks
 * which forms may be saved, then tests the helpers for picked places and city names. The functions
 * are called directly and no test shares state: `complete` builds a fresh form that passes each
 * check, and a case changes what it needs. Key order and JSON text are compared as well as values,
 * because an unchanged form is recognised by its equal text.
 */
import { describe, expect, it } from 'vitest'
import { autoSaveBody, autoSaveReady, cityDisplay, emptyProfileForm, formFromProfile, pickedAddressText, pickedPosition, topButtonFault, wholeFormBody } from './profile-form'

/**
 * The shop name has exactly the two characters both checks require, so a case that drops one of
 * them falls just below the limit.
 */
const complete = () => ({ ...emptyProfileForm(), phone: '13800000000', shop_name: '陈记', city: '深圳市', shop_location: '华强北', wechat_id: 'wx' })

describe('the editor form from a profile', () => {
  it('keeps a stored 0 hour, defaults only missing ones, keeps rows without a number and drops unknown scopes', () => {
    // The string 'junk' is no record and is filtered out, while the row with only a label survives
    // with an empty phone, so the user can still fill it in.
    const f = formFromProfile({ biz_start: 0, biz_end: null, extra_phones: [{ label: '配件' }, 'junk'], business_scopes: ['tool', 'cars', 'new'] })
    expect(f).toMatchObject({ biz_start: 0, biz_end: 21, extraPhones: [{ label: '配件', phone: '' }], scopes: ['tool', 'new'] })
  })

  it('starts an empty WeChat id as the phone only when registering', () => {
    expect(formFromProfile({ phone: '13800000001' }, { register: true }).wechat_id).toBe('13800000001')
    expect(formFromProfile({ phone: '13800000001' }).wechat_id).toBe('')
    expect(formFromProfile({ phone: '13800000001', wechat_id: 'wx' }, { register: true }).wechat_id).toBe('wx')
  })
})

describe('the save bodies', () => {
  it('orders the keys: position first, the stall fields, phones as JSON text, scopes; the whole form adds phone and complete_profile', () => {
    // 3.5 is a number but no whole hour, so the body falls back to 21; the 0 is whole and must not
    // be taken for a missing value.
    const f = { ...complete(), shop_name: ' 陈记 ', biz_start: 0, biz_end: 3.5, extraPhones: [{ label: '座机', phone: '(0755) 12345678' }], scopes: ['new' as const] }
    const auto = autoSaveBody(f, { kind: 'picked', latitude: '22.500000', longitude: '114.000000' })
    // Comparing the key list as an array makes order count, which `toMatchObject` below would not
    // notice.
    expect(Object.keys(auto)).toEqual(['latitude', 'longitude', 'shop_name', 'shop_location', 'shop_location_short', 'wechat_id', 'city', 'desc', 'biz_start', 'biz_end', 'extra_phones', 'business_scopes'])
    expect(auto).toMatchObject({ shop_name: '陈记', biz_start: 0, biz_end: 21, extra_phones: '[{"label":"座机","phone":"075512345678"}]' })
    const whole = wholeFormBody(f, { kind: 'cleared' }, true)
    expect(Object.keys(whole).slice(0, 3)).toEqual(['clear_location', 'phone', 'shop_name'])
    expect(Object.keys(whole).at(-1)).toBe('complete_profile')
    expect(whole.complete_profile).toBe('1')
    // An untouched position adds no key at all, rather than a `clear_location` of false.
    expect(wholeFormBody(f, { kind: 'none' }, false)).not.toHaveProperty('clear_location')
    expect(wholeFormBody(f, { kind: 'none' }, false).complete_profile).toBe('')
  })

  it('equal forms give equal JSON text, so an unchanged form is not saved again', () => {
    const a = JSON.stringify(autoSaveBody(complete(), { kind: 'none' }))
    // The trailing blank is trimmed before the text is built, so typing it alone does not count as
    // a change.
    expect(JSON.stringify(autoSaveBody({ ...complete(), shop_name: '陈记 ' }, { kind: 'none' }))).toBe(a)
    expect(JSON.stringify(autoSaveBody({ ...complete(), desc: 'x' }, { kind: 'none' }))).not.toBe(a)
  })
})

describe('completeness and the top button', () => {
  // The two checks differ on the phone: the auto-save body carries none, so an empty phone stops
  // only the top button.
  it.each([
    [{}, null, true],
    [{ phone: '' }, 'phone', true],
    [{ shop_name: '陈' }, 'shop_name', false],
    [{ city: ' ' }, 'city', false],
    [{ shop_location: 'x' }, 'shop_location', false],
    [{ wechat_id: '' }, 'wechat_id', false],
  ] as const)('%j flags %s (auto-save ready: %s)', (change, field, ready) => {
    const f = { ...complete(), ...change }
    // Without a fault the optional chain gives undefined, which `?? null` turns into the null of
    // the first row.
    expect(topButtonFault(f)?.field ?? null).toBe(field)
    expect(autoSaveReady(f)).toBe(ready)
  })

  it('a further phone without a number blocks both, with its own text', () => {
    const f = { ...complete(), extraPhones: [{ label: '维修', phone: '' }] }
    expect(topButtonFault(f)).toEqual({ field: null, text: '「维修」还没填号码' })
    expect(autoSaveReady(f)).toBe(false)
  })
})

describe('picked places and cities', () => {
  it('rounds coordinates to 6 decimals and builds the address from address and name', () => {
    // The seventh decimal decides the rounding: 22.5428731 goes down to 22.542873, 114.0881236
    // goes up to 114.088124.
    expect(pickedPosition({ latitude: 22.5428731, longitude: 114.0881236 })).toEqual({ latitude: '22.542873', longitude: '114.088124' })
    expect(pickedPosition({ latitude: 22.5 })).toBeNull()
    expect(pickedAddressText({ address: '华强北路1002号', name: '赛格广场' })).toBe('华强北路1002号 赛格广场')
    expect(pickedAddressText({ address: ' 华强北路 ', name: '' })).toBe('华强北路')
    expect(pickedAddressText({ address: 'x'.repeat(300) })).toHaveLength(200)
  })

  it('shows a city from the tables with its province, else with the province given, else alone', () => {
    // The short name is found in the tables and shown in their full form; the two cases below
    // match no entry, so the given text is kept.
    expect(cityDisplay('深圳')).toBe('广东省 · 深圳市')
    expect(cityDisplay('雄安新区', '河北省')).toBe('河北省 · 雄安新区')
    expect(cityDisplay('雄安新区')).toBe('雄安新区')
  })
})
