/*
 * Exercises the service hub, the query page, its history and the verification report through one
 * shared page harness. Tests either register routes that answer at once or take a pending request
 * with `network.next()` and answer it by hand, which lets them choose the order of answers and
 * failures. Time is advanced explicitly, so polls can be counted exactly. The query tests rely on
 * the app list registered before each of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { usePageHarness } from '../../../test-utils/page-harness'
import GfHistory from './gf-history.vue'
import GfQuery from './gf-query.vue'
import ImeiCheck from './imei-check.vue'
import VerifyReport from '../../me/verify-report/verify-report.vue'

/**
 * The two prices of service 11 differ on purpose of the arithmetic below: estimates follow
 * `price_fen`, so one query costs 150 / 100 = 1.5, not 0.50. Only service 31 starts as a
 * favourite.
 */
const APPS = {
  apps: [
    { app_id: 11, name: '苹果保修查询', desc: '激活日期与保修', cat: 'apple', types: ['SN', 'IMEI'], price: '0.50', price_fen: 150 },
    { app_id: 31, name: 'IMEI黑名单查询', desc: '全球黑名单', cat: 'generic', types: ['IMEI'], price: '1.20', price_fen: 120 },
  ],
  categories: [{ key: 'apple', label: '苹果' }],
  favorites: [31],
}

