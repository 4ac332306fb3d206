/** The daily market card of the stand-in: the same market for everyone, the stock gaps only for the demo stall. */
import { DEMO_UID } from './ids'
import { chinaDay } from '../china-time'

/**
 * `city` is just echoed on the card, with 深圳 for an empty one; the figures are fixed and don't
 * depend on it or on the day. `uid` decides the stock gaps alone, and other users get an empty
 * list, not a missing field. Each `_abs_pct` repeats its signed partner without the sign, -2.1 as
 * 2.1, so change the two together.
 */
export function dailyCardFor(uid: number, city: string, now: Date): Record<string, unknown> {
  // The day comes from the `now` passed in, not from the clock, so a caller can fix it.
  const date = chinaDay(now.getTime())
  return {
    city: city || '深圳',
    date,
    hot_models_30d: [
      { model: 'iPhone 15 Pro Max', sale_count: 36, source: 'sales', min_price: 6350, type_label: '二手' },
      { model: 'HUAWEI Mate 60 Pro', sale_count: 28, source: 'quotes', min_price: 4200, type_label: '二手' },
      { model: '小米14', sale_count: 19, source: 'sales', min_price: 2650, type_label: '新机' },
    ],
    price_movers: [
      { model: 'iPhone 14', change_pct: 3.2, change_abs_pct: 3.2 },
      { model: 'vivo X100', change_pct: -2.1, change_abs_pct: 2.1 },
    ],
    new_supply: [
      { model: 'OPPO Find X7', count: 12 },
      { model: 'iPhone 13', count: 9 },
    ],
    active_models: [
      { model: 'iPhone 15', count: 84 },
      { model: 'Redmi K70', count: 41 },
    ],
    watched_prices: [{ model: 'iPhone 15 Pro', low: 5200, median: 5450, high: 5800 }],
    inventory_gaps:
      uid === DEMO_UID
        ? [
            { id: 1, model: 'iPhone 15 Pro 256G', difference_pct: 4.5, difference_abs_pct: 4.5 },
            { id: 2, model: 'Mate 60 512G', difference_pct: -3, difference_abs_pct: 3 },
          ]
        : [],
  }
}
