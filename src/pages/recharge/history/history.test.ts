/*
 * Runs one paging scenario against two ledger pages, since both draw the same row, failure and
 * reload elements. The first load fails, a reload brings 20 of 25 rows, the next page fails, and
 * reaching the bottom again fetches the remaining 5. The order matters, as each step starts from
 * the list the previous one left.
 */
import { describe, expect, it } from 'vitest'
import { usePageHarness } from '../../../test-utils/page-harness'
import BalanceLogs from '../../me/balance-logs/balance-logs.vue'
import RechargeHistory from './history.vue'

const PAGES = { 'pages/recharge/history/history': RechargeHistory, 'pages/me/balance-logs/balance-logs': BalanceLogs }
const h = usePageHarness(PAGES)
const { open, settle, el, all, calls } = h

/**
 * `rows(20, 5)` yields N20 to N24, which continues `rows(0, 20)` without an overlap.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ order_no: 'N' + (from + i), note: '记录' + (from + i) }))

describe.each([
  ['the purchase history', 'pages/recharge/history/history', 'api/recharge/logs/', '暂无充值记录'],
  ['the points ledger', 'pages/me/balance-logs/balance-logs', 'api/balance/logs/', '暂无消费记录'],
])('%s', (_name, route, path, emptyText) => {
  it(`a failed first page shows the failure with a reload, not "${emptyText}"; a failed next page is asked again at the bottom`, async () => {
    let answer: () => { statusCode: number; data: unknown } = () => ({ statusCode: 500, data: {} })
    h.fake.network.route('GET', (r) => r.url.includes(path), () => answer())
    await open('/' + route)
    expect(el('ledger-empty').exists()).toBe(false)
    expect(el('ledger-failed').text()).toContain('重新加载')
    expect(h.toasts()).toContain('网络不太稳定，请稍后重试')
    answer = () => ({ statusCode: 200, data: { results: rows(0, 20), total: 25 } })
    await el('ledger-reload').trigger('click')
    await settle()
    expect(all('ledger-row')).toHaveLength(20)
    // With 20 rows of 25 loaded there is still a page to ask for, so reaching the bottom does send
    // a request.
    answer = () => ({ statusCode: 403, data: {} })
    h.fake.nav.dispatch(h.fake.nav.top()!, 'onReachBottom')
    await settle()
    expect(h.toasts().at(-1)).toBe('加载失败，请重试')
    expect(all('ledger-row')).toHaveLength(20)
    answer = () => ({ statusCode: 200, data: { results: rows(20, 5), total: 25 } })
    h.fake.nav.dispatch(h.fake.nav.top()!, 'onReachBottom')
    await settle()
    // The offset stays at 20 after the failure because no rows were added. The base address only
    // lets `URL` parse a relative one.
    expect(calls(path).map((r) => new URL(r.url, 'http://x/').searchParams.get('offset'))).toEqual(['0', '0', '20', '20'])
    expect(all('ledger-row')).toHaveLength(25)
  })
})
