/*
 * Feeds raw server-like answers through `readItemTrace` and checks what the two trace sheets would
 * draw from them. The unit sheet's path goes on through `buildUnitTimeline` and `unitStep`, the
 * flow sheet's through `flowSteps`. The addresses built by `flowTraceUrl` are checked on their
 * own, so no request is made here.
 */
import { describe, expect, it } from 'vitest'
import { buildUnitTimeline, flowSteps, flowTraceUrl, readItemTrace, unitStep } from './item-trace'

/**
 * Shortens a timeline to "badge:pill", or the badge alone when the pill is empty, so one expected
 * list shows both the order of the steps and which were filled in.
 */
const kinds = (raw: unknown) => {
  const rec = readItemTrace(raw)
  return buildUnitTimeline(rec).map((e) => {
    const s = unitStep(e, rec)
    return `${s.badge}${s.pill ? ':' + s.pill : ''}`
  })
}

describe('buildUnitTimeline', () => {
  // In the last row `events` is a string, which the reader turns into null: the timeline starts
  // from `inbound_time`, and the sold status keeps the 在库 step out.
  it.each([
    ['no events, an inbound time', { inbound_time: '2026-12-01 10:00', channel: '华强北', unit_cost: '60.00' }, ['入库', '标签打印:未打印', '出库:在库']],
    ['no events, a code time', { code_created_at: '2026-12-02 09:00' }, ['建码', '标签打印:未打印', '出库:在库']],
    ['only repair_used', { events: [{ kind: 'repair_used', time: 't', channel: 'WX-1' }] }, ['标签打印:未打印', '维修内耗:维修领用']],
    ['sold without a sale event', { status: 'sold', events: [{ kind: 'inbound', time: 't' }, { kind: 'printed', time: 't' }] }, ['入库', '标签打印:已打印']],
    ['a returned sale', { events: [{ kind: 'inbound' }, { kind: 'printed' }, { kind: 'sold', is_returned: true }, { kind: 'returned' }] }, ['入库', '标签打印:已打印', '出库:已退货', '退货入库:已退回在库']],
    ['an unknown kind', { events: 'x', status: 'sold', inbound_time: 't' }, ['入库', '标签打印:未打印']],
  ])('%s', (_, raw, want) => {
    expect(kinds(raw)).toEqual(want)
  })

  it('fills the inbound step from the record and the order amount of a bigger sale', () => {
    const rec = readItemTrace({ inbound_time: '2026-12-01 10:00', channel: '华强北', unit_cost: 60 })
    expect(unitStep(buildUnitTimeline(rec)[0], rec).rows).toEqual([{ label: '进货渠道', value: '华强北' }, { label: '单件进价', value: '¥60' }])
    // The blank channel must not fall back to the record's 华强北, which is where the goods were
    // bought, so no 出库去向 row appears.
    const sold = unitStep({ kind: 'sold', time: '12-20', channel: '', unit_cost: null, amount: '300.00', order_quantity: 3, salesperson: '', is_returned: false }, rec)
    expect(sold.rows.map((r) => r.label)).toEqual(['出库时间', '整笔出库单成交额'])
  })
})

describe('the flow sheet', () => {
  it('draws a three-piece sale with its split, the whole-order receipt and a returned sale', () => {
    const steps = flowSteps(
      readItemTrace({
        inbound: [],
        sold: { time: '12-20', quantity: 1, order_quantity: 3, amount: '384.00', channel: '零售客户', payment_methods: '微信、现金', payment_split: { 微信: '374', 现金: '10' } },
        sales: [{ time: '12-01', quantity: 1, amount: 128, is_returned: true }],
        receipt: { settlement_status: 'partial', received_amount: '192.00', outstanding: '192.00', initial_received: '192.00', entries: [] },
      }),
    )
    expect(steps.map((s) => s.badge)).toEqual(['入库', '出库', '出库 · 已退货', '整笔出库单收款'])
    expect(steps[0].rows.map((r) => r.value)).toEqual(['未记录对应入库批次'])
    expect(steps[1].rows).toContainEqual({ label: '整笔出库单成交额', value: '¥384.00' })
    // The split replaces the plain method names when both are present.
    expect(steps[1].rows).toContainEqual({ label: '结算方式', value: '微信 ¥374 · 现金 ¥10' })
    expect(steps[2].tone).toBe('inbound')
    expect(steps[3].head).toBe('部分未结')
    expect(steps[3].rows[0].value).toBe('已收 ¥192.00 · 还欠 ¥192.00')
  })

  it('traces a card in stock as its item and a sold card as its sale with the sold unit', () => {
    // Item mode wins even though the card has a sale id.
    expect(flowTraceUrl({ id: 4, sold_record_id: 9 }, true)).toBe('api/inventory/4/trace/')
    expect(flowTraceUrl({ id: 4 }, false)).toBe('api/inventory/4/trace/')
    expect(flowTraceUrl({ id: 4, trace_record_id: 8, sold_unit_code: 'A 1' }, false)).toBe('api/inventory/sold-records/8/trace/?unit_code=A%201')
  })
})
