/*
 * Checks the agency module by feeding raw server-like records through its readers and comparing
 * the rows, counts, lists and actions that come out. Most fixtures take the full path from options
 * to decorated rows, so a change in a reader can fail tests of the lists too. Expected values
 * include the exact Chinese wording, which makes a copy change a test change. The fixtures hold
 * ready-made days_left values, so no result depends on today's date.
 */
import { describe, expect, it } from 'vitest'
import {
  agencyAction,
  agencyColumns,
  agencyOverview,
  agencyReminder,
  agencyRows,
  applicationRow,
  declarationMark,
  decorateAgencyRow,
  mineBadge,
  mineGroups,
  readAgentApplication,
  readAgentApplyOptions,
  searchAgencyRows,
  type AgencyRow,
} from './agency-apply'

/**
 * Overrides are spread last, so a test names just the fields it cares about.
 */
const brand = (o: Record<string, unknown>) => ({ id: 1, name: '快克', group: '焊接设备', ...o })
/**
 * Wraps the brands in a single 'tool' kind; `extra` replaces top-level options such as free_promo.
 */
const options = (brands: Record<string, unknown>[], extra: Record<string, unknown> = {}) =>
  readAgentApplyOptions({ mode: 'pay', price: 100, types: [{ type: 'tool', label: '维修工具', brands }], ...extra })
/**
 * Builds options with one brand and returns its only row, already decorated.
 */
const row = (o: Record<string, unknown>, freePromo = false): AgencyRow => agencyRows(options([brand(o)], { free_promo: freePromo }))[0]

describe('decorateAgencyRow', () => {
  // Each expectation lists state text, tone, button and soon. The cases at 30 and 31 days pin the
  // limit as inclusive, and the pending case shows that soon stays true while the review hides
  // text and button.
  it.each([
    ['valid, 30 days left: soon', { state: 'valid', expire_at: '2025-06-30', days_left: 30 }, false, ['已开通 · 2025-06-30 到期 · 剩 30 天', 'warn', '续费', true]],
    ['valid, 31 days left', { state: 'valid', expire_at: '2025-07-01', days_left: 31 }, false, ['已开通 · 2025-07-01 到期', 'ok', '续费', false]],
    ['valid without days_left is never soon', { state: 'valid', expire_at: '2025-07-01' }, false, ['已开通 · 2025-07-01 到期', 'ok', '续费', false]],
    ['valid without an end: no renewal', { state: 'valid' }, false, ['已开通', 'ok', '', false]],
    ['valid under a free promotion: no renewal', { state: 'valid', expire_at: '2025-07-01', days_left: 3 }, true, ['已开通 · 2025-07-01 到期 · 剩 3 天', 'warn', '', true]],
    ['pending over valid', { state: 'valid', expire_at: '2025-07-01', days_left: 3, pending: true }, false, ['审核中', 'wait', '', true]],
    ['expired', { state: 'expired', expire_at: '2025-01-01' }, false, ['已到期（2025-01-01）', 'bad', '续费', false]],
    ['expired under a free promotion', { state: 'expired', expire_at: '2025-01-01' }, true, ['已到期（2025-01-01）', 'bad', '重新申请', false]],
    ['suspended', { state: 'vip_expired' }, false, ['会员已过期，续费会员后恢复', 'bad', '', false]],
    ['rejected before', { state: 'none', reject_reason: '资料不全' }, false, ['上次申请未通过：资料不全', '', '重新申请', false]],
    ['an unknown state like none', { state: 'frozen' }, false, ['未开通', '', '申请', false]],
  ])('%s', (_n, o, free, [text, tone, button, soon]) => {
    // The table's columns have mixed types, so the flag is cast back to a boolean.
    const r = row(o, free as boolean)
    expect([r.stateText, r.tone, r.button, r.soon]).toEqual([text, tone, button, soon])
  })

  it('gives the disabled label where there is no button', () => {
    expect(row({ pending: true }).disabledLabel).toBe('审核中')
    expect(row({ state: 'vip_expired' }).disabledLabel).toBe('需续会员')
    // Without an end date a valid row has no renewal button, so its disabled label matters.
    expect(row({ state: 'valid' }).disabledLabel).toBe('已开通')
  })

  it('reads malformed brands with defaults and takes the first picture given', () => {
    // Every field here is off in its own way: a text id becomes 0, a declared of 0 is not false
    // and so reads true, the numeric period turns into text, and the null brand is dropped. With
    // no image_url, image wins over logo_url.
    const o = readAgentApplyOptions({ types: [{ type: 'tool', brands: [{ id: 'x', image: 'https://a.example.com/1.png', logo_url: 'https://a.example.com/2.png', declared: 0 }, null] }], period_text: 3 })
    const b = o.types[0].brands
    expect(b).toHaveLength(1)
    expect(b[0]).toMatchObject({ id: 0, group: '其他', picture: 'https://a.example.com/1.png', declared: true, days_left: null })
    expect(o.period_text).toBe('3')
    expect(readAgentApplyOptions(null)).toMatchObject({ types: [], period_text: '一年', declaration: { items: [] } })
    // The short kind is looked up from 'tool', not taken from the label passed beside it.
    expect(decorateAgencyRow(b[0], 'tool', '维修工具', false).typeShort).toBe('维修工具')
  })

  it('marks a row declared during the visit', () => {
    // The set holds keys in rowKey's form, kind and id. The server still says undeclared, and the
    // visit's confirmation overrides that.
    const r = agencyRows(options([brand({ state: 'valid', declared: false })]), new Set(['tool:1']))[0]
    expect([r.declared, r.justDeclared]).toEqual([true, true])
  })
})

