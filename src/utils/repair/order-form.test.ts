/*
 * Checks the repair order form's rules on plain values, with no page involved. Small builders make
 * line lists that differ from an empty order only in what a case is about, and most groups run a
 * table of named rows through one function. Money is compared as formatted text, so half a cent
 * rounded the other way shows up as a different string. The save body cases spread one common base
 * state and override what they need, while the technician case carries its list from step to step.
 */
import { describe, expect, it } from 'vitest'
import {
  addQuickFault,
  addQuickNote,
  addStockPartLine,
  buildRepairOrderBody,
  customerSheetPrefill,
  emptyFaultLine,
  emptyOtherCost,
  emptyPartLine,
  handCommission,
  readOrderLines,
  repairMoney,
  repairOrderHasContent,
  shortenModelPath,
  startingForm,
  syncTechCommission,
  techCommission,
  type RepairLines,
} from './order-form'
import { formatRepairMoney } from './workspace'

/**
 * Lists a case does not name stay empty, so they add nothing to the figures or to the content
 * rule.
 */
const lines = (o: Partial<RepairLines> = {}): RepairLines => ({ faults: [], parts: [], commissions: [], others: [], ...o })
/**
 * The fee is text, as the form holds it; the name 'x' plays no part in the money.
 */
const fee = (labor_fee: string) => ({ ...emptyFaultLine('x'), labor_fee })
const part = (unit_price: string, quantity = '1') => ({ ...emptyPartLine(), name: 'p', unit_price, quantity })
/**
 * Keeps the starting amount of 0, so the percent decides the result; a row that wants a fixed
 * amount passes '' and sets amount itself.
 */
const pct = (percent: string) => ({ ...handCommission(), percent })
/**
 * repairMoney counts in cents and the formatter takes yuan, hence the division by 100. The profit
 * base is not listed, but it shows through the commissions and the owner's share.
 */
const shown = (m: ReturnType<typeof repairMoney>) => ({
  cost: formatRepairMoney(m.cost / 100),
  commissions: m.commissions.map((c) => formatRepairMoney(c / 100)),
  owner: formatRepairMoney(m.ownerProfit / 100),
  debt: formatRepairMoney(m.debt / 100),
})

describe('the money figures', () => {
  // First row: parts 120 plus 30 make a cost of 150, the base is 300 - 150 = 150, half of it is
  // 75, and the owner keeps 75. In the cent rows 57.5 becomes 58 and 62.5 becomes 63, and the
  // owner gets the remainder. Two 60 % lines take 120 of 100, which leaves the owner at -20. With
  // cost above labour the percent line earns 0, but the fixed 10 is still paid.
  it.each([
    ['labour 300, parts 60 + 60, cost 30 at 50 %', lines({ faults: [fee('300')], parts: [part('60'), part('60')], others: [{ ...emptyOtherCost('快递费'), amount: '30' }], commissions: [pct('50')] }), '', { cost: '¥150.00', commissions: ['¥75.00'], owner: '¥75.00', debt: '¥300.00' }],
    ['1.15 at 50 % in cents', lines({ faults: [fee('1.15')], commissions: [pct('50')] }), '', { cost: '¥0.00', commissions: ['¥0.58'], owner: '¥0.57', debt: '¥1.15' }],
    ['1.25 at 50 %', lines({ faults: [fee('1.25')], commissions: [pct('50')] }), '', { cost: '¥0.00', commissions: ['¥0.63'], owner: '¥0.62', debt: '¥1.25' }],
    ['two 60 % lines', lines({ faults: [fee('100')], commissions: [pct('60'), pct('60')] }), '100', { cost: '¥0.00', commissions: ['¥60.00', '¥60.00'], owner: '¥-20.00', debt: '¥0.00' }],
    ['cost above labour, a fixed amount', lines({ faults: [fee('50')], parts: [part('30', '2')], commissions: [pct('50'), { ...pct(''), amount: '10' }] }), '', { cost: '¥60.00', commissions: ['¥0.00', '¥10.00'], owner: '¥-10.00', debt: '¥50.00' }],
    ['settled above labour', lines({ faults: [fee('200')] }), '250.5', { cost: '¥0.00', commissions: [], owner: '¥200.00', debt: '¥-50.50' }],
  ])('%s', (_name, l, settled, out) => {
    expect(shown(repairMoney(l, settled))).toEqual(out)
  })
})

