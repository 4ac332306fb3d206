/*
 * Runs the ledger list against a fake network and checks the offsets sent, the rows kept and the
 * end of paging. A routed test answers requests by itself, while the overlap test takes each held
 * request by hand so it can choose the order of the answers. The last tests call the two row
 * readers directly, without a network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import type { FakeRequest } from '../runtime/network.fake'
import { readBalanceLog, readRechargeLog, useLedgerList } from './ledger-list'

let fake: FakeRuntime
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime()
})
afterEach(() => vi.useRealTimers())

/**
 * Order numbers follow the offset, so rows(40, 5) gives N40 to N44 and a skipped or repeated row
 * shows up in the keys.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ order_no: 'N' + (from + i) }))
/**
 * The base lets URL parse a relative path. A request without an offset would also read as 0, since
 * Number(null) is 0.
 */
const offsetOf = (r: FakeRequest) => Number(new URL(r.url, 'http://x/').searchParams.get('offset'))

describe('the ledger list', () => {
  it('loads 45 rows as 20, 20 and 5, then asks for no more', async () => {
    fake.network.route('GET', /api\/recharge\/logs\//, (r) => ({ statusCode: 200, data: { results: rows(offsetOf(r), Math.min(20, 45 - offsetOf(r))), total: 45 } }))
    const list = useLedgerList('api/recharge/logs/', readRechargeLog)
    await list.loadFirst()
    await list.loadNext()
    await list.loadNext()
    await list.loadNext()
    // Four loads make three requests: after the third, 40 + 5 is not below 45, so the last
    // loadNext sends nothing.
    expect(fake.network.requests.map(offsetOf)).toEqual([0, 20, 40])
    expect(list.rows.value.map((r) => r.key)).toEqual(rows(0, 45).map((r) => r.order_no))
    expect(list.hasMore.value).toBe(false)
  })

  it('takes an answer without total as the last page', async () => {
    fake.network.route('GET', /api\/balance\/logs\//, { statusCode: 200, data: { results: [{ note: 'x' }] } })
    const list = useLedgerList('api/balance/logs/', readBalanceLog)
    await list.loadFirst()
    await list.loadNext()
    expect(fake.network.requests).toHaveLength(1)
    expect(list.hasMore.value).toBe(false)
  })

  it('drops a next page that was out while a first-page load ran, and keeps rows on a failure', async () => {
    const list = useLedgerList('api/recharge/logs/', readRechargeLog)
    // Not awaited yet, because the load can't finish until the test answers its request.
    const first = list.loadFirst()
    ;(await fake.network.next()).respond(200, { results: rows(0, 20), total: 45 })
    await first
    const next = list.loadNext()
    const nextReq = await fake.network.next()
    const again = list.loadFirst()
    const againReq = await fake.network.next()
    againReq.respond(200, { results: rows(100, 20), total: 45 })
    await again
    // This answer belongs to offset 20 of the replaced rows; appending it would put N20 to N39
    // after N119.
    nextReq.respond(200, { results: rows(20, 20), total: 45 })
    await next
    expect(list.rows.value.map((r) => r.key)).toEqual(rows(100, 20).map((r) => r.order_no))

    const failing = list.loadNext()
    ;(await fake.network.next()).respond(403, {})
    await failing
    expect(list.rows.value).toHaveLength(20)
    expect(list.error.value).toBe(true)
    // The wording is the one for a refused answer; other kinds of failure get the network text.
    expect(fake.ui.calls.some((c) => c.name === 'showToast' && (c.opts as { title: string }).title === '加载失败，请重试')).toBe(true)
  })
})

describe('rows', () => {
  // A status other than success or pending, even a missing one, reads as failed, and an unlisted
  // order type takes the recharge title.
  it.each([
    [{ order_type: 'staff', target_name: '阿芳', status: 'success' }, '协作名额：为「阿芳」启用', '成功'],
    [{ order_type: 'staff', status: 'pending' }, '协作名额', '待支付'],
    [{ order_type: 'vip', status: 'closed' }, 'VIP购买', '失败'],
    [{ order_type: 'recharge' }, '积分充值', '失败'],
  ])('purchase %j is %s, %s', (raw, title, state) => {
    const r = readRechargeLog(raw)
    expect([r.title, r.statusText]).toEqual([title, state])
  })

  it('titles a ledger row by note, way of change, or 积分变动, and adds the operator', () => {
    expect(readBalanceLog({ change_way: '消费', add_date: '2025-06-01', operator_name: '阿强', change_status: '支出', amount: '12.50' })).toEqual({
      title: '消费',
      meta: '2025-06-01 · 阿强',
      spent: true,
      amount: '12.50',
    })
    expect(readBalanceLog({}).title).toBe('积分变动')
  })
})
