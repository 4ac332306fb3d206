// @vitest-environment node
/**
 * Texts of bodies as the server reads them: a control character in any text
 * field, a line break or tab in a one-line field, a broken character in a
 * text the server parses itself (JSON inside a text, a form part's file
 * name), an unbounded kind and a value nested deep where a number or a
 * template is read: each is refused with a Chinese 400 and nothing is kept,
 * while the same body without the fault is taken.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_UID } from '../seed/index'
import { ADMIN_UID } from '../seed/ids'
import { SOCIAL_IDS } from '../seed/social'
import { changedRecords, saleBody, startServer, storeRecords, withValue, type Running } from '../testing'
import { stateOf } from './inventory-labels'

/**
 * Replaced before each test, so nothing evaluated while the module loads may read it. The tables
 * below wrap such reads in functions for that reason.
 */
let r: Running
let demo: string
beforeEach(async () => {
  r = await startServer()
  demo = r.server.controls.issueToken(DEMO_UID)
})
// The result of close is returned, so Vitest waits for it if it is a promise before the next test
// starts its own server.
afterEach(() => r.server.close())

/**
 * The snapshot is a map of strings, so records the server alters later cannot alter a snapshot
 * taken earlier.
 */
const snapshot = () => storeRecords(r.server.store)
const changed = (before: Map<string, string>) => changedRecords(before, snapshot())

type Path = (string | number)[]

/**
 * Finds the first agency of that kind owned by the demo user. The non-null assertion means seed
 * data without one fails with a TypeError here, before any request is sent.
 */
const agency = (kind: 'tool') => r.server.store.agents.agencies.find((a) => a.owner === DEMO_UID && a.kind === kind)!.id
/**
 * Picks an item that the demo user owns, that has no agent set and whose phone_type_code is 1. All
 * three conditions must hold for some seeded item, or reading its id throws.
 */
const phoneItem = () => [...stateOf(r.server.store).items.values()].find((i) => i.owner === DEMO_UID && !i.agent && i.fields.phone_type_code === 1)!.id

interface Case {
  method: string
  /**
   * A function because some paths hold ids looked up in the running server's store, which does not
   * exist yet when the table is built.
   */
  path: () => string
  /**
   * Must be acceptable as it stands: the loop test sends it unchanged at the end and expects
   * success. Listed paths must lead to a string inside it.
   */
  body: Record<string, unknown>
  /** Text fields of one line: a control character, a line break and a tab are refused. */
  lines?: Path[]
  /** Text fields of several lines: a control character is refused, a line break taken. */
  texts?: Path[]
}

/**
 * To cover another route, add an entry here. A text field left out of both lists is not tried with
 * bad characters by the loop test.
 */