const h = usePageHarness({
  'pages/diagnose/imei-check/imei-check': ImeiCheck,
  'pages/diagnose/imei-check/gf-query': GfQuery,
  'pages/diagnose/imei-check/gf-history': GfHistory,
  'pages/me/verify-report/verify-report': VerifyReport,
}, (fake) => fake.network.route('GET', /api\/me\/balance\//, { statusCode: 200, data: { balance: '20.00' } }))
const { open, settle, top, el, all, calls, toasts } = h

describe('the service hub', () => {
  it('hands a lower-case identifier on upper-cased, and unstars a favourite off the 常用 tab at once', async () => {
    h.fake.network.route('GET', /api\/gsx\/gf\/apps\//, { statusCode: 200, data: APPS })
    // The identifier arrives encoded with a space. It must be upper-cased and encoded again when
    // passed on, giving F2LX%20AB12.
    await open('/pages/diagnose/imei-check/imei-check?imei=f2lx%20ab12')
    expect(all('gf-service')).toHaveLength(2)
    await all('gf-service')[0].trigger('click')
    await settle()
    expect(h.fake.nav.top()!.route).toBe('pages/diagnose/imei-check/gf-query')
    expect(h.fake.nav.top()!.query).toMatchObject({ id: '11', imei: 'F2LX%20AB12' })
    h.fake.nav.navigateBack()
    await settle()
    await el('gf-tab-fav').trigger('click')
    expect(all('gf-service')).toHaveLength(1)
    // No route answers the favourite request, so the card has to disappear without waiting for the
    // server.
    await el('gf-star').trigger('click')
    expect(all('gf-service')).toHaveLength(0)
    expect(el('gf-empty').text()).toContain('还没有常用服务')
    expect(calls('api/gsx/gf/favorite/', 'POST')[0].data).toEqual({ app_id: 31, on: 0 })
  })

  it('keeps the last good cards under the error of a failed reload, and a retry clears it', async () => {
    let fail = false
    // A function as the answer is evaluated per request, so flipping `fail` changes the next
    // reload without a new route.
    h.fake.network.route('GET', /api\/gsx\/gf\/apps\//, () => (fail ? { statusCode: 400, data: { error: '维护中' } } : { statusCode: 200, data: APPS }))
    await open('/pages/diagnose/imei-check/imei-check')
    fail = true
    h.fake.nav.navigateTo({ url: '/pages/diagnose/imei-check/gf-history' })
    h.fake.network.route('GET', /api\/gsx\/history\//, { statusCode: 200, data: { results: [] } })
    await settle()
    // Coming back to the hub triggers the reload that fails. The cards from the first load must
    // stay, with the error shown above them.
    h.fake.nav.navigateBack()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(el('gf-error').text()).toContain('维护中')
    expect(all('gf-service')).toHaveLength(2)
    fail = false
    await el('gf-error').trigger('click')
    await settle()
    expect(el('gf-error').exists()).toBe(false)
  })
})

describe('the query page', () => {
  beforeEach(() => {
    h.fake.network.route('GET', /api\/gsx\/gf\/apps\//, { statusCode: 200, data: APPS })
  })

  it('polls every second for 30 s then every 2 s, only the rows still running, and reloads the balance once at the end', async () => {
    await open('/pages/diagnose/imei-check/gf-query?id=11')
    // One identifier per line makes two queries: 2 × 150 / 100 = 3 积分.
    await el('gfq-input').setValue('F2LXAB12\nF2LXAB13')
    expect(el('gfq-estimate').text()).toContain('3 积分')
    h.fake.network.route('POST', /api\/gsx\/gf\/query\//, { statusCode: 200, data: { ids: [1, 2], accepted_contents: ['F2LXAB12', 'F2LXAB13'], balance: '17.00' } })
    // The first two polls report nothing, and from the third on row 1 is finished. Row 2 never
    // appears in these answers, so it keeps the polling alive.
    let round = 0
    h.fake.network.route('GET', /api\/gsx\/gf\/results\//, () => {
      round += 1
      return { statusCode: 200, data: { results: round >= 3 ? [{ id: 1, status: 'success', fields: [{ k: '型号', v: 'iPhone' }] }] : [] } }
    })
    await el('gfq-submit').trigger('click')
    await settle()
    expect(all('gfq-row')).toHaveLength(2)
    expect(el('gfq-submit').text()).toContain('查询中…')
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    // Three requests within 2 s mean one straight after the submit, then one at 1 s and one at 2
    // s. The finished row 1 is left out only from the request after its answer.
    expect(calls('api/gsx/gf/results/').map((r) => r.url.split('ids=')[1])).toEqual(['1,2', '1,2', '1,2'])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(calls('api/gsx/gf/results/').at(-1)!.url).toContain('ids=2')
    const before = calls('api/gsx/gf/results/').length
    // Carries the clock from 3 s to 33 s, past the change of pace. The following 10 s are then
    // wholly in the slow phase: 10 / 2 = 5 polls.
    await vi.advanceTimersByTimeAsync(30_000)
    await settle()
    const during = calls('api/gsx/gf/results/').length - before
    await vi.advanceTimersByTimeAsync(10_000)
    await settle()
    // after the first 30 s one poll every 2 s
    expect(calls('api/gsx/gf/results/').length - before - during).toBe(5)
    // Counted before the last row ends, so the check below sees just the one reload that the end
    // of the batch causes.
    const balances = calls('api/me/balance/').length
    h.fake.network.route('GET', /api\/gsx\/gf\/results\//, { statusCode: 200, data: { results: [{ id: 2, status: 'failed', refunded: true }] } })
    // the poll after the last answer finds nothing running
    await vi.advanceTimersByTimeAsync(4000)
    await settle()
    expect(el('gfq-submit').text()).toContain('提交查询')
    expect(calls('api/me/balance/').length).toBe(balances + 1)
    expect(top().text()).toContain('查询失败，费用已退回')
    // Once no row is running, another 10 s must bring no further request.
    const polls = calls('api/gsx/gf/results/').length
    await vi.advanceTimersByTimeAsync(10_000)
    expect(calls('api/gsx/gf/results/').length).toBe(polls)
  })

  it('stops polling when the page unloads', async () => {
    // The hub is opened first so that going back really removes the query page.
    await open('/pages/diagnose/imei-check/imei-check')
    h.fake.nav.navigateTo({ url: '/pages/diagnose/imei-check/gf-query?id=11' })
    await settle()
    await el('gfq-input').setValue('F2LXAB12')
    h.fake.network.route('POST', /api\/gsx\/gf\/query\//, { statusCode: 200, data: { ids: [1] } })
    // Empty results leave the row running, so polling would go on if the unload did not stop it.
    h.fake.network.route('GET', /api\/gsx\/gf\/results\//, { statusCode: 200, data: { results: [] } })
    await el('gfq-submit').trigger('click')
    await settle()
    h.fake.nav.navigateBack()
    await settle()
    const n = calls('api/gsx/gf/results/').length
    await vi.advanceTimersByTimeAsync(10_000)
    expect(calls('api/gsx/gf/results/').length).toBe(n)
  })

  // The key tells whether a submit repeats an earlier one. After a timeout the page cannot know if
  // the batch arrived, so the retry sends the same key; a 400 settles that attempt, and the next
  // submit gets a fresh key.
  it('keeps the batch key across a lost answer and draws a new one after an answer', async () => {
    await open('/pages/diagnose/imei-check/gf-query?id=11')
    await el('gfq-input').setValue('F2LXAB12')
    // No query route is registered here, so each submit stays pending until `network.next()` picks
    // it up and decides its fate.
    await el('gfq-submit').trigger('click')
    ;(await h.fake.network.next()).fail('request:fail timeout')
    await settle()
    expect(toasts()).toContain('网络不太稳定，请稍后重试')
    await el('gfq-submit').trigger('click')
    const second = await h.fake.network.next()
    second.respond(400, { error: '服务维护中' })
    await settle()
    expect(toasts()).toContain('服务维护中')
    await el('gfq-submit').trigger('click')
    const third = await h.fake.network.next()
    const keys = calls('api/gsx/gf/query/', 'POST').map((r) => (r.data as { idempotency_key: string }).idempotency_key)
    expect(keys[0]).toBe(keys[1])
    expect(keys[2]).not.toBe(keys[1])
    // Answers the last request too, so the test does not end with a submit in flight.
    third.respond(400, {})
    await settle()
  })

  it('explains a 402 with the estimate and the shortfall and offers the recharge', async () => {
    await open('/pages/diagnose/imei-check/gf-query?id=11')
    await el('gfq-input').setValue('F2LXAB12')
    // The two amounts have separate sources: 1.5 is the page's own estimate for one identifier,
    // 2.5 is taken from the answer.
    h.fake.network.route('POST', /api\/gsx\/gf\/query\//, { statusCode: 402, data: { short: 2.5 } })
    await el('gfq-submit').trigger('click')
    await settle()
    // Looked up on the whole body, so the text is found wherever the dialog is rendered.
    expect(document.body.textContent).toContain('本次查询需要 1.5 积分，还差 2.5 积分，去充值后即可继续使用')
  })

  it('checks the list before sending and normalises what the clipboard adds', async () => {
    await open('/pages/diagnose/imei-check/gf-query?id=11')
    // Holds one identifier twice in different case, split by a comma and a full-width semicolon,
    // plus one that is too short. A single bad entry must hold back the whole list.
    await el('gfq-input').setValue('qx7k2m9pla, QX7K2M9PLA；x')
    await el('gfq-submit').trigger('click')
    expect(toasts()).toContain('格式不正确：X')
    expect(calls('api/gsx/gf/query/', 'POST')).toHaveLength(0)
    // Clipboard text is added to what is there, not put in its place. The label SN: and the word
    // hi are dropped, the repeated identifier is merged, and the invalid X stays for the user to
    // correct.
    h.fake.device.clipboard = 'SN: 356789012345678\nhi'
    await el('gfq-clipboard').trigger('click')
    await settle()
    expect((el('gfq-input').element as HTMLTextAreaElement).value).toBe('QX7K2M9PLA\nX\n356789012345678')
  })
})

describe('the verification report', () => {
  // One full report and one that is empty, so every card must also cope with missing fields,
  // status and dates.
  const REPORT = {
    verified_at: '2026-12-25 10:00:00',
    reports: [
      { brand: 'apple', query_type: 'details_ultimate', queried_at: '2026-12-24', days_ago: 9, report: { status: 'clean', fields: [{ k: 'Note', v: 'Battery replaced' }, { k: 'a', v: 'b' }] } },
      { brand: 'x', query_type: 'y', report: {} },
    ],
  }

  it('shows the verdicts and labels, and the last translation answer wins', async () => {
    h.fake.network.route('GET', /api\/quotes\/5\/verify-report\//, { statusCode: 200, data: REPORT })
    await open('/pages/me/verify-report/verify-report?type=quote&id=5')
    expect(all('vr-card')).toHaveLength(2)
    expect(all('vr-label')[0].text()).toBe('验机报告（旗舰版B）')
    expect(all('vr-status')[0].text()).toBe('保修正常')
    expect(el('vr-stale').text()).toContain('这份报告查询于9天前')
    // Two requests are held open and answered in reverse. The line ends up with 第一次, so the answer
    // that arrives last is the one shown, even though it belongs to the earlier request.
    await all('vr-translate')[0].trigger('click')
    const first = await h.fake.network.next()
    await all('vr-translate')[0].trigger('click')
    await all('vr-translate')[0].trigger('click')
    const second = await h.fake.network.next()
    second.respond(200, { results: [{ k: '颜色', v: '第二次' }] })
    first.respond(200, { results: [{ k: '颜色', v: '第一次' }] })
    await settle()
    expect(all('vr-line')[0].text()).toContain('第一次')
  })

  it('says 参数错误 without an id, and draws the picture at its measured size', async () => {
    await open('/pages/me/verify-report/verify-report?type=quote')
    expect(el('vr-error').text()).toBe('参数错误')
    // The page without an id is removed before the second one is opened in the same test. The type
    // in the address then selects the inventory path instead of the quotes one.
    h.unmount()
    h.fake.network.route('GET', /api\/inventory\/7\/verify-report\//, { statusCode: 200, data: REPORT })
    await open('/pages/me/verify-report/verify-report?type=inventory&id=7')
    // The canvas height depends on the content: the two card heights differ by 52 for two lines,
    // so 26 a line. 150 + 212 + 160 = 522, which leaves 152 of the 674 for gaps and footer.
    await el('vr-picture').trigger('click')
    await settle()
    // header 150, a card of 2 lines (212) and one of none (160), gaps, footer
    expect(h.fake.canvas.log).toContain('offscreen 750x674')
    // Checks only the start and end of the log entry, so whatever is logged between them does not
    // matter.
    expect(h.fake.canvas.log.some((l) => l.startsWith('text ') && l.endsWith(' 栎衡汇 · 仅供参考'))).toBe(true)
  })
})