describe('the overview, reminder and badge', () => {
  // Brand 2 is both valid and pending, so the counts overlap. The 'x' end dates work because
  // expire_at is shown as text and not parsed.
  const rows = agencyRows(
    options([
      brand({ id: 1, state: 'valid', days_left: 10, expire_at: 'x' }),
      brand({ id: 2, state: 'valid', days_left: 100, expire_at: 'x', pending: true }),
      brand({ id: 3, state: 'expired', expire_at: 'x' }),
      brand({ id: 4, state: 'none', pending: true }),
    ]),
  )
  const apps = [{ status: 'rejected' }, { status: 'approved' }, { status: 'rejected' }].map(readAgentApplication).filter((a) => !!a)

  it('counts a valid pending row under both', () => {
    // Brands 1 and 2 are valid, 1 is soon, 3 is expired, and 2 and 4 are pending.
    expect(agencyOverview(rows)).toEqual({ valid: 2, soon: 1, expired: 1, pending: 2 })
  })

  // Expired wins over soon when both are present. Under the free promotion the soon line offers no
  // tap to renew.
  it.each([
    [{ valid: 0, soon: 2, expired: 1, pending: 0 }, false, '1 个代理已到期，点此续费'],
    [{ valid: 0, soon: 2, expired: 0, pending: 0 }, false, '2 个代理 30 天内到期，点此续费'],
    [{ valid: 0, soon: 2, expired: 1, pending: 0 }, true, '1 个代理已到期，点此重新申请'],
    [{ valid: 0, soon: 2, expired: 0, pending: 0 }, true, '2 个代理 30 天内即将到期'],
    [{ valid: 3, soon: 0, expired: 0, pending: 1 }, false, ''],
  ])('%j (free %s) reminds %j', (o, free, text) => {
    expect(agencyReminder(o, free)).toBe(text)
  })

  it('badges soon and expired rows and rejected applications', () => {
    // One soon row, one expired row and two rejected applications add up to 4; the approved one
    // adds nothing.
    expect(mineBadge(rows, apps)).toBe(4)
  })
})

