// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_UID, DEMO2_UID, INCOMPLETE_UID, STAFF_UID } from '../seed/index'
import { startServer, type Running } from '../testing'
import { csvCell } from './repair-desk'

/**
 * Drives the repair routes over HTTP against one server started for the whole run. Three tokens
 * play a stall with seeded data, a second stall used to prove that lists stay separate, and an
 * account without membership. The tests share that server's data and run in order, so what one
 * changes the later ones see: the SMS credits emptied by one test are topped up in the next. Tests
 * that book stock delete their orders again to bring the counts back.
 */
let r: Running
let demo: string
let other: string
let plain: string
/**
 * One path serves everything: a GET names its view in section, while a POST saves an order unless
 * its body carries a resource or an action.
 */
const W = '/api/repair/workspace/'
// The tokens come from the running server's own controls, so they can only be issued once
// startServer has resolved.
beforeAll(async () => {
  r = await startServer()
  demo = r.server.controls.issueToken(DEMO_UID)
  other = r.server.controls.issueToken(DEMO2_UID)
  plain = r.server.controls.issueToken(INCOMPLETE_UID)
})
afterAll(() => r.server.close())

/**
 * Reads stock through the same picker the desk uses, so the checks see what a user would. It gives
 * undefined when the part is not listed.
 */
const stockOf = async (id: number) => {
  const p = await r.call(`${W}?section=part_picker&q=`, { token: demo })
  return (p.data.items as { id: number; stock_qty: number; in_stock_units: { code: string }[] }[]).find((i) => i.id === id)
}

