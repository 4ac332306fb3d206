/*
 * Checks how raw card data becomes display text, and how a row's model and city become the address
 * of the quote list. Cards go in as plain objects and the returned values are compared directly,
 * so no server or page takes part. The expected strings fix the wording, arrows and section order.
 */
import { describe, expect, it } from 'vitest'
import { dailyRowUrl, readDailyMarketCard } from './daily-market'

describe('readDailyMarketCard', () => {
  it('writes each section value as shown, in order, leaving out empty ones', () => {
    const card = readDailyMarketCard({
      city: '深圳',
      hot_models_30d: [{ model: 'iPhone 15', sale_count: 12, source: 'sales', min_price: 4300 }, { model: 'Mate 60', sale_count: 8, source: 'quotes', min_price: '3900' }],
      price_movers: [{ model: 'A', change_pct: 2.5, change_abs_pct: '2.5' }, { model: 'B', change_pct: 0, change_abs_pct: 0 }, { model: 'C', change_pct: -1, change_abs_pct: 1 }],
      new_supply: [],
      active_models: [{ model: 'D', count: 4 }],
      watched_prices: [{ model: 'E', low: 100, median: 120, high: 150 }],
      inventory_gaps: [{ id: 9, model: 'F', difference_pct: 0, difference_abs_pct: 3 }, { id: 10, model: 'G', difference_pct: 5, difference_abs_pct: 5 }],
    })
    // new_supply is empty, so its section is absent. B's change of 0 is not above 0 and therefore
    // takes the down arrow.
    expect(card.sections.map((s) => [s.key, s.rows.map((r) => r.value)])).toEqual([
      ['hot30d', ['12台 · ¥4300起', '8条 · ¥3900起']],
      ['movers', ['↑2.5%', '↓0%', '↓1%']],
      ['active', ['4 在售']],
      ['watched', ['¥100 / 120 / 150']],
    ])
    expect(card.gaps.map((g) => g.value)).toEqual(['低3%', '高5%'])
    // The counts are raw array lengths, so supplyCount still reads 0 although its section was
    // dropped.
    expect([card.moversCount, card.supplyCount, card.watchedCount]).toEqual([3, 0, 1])
  })

  it('reads an empty or malformed card as empty', () => {
    for (const raw of [{}, null, 'x', { hot_models_30d: 'no', price_movers: [1, null] }]) {
      expect(readDailyMarketCard(raw)).toMatchObject({ city: '', date: '', sections: [], gaps: [] })
    }
  })

  it.each([
    ['iPhone 15 Pro', '深圳', '/pages/quotelist/quotelist?q=iPhone%2015%20Pro&city=%E6%B7%B1%E5%9C%B3'],
    ['Mate&60', '', '/pages/quotelist/quotelist?q=Mate%2660'],
  ])('opens the quote list for %s in %s', (model, city, url) => {
    expect(dailyRowUrl(model, city)).toBe(url)
  })
})
