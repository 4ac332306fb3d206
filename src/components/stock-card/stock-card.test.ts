/*
 * Checks when a stock card offers its trace button and that a tap on it emits the action 'trace'.
 * Cards are built through the real reader and builder of stock-book, so the rule is tested from
 * raw record fields to the drawn button.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { buildStockCard, readInventoryItem } from '../../utils/stock-book'
import StockCard from './stock-card.vue'

const card = (fields: Record<string, unknown>) => buildStockCard(readInventoryItem({ id: 1, title: 'x', status: 'in_stock', ...fields })!, '')

describe('the trace button of a stock card', () => {
  // A sold phone needs both a record id, from the sale or the trace, and traceSales; either one
  // alone hides the button.
  it.each([
    ['a phone in stock', { phone_type_code: 2 }, false, true],
    ['a part in stock', { phone_type_code: 3 }, true, false],
    ['a sold phone with its sale, for one who may see sales', { phone_type_code: 2, status: 'sold', sold_record_id: 9 }, true, true],
    ['a sold phone with a traced record', { phone_type_code: 1, status: 'sold', trace_record_id: 4 }, true, true],
    ['a sold phone, for one who may not see sales', { phone_type_code: 2, status: 'sold', sold_record_id: 9 }, false, false],
    ['a sold phone without a record', { phone_type_code: 2, status: 'sold' }, true, false],
  ])('%s', (_, fields, traceSales, shown) => {
    const w = mount(StockCard, { props: { card: card(fields), actions: true, traceSales } })
    expect(w.find('[data-action="trace"]').exists()).toBe(shown)
    if (shown) {
      // The click is dispatched synchronously, so the emitted event can be read without awaiting.
      void w.find('[data-action="trace"]').trigger('click')
      expect(w.emitted('action')?.[0]?.[0]).toBe('trace')
    }
    w.unmount()
  })
})