describe('the repair workspace', () => {
  it('locks the desk without membership and gives the demo stall its meta', async () => {
    const locked = await r.call(`${W}?section=meta`, { token: plain })
    expect(locked.status).toBe(403)
    const meta = await r.call(`${W}?section=meta`, { token: demo })
    expect(meta.status).toBe(200)
    expect(meta.data.channels.map((c: { name: string }) => c.name)).toEqual(['到店', '寄件', '上门', '到店维修'])
    expect(meta.data.technicians).toHaveLength(2)
    // Holds only while the demo stall still has its first template; a later test saves one with a
    // single field.
    expect(meta.data.print_template.fields).toHaveLength(8)
  })

  it('numbers a draft at its first save, saves a repeated key onto the same order and books parts only when formal', async () => {
    const parts = (await r.call(`${W}?section=part_picker&q=`, { token: demo })).data.items as { id: number; stock_qty: number; in_stock_units: { code: string }[]; cost_price: number }[]
    // Stock is kept in two ways, and the test needs one part of each. This one is a bare count and
    // must hold at least 2, because the order below takes 2; the next has pieces with their own
    // codes.
    const plainPart = parts.find((p) => p.in_stock_units.length === 0 && p.stock_qty >= 2)!
    const coded = parts.find((p) => p.in_stock_units.length > 0)!
    const before = plainPart.stock_qty
    const code = coded.in_stock_units[0].code
    const body = {
      idempotency_key: 'k-1',
      is_draft: true,
      contact_name: '测试',
      part_items: [
        { part_id: plainPart.id, inventory_item_id: plainPart.id, name: 'x', quantity: 2, unit_price: '10.00', unit_codes: [] },
        { part_id: coded.id, inventory_item_id: coded.id, name: 'y', quantity: 1, unit_price: 0, unit_codes: [code] },
      ],
    }
    const first = await r.call(W, { method: 'POST', token: demo, body })
    expect(first.status).toBe(200)
    expect(first.data.order.order_no).toMatch(/^WX\d{8}\d{4}$/)
    // No id is sent, so only the repeated key can lead back to the first order. The changed name
    // shows that the repeat is saved and not merely answered with the old order.
    const again = await r.call(W, { method: 'POST', token: demo, body: { ...body, contact_name: '测试2' } })
    expect(again.data.order.id).toBe(first.data.order.id)
    expect(again.data.order.contact_name).toBe('测试2')
    // Two saves as a draft must have taken nothing from stock.
    expect((await stockOf(plainPart.id))!.stock_qty).toBe(before)

    const id = first.data.order.id
    // The same order, now found by id, turns formal: the count drops by 2 and the coded piece
    // leaves the stock.
    const formal = await r.call(W, { method: 'POST', token: demo, body: { ...body, id, is_draft: false } })
    expect(formal.data.warning).toBe('')
    expect((await stockOf(plainPart.id))!.stock_qty).toBe(before - 2)
    // If the sold piece was the part's last one, the picker may not list the part; that counts as
    // having no pieces left.
    expect((await stockOf(coded.id))?.in_stock_units.map((u) => u.code) ?? []).not.toContain(code)
    // A re-save books only the difference.
    await r.call(W, { method: 'POST', token: demo, body: { ...body, id, is_draft: false, part_items: [{ ...body.part_items[0], quantity: 1 }] } })
    // The new save asks for 1 instead of 2 and drops the coded line. Starting from 10, the count
    // went to 8 and now stands at 9, and the coded piece is back.
    expect((await stockOf(plainPart.id))!.stock_qty).toBe(before - 1)
    expect((await stockOf(coded.id))!.in_stock_units.map((u) => u.code)).toContain(code)

    // The other stall's attempt comes first and gets 404, so the order still exists for its owner
    // to delete.
    expect((await r.call(`${W}?id=${id}`, { method: 'DELETE', token: other })).status).toBe(404)
    expect((await r.call(`${W}?id=${id}`, { method: 'DELETE', token: demo })).status).toBe(204)
    // Deleting gives back the one piece still booked, which returns the count to where the test
    // began.
    expect((await stockOf(plainPart.id))!.stock_qty).toBe(before)
  })

  it('warns about a part short in stock and still saves', async () => {
    const parts = (await r.call(`${W}?section=part_picker&q=`, { token: demo })).data.items as { id: number; stock_qty: number; in_stock_units: unknown[] }[]
    const p = parts.find((x) => x.in_stock_units.length === 0)!
    // Asking for 5 more than there is makes the order short whatever the seed holds. With 7 in
    // stock it asks for 12 and book takes 7; the delete below must then return 7, not 12.
    const res = await r.call(W, { method: 'POST', token: demo, body: { is_draft: false, contact_name: '缺货', part_items: [{ part_id: p.id, inventory_item_id: p.id, name: 'x', quantity: p.stock_qty + 5 }] } })
    expect(res.status).toBe(200)
    expect(res.data.warning).toContain('库存不足')
    await r.call(`${W}?id=${res.data.order.id}`, { method: 'DELETE', token: demo })
    expect((await stockOf(p.id))!.stock_qty).toBe(p.stock_qty)
  })

  // Each row adds one bad field to a draft that is otherwise accepted, so the message can only
  // come from that field. The phone has 21 digits, one over the limit, and the amount has three
  // decimals.
  it.each([
    [{ technician_id: 999999 }, 400, '维修员不存在'],
    [{ contact_phone: '1'.repeat(21) }, 400, '联系电话最多20个字'],
    [{ settled_amount: '1.234' }, 400, '已结算金额格式不正确'],
    [{ internal_images: ['javascript:alert(1)'] }, 400, '内部图片格式不正确'],
    [{ id: 999999 }, 404, '维修单不存在'],
  ])('refuses a bad order body %j in Chinese', async (extra, status, detail) => {
    const res = await r.call(W, { method: 'POST', token: demo, body: { is_draft: true, contact_name: 'x', ...extra } })
    expect([res.status, res.data.detail]).toEqual([status, detail])
  })

  it('keeps resources per stall: fault groups refuse an equal name with its id, suppliers say whether they were new', async () => {
    // The space and the ending 问题 are ignored in the comparison, so this name equals that of
    // preset group 1.
    const dup = await r.call(W, { method: 'POST', token: demo, body: { resource: 'fault_group', name: '屏幕 问题' } })
    expect(dup.status).toBe(409)
    expect(dup.data.existing_id).toBe(1)
    // The spaces around the first name are trimmed before it is stored, so the second request
    // finds it and reports created as false.
    const s1 = await r.call(W, { method: 'POST', token: demo, body: { resource: 'supplier', name: ' 新配件商 ' } })
    const s2 = await r.call(W, { method: 'POST', token: demo, body: { resource: 'supplier', name: '新配件商' } })
    expect([s1.data, s2.data]).toEqual([{ name: '新配件商', created: true }, { name: '新配件商', created: false }])
    const tech = await r.call(W, { method: 'POST', token: other, body: { resource: 'technician', name: '别家师傅' } })
    // The technician exists but belongs to the other stall, so the demo stall gets the same 404 as
    // for an unknown id.
    expect((await r.call(`${W}?resource=technician&id=${tech.data.id}`, { method: 'DELETE', token: demo })).status).toBe(404)
    const theirs = await r.call(`${W}?section=meta`, { token: other })
    // Matching the whole list also shows that the demo stall's two technicians do not appear here.
    expect(theirs.data.technicians.map((t: { name: string }) => t.name)).toEqual(['别家师傅'])
  })

  it('offers rework sources by customer and by serial', async () => {
    const bySerial = await r.call(`${W}?section=devices&serial=F2LXK9ABCD12`, { token: demo })
    expect(bySerial.data.items[0].source).toMatchObject({ serial_no: 'F2LXK9ABCD12', contact_name: '王先生' })
    const byCustomer = await r.call(`${W}?section=devices&customer_id=801`, { token: demo })
    expect(byCustomer.data.items.length).toBeGreaterThan(0)
    expect(byCustomer.data.items[0]).toHaveProperty('times')
  })
})

