// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { allSold } from '../sales-store'
import { createStore } from '../store'
import { defaultSeed } from './index'

const cents = (v: number | string) => Math.round(Number(v) * 100)

describe('the seeded sales ledger', () => {
  it('holds only records the server would have written: amounts, state and a split that add up', async () => {
    const records = allSold(await createStore(defaultSeed()))
    expect(records.length).toBeGreaterThan(30)
    const splits = records.filter((r) => r.payment_split)
    expect(splits.length).toBeGreaterThan(0)
    for (const r of records) {
      const sale = cents(r.sale_amount)
      const got = cents(r.received_amount)
      const owed = cents(r.debt_amount)
      expect(got + owed, `record ${r.id}`).toBe(sale)
      const state = owed === 0 ? 'settled' : got === 0 ? 'unsettled' : 'partial'
      expect(r.settlement_status, `record ${r.id}`).toBe(state)
      if (r.payment_split) {
        // The parts of a split add up to what was received, as for a new sale.
        expect(Object.values(r.payment_split).reduce((n, v) => n + cents(v), 0), `record ${r.id}`).toBe(got)
      }
    }
  })
})
