// @vitest-environment node
/**
 * Every keyed write reads its idempotency key one way: a key of up to 64
 * characters is taken whole (a resend gets the first answer and writes
 * nothing, a key differing in its last character is another write), a
 * longer key or one that is no text is refused and nothing is written.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_UID } from '../seed/index'
import { changedRecords, saleBody, startServer, storeRecords, type Running } from '../testing'
import { stateOf } from './inventory-labels'

/**
 * Set anew by each test and closed after it, so no test sees another's writes. The helpers below
 * take it as an argument because there is no server yet when the table is built.
 */
let r: Running
afterEach(() => r.server.close())

interface Case {
  path: (r: Running) => string
  /** The write's body without its key; `n` counts the calls, for fields that must differ. */
  body: (r: Running, n: number) => Record<string, unknown>
  /**
   * Puts in place what the write needs. It runs before the first snapshot, so its own changes are
   * not taken for those of the keyed write.
   */
  before?: (r: Running, owner: string) => Promise<unknown>
}

const items = (r: Running) => [...stateOf(r.server.store).items.values()].filter((i) => i.owner === DEMO_UID)
/** A stock line of the stall holding several pieces without unit codes. */
const part = (r: Running) => items(r).find((i) => !i.agent && i.fields.phone_type_code === 3 && !i.units.length && Number(i.fields.in_stock) > 3)!.id
/**
 * Searched again on every send. The line has to hold more than 3 pieces even after the first
 * write, or find would move on to another line and the resend would go to a different path.
 */
const agentLine = (r: Running) => items(r).find((i) => i.agent && !i.units.length && Number(i.fields.in_stock) > 3)!.id
/**
 * The key is taken out of the shared sale body, so the only key a request carries is the one the
 * test sends.
 */
const { idempotency_key: _k, ...sale } = saleBody({ sale_amount: '100' })
const MEMBER = 810

const KEYED: Record<string, Case> = {
  'POST /api/inventory/:id/sold/': { path: (r) => `/api/inventory/${part(r)}/sold/`, body: () => sale },
  'POST /api/inventory/scan-outbound/submit/': { path: () => '/api/inventory/scan-outbound/submit/', body: (r) => ({ ...sale, items: [{ item_id: part(r), sale_amount: '100' }] }) },
  'POST /api/agent-inventory/:id/sold/': { path: (r) => `/api/agent-inventory/${agentLine(r)}/sold/`, body: () => sale },
  'POST /api/agent-inventory/:id/restock/': { path: (r) => `/api/agent-inventory/${agentLine(r)}/restock/`, body: () => ({ count: 1, unit_cost: '1', purchase_channel: '厂家' }) },
  'POST /api/inventory/:id/restock/': { path: (r) => `/api/inventory/${part(r)}/restock/`, body: () => ({ count: '1', unit_cost: '10', purchase_channel: '华强北' }) },
  'POST /api/inventory/': { path: () => '/api/inventory/', body: () => ({ title: '新入库', quantity: 1, phone_type_code: 1 }) },
  'POST /api/quotes/': { path: () => '/api/quotes/', body: () => ({ category: 1002, phone_type: 3, price: '100' }) },
  'POST /api/store-members/': { path: () => '/api/store-members/', body: (_r, n) => ({ name: '王', phone: `1390000000${n}`, mode: 'recharge', amount: '100' }) },
  'POST /api/store-members/:id/recharge/': { path: () => `/api/store-members/${MEMBER}/recharge/`, body: () => ({ amount: '100' }) },
  'POST /api/store-members/:id/consume-balance/': { path: () => `/api/store-members/${MEMBER}/consume-balance/`, body: () => ({ amount: '1' }) },
  'POST /api/store-members/:id/buy-card/': { path: () => `/api/store-members/${MEMBER}/buy-card/`, body: () => ({ card_ids: [803], paid_amount: '' }) },
  'POST /api/store-members/:id/consume-card/': {
    path: () => `/api/store-members/${MEMBER}/consume-card/`,
    // The card exists only because before has bought one; its id is read at send time from the
    // running store.
    body: (r) => ({ member_card_id: r.server.store.members.members.get(MEMBER)!.cards[0].id, times: 1 }),
    before: (r, owner) => r.call(`/api/store-members/${MEMBER}/buy-card/`, { method: 'POST', token: owner, body: { card_ids: [803], paid_amount: '' } }),
  },
  'POST /api/repair/workspace/': { path: () => '/api/repair/workspace/', body: () => ({ is_draft: false, contact_name: '客户', contact_phone: '13700000040', device_model_text: 'iPhone', fault_items: [], settled_amount: '0' }) },
  'POST /api/gsx/gf/query/': { path: () => '/api/gsx/gf/query/', body: () => ({ app_id: 11, contents: ['F2LXK0ABCD12'] }) },
}

const snapshot = () => storeRecords(r.server.store)

/**
 * Both keys are 64 characters, 63 times k and one letter, and differ only in the last. A route
 * that cut keys to 63 would take the second for a resend of the first.
 */
const LONGEST = 'k'.repeat(63) + 'a'
const SIBLING = 'k'.repeat(63) + 'b'

describe('the idempotency key of a keyed write', () => {
  it.each(Object.entries(KEYED))('%s: takes a 64-character key whole, refuses a longer one', async (_route, c) => {
    r = await startServer()
    const owner = r.server.controls.issueToken(DEMO_UID)
    await c.before?.(r, owner)
    let n = 0
    // n goes up with every send, from 0 to 5 in one test. The resend of the member write therefore
    // carries another phone number and must still get the first answer: the key decides, not the
    // body.
    const send = (key: unknown) => r.call(c.path(r), { method: 'POST', token: owner, body: { ...c.body(r, n++), idempotency_key: key } })

    let before = snapshot()
    const first = await send(LONGEST)
    expect(first.status, JSON.stringify(first.data)).toBeLessThan(300)
    // Shows that the write leaves a trace in the snapshot; without this, the "nothing changed"
    // checks further down would prove nothing.
    expect(changedRecords(before, snapshot())).not.toEqual([])

    before = snapshot()
    const again = await send(LONGEST)
    expect([again.status, again.data]).toEqual([first.status, first.data])
    expect(changedRecords(before, snapshot())).toEqual([])

    before = snapshot()
    // A new key must write again, even where the body is the same as before.
    const other = await send(SIBLING)
    expect(other.status, JSON.stringify(other.data)).toBeLessThan(300)
    expect(changedRecords(before, snapshot())).not.toEqual([])

    // The two long keys have 65 characters and begin with keys already used, so cutting them to 64
    // would replay an old answer instead of refusing. The number checks that a key which is not
    // text is refused, not converted.
    for (const bad of [LONGEST + 'x', SIBLING + 'x', 12345]) {
      before = snapshot()
      const refused = await send(bad)
      expect([refused.status, refused.data.error]).toEqual([400, '幂等键格式不正确'])
      expect(changedRecords(before, snapshot())).toEqual([])
    }
  })
})