describe('the save body', () => {
  // A date with an empty time must come out as midnight. The null orderId makes this a new order,
  // so the key has to be sent.
  const base = { form: { ...startingForm(), contact_name: '王' }, orderId: null, date: '2026-12-26', time: '', idempotencyKey: 'key-1' }
  it('sends empty money as 0, quantity at least 1, commission as a number and a key while there is no id', () => {
    const body = buildRepairOrderBody(
      { ...base, lines: lines({ faults: [fee(''), fee('1.15')], parts: [part('', ''), part('12.50', '3')], commissions: [pct('50')], others: [emptyOtherCost()] }) },
      true,
    )
    // toMatchObject ignores extra keys, so the absence of id needs its own assertion below.
    expect(body).toMatchObject({ is_draft: true, idempotency_key: 'key-1', channel_id: null, technician_id: null, settled_amount: 0, received_at: '2026-12-26T00:00' })
    expect(body).not.toHaveProperty('id')
    // A blank fee turns into the number 0, while an entered one stays the text '1.15' and is not
    // converted on the way out.
    expect((body.fault_items as { labor_fee: unknown }[]).map((f) => f.labor_fee)).toEqual([0, '1.15'])
    expect((body.part_items as { quantity: unknown; unit_price: unknown; manual: unknown }[]).map((p) => [p.quantity, p.unit_price, p.manual])).toEqual([
      [1, 0, true],
      [3, '12.50', true],
    ])
    // 37.50 of parts exceed 1.15 of labour: the base is 0.
    expect(body.commission_items).toEqual([{ person_name: '', percent: '50', amount: 0, note: '' }])
    expect((body.other_cost_items as { amount: unknown }[])[0].amount).toBe(0)
  })

  it('sends the id and no key once there is one, and no drop-off time without a date', () => {
    // The base still carries 'key-1' here, which proves that the id wins over the key. Half of a
    // 10 yuan base is sent as the number 5.
    const body = buildRepairOrderBody({ ...base, orderId: 42, date: '', lines: lines({ faults: [fee('10')], commissions: [pct('50')] }) }, false)
    expect(body).toMatchObject({ id: 42, is_draft: false })
    expect(body).not.toHaveProperty('idempotency_key')
    expect(body).not.toHaveProperty('received_at')
    expect((body.commission_items as { amount: unknown }[])[0].amount).toBe(5)
  })
})

describe('the content rule', () => {
  // A commission line counts although it has no name and an amount of 0. An other cost counts by
  // name or by a non-zero amount, so '0.00' alone does not.
  it.each([
    ['nothing', {}, lines(), false],
    ['blanks in a name', { contact_name: '  ' }, lines(), false],
    ['pictures, channel, technician and payment', { internal_images: ['/a.png'], channel_id: 3, technician_id: 1, payment_method: 'cash', settled_amount: '5' }, lines(), false],
    ['a serial', { serial_no: 'F2L' }, lines(), true],
    ['a named repair item', {}, lines({ faults: [emptyFaultLine('换电池')] }), true],
    ['a commission line', {}, lines({ commissions: [handCommission()] }), true],
    ['an other cost with only an amount', {}, lines({ others: [{ ...emptyOtherCost(), amount: '3' }] }), true],
    ['an other cost of 0', {}, lines({ others: [{ ...emptyOtherCost(), amount: '0.00' }] }), false],
  ])('%s: %s', (_n, extra, l, has) => {
    expect(repairOrderHasContent({ ...startingForm(), ...extra }, l)).toBe(has)
  })
})

