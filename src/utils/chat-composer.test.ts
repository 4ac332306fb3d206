/*
 * Covers what the composer puts in front of the user: attachment rows, quick phrases and customer
 * service contacts. The row reader, the phrases and the contacts are called directly on literal
 * records, while the loader runs against a fake network whose routes give each list its own answer
 * shape. A new fake and a reset app context precede each test, so routes and the request count
 * start afresh.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { resetAppContext } from './app-context'
import { loadAttachChoices, readAttachChoice, withPhrase, type AttachKindKey } from './chat-composer'
import { csContactRows, readCsContacts } from './cs-contacts'

let fake: FakeRuntime
beforeEach(() => {
  fake = installFakeRuntime()
  resetAppContext()
})

describe('attachment picker rows', () => {
  // Prices lose their decimals, so "899.5" reads ¥899; "n/a" yields no price, and the separator
  // goes with it. A single picture field wins over the first entry of the picture list. An address
  // without a name keeps the leading blank, because both parts are joined even when empty.
  it.each<[AttachKindKey, Record<string, unknown>, object]>([
    ['message', { id: 1, content: '出 iPhone', msg_type_label: '出货', image_urls: ['b.jpg'] }, { id: 1, title: '出 iPhone', subtitle: '出货', image: 'b.jpg' }],
    ['message', { id: 2, image_url: 'a.jpg', image_urls: ['b.jpg'] }, { title: '', subtitle: '', image: 'a.jpg' }],
    ['inventory', { id: 3, title: 'iPhone 15', sell_price: '899.5' }, { title: 'iPhone 15', subtitle: '¥899', image: '' }],
    ['inventory', { id: 4, sell_price: '899.5', device_verified: true, images: ['c.jpg'] }, { subtitle: '¥899 · 已验机', image: 'c.jpg' }],
    ['inventory', { id: 5, sell_price: 'n/a', device_verified: true, display_image_url: 'd.jpg', images: ['c.jpg'] }, { subtitle: '已验机', image: 'd.jpg' }],
    ['address', { id: 6, name: '陈先生', phone: '138', province: '广东省', city: '深圳市', county: '福田区', address: '赛格3楼' }, { title: '陈先生 138', subtitle: '广东省深圳市福田区赛格3楼', image: '' }],
    ['address', { id: 7, phone: '138' }, { title: ' 138', subtitle: '' }],
  ])('%s %o', (kind, row, choice) => {
    expect(readAttachChoice(kind, row)).toMatchObject(choice)
  })

  it('loads only the first answer of each kind, from its list shape; failures give none', async () => {
    // The second record has no id and is dropped; `next` points to another page that must not be
    // fetched.
    fake.network.route('GET', /api\/messages\/\?mine=1/, { statusCode: 200, data: { results: [{ id: 1, content: 'a' }, { content: 'no id' }], next: 'page2' } })
    fake.network.route('GET', /api\/inventory\/\?tab=in_stock/, { statusCode: 200, data: { items: [{ id: 2, title: 't' }] } })
    fake.network.route('GET', /api\/useraddress\//, { statusCode: 200, data: [{ id: 3, name: 'n' }] })
    expect((await loadAttachChoices('message')).map((c) => c.id)).toEqual([1])
    expect((await loadAttachChoices('inventory')).map((c) => c.id)).toEqual([2])
    expect((await loadAttachChoices('address')).map((c) => c.id)).toEqual([3])
    expect(await loadAttachChoices('video')).toEqual([])
    // Four calls but three requests: "video" matches no known kind and returns before the network
    // is reached.
    expect(fake.network.requests).toHaveLength(3)
    fake.network.clearRoutes()
    // The body holds a usable row on purpose: the empty result shows that the 403 status decides,
    // not the data.
    fake.network.route('GET', /api\/useraddress\//, { statusCode: 403, data: [{ id: 3 }] })
    fake.network.route('GET', /api\/inventory\//, 'fail')
    expect(await loadAttachChoices('address')).toEqual([])
    expect(await loadAttachChoices('inventory')).toEqual([])
  })
})

describe('quick phrases', () => {
  it('go after the trimmed text with one blank, or alone', () => {
    // The inner call starts from empty text and gives the bare phrase; the outer one then appends
    // to it, so a repeated phrase is kept.
    expect(withPhrase(withPhrase('', '在吗？'), '在吗？')).toBe('在吗？ 在吗？')
    expect(withPhrase('  ', '在吗？')).toBe('在吗？')
  })
})

describe('customer service contacts', () => {
  it('list the set channels, then one QQ row each', () => {
    // The empty phone gives no row, and the object among the QQ entries is skipped.
    const rows = csContactRows(readCsContacts({ cs_wechat: 'kefu', cs_phone: '', cs_qq_group: '123', cs_qq_list: ['8001', '8002', { qq: 'x' }] }))
    expect(rows.map((r) => [r.label, r.value])).toEqual([
      ['客服微信', 'kefu'],
      ['交流群', '123'],
      ['客服QQ', '8001'],
      ['客服QQ', '8002'],
    ])
    expect(csContactRows(readCsContacts(null))).toEqual([])
  })
})
