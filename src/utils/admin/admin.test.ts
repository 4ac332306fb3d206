/*
 * Feeds small hand-made records to the admin pages' readers, rules and request builders and
 * compares the plain values that come back. Nothing is sent: a request is checked only as a path
 * and a body. Many inputs are malformed or incomplete on purpose, so the cases also pin down the
 * fallbacks, such as an empty list, a zero or a generic label. Cases share no changing state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { barHeights, platformColor, readCronTasks, readDashboard, violationStyle } from './dashboard'
import { handleQuestion, noticePrefill, publishAtOf, readNotice, readReport, readUsersPage, reportedContentUrl } from './users'
import { approveQuestion, decisionRequest, readPendingByKind, rejectPlaceholder, toAgentReviewCard, toCertReviewCard } from './review'
import { addBody, addFormTitle, deleteQuestion, fieldsOfKind } from './tree'
import { logoInitial, readBrandGroups, sheetRequest, subtypeSheet, writeOk } from './brands'
import { signupProblem } from './quick-signup'

describe('dashboard', () => {
  // With a largest count of 8, a count of 1 is 12.5 percent and rounds up to 13, while 1 of 3 is
  // 33.3 and gives 33. A week of zeros stays at 0 because the divisor is at least 1.
  it.each([
    [[0, 0, 0, 0, 0, 0, 0], [0, 0, 0, 0, 0, 0, 0]],
    [[1, 2, 4], [25, 50, 100]],
    [[1, 3], [33, 100]],
    [[1, 8], [13, 100]],
    [[], []],
  ])('bar heights of %j are %j', (counts, heights) => {
    expect(barHeights(counts)).toEqual(heights)
  })

  it('colours platforms in turn, the sixth like the first; styles the rate at its edges', () => {
    // There are five colours, so index 5 wraps to 5 % 5 = 0.
    expect([0, 4, 5].map(platformColor)).toEqual(['#2563EB', '#8B5CF6', '#2563EB'])
    // Each edge belongs to the better style: exactly 80 is green and exactly 50 is accent.
    expect([80, 79.9, 50, 49.9].map(violationStyle)).toEqual(['green', 'accent', 'accent', 'warn'])
  })

  it('takes the plain figures as they come and defaults the others; a malformed task list is empty', () => {
    // The entry 'x' is no record and is dropped before the heights are worked out, so 2 against a
    // largest count of 4 gives 50. The empty text in a number field reads as 0.
    const d = readDashboard({ total_users: 12, active_quotes: '', user_trend: [{ day: '1/2', cnt: 2 }, { day: '1/3', cnt: 4 }, 'x'] })
    expect(d).toMatchObject({ total_users: '12', today_users: '', active_quotes: 0, violation_rate: 0, msg_trend: [], top_cities: [] })
    expect(d.user_trend).toEqual([{ day: '1/2', cnt: 2, height: 50 }, { day: '1/3', cnt: 4, height: 100 }])
    // Only the status 'success' counts as good, so 'failed' and the unknown 'x' both read as
    // false.
    expect(readCronTasks({ tasks: [{ task_name: 'a', last_status: 'failed', recent: [{ status: 'success' }, { status: 'x' }] }] })[0]).toMatchObject({ ok: false, duration_ms: 0, recent: [true, false] })
    expect(readCronTasks({ tasks: 'nope' })).toEqual([])
  })
})

describe('users and reports', () => {
  it('pages by next; a bare list is the only page; a name falls back to the user name', () => {
    // The flag arrives as the text 'true' and must still become a boolean.
    expect(readUsersPage({ results: [{ uid: 1, username: 'u1', is_active: 'true' }], next: '/p2' })).toMatchObject({ hasMore: true, rows: [{ uid: 1, name: 'u1', is_active: true }] })
    expect(readUsersPage([{ uid: 2, nickname: '阿杰' }]).hasMore).toBe(false)
    expect(readUsersPage({ results: [], next: '' }).hasMore).toBe(false)
  })

  // The extra fields are spread last, so a row can add its message or quote to the common base.
  // The non-null assertion holds because the base has a key and an id.
  const report = (type: unknown, extra: Record<string, unknown>) => readReport({ key: 'k', id: 7, type, reason_label: '虚假信息', ...extra })!
  // Each row gives the raw type, the extra fields, what the result must contain and the page link.
  // Private chats and group posts have no page to open, so their link is empty. A price of 5999.6
  // is shown as ¥6000, and a null price leaves only the model name.
  it.each([
    ['chat', { message: { id: 1, owner: '老陈', is_active: false, content: '转账吧' } }, { source: '私聊', gone: true, line: '转账吧' }, ''],
    ['group_post', { message: { id: 2, content: '群里' } }, { source: '群帖', gone: false }, ''],
    ['quote', { quote: { id: 3, owner: '陈记', is_active: false, category_path: '苹果 - iPhone 15', price: 5999.6 } }, { source: '报价', line: '苹果 - iPhone 15 · ¥6000', gone: true }, '/pages/quotedetail/quotedetail?id=3'],
    ['quote', { quote: { id: 4, category_display_name: 'iPhone 15', price: null } }, { line: 'iPhone 15' }, '/pages/quotedetail/quotedetail?id=4'],
    ['message', { message: { id: 5, msg_type: 2, content: '收' } }, { source: '求购' }, '/pages/msgdetail/msgdetail?id=5'],
    ['mystery', { message: { id: 6, msg_type: 3 } }, { type: 'message', source: '出货' }, '/pages/msgdetail/msgdetail?id=6'],
  ])('a %s report reads as its type', (type, extra, expected, url) => {
    const r = report(type, extra)
    expect(r).toMatchObject(expected)
    // The link is built from the type that was read, not the raw one: 'mystery' has to become
    // 'message' first to get a link.
    expect(reportedContentUrl(r.type, r.contentId)).toBe(url)
  })

  it('asks with the name and verb of the type', () => {
    expect(handleQuestion('message', 'remove')).toEqual({ title: '下架并关闭举报', content: '将把该帖子下架，并标记举报已处理。', confirmText: '确认' })
    expect(handleQuestion('chat', 'dismiss').content).toBe('将忽略此举报，私聊消息保持原状。')
  })
})

describe('notices', () => {
  // A missing time means midnight, but a missing date means no publish time at all, even when a
  // time is given.
  it.each([
    ['2026-12-30', '', '2026-12-30T00:00:00'],
    ['2026-12-30', '09:30', '2026-12-30T09:30:00'],
    ['', '09:30', null],
  ])('date %s and time %s publish at %s', (date, time, at) => {
    expect(publishAtOf(date, time)).toBe(at)
  })

  it.each([
    ['2026-12-30T09:30:00', '2026-12-30', '09:30'],
    ['2026-12-30', '2026-12-30', ''],
    ['', '', ''],
  ])('a notice at %s fills date %s and time %s, and saves unchanged', (at, date, time) => {
    const form = noticePrefill(readNotice({ id: 1, title: 't', content: 'c', publish_at: at || null })!)
    expect([form.publishDate, form.publishTime, form.category]).toEqual([date, time, 'notice'])
    // Only the full timestamp makes the round trip. A bare date would come back with T00:00:00
    // added, and the empty text as null, so those rows skip this check.
    if (at.length > 15) expect(publishAtOf(form.publishDate, form.publishTime)).toBe(at)
  })

  it('tags the list differently from the chips, and an unknown category by its key', () => {
    expect(['update', 'warning', 'odd'].map((category) => readNotice({ id: 1, category })!.tag)).toEqual(['功能更新', '安全提醒', 'odd'])
  })
})

describe('review cards', () => {
  it('an agent application asks by type and brand; a missing brand only rejects', () => {
    const card = toAgentReviewCard({ id: 1, shop_name: '张三数码', type_label: '维修工具', brand_name: '某牌', created_at: '2026-12-01' })
    // The same type and brand are written in two ways: with brackets in the question and with a
    // dot on the card's line.
    expect(approveQuestion(card).content).toBe('通过「张三数码」的维修工具（某牌）？')
    expect(card.lines[0]).toEqual({ k: '申请', v: '维修工具 · 某牌' })
    expect(toAgentReviewCard({ brand_missing: true })).toMatchObject({ can_approve: false, warn: '该品牌已不存在，只能驳回' })
  })

  // The kind 'odd' stands for one the page doesn't know: it gets the generic name and an optional
  // reason.
  it.each([
    ['real_name', '实名认证', true],
    ['enterprise', '商家认证', true],
    ['model_request', '型号申请', false],
    ['odd', '认证', false],
  ])('a %s card is named %s; its reason required: %s', (kind, what, required) => {
    const card = toCertReviewCard({ id: 2, kind, shop_name: '李四' })
    expect(approveQuestion(card).content).toBe(`通过「李四」的${what}？`)
    // The record has no can_approve field, and its absence must not block approval.
    expect(card.can_approve).toBe(true)
    expect(rejectPlaceholder(kind as 'real_name')).toBe(required ? '驳回原因（必填，会通知申请人）' : '驳回原因（选填，会通知申请人）')
  })

  it('a model request sends its corrections with either decision; others send action and reason only', () => {
    const card = toCertReviewCard({ id: 3, kind: 'model_request', edit: { series_name: 'S', capacities: '1TB，2TB', colors: '' } })
    // The corrections go along even with a rejection, and an emptied text such as colors is sent
    // as empty, not left out.
    expect(decisionRequest('model_request', card, 'reject', '')).toEqual({ url: 'api/admin/cert-reviews/model_request/3/review/', data: { action: 'reject', reason: '', series_name: 'S', capacities: '1TB，2TB', colors: '' } })
    expect(decisionRequest('agent', toAgentReviewCard({ id: 4 }), 'approve', '').data).toEqual({ action: 'approve', reason: '' })
    // A count given as text is converted, and toString is ignored because it is not a review kind.
    expect(readPendingByKind({ agent: 2, model_request: '1', toString: 3 })).toEqual({ agent: 2, model_request: 1 })
    // The script address is dropped from the list, while the https picture and the inline image
    // stay in their order.
    expect(toCertReviewCard({ images: ['https://img.example.com/a.jpg', 'javascript:alert(1)', 'data:image/png;base64,AA'] }).images).toEqual(['https://img.example.com/a.jpg', 'data:image/png;base64,AA'])
  })
})

describe('model tree', () => {
  const node = (level: string, child_count: number) => ({ id: 9, name: 'N', level, child_count, editable: true })
  // Cascading needs both the right level and at least one child: a 型号 with 0 children fails on the
  // count, a 系列 with 4 fails on the level.
  it.each([
    ['型号', 3, true, '将删除「N」及它下面的 3 个配置/颜色，确认？'],
    ['配置', 2, true, '将删除「N」及它下面的 2 个配置/颜色，确认？'],
    ['型号', 0, false, '确认删除「N」？'],
    ['系列', 4, false, '确认删除「N」？'],
  ])('a %s with %i children cascades: %s', (level, n, cascade, content) => {
    expect(deleteQuestion(node(level, n))).toMatchObject({ cascade, content, title: cascade ? '连同下级一起删除' : '删除' })
  })

  // The blanks around A, the full-width comma and the line break show that addBody neither trims
  // nor splits.
  const typed = { name: ' A ', capacities: '256G，512G', colors: '黑\n白' }
  it.each([
    ['series', { name: ' A ', capacities: '', colors: '' }],
    ['model', typed],
    ['variants', { name: '', capacities: '256G，512G', colors: '黑\n白' }],
    ['colors', { name: '', capacities: '', colors: '黑\n白' }],
  ])('a %s add sends its own fields as typed and the others empty', (kind, expected) => {
    expect(addBody(kind, 5, typed)).toEqual({ kind, parent_id: 5, ...expected })
  })

  it('titles an add under a path with its last name; an unknown kind has no fields', () => {
    expect(addFormTitle('新增型号', [{ name: '苹果' }, { name: 'iPhone 15系列' }])).toBe('新增型号（iPhone 15系列）')
    expect(addFormTitle('新增系列', [])).toBe('新增系列')
    expect(fieldsOfKind('other')).toEqual([])
  })
})

describe('brands and sign-up', () => {
  it('a sub-type sends its name as label with the group key; the part type carries no domain', () => {
    // The group has no key, so its name serves as one.
    const [g] = readBrandGroups({ groups: [{ name: '屏幕', parents: [{ id: 1, name: '原装', active: false }] }] })
    expect(g).toMatchObject({ key: '屏幕', parents: [{ active: false, brand_count: 0 }] })
    // The key is swapped for one that differs from the name, which proves that the request carries
    // the key.
    expect(sheetRequest(subtypeSheet({ ...g, key: 'screen' }), 'accessory', null, '国产', '').data).toEqual({ kind: 'part_subtype', group: 'screen', label: '国产' })
    expect(sheetRequest({ kind: 'part_type', title: '', hint: '' }, 'accessory', null, '胶', '').data).toEqual({ kind: 'part_type', name: '胶' })
    expect(sheetRequest({ kind: 'brand', title: '', hint: '' }, 'tool', 7, '宝工', '').data).toEqual({ domain: 'tool', parent_id: 7, name: '宝工', image_token: '' })
    // A 201 is refused even with ok set, and a 200 without ok is refused too.
    expect([writeOk(200, { ok: true }), writeOk(200, {}), writeOk(201, { ok: true })]).toEqual([true, false, false])
    expect([logoInitial('绿联'), logoInitial('')]).toEqual(['绿', '?'])
  })

  // The first number has only 10 digits and the second starts with 2. Passwords of 5 and 6
  // characters straddle the lower limit, and 64 is the longest one accepted.
  it.each([
    ['1380013800', '123456', '请输入正确的11位手机号'],
    ['23800138000', '123456', '请输入正确的11位手机号'],
    ['13800138000', '', '密码需为6-64位'],
    ['13800138000', '12345', '密码需为6-64位'],
    ['13800138000', '123456', ''],
    ['13800138000', 'a'.repeat(64), ''],
  ])('%s with a password of %s is refused with "%s"', (phone, password, problem) => {
    expect(signupProblem(phone, password)).toBe(problem)
  })
})