describe('stock part lines', () => {
  // The rows cover the fallbacks: the item's id stands in for a missing inventory id, a cost of
  // '0' gives a blank price, a lone serial becomes the only code, and the first code becomes a
  // missing serial.
  it.each([
    ['a whole part', { id: 5, name: '屏幕', cost_price: 380, serial_no: '', unit_codes: [] }, { part_id: 5, inventory_item_id: 5, unit: '件', unit_price: '380', serial_no: '', unit_codes: [], quantity: '1', manual: false }],
    ['one coded unit', { id: 5, inventory_item_id: 9, name: '屏幕', unit: '个', cost_price: '0', serial_no: 'P13S-0001', unit_codes: ['P13S-0001'], supplier: '华强北' }, { inventory_item_id: 9, unit: '个', unit_price: '', serial_no: 'P13S-0001', unit_codes: ['P13S-0001'], supplier: '华强北' }],
    ['a serial without a code list', { id: 5, serial_no: 'SN1' }, { serial_no: 'SN1', unit_codes: ['SN1'], unit_price: '' }],
    ['codes without a serial', { id: 5, unit_codes: ['A', 'B'] }, { serial_no: 'A', unit_codes: ['A', 'B'] }],
  ])('%s', (_n, item, out) => {
    expect(addStockPartLine(item)).toMatchObject(out)
  })

  it('reads a loaded line as picked when it has a stock id', () => {
    // The first part has a stock id and the second has none, which decides both the manual flag
    // and the default unit. A percent of 49.6 must round to 50, not be cut to 49.
    const l = readOrderLines({ part_items: [{ name: 'a', part_id: 3 }, { name: 'b', quantity: 2, unit_price: 12.5 }], commission_items: [{ percent: 49.6 }] })
    expect(l.parts.map((p) => [p.manual, p.unit, p.quantity, p.unit_price])).toEqual([
      [false, '件', '1', ''],
      [true, '个', '2', '12.50'],
    ])
    expect(l.commissions[0].percent).toBe('50')
  })
})

describe('the technician line', () => {
  it('adds one line, renames it for another technician and drops it only at 0 %', () => {
    let c = syncTechCommission([], 1, '李师傅')
    expect(c).toEqual([techCommission(1, '李师傅')])
    // Choosing the same technician again must not add a second line.
    expect(syncTechCommission(c, 1, '李师傅')).toEqual(c)
    c = syncTechCommission(c, 2, '小陈')
    expect(c.map((l) => [l.technician_id, l.person_name])).toEqual([[2, '小陈']])
    // Clearing the technician keeps the line while it still has its 50 %.
    expect(syncTechCommission(c, '', '')).toEqual(c)
    expect(syncTechCommission([{ ...c[0], percent: '0' }], '', '')).toEqual([])
    // A line without the automatic mark but with the same technician id also blocks a new one.
    expect(syncTechCommission([{ ...handCommission(), technician_id: 3 }], 3, 'x')).toHaveLength(1)
  })
})

describe('small rules', () => {
  // Only a path of exactly three parts loses its middle one. The third row ends in a separator,
  // whose empty part is dropped before counting, so two parts remain and the series stays.
  it.each([
    ['苹果 - iPhone 15系列 - iPhone 15 Pro', '苹果 - iPhone 15 Pro'],
    ['苹果 - iPhone 15系列 - iPhone 15 Pro - 256G', '苹果 - iPhone 15系列 - iPhone 15 Pro - 256G'],
    ['苹果 - iPhone 13系列 - ', '苹果 - iPhone 13系列'],
    ['华为 - Mate 60', '华为 - Mate 60'],
  ])('shortens %s to %s', (path, out) => {
    expect(shortenModelPath(path)).toBe(out)
  })

  // '12345' is one character short of the six a phone number needs, so it goes into the name.
  it.each([
    ['138 0000 0000', { name: '', phone: '138 0000 0000' }],
    ['王先生', { name: '王先生', phone: '' }],
    ['12345', { name: '12345', phone: '' }],
  ])('the customer sheet takes %s as %j', (text, out) => {
    expect(customerSheetPrefill(text)).toEqual(out)
  })

  it('adds a quick item once, into the first blank line, and a quick note once', () => {
    // The second call finds the name already there and must leave the list alone.
    let f = addQuickFault([emptyFaultLine()], '换电池')
    f = addQuickFault(f, '换电池')
    expect(f.map((l) => l.fault_tag_text)).toEqual(['换电池'])
    expect(addQuickFault(f, '进水清洁').map((l) => l.fault_tag_text)).toEqual(['换电池', '进水清洁'])
    // A note of one space counts as empty, so the first text replaces it instead of following a
    // separator.
    const n = addQuickNote(addQuickNote(' ', '数据请自行备份'), '旧件客户带走')
    expect(addQuickNote(n, '数据请自行备份')).toBe('数据请自行备份；旧件客户带走')
  })
})
