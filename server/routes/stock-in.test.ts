// @vitest-environment node
/**
 * A stock-in through the app's form (POST api/inventory/): what the item
 * holds at once, the log lines of its coming in and going out, and what it
 * costs beside another stall's stock on a kept store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chinaDay } from '../china-time'
import { DEMO2_UID, DEMO_UID } from '../seed/index'
import type { SeedInventoryItem } from '../seed/inventory'
import { memoryStorage, saleBody, startServer, type Running } from '../testing'

/**
 * The overrides are spread last, so they win over these defaults. The quantity of 3 is what the
 * log line 首次入库 3 件 below counts.
 */
const part = (over: Record<string, unknown> = {}) => ({ title: '测试电芯', category: 2001, phone_type_code: 3, quantity: 3, cost_price: 10, sell_price: 35, ...over })

describe('a phone or part stocked in through the form', () => {
  let r: Running
  let demo: string
  beforeAll(async () => {
    r = await startServer()
    demo = r.server.controls.issueToken(DEMO_UID)
  })
  afterAll(() => r.server.close())
  const call = (path: string, method = 'GET', body?: unknown) => r.call(path, { method, token: demo, body })

  it('is in stock from today: stored with its status and stock-in time, dated and aged in the stock detail, first under newest-first', async () => {
    const made = await call('/api/inventory/', 'POST', part())
    expect(made.status).toBe(201)
    // Reads the stored item itself, so the status and time are checked as kept, not as a response
    // presents them.
    const item = r.server.store.stockBook.items.get(made.data.id)!
    expect(item.fields.status).toBe('in_stock')
    // The server stamps the time during the request, so it can only be compared within a margin,
    // here one minute.
    expect(Math.abs(Number(item.fields.inbound_at) - Date.now())).toBeLessThan(60_000)
    const detail = (await call('/api/inventory/stock-detail/?phone_type_code=3')).data.records.find((l: { item_id: number }) => l.item_id === made.data.id)
    expect(detail).toMatchObject({ inbound_date: chinaDay(Date.now()), days_in_stock: 0 })
    const list = (await call('/api/inventory/?page=1&phone_type_code=3')).data.items as { id: number; days_in_stock?: number }[]
    // Being first relies on this being the latest stock-in of its type when the list is read, so
    // no other may be added in between.
    expect(list[0]).toMatchObject({ id: made.data.id, days_in_stock: 0 })
  })

  it('logs its 新增入库 line, and a sale its 出库 line with how many to whom; a coded sale still names its code', async () => {
    const made = await call('/api/inventory/', 'POST', part({ title: '记录电芯' }))
    expect((await call(`/api/inventory/${made.data.id}/sold/`, 'POST', saleBody({ count: 2, sale_amount: '70', channel: '维修店老王' }))).status).toBe(200)
    // Picks a stock item of this stall that has a coded piece still in stock. The seed must hold
    // one, and selling it takes that piece out.
    const coded = [...r.server.store.stockBook.items.values()].find((i) => i.owner === DEMO_UID && i.units.some((u) => u.status === 'in_stock'))!
    const code = coded.units.find((u) => u.status === 'in_stock')!.code
    expect((await call(`/api/inventory/${coded.id}/sold/`, 'POST', saleBody({ sale_amount: '35', unit_codes: [code] }))).status).toBe(200)
    const log = (await call('/api/inventory/operations/?page=1')).data.records as { action: string; action_label: string; item_title: string; detail: string; code_value: string }[]
    const of = (title: string) => log.filter((e) => e.item_title === title).map((e) => [e.action, e.action_label, e.detail])
    // The log is newest first, so the sale of 2 stands above the stock-in of 3. The sale's channel
    // appears as the buyer.
    expect(of('记录电芯')).toEqual([
      ['sold', '出库', '出库 2 件 · 维修店老王'],
      ['create', '新增入库', '首次入库 3 件'],
    ])
    expect(log.find((e) => e.action === 'sold' && e.item_title === coded.fields.title)).toMatchObject({ detail: '出库 1 件 · 零售客户', code_value: code })
    expect((await call(`/api/inventory/operations/?page=1&q=${code}`)).data.records.some((e: { action: string }) => e.action === 'sold')).toBe(true)
  })
})

describe('a stock-in on a kept store', () => {
  /** The rows a stock-in compares with `others` items of another stall in the book. */
  async function rowsOfStockIn(others: number): Promise<number> {
    // Each measurement starts its own server on fresh memory storage, so the two runs share no
    // rows.
    const r = await startServer({ storageBackend: memoryStorage().storage })
    try {
      const items = r.server.store.stockBook.items
      const model = [...items.values()].find((i) => i.owner === DEMO2_UID)!
      for (let n = 0; n < others; n++) {
        // A deep copy keeps the nested fields of the items apart, and counting up from 900000
        // gives each copy its own id; a repeated id would overwrite an earlier copy in the map.
        const copy: SeedInventoryItem = { ...structuredClone(model), id: 900000 + n }
        items.set(copy.id, copy)
      }
      const keeper = r.server.keeper!
      // The copies are flushed before the reading is taken, so saving them is not counted as part
      // of the stock-in. rowsCompared is a running total, hence the difference returned below.
      await keeper.flushAll()
      const before = keeper.rowsCompared
      const res = await r.call('/api/inventory/', { method: 'POST', token: r.server.controls.issueToken(DEMO_UID), body: part() })
      expect(res.status).toBe(201)
      return keeper.rowsCompared - before
    } finally {
      await r.server.close()
    }
  }

  it('compares the same rows beside another stall’s 2,000 items as without them', async () => {
    const alone = await rowsOfStockIn(0)
    // Without this, two readings of zero would pass as equal and prove nothing.
    expect(alone).toBeGreaterThan(0)
    expect(await rowsOfStockIn(2000)).toBe(alone)
  }, 60_000)
})
