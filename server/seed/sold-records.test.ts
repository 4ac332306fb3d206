// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { allSold, receiptsOf } from '../sales-store'
import { createStore } from '../store'
import { defaultSeed } from './index'

/**
 * Amounts are compared as whole cents, because sums of decimal fractions miss equality by tiny
 * amounts: 19.99 * 100 is 1998.9999999999998, which rounds to 1999.
 */
const cents = (v: number | string) => Math.round(Number(v) * 100)

describe('the seeded sales ledger', () => {
  it('holds only records the server would have written: amounts, state and a split that add up', async () => {
    const records = allSold(await createStore(defaultSeed()))
    // Without a minimum the loop below would pass on an empty ledger; the check on `splits` does
    // the same for the split rules.
    expect(records.length).toBeGreaterThan(30)
    const splits = records.filter((r) => r.payment_split)
    expect(splits.length).toBeGreaterThan(0)
    for (const r of records) {
      const sale = cents(r.sale_amount)
      const got = cents(r.received_amount)
      const owed = cents(r.debt_amount)
      expect(got + owed, `record ${r.id}`).toBe(sale)
      // The state is worked out from the amounts alone and then compared with the stored one. A
      // sale of 100 with 40 received owes 60 and is partial. The test of `owed` comes first, so a
      // sale at price 0 counts as settled.
      const state = owed === 0 ? 'settled' : got === 0 ? 'unsettled' : 'partial'
      expect(r.settlement_status, `record ${r.id}`).toBe(state)
      if (r.payment_split) {
        // The parts of a split add up to what was received, as for a new sale, each under one of the sale's methods.
        expect(Object.values(r.payment_split).reduce((n, v) => n + cents(v), 0), `record ${r.id}`).toBe(got)
        // The split's keys must be among the sale's methods, but the sale may name further ones.
        expect(r.payment_methods, `record ${r.id}`).toEqual(expect.arrayContaining(Object.keys(r.payment_split)))
      }
      // A sale with money received names how it came; one with none names no method.
      expect(r.payment_methods.length > 0, `record ${r.id}`).toBe(r.settlement_status !== 'unsettled')
    }
  })

  it('hangs every receipt on a sale it fits: none larger than its sale, what was received is what was paid at the sale and its receipts', async () => {
    const store = await createStore(defaultSeed())
    const records = allSold(store)
    // Receipts are read per stall, and the set asks each stall once; otherwise a stall with
    // several sales would have its receipts counted several times over.
    const receipts = [...new Set(records.map((r) => r.stall))].flatMap((stall) => receiptsOf(store, stall))
    expect(receipts.length).toBeGreaterThan(0)
    const wrong: string[] = []
    for (const x of receipts) {
      // A sale is looked up by stall and id together, and exactly one must match.
      const sale = records.filter((r) => r.stall === x.stall && r.id === x.record_id)
      if (sale.length !== 1) wrong.push(`receipt ${x.id} on ${sale.length} sales ${x.record_id}`)
      else if (x.amount_cents > cents(sale[0].sale_amount) || x.received_at < sale[0].sold_at) wrong.push(`receipt ${x.id} (${x.amount_cents / 100}, ${x.received_at}) on sale ${x.record_id} (${sale[0].sale_amount}, ${sale[0].sold_at})`)
    }
    for (const r of records) {
      // Adds up this sale's receipts, for the check of what was left at the sale. Received 80 of
      // 100 with receipts of 30 means 50 paid at the sale, which fits; receipts of 90 would make
      // it -10 and are reported. Sales without receipts are passed over.
      const paid = receipts.filter((x) => x.stall === r.stall && x.record_id === r.id).reduce((n, x) => n + x.amount_cents, 0)
      // Paid at the sale: what was received less its receipts, some of the price and never below nothing.
      const atSale = cents(r.received_amount) - paid
      if (paid && (atSale < 0 || atSale >= cents(r.sale_amount))) wrong.push(`sale ${r.id}: received ${r.received_amount} of ${r.sale_amount} with receipts of ${paid / 100}`)
    }
    // Problems are gathered in a list and compared once, so a failure shows all of them and not
    // just the first.
    expect(wrong).toEqual([])
  })

  it('sells a phone of one piece (its own IMEI or code) once, and it is then out of stock', async () => {
    const store = await createStore(defaultSeed())
    // Returned sales do not count, so a phone that came back may be sold again.
    const open = allSold(store).filter((r) => !r.returned_at)
    const byItem = new Map<number, number[]>()
    for (const r of open) byItem.set(r.item_id, [...(byItem.get(r.item_id) ?? []), r.id])
    const wrong: string[] = []
    for (const [id, sales] of byItem) {
      const item = store.stockBook.items.get(id)
      // Items that keep separate `units` are left out, since the item's own fields are what is
      // judged below.
      if (!item || item.units.length) continue
      const f = item.fields
      // An IMEI is enough to make it one piece. Without one the larger of the two totals decides:
      // quantity 1 with 0 in stock and 1 sold gives 1 and is checked, while quantity 5 gives 5 and
      // is skipped.
      const onePiece = String(f.imei ?? '') !== '' || Math.max(Number(f.quantity ?? 0), Number(f.in_stock ?? 0) + Number(f.sold_count ?? 0)) <= 1
      if (!onePiece) continue
      if (sales.length > 1) wrong.push(`item ${id} (${String(f.imei ?? '')}) in sales ${sales.join(', ')}`)
      // The link back to the sale is compared only once the item is properly out of stock, so each
      // item reports its first problem.
      if (Number(f.in_stock ?? 0) > 0 || f.status !== 'sold') wrong.push(`item ${id} still in stock after sale ${sales[0]}`)
      else expect(f.sold_record_id, `item ${id}`).toBe(sales[0])
    }
    expect(wrong).toEqual([])
    // The used category still has sales of today and owed ones.
    const used = open.filter((r) => r.phone_type_code === 2)
    // The day is taken from the first open record, so this depends on the order in which `allSold`
    // returns them. The two conditions may be met by different sales.
    expect(used.some((r) => r.sold_at === open[0].sold_at) && used.some((r) => r.settlement_status !== 'settled')).toBe(true)
  })

  it('sells no item more pieces than it held: its sold count covers its sales, its total what is in stock and sold', async () => {
    const store = await createStore(defaultSeed())
    const sold = new Map<number, number>()
    // Adds up pieces, not sales, because one record can cover several.
    for (const r of allSold(store)) if (!r.returned_at) sold.set(r.item_id, (sold.get(r.item_id) ?? 0) + r.count)
    const wrong: string[] = []
    for (const [id, pieces] of sold) {
      const item = store.stockBook.items.get(id)
      if (!item || item.units.length) continue
      const f = item.fields
      const held = Math.max(Number(f.quantity ?? 0), Number(f.in_stock ?? 0) + Number(f.sold_count ?? 0))
      // With quantity 10, 6 in stock and a sold count of 4, sales of 3 pieces pass, and sales of 5
      // are reported because they exceed the sold count. The count may be higher than the sales
      // found here, but not lower.
      if (pieces > Number(f.sold_count ?? 0) || pieces + Number(f.in_stock ?? 0) > held) wrong.push(`item ${id}: ${pieces} sold, sold count ${f.sold_count}, ${f.in_stock} in stock of ${f.quantity}`)
    }
    expect(wrong).toEqual([])
  })
})