describe('the repair desk', () => {
  it('pages orders by 20 with filters, and exports the filtered list as a UTF-8 CSV with its name', async () => {
    const p1 = await r.call(`${W}?section=orders&page=1`, { token: demo })
    expect(p1.data.orders).toHaveLength(20)
    expect(p1.data.has_more).toBe(true)
    const total = p1.data.total as number
    // Rounding up finds the last page: 45 orders give page 3, and exactly 40 give page 2, where
    // has_more must be false although the page is full.
    const last = await r.call(`${W}?section=orders&page=${Math.ceil(total / 20)}`, { token: demo })
    expect(last.data.has_more).toBe(false)
    const owed = await r.call(`${W}?section=orders&has_debt=1`, { token: demo })
    expect((owed.data.orders as { owed_amount: string }[]).every((o) => Number(o.owed_amount) > 0)).toBe(true)
    // Plain fetch is used because the test needs the raw headers and body text, so the token
    // header is set by hand.
    const res = await fetch(`${r.base}${W}?section=orders&export=csv&q=${encodeURIComponent('王先生')}`, { headers: { authorization: `Token ${demo}` } })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/csv')
    // The file name is carried percent-encoded after the two quotes of the UTF-8 filename form, so
    // it is cut out there and decoded.
    expect(decodeURIComponent(res.headers.get('content-disposition')!.split("''")[1])).toMatch(/^维修订单-\d{8}\.csv$/)
    const body = await res.text()
    expect(body.split('\r\n')[0]).toContain('单号,送修时间,客户')
    expect(body).toContain('王先生')
    // A customer who does not match the search must be absent, which shows that the export follows
    // the filter.
    expect(body).not.toContain('赵女士')
  })

  it('writes money as numbers in the CSV, negative ones too, while a text that would start a formula stays text', async () => {
    // With no fault items the repair fee is 0, and the commission of 40 makes the profit 0 - 40 =
    // -40.00. The phone number lets the export below pick out this order.
    const body = { idempotency_key: 'csv-negative', is_draft: false, contact_name: '=HYPERLINK("x")', contact_phone: '13700000040', device_model_text: '-iPhone', fault_items: [], commission_items: [{ name: '介绍费', amount: '40' }], settled_amount: '0' }
    expect((await r.call(W, { method: 'POST', token: demo, body })).status).toBe(200)
    const res = await fetch(`${r.base}${W}?section=orders&export=csv&q=13700000040`, { headers: { authorization: `Token ${demo}` } })
    const [head, row] = (await res.text()).replace(/^\ufeff/, '').split('\r\n')
    // Splitting on bare commas is enough only while no cell contains one, so the formula text in
    // the body is written without a comma.
    const cells = Object.fromEntries(head.split(',').map((h, i) => [h, row.split(',')[i]]))
    // The name gets a leading apostrophe, then its quotes are doubled and the whole cell is
    // quoted. The negative profit keeps its minus sign and gets no apostrophe.
    expect(cells).toMatchObject({ 客户: `"'=HYPERLINK(""x"")"`, 机型: "'-iPhone", 维修费: '0.00', 利润: '-40.00' })
  })

  // A value that is wholly a number passes unchanged, sign included. Other text starting with =,
  // +, -, @ or a tab gets an apostrophe, so '-1+1' and a lone '-' are treated as text. A comma
  // only causes quoting.
  it.each([
    [-40, '-40'],
    ['-40.00', '-40.00'],
    ['12.5', '12.5'],
    ['-0.5', '-0.5'],
    ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['+8613800000000', "'+8613800000000"],
    ['-1+1', "'-1+1"],
    ['-', "'-"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['a,b', '"a,b"'],
  ])('writes the cell %j as %s', (v, cell) => expect(csvCell(v)).toBe(cell))

  it('spends one SMS credit per send, answers 402 at none, and logs each send', async () => {
    const orders = (await r.call(`${W}?section=orders&q=13812345678`, { token: demo })).data.orders as { id: number; is_draft: boolean }[]
    // The search may return drafts too, and the test sends for a formal order.
    const id = orders.find((o) => !o.is_draft)!.id
    let credits = (await r.call(`${W}?section=sms_info`, { token: demo })).data.credits as number
    // Runs down whatever balance the seed gives, checking that each send costs exactly one, and
    // leaves the stall at zero for the refusal below.
    while (credits > 0) {
      const s = await r.call(W, { method: 'POST', token: demo, body: { action: 'send_sms', id } })
      expect(s.data.credits).toBe(credits - 1)
      credits -= 1
    }
    const none = await r.call(W, { method: 'POST', token: demo, body: { action: 'send_sms', id } })
    expect([none.status, none.data.detail]).toEqual([402, '短信条数不足'])
    expect((await r.call(`${W}?section=sms_info`, { token: demo })).data).toEqual({ ready: true, enough: false, credits: 0 })
    const log = await r.call(`${W}?section=settings&tab=sms`, { token: demo })
    expect(log.data.items.length).toBeGreaterThan(0)
    // The log is shown last entry first, and the number 13812345678 must appear with its middle
    // four digits masked.
    expect(log.data.items[0].name).toContain('138****5678')
  })

  it('spends the credits the SMS packs top up: one counter of the stall owner, whoever bought the pack', async () => {
    const orders = (await r.call(`${W}?section=orders&q=13812345678`, { token: demo })).data.orders as { id: number; is_draft: boolean }[]
    const id = orders.find((o) => !o.is_draft)!.id
    // Reads the balance from two places, the repair desk and the account page, which must agree at
    // every step.
    const shown = async () => [(await r.call(`${W}?section=sms_info`, { token: demo })).data.credits, (await r.call('/api/me/balance/', { token: demo })).data.sms_credits]
    const before = await shown()
    expect(before[0]).toBe(before[1])
    // A member of the stall buys the 50-message pack.
    const order = await r.call('/api/recharge/wxpay-app/create/', { method: 'POST', token: r.server.controls.issueToken(STAFF_UID), body: { package_id: 21 } })
    expect((await r.call(order.data.pay_params.confirm_url, { method: 'POST' })).status).toBe(200)
    // Measured from the earlier reading and not a fixed number: a start of 0 becomes 50 in both
    // places, and 49 after the send.
    expect(await shown()).toEqual([before[0] + 50, before[0] + 50])
    expect((await r.call(W, { method: 'POST', token: demo, body: { action: 'send_sms', id } })).data.credits).toBe(before[0] + 49)
    expect(await shown()).toEqual([before[0] + 49, before[0] + 49])
  })

  it('changes a status, and refuses an unknown one', async () => {
    const o = (await r.call(`${W}?section=orders`, { token: demo })).data.orders[0] as { id: number }
    expect((await r.call(W, { method: 'POST', token: demo, body: { action: 'order_status', id: o.id, field: 'process_status', value: 'shipped' } })).status).toBe(204)
    expect((await r.call(`${W}?section=order&id=${o.id}`, { token: demo })).data.order.process_status).toBe('shipped')
    expect((await r.call(W, { method: 'POST', token: demo, body: { action: 'order_status', id: o.id, field: 'process_status', value: 'lost' } })).status).toBe(400)
  })

  it('reports a period within its dates, capping orders at 300', async () => {
    const rep = await r.call(`${W}?section=report&start=2000-01-01&end=2100-01-01&view=order`, { token: demo })
    expect(rep.data).toMatchObject({ start: '2000-01-01', end: '2100-01-01', orders_truncated: false })
    // The count matches the listed orders only because the list was not cut; past 300 orders the
    // two would differ.
    expect(rep.data.totals.count).toBe(rep.data.orders.length)
    expect(rep.data.tech_rows.length).toBeGreaterThan(0)
    // A period without orders must give an empty list of days, not rows of zeros.
    const empty = await r.call(`${W}?section=report&start=2001-01-01&end=2001-01-02`, { token: demo })
    expect([empty.data.totals.count, empty.data.days]).toEqual([0, []])
  })

  it('copies a preset on edit and reorder, hides a deleted preset for this stall only', async () => {
    const edit = await r.call(W, { method: 'POST', token: demo, body: { resource: 'fault_group', id: 2, name: '电池类', sort_order: 2, is_active: true } })
    // Group 2 is a preset shared by the stalls, so editing it returns the id of the stall's own
    // copy.
    expect(edit.data.id).not.toBe(2)
    const lib = await r.call(`${W}?section=settings&tab=fault&group=${edit.data.id}`, { token: demo })
    expect(lib.data.active_group_id).toBe(edit.data.id)
    expect(lib.data.groups.find((g: { id: number }) => g.id === edit.data.id)).toMatchObject({ name: '电池类', is_system: false, tag_count: 2 })
    expect((await r.call(`${W}?resource=fault_tag&id=31`, { method: 'DELETE', token: demo })).status).toBe(204)
    // The ids come from the library read after the edit, so they hold the copy's id in place of 2.
    // Reversing them makes sure the order really changes.
    const ids = (lib.data.groups as { id: number }[]).map((g) => g.id).reverse()
    const re = await r.call(W, { method: 'POST', token: demo, body: { action: 'reorder', resource: 'fault_group', ids } })
    expect(re.data).toHaveProperty('replacements')
    // Reordering copies the presets it moves, and the reply maps each old id to its new one. The
    // keys are strings because JSON object keys are.
    expect(Object.keys(re.data.replacements)).toContain('1')
    const mine = await r.call(`${W}?section=meta`, { token: demo })
    // Tag 31 was deleted before the reorder, so it must not come back through the copies made
    // since.
    expect(mine.data.fault_groups.flatMap((g: { tags: { name: string }[] }) => g.tags.map((t) => t.name))).not.toContain('不开机检修')
    const theirs = await r.call(`${W}?section=meta`, { token: other })
    expect(theirs.data.fault_groups.map((g: { name: string }) => g.name)).toContain('电池')
    // The other stall still has the preset under its old name and the tag with id 31, so the edit
    // and the delete touched only the demo stall.
    expect(theirs.data.fault_groups.flatMap((g: { tags: { id: number }[] }) => g.tags.map((t) => t.id))).toContain(31)
  })

  it('keeps a template of known fields with numeric positions', async () => {
    const bad = await r.call(W, { method: 'POST', token: demo, body: { resource: 'repair_label_template', template: { fields: [{ type: 'script', enabled: true, x: 1, y: 1 }] } } })
    expect(bad.status).toBe(400)
    const ok = await r.call(W, { method: 'POST', token: demo, body: { resource: 'repair_label_template', template: { fields: [{ type: 'note', enabled: true, x: 5, y: 2.5 }] } } })
    expect(ok.status).toBe(204)
    // An exact match shows that the saved template replaces the old one whole, without merging in
    // its eight fields, and that 2.5 is kept as a decimal.
    expect((await r.call(`${W}?section=meta`, { token: demo })).data.print_template.fields).toEqual([{ type: 'note', enabled: true, x: 5, y: 2.5 }])
  })
})

describe('the desk lists’ sort order', () => {
  // These tests write as the other stall, so the demo stall's lists stay out of it.
  const post = (body: Record<string, unknown>) => r.call(W, { method: 'POST', token: other, body })
  // The fault tab returns its rows under groups, while the other tabs used here return them under
  // items.
  const rows = async (tab: string) => (await r.call(`${W}?section=settings&tab=${tab}`, { token: other })).data[tab === 'fault' ? 'groups' : 'items'] as { id: number; name: string; sort_order: number }[]
  // Many of these would pass a loose Number conversion: '0x10' gives 16, true gives 1, [5] gives
  // 5, and '' and null give 0. The last, 1e9, is a whole number but still refused.
  const BAD = ['0x10', '1e3', '1.5', 'abc', '', true, [5], { n: 1 }, null, 1.5, 1e9]

  it.each([
    ['channel', 'channel'],
    ['customer_type', 'customer_type'],
    ['fault_group', 'fault'],
  ])('%s: takes a whole number, refuses any other with nothing changed, and keeps its place when none is given', async (resource, tab) => {
    const name = `排序测试${resource}`
    // A new fault group takes its place from the group count and does not read sort_order, so only
    // the other two lists can refuse a bad one on adding.
    if (resource !== 'fault_group') {
      // The tried value sits on both sides of the comparison so that a failure shows which input
      // caused it.
      for (const sort_order of BAD) expect([resource, sort_order, (await post({ resource, name: `${name}新`, sort_order })).data.error]).toEqual([resource, sort_order, '排序格式不正确'])
      expect((await rows(tab)).some((x) => x.name === `${name}新`)).toBe(false)
    }
    // Spaces around the digits are allowed. Success is tested as below 300 because some resources
    // answer 204 and others 200 with a body.
    expect((await post({ resource, name, sort_order: ' 3 ' })).status).toBeLessThan(300)
    // Found by name because saving a channel returns no id.
    let row = (await rows(tab)).find((x) => x.name === name)!
    const id = row.id
    expect((await post({ resource, id, name, sort_order: '-4' })).status).toBeLessThan(300)
    expect((await rows(tab)).find((x) => x.id === id)!.sort_order).toBe(-4)
    for (const sort_order of BAD) {
      // The bad sort order travels with a new name, so the check after the loop can show that
      // neither was saved.
      const res = await post({ resource, id, name: `${name}改`, sort_order })
      expect([sort_order, res.status, res.data.error]).toEqual([sort_order, 400, '排序格式不正确'])
    }
    row = (await rows(tab)).find((x) => x.id === id)!
    expect([row.name, row.sort_order]).toEqual([name, -4])
    expect((await post({ resource, id, name: `${name}改` })).status).toBeLessThan(300)
    // The name was changed without a sort order, so the row must stay at -4 and not fall back to
    // 0.
    expect((await rows(tab)).find((x) => x.id === id)!.sort_order).toBe(-4)
  })
})
