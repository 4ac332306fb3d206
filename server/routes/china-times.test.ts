// @vitest-environment node
// Times the routes write without a zone are China wall time of the store's clock, whatever zone the server runs in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_UID } from '../seed/index'
import { saleBody, startServer, type Running } from '../testing'

const DAY = 86400000
// 16:30 UTC today is 00:30 tomorrow in China: a UTC text would show the wrong day and the wrong hour.
const clock = Math.floor(Date.now() / DAY) * DAY + 16.5 * 3600000
/**
 * Adding China's eight hours and then printing as UTC gives China digits, though the text ends in
 * Z. The slices below keep the date, the date with "00:30" and the date with "00:30:00".
 */
const wall = new Date(clock + 8 * 3600000).toISOString()
const day = wall.slice(0, 10)
const minute = `${day} ${wall.slice(11, 16)}`
const second = `${day} ${wall.slice(11, 19)}`

let r: Running
let demo: string
beforeAll(async () => {
  // The clock stands still, so a text written during a request can be compared to the very second.
  r = await startServer({ now: () => clock })
  demo = r.server.controls.issueToken(DEMO_UID)
})
afterAll(() => r.server.close())

const get = async (path: string) => (await r.call(path, { token: demo })).data
const post = async (path: string, body: unknown, token: string | undefined = demo) => {
  const res = await r.call(path, { method: 'POST', token, body })
  expect(res.status).toBeLessThan(300)
  return res.data
}

async function recharge() {
  const order = await post('/api/recharge/wxpay-app/create/', { package_id: 2, amount: 0.01, price: 0.01 })
  await post(order.pay_params.confirm_url, undefined, undefined)
  return order.order_no as string
}

/**
 * Each read is a function because the table is built before beforeAll has set the server and the
 * token.
 */
const CASES: [what: string, read: () => Promise<unknown>, want: unknown][] = [
  [
    'a recharge in the history and the ledger',
    async () => {
      // The history is searched by order number, but the ledger is read as one row at offset 0, so
      // this recharge's entry has to come first there.
      const no = await recharge()
      const history = (await get('/api/recharge/logs/?limit=50&offset=0')).results.find((h: any) => h.order_no === no)
      const ledger = (await get('/api/balance/logs/?limit=1&offset=0')).results[0]
      return [history.created_at, ledger.add_date]
    },
    [second, second],
  ],
  [
    'a visitor lead on the shop page',
    async () => {
      await post('/api/shop-page/public/demo-stall/lead/', { name: '零点半', phone: '13912345678', device_model: '', message: '' }, undefined)
      // Leads carry no year: slice(5) turns "2025-03-06 00:30" into "03-06 00:30".
      return (await get('/api/shop-page/leads/?page=1')).leads.find((l: any) => l.name === '零点半').created_at
    },
    minute.slice(5),
  ],
  [
    'a sale booked without a day, found under today',
    async () => {
      const stocked = await post('/api/inventory/', { title: '零点排线', category: 2001, phone_type_code: 3, quantity: 2, cost_price: 10, sell_price: 35, idempotency_key: 'cn-in' })
      await post(`/api/inventory/${stocked.id}/sold/`, saleBody({ sold_at: '', note: '零点销售', sale_amount: '35' }))
      // The today filter is under test too: had it used the UTC day, the row would be missing, and
      // `row &&` then fails the comparison instead of throwing on a field.
      const row = (await get('/api/inventory/sold-records/?date_range=today&page=1&page_size=50')).records.find((x: any) => x.note === '零点销售')
      return row && [row.sold_at, row.sold_at_time]
    },
    [day, minute],
  ],
]

describe('times written by routes', () => {
  // Guards the cases below: if both days were equal, a date in UTC could pass for a China one.
  it('are a case where UTC and China texts differ', () => expect(new Date(clock).toISOString().slice(0, 10)).not.toBe(day))

  it.each(CASES)('%s is China time', async (_what, read, want) => expect(await read()).toEqual(want))
})