const CASES: Record<string, Case> = {
  feedback: { method: 'POST', path: () => '/api/feedback/', body: { content: '扫码后页面一直转圈' }, texts: [['content']] },
  appeal: { method: 'POST', path: () => '/api/appeal/', body: { reason: '这条是误判，请复核' }, texts: [['reason']] },
  'price list': {
    method: 'POST',
    path: () => '/api/pricelists/',
    body: { name: '二手报价', group_name: '苹果', quote_type: 'used', quote_subtype: '苹果', device_category: 'phone', cover_url: 'https://lhh.example.com/a.png' },
    lines: [['name'], ['group_name'], ['quote_type'], ['quote_subtype'], ['device_category'], ['cover_url']],
  },
  'agent product': {
    method: 'POST',
    path: () => `/api/tool-agent/my-profiles/${agency('tool')}/products/`,
    body: { name: '热风枪', price: '10', quantity: '1', model_no: 'QS-861', category: '焊接', specs: [{ k: '功率', v: '1000W' }] },
    lines: [['name'], ['model_no'], ['category'], ['specs', 0, 'k'], ['specs', 0, 'v']],
  },
  'self-listed brand': { method: 'POST', path: () => '/api/agent-zone/self-listing/', body: { kind: 'tool', category_id: 710, brand_name: '新牌子' }, lines: [['brand_name']] },
  'extra phones': { method: 'PATCH', path: () => '/api/user/profile/', body: { extra_phones: [{ label: '门店', phone: '13900000001' }] }, lines: [['extra_phones', 0, 'label']] },
  'stock item conditions': { method: 'PATCH', path: () => `/api/inventory/${phoneItem()}/`, body: { conditions: { battery: '95%' } }, lines: [['conditions', 'battery']] },
  'quote form conditions': { method: 'POST', path: () => '/api/inventory/', body: { title: '新入库', quantity: 1, phone_type_code: 1, conditions: { battery: '95%' } }, lines: [['conditions', 'battery']] },
  address: {
    method: 'POST',
    path: () => '/api/useraddress/',
    body: { name: '张三', phone: '13900000001', province: '广东省', city: '深圳市', county: '福田区', address: '华强北路 1 号' },
    lines: [['name'], ['province'], ['city'], ['county']],
    texts: [['address']],
  },
  'times card': { method: 'POST', path: () => '/api/times-cards/', body: { name: '洗机卡', total_times: 5, price: '50' }, lines: [['name']] },
  'follow group': { method: 'POST', path: () => '/api/seller/follow-groups/', body: { name: '大客户' }, lines: [['name']] },
  'search keyword': { method: 'POST', path: () => '/api/search-history/', body: { keyword: 'iPhone 15' }, lines: [['keyword']] },
  'sales customer': { method: 'POST', path: () => '/api/inventory/sales-customers/', body: { name: '老王', phone: '13900000001', note: '常客' }, lines: [['name'], ['phone']], texts: [['note']] },
  'sales person': { method: 'POST', path: () => '/api/inventory/sales-people/', body: { name: '小李', phone: '13900000002' }, lines: [['name'], ['phone']] },
  'supplier channel': { method: 'POST', path: () => '/api/inventory/supplier-channels/', body: { name: '华强北', phone: '13900000003' }, lines: [['name'], ['phone']] },
  'repair order': {
    method: 'POST',
    path: () => '/api/repair/workspace/',
    body: { idempotency_key: 'k-1', is_draft: true, contact_name: '王先生', contact_phone: '13700000001', device_model_text: 'iPhone 15', note: '屏幕碎裂' },
    lines: [['idempotency_key'], ['contact_name'], ['contact_phone'], ['device_model_text']],
    texts: [['note']],
  },
  'stock sale': { method: 'POST', path: () => '/api/inventory/2208/sold/', body: saleBody({ idempotency_key: 'k-sale' }), lines: [['idempotency_key'], ['payment_methods', 0]] },
  'translated fields': { method: 'POST', path: () => '/api/translate/fields/', body: { fields: [{ k: 'Color', v: 'Natural Titanium' }] }, lines: [['fields', 0, 'k'], ['fields', 0, 'v']] },
  'email code': { method: 'POST', path: () => '/api/user/email/send-code/', body: { email: 'shop@mail.example.cn', scene: 'bind' }, lines: [['email']] },
  'pasted error text': { method: 'POST', path: () => '/api/assistant/diagnose-upload/', body: { text: 'Exception Type: EXC_BAD_ACCESS (SIGSEGV)' }, texts: [['text']] },
  'picture upload form': { method: 'POST', path: () => '/api/upload/image/presign/', body: { scenario: 'editor', ext: '.png', watermark: '档口' }, lines: [['watermark']] },
  'board post pictures': { method: 'POST', path: () => '/api/messages/', body: { content: '收一批苹果15，价格好说', msg_type: 2, image_urls: ['https://lhh.example.com/a.png'] }, lines: [['image_urls', 0]], texts: [['content']] },
}

/**
 * The first two lie below U+0020 and the last, U+007F, sits above the printable ASCII range, so a
 * check for codes under 0x20 alone would miss it.
 */
const CONTROLS = ['\u0001', '\u001b', '\u007f']
const BREAKS = ['\n', '\t']
/**
 * Matches a single Chinese character anywhere in the message. Without the g flag, test keeps no
 * position between calls, so sharing the constant is harmless.
 */
const CHINESE = /[\u4e00-\u9fff]/

/**
 * Takes its own snapshot right before the request, so records left by earlier requests in the same
 * test do not count. The case supplies only method and path; the body sent is the second argument.
 */
