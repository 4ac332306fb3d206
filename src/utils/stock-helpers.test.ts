/*
 * Covers what the stock book lends to other areas: label helpers, the mapping of a touch to label
 * millimetres, and the rows a chat can attach. The first two are pure calls. The attachment cases
 * log a user in, route answers through a fake network and run on a faked clock, so they go through
 * the local load helper, which moves that clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { rt } from '../runtime'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import labelRoll from '../static/images/label-roll.svg'
import { alignTextX, CHAT_ATTACHMENT_KINDS, LABEL_ROLL_PICTURE, labelPointFromTouch, loadChatAttachmentChoices } from './stock-helpers'
import { useUserStore } from './user-store'

describe('the label helpers the stock book re-exports', () => {
  it('the label roll picture is the file the build carries', () => {
    expect(LABEL_ROLL_PICTURE).toBe(labelRoll)
  })

  it('starts four right-aligned CJK characters on a 50 mm label at 35.8 mm', () => {
    expect(alignTextX('苹果手机', 5, 50, 'right')).toBeCloseTo(35.8, 10)
  })
})

describe('labelPointFromTouch', () => {
  const box = { left: 10, top: 20, width: 200, height: 120 }
  // The box shows 4 px per millimetre on both axes. Finite x and y count from the box already, so
  // 100 gives 25; clientX and clientY lose the box corner first, so (60 - 10) / 4 gives 12.5. One
  // unusable x drops the whole x/y pair in favour of the client pair.
  it.each([
    [{ x: 100, y: 60 }, box, { x: 25, y: 15 }],
    [{ clientX: 60, clientY: 80 }, box, { x: 12.5, y: 15 }],
    [{ x: 'a', y: 1, clientX: 10, clientY: 20 }, box, { x: 0, y: 0 }],
    [{}, box, null],
    [null, box, null],
    [{ x: 1, y: 1 }, { ...box, width: 0 }, null],
    [{ x: 1, y: 1 }, null, null],
  ])('%o in %o is %o', (point, b, out) => {
    expect(labelPointFromTouch(point as never, b, 50, 30)).toEqual(out)
  })
})

describe('loadChatAttachmentChoices', () => {
  let fake: FakeRuntime
  const store = useUserStore()
  beforeEach(() => {
    vi.useFakeTimers()
    fake = installFakeRuntime()
    rt.logHook = () => {}
    store.setLoginData({ token: 'tok', uid: 10001 })
  })
  // The store is shared by the cases of this group, so the login is undone and the real clock
  // restored after each one.
  afterEach(() => {
    store.logout()
    vi.useRealTimers()
  })

  async function load(kind: string) {
    // The promise is kept, not awaited, until the clock has moved: with faked timers, awaiting it
    // first would hang on anything that waits for a timer.
    const p = loadChatAttachmentChoices(kind)
    await vi.advanceTimersByTimeAsync(1000)
    return p
  }

  it('keeps the three kinds in order', () => {
    expect(CHAT_ATTACHMENT_KINDS.map((k) => k.key)).toEqual(['message', 'inventory', 'address'])
  })

  it('reads one page of each kind into rows', async () => {
    // The 'junk' entry is not a record and is dropped. Without an image_url the first of
    // image_urls is taken.
    fake.network.route('GET', (r) => r.url.includes('api/messages/?mine=1'), { statusCode: 200, data: { results: [{ id: 1, content: '收一批13', msg_type_label: '求购', image_urls: ['https://img/1.jpg'] }, 'junk'] } })
    // Inventory rows sit under items, message rows under results, and the address answer is a bare
    // list. The price 2680.9 is cut to 2680, not rounded, and an empty price becomes ¥0.
    fake.network.route('GET', (r) => r.url.includes('api/inventory/?tab=in_stock'), {
      statusCode: 200,
      data: { items: [{ id: 7, title: 'iPhone 13', sell_price: '2680.9', device_verified: true, images: ['https://img/7.jpg'] }, { id: 8, title: '屏幕', sell_price: '' }] },
    })
    fake.network.route('GET', (r) => r.url.includes('api/useraddress/'), { statusCode: 200, data: [{ id: 3, name: '老陈', phone: '138', province: '广东省', city: '深圳市', county: '福田区', address: '华强北' }] })
    expect(await load('message')).toEqual([{ id: '1', title: '收一批13', subtitle: '求购', image: 'https://img/1.jpg' }])
    expect(await load('inventory')).toEqual([
      { id: '7', title: 'iPhone 13', subtitle: '¥2680 · 已验机', image: 'https://img/7.jpg' },
      { id: '8', title: '屏幕', subtitle: '¥0', image: '' },
    ])
    expect(await load('address')).toEqual([{ id: '3', title: '老陈 138', subtitle: '广东省深圳市福田区华强北', image: '' }])
    // One request per kind shows that no second page is asked for.
    expect(fake.network.requests).toHaveLength(3)
  })

  it('gives nothing for another kind, a refusal or a lost network', async () => {
    expect(await load('video')).toEqual([])
    // The refused answer carries a row that would become a choice if it were read, so the empty
    // list proves that its body is ignored.
    fake.network.route('GET', (r) => r.url.includes('api/useraddress/'), { statusCode: 403, data: { results: [{ id: 1 }] } })
    expect(await load('address')).toEqual([])
    fake.network.route('GET', (r) => r.url.includes('api/messages/'), 'fail')
    expect(await load('message')).toEqual([])
  })
})