describe('the lists', () => {
  // Id 1 occurs under two kinds, so an id alone does not identify a row. The accessories are
  // listed with 5 days before 2, so the sort by days left has something to change.
  const rows = agencyRows(
    readAgentApplyOptions({
      types: [
        { type: 'tool', label: '维修工具', brands: [brand({ id: 1, name: '快克', group: '焊接', state: 'valid', days_left: 40, expire_at: 'x' }), brand({ id: 2, name: '白光', group: '焊接', pending: true }), brand({ id: 3, name: '宝工', group: '拆机' })] },
        { type: 'peripheral', label: '外配', brands: [brand({ id: 1, name: '绿联', group: '焊接', state: 'expired', expire_at: 'x' })] },
        { type: 'accessory', label: '配件品牌', brands: [brand({ id: 9, name: '京东方', group: '屏幕', state: 'valid', days_left: 5, expire_at: 'x' }), brand({ id: 8, name: '天马', group: '屏幕', state: 'valid', days_left: 2, expire_at: 'x' })] },
      ],
    }),
  )

  it('shows the three kinds in 全部 with their filtered counts and the picked kind’s groups', () => {
    // The filter removes the valid 快克 and the pending 白光 but keeps the expired 绿联. With nothing
    // picked, the first kind, tools, is selected.
    const all = agencyColumns(rows, 'all', true, '')
    expect(all.side.map((s) => [s.label, s.count])).toEqual([['维修工具', 1], ['外配', 1], ['配件品牌', 0]])
    expect(all.groups.map((g) => [g.name, g.rows.map((r) => r.name)])).toEqual([['拆机', ['宝工']]])
    // A picked kind stays selected at a count of 0, and its main list is empty.
    expect(agencyColumns(rows, 'all', true, 'accessory').groups).toEqual([])
  })

  it('lists a kind by its groups, falling back to the first group when the picked one is gone', () => {
    const tools = agencyColumns(rows, 'tool', false, '拆机')
    expect(tools.side.map((s) => [s.label, s.count])).toEqual([['焊接', 2], ['拆机', 1]])
    expect(tools.groups[0].rows.map((r) => r.name)).toEqual(['宝工'])
    // Filtering empties the 焊接 group, so the picked name no longer exists and the first remaining
    // group takes over.
    expect(agencyColumns(rows, 'tool', true, '焊接').selected).toBe('拆机')
  })

  it('searches name, group and short kind over all kinds', () => {
    // The surrounding spaces must be trimmed for this to match; 绿联 is found through its group
    // although its kind differs.
    expect(searchAgencyRows(rows, ' 焊接 ').map((r) => r.name)).toEqual(['快克', '白光', '绿联'])
    expect(searchAgencyRows(rows, '外配').map((r) => r.name)).toEqual(['绿联'])
  })

  it('groups 我的 in order, soon by days left', () => {
    // 快克 has 40 days and stays under 已开通. 白光 and 宝工 have no held state, so they appear nowhere,
    // and the empty 会员已过期 group is left out.
    expect(mineGroups(rows).map((g) => [g.title, g.rows.map((r) => r.name)])).toEqual([
      ['即将到期', ['天马', '京东方']],
      ['已到期', ['绿联']],
      ['已开通', ['快克']],
    ])
  })

  it('makes an application into a row with 重新申请 and the matching row’s picture', () => {
    // The matching row is valid, yet the result's state must be empty, since it stands for the
    // application and not the agency held.
    const app = readAgentApplication({ agent_type: 'accessory', brand_id: 9, brand_name: '京东方', type_label: '配件品牌', status: 'rejected' })!
    expect(applicationRow(app, rows)).toMatchObject({ type: 'accessory', id: 9, name: '京东方', typeLabel: '配件品牌', button: '重新申请', state: '' })
  })
})

describe('agencyAction', () => {
  // Columns are promotion, state, membership and expected action. Under the promotion membership
  // plays no part; outside it, a non-member's message depends on whether the agency was valid or
  // expired.
  it.each([
    [true, 'valid', true, { kind: 'none' }],
    [true, 'expired', false, { kind: 'declare' }],
    [true, 'none', false, { kind: 'declare' }],
    [false, 'valid', true, { kind: 'pay', actionText: '续费' }],
    [false, 'expired', true, { kind: 'pay', actionText: '续费' }],
    [false, 'expired', false, { kind: 'needVip', message: '会员已过期，请先续费会员再开通品牌代理' }],
    [false, 'none', true, { kind: 'declare' }],
    [false, '', true, { kind: 'declare' }],
    [false, 'vip_expired', false, { kind: 'needVip', message: '开通品牌代理需要先开通会员，请先成为会员后再申请' }],
  ])('free %s, state %j, member %s', (free, state, vip, action) => {
    expect(agencyAction({ state, button: '续费' }, free, vip)).toEqual(action)
  })
})

it('numbers the declaration with 一 to 八, then empty brackets', () => {
  // Nine indexes against eight numerals: the last one checks that running out gives empty brackets
  // and not 'undefined'.
  expect(Array.from({ length: 9 }, (_, i) => declarationMark(i)).join('')).toBe('（一）（二）（三）（四）（五）（六）（七）（八）（）')
})