async function refused(c: Case, body: unknown): Promise<void> {
  const before = snapshot()
  const res = await r.call(c.path(), { method: c.method, token: demo, body })
  // A route may put its message in error or in detail. If both are absent the text becomes
  // "undefined", which holds no Chinese, so a bare 400 fails too.
  expect([res.status, CHINESE.test(String(res.data?.error ?? res.data?.detail))]).toEqual([400, true])
  expect(changed(before)).toEqual([])
}

async function taken(c: Case, body: unknown): Promise<void> {
  const res = await r.call(c.path(), { method: c.method, token: demo, body })
  // The data is compared with itself, so only the status decides. It is there so that a failure
  // prints the server's answer beside the unexpected status.
  expect([res.status, res.data]).toEqual([expect.toSatisfy((n: number) => n >= 200 && n < 300), res.data])
}

describe('the text fields of bodies', () => {
  it.each(Object.entries(CASES))('%s: a control character in any text, a break in a one-line text, is refused and nothing kept', async (_name, c) => {
    // A one-line field costs five refused requests (three controls, two breaks) and a field of
    // several lines three.
    for (const path of [...(c.lines ?? []), ...(c.texts ?? [])]) {
      // Walks the path down to the clean text: ['specs', 0, 'k'] goes from the body to specs, to
      // its first entry, to '功率'.
      const clean = String(path.reduce<unknown>((v, k) => (v as Record<string | number, unknown>)[k], c.body))
      for (const bad of [...CONTROLS, ...(c.lines?.includes(path) ? BREAKS : [])]) await refused(c, withValue(c.body, path, `${clean.slice(0, 1)}${bad}${clean.slice(1)}`))
    }
    // Sent after the refusals, this shows that the inserted character caused them and not some
    // other fault in the body.
    await taken(c, c.body)
  })

  // The loop test leaves breaks out for these fields and never shows that they are accepted, so
  // two of them are tried here.
  it('takes a line break in a text of several lines', async () => {
    await taken(CASES.feedback, { content: '扫码后\n页面一直转圈' })
    await taken(CASES.address, { ...CASES.address.body, address: '华强北路 1 号\n2 楼' })
  })

  it('refuses a control character in a condition key and in a phone label sent as JSON text', async () => {
    // The loop test alters values only, so a bad character in a property name needs its own body.
    await refused(CASES['stock item conditions'], { conditions: { 'bat\u0001tery': '95%' } })
    // JSON.stringify writes the NUL as an escape, so the string sent holds no raw control
    // character. The character appears only once the server parses the inner text, and a check of
    // the outer string alone would let it through.
    await refused(CASES['extra phones'], { extra_phones: JSON.stringify([{ label: '门\u0000店', phone: '13900000001' }]) })
    await refused(CASES['extra phones'], { extra_phones: JSON.stringify([{ label: '门\u001b店', phone: '13900000001' }]) })
  })

  // The doubled backslash keeps the escape as plain text inside the inner JSON. U+D800 is half of
  // a surrogate pair, so parsing yields a string that is not well-formed Unicode.
  it.each([
    ['a lone surrogate', '["https://lhh.example.com/a\\ud800.png"]'],
    ['NUL', '["https://lhh.example.com/a\\u0000.png"]'],
  ])('refuses %s inside the JSON text of a board post’s pictures', async (_name, urls) => {
    await refused(CASES['board post pictures'], { ...CASES['board post pictures'].body, image_urls: urls })
  })

  it('refuses an edit of a price list’s table with a bad note without counting its new rows', async () => {
    // Both requests carry the same table and token, so the note is the only difference between the
    // refused edit and the accepted one.
    const table = { table_data: { headers: ['型号', '价格'], rows: [['iPhone 15', '4000']] }, edit_token: 'seed-510' }
    // Rows counted despite the refusal would show up as changed records, because refused compares
    // the store before and after.
    await refused({ method: 'PATCH', path: () => '/api/pricelists/510/', body: {} }, { ...table, note: '备\u0001注' })
    await taken({ method: 'PATCH', path: () => '/api/pricelists/510/', body: {} }, { ...table, note: '备注' })
  })

  it('refuses an order of an agency not sold, or of no package, without numbering it', async () => {
    const order = { method: 'POST', path: () => '/api/recharge/wxpay-app/create/', body: {} }
    // The control character sits inside 'tool', so a reader that strips such characters would turn
    // it into a valid kind.
    await refused(order, { agent_type: 'to\u0001ol', brand_id: 108, declared: true })
    await refused(order, { package_id: 999999 })
  })

  it.each([41, 80_000])('refuses a stock item with %s conditions, not keeping the first 40', async (n) => {
    // Base 36 gives each index its own key (35 is 'z', 36 is '10', 40 is '14'), so the object has
    // exactly n entries. 41 is one more than the 40 named in the title.
    const conditions = Object.fromEntries(Array.from({ length: n }, (_, i) => [i.toString(36), 'a']))
    // Both the creating and the editing route are tried, since a limit held by one alone would
    // leave the other open to the same input.
    for (const c of [CASES['quote form conditions'], CASES['stock item conditions']]) await refused(c, { ...c.body, conditions })
  })

  it.each(['quote_type', 'device_category'])('bounds a price list’s %s', async (key) => {
    await refused(CASES['price list'], { ...CASES['price list'].body, [key]: 'x'.repeat(5000) })
  })

  it('refuses a broken file name of a diagnosis upload before anything is charged or kept', async () => {
    const boundary = 'lhh-boundary'
    // The multipart body is written by hand because FormData escapes a line break in a file name
    // as %0A, and the raw character would never reach the server. The CRLF before the closing
    // boundary belongs to the delimiter, not to the file.
    const form = (name: string) =>
      Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: text/plain\r\n\r\n`),
        Buffer.from('Fatal Exception: java.lang.NullPointerException\n'),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
    // The boundary in the content-type header must equal the one used in the body, or the parts
    // cannot be found.
    const send = (name: string) =>
      fetch(`${r.base}/api/diagnose/`, { method: 'POST', headers: { authorization: `Token ${demo}`, 'content-type': `multipart/form-data; boundary=${boundary}` }, body: form(name) })
    for (const name of ['crash\u0000\u0001.log', 'crash\u0001.log', 'crash\n.log']) {
      const before = snapshot()
      const res = await send(name)
      expect(res.status).toBe(400)
      expect(CHINESE.test(((await res.json()) as { error: string }).error)).toBe(true)
      expect(changed(before)).toEqual([])
    }
    // The same bytes under a plain name succeed, so the name alone caused the refusals above.
    expect((await send('crash.log')).status).toBe(200)
  })
})

describe('values nested deep where a number or a template is read', () => {
  // Valid JSON: 10,000 arrays inside one another, the innermost empty. It stays text and is
  // spliced into the request bodies, so the test itself never builds or serialises the nested
  // value.
  const deep = '['.repeat(10000) + ']'.repeat(10000)
  it.each([
    ['PATCH', '/api/user/profile/', 'label_template'],
    ['POST', '/api/accessory/brands/custom/', 'frame_config_id'],
    ['POST', '/api/alerts/', 'category'],
    ['POST', '/api/messages/', 'msg_type'],
    ['POST', '/api/category/model-request/', 'phone_type_code'],
  ])('%s %s with a deep %s answers 400 as a shallow wrong value does', async (method, path, key) => {
    // The same name and content go to every route in the table; only the key under test changes.
    const res = await r.call(path, { method, token: demo, body: `{"name":"新牌子","content":"收一批苹果15，价格好说","${key}":${deep}}` })
    expect([res.status, CHINESE.test(String(res.data?.error))]).toEqual([400, true])
    // The value [[1]] is wrong in type but not in depth, which gives the ordinary refusal that the
    // deep value has to match.
    const shallow = await r.call(path, { method, token: demo, body: { name: '新牌子', content: '收一批苹果15，价格好说', [key]: [[1]] } })
    expect(shallow.status).toBe(400)
  })

  it('refuses a deep value where a field to translate is read as text', async () => {
    const res = await r.call('/api/translate/fields/', { method: 'POST', token: demo, body: `{"fields":[{"k":${deep}}]}` })
    expect([res.status, CHINESE.test(String(res.data?.error))]).toEqual([400, true])
  })
})

describe('the texts of multipart forms', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
  interface Form {
    uid: number
    path: string
    fields: () => Record<string, string>
    /**
     * The file part goes along unchanged with every request, so only the text fields vary.
     */
    file: { field: string; data: Buffer; name: string }
    lines?: string[]
    texts?: string[]
  }
  const FORMS: Record<string, Form> = {
    'voice to text': { uid: DEMO_UID, path: '/api/assistant/voice-to-text/', fields: () => ({ format: 'webm' }), file: { field: 'audio', data: Buffer.from('voice'), name: 'v.webm' }, lines: ['format'] },
    'brand picture': { uid: ADMIN_UID, path: '/api/assistant/brand-image-upload/', fields: () => ({ domain: 'tool' }), file: { field: 'image', data: PNG, name: 'a.png' }, lines: ['domain'] },
    'board post with a cover': {
      uid: DEMO_UID,
      path: `/api/posts/${SOCIAL_IDS.demoPost}/`,
      fields: () => ({ post_type: '1', title: '带封面', desc: '成色好\n无拆修', location: '赛格', condition: '全新', category: String(r.server.store.market.tree[0].id), images: '["https://lhh.example.com/a.png"]', price: '100' }),
      file: { field: 'cover_pic', data: PNG, name: 'c.png' },
      lines: ['title', 'location', 'condition', 'category', 'price'],
      texts: ['post_type', 'desc', 'images'],
    },
  }
  const send = async (c: Form, fields: Record<string, string>) => {
    const form = new FormData()
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    form.append(c.file.field, new Blob([c.file.data]), c.file.name)
    // No content-type is set, because fetch has to write it with the boundary it generates. The
    // token is issued after the caller's snapshot, so issuing one must leave the compared records
    // unchanged.
    const res = await fetch(r.base + c.path, { method: 'POST', headers: { authorization: `Token ${r.server.controls.issueToken(c.uid)}` }, body: form })
    return { status: res.status, data: JSON.parse(await res.text()) as { error?: string; detail?: string } }
  }

  it.each(Object.entries(FORMS))('%s: a control character in any form text, a break in a one-line one, is refused and nothing kept', async (_name, c) => {
    const fields = c.fields()
    for (const key of [...(c.lines ?? []), ...(c.texts ?? [])]) {
      const clean = fields[key]
      for (const bad of [...CONTROLS, ...(c.lines?.includes(key) ? BREAKS : [])]) {
        const before = snapshot()
        const res = await send(c, { ...fields, [key]: `${clean.slice(0, 1)}${bad}${clean.slice(1)}` })
        // The key and the bad character appear on both sides only to name the failing combination
        // in the assertion message.
        expect([key, bad, res.status, CHINESE.test(String(res.data.error ?? res.data.detail))]).toEqual([key, bad, 400, true])
        expect(changed(before)).toEqual([])
      }
    }
    expect((await send(c, fields)).status).toBe(200)
  })
})

describe('a form whose texts the server does not read', () => {
  it('answers the licence reading the same whatever its text parts and file name hold, and keeps nothing', async () => {
    // A PNG signature and some bytes: enough for the reading to take it as a picture.
    const picture = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(120)])
    // One text fills both the company_name part and the file name, so each call tries the two
    // places together. The snapshot check sits inside, so the clean request must keep nothing
    // either.
    const read = async (text: string) => {
      const form = new FormData()
      form.append('company_name', text)
      form.append('license_image', new Blob([new Uint8Array(picture)]), `${text}.png`)
      const before = snapshot()
      const res = await fetch(`${r.base}/api/certification/enterprise/ocr/`, { method: 'POST', headers: { authorization: `Token ${demo}` }, body: form })
      expect(changed(before)).toEqual([])
      return [res.status, await res.json()]
    }
    const clean = await read('执照')
    expect(clean).toEqual([200, expect.objectContaining({ ok: true })])
    // The whole answer is compared, status and body, so a reply that echoed the text or varied
    // from call to call would fail.
    for (const bad of [...CONTROLS, ...BREAKS]) expect(await read(`执${bad}照`)).toEqual(clean)
  })
})
