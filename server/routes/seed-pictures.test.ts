// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_UID } from '../seed/index'
import { defaultSeed } from '../seed/index'
import { ownPicture } from '../seed/pictures'
import { FAMILIES } from '../storage/families'
import { familyRows } from '../storage/records'
import { createStore } from '../store'
import { startServer, type Running } from '../testing'

/**
 * Both patterns ignore case. The field pattern matches anywhere in a name, so `image_urls` counts.
 * The file pattern wants the ending last or before `?` or `#`, so `a.webp?v=2` counts and
 * `a.webpx` does not.
 */
const PICTURE_KEY = /image|img|icon|avatar|picture|cover|logo|thumb|photo|video/i
const PICTURE_FILE = /\.(webp|png|jpe?g|gif|svg|mp4|webm)(?:[?#]|$)/i

/** Every absolute address that names a picture (by its field or its file), by where it lies. */
function pictureAddresses(value: unknown, path: string, out: string[], key = ''): string[] {
  if (typeof value === 'string') {
    if (/^(https?:)?\/\//i.test(value) && (PICTURE_KEY.test(key) || PICTURE_FILE.test(value))) out.push(`${path} = ${value}`)
  } else if (Array.isArray(value)) value.forEach((v) => pictureAddresses(v, path + '[]', out, key))
  else if (value && typeof value === 'object') for (const [k, v] of Object.entries(value)) pictureAddresses(v, `${path}.${k}`, out, k)
  return out
}

describe('the seed names its pictures on the server', () => {
  it('as data or paths of the stand-in, never an address on another host', async () => {
    const store = await createStore(defaultSeed())
    const found: string[] = []
    // The rows are walked in the form they are stored in. A row's top value has no field name, so
    // a bare string there is judged by its file ending alone.
    for (const f of FAMILIES) for (const row of familyRows(store, f)) pictureAddresses(JSON.parse(row.json), `${f}|${row.part}`, found)
    expect(found).toEqual([])
  })

  // A path of the server gets the origin put in front with its query kept; an address on an
  // unrelated host and inline data come back unchanged.
  it.each([
    ['/api/seed-pictures/parts/screen.webp?v=2', 'http://o/api/seed-pictures/parts/screen.webp?v=2'],
    ['https://img.lhh.example.com/static/panel/accessory_parts/screen.webp', 'http://o/api/seed-pictures/parts/screen.webp'],
    ['https://img.lhh.example.com/tree/1001.webp', ''],
    ['https://cdn.example.org/a.png', 'https://cdn.example.org/a.png'],
    ['data:image/svg+xml,x', 'data:image/svg+xml,x'],
  ])('answers %s as %s', (url, want) => {
    expect(ownPicture('http://o', url)).toBe(want)
  })
})

describe('the pictures the answers name', () => {
  let r: Running
  beforeEach(async () => {
    r = await startServer()
  })
  afterEach(() => r.server.close())

  it('lie on the server’s origin and are served as pictures', async () => {
    const token = r.server.controls.issueToken(DEMO_UID)
    // The subtree path needs a real id, so the first category answered is used.
    const brand = (await r.call('/api/goods/category/', { token })).data[0].id
    const answers = ['/api/quotes/options/', '/api/accessory/part-types/?nested=1', '/api/accessory/part-types/', '/api/accessory/tree/', `/api/goods/category/${brand}/subtree/`, '/api/device-types/']
    const urls = new Set<string>()
    for (const path of answers) {
      const res = await r.call(path, { token })
      expect(res.status, path).toBe(200)
      // Undoes the `path = address` form `pictureAddresses` writes; the set has each address
      // fetched once, however many answers name it.
      for (const hit of pictureAddresses(res.data, path, [])) urls.add(hit.split(' = ')[1])
    }
    // Without this the loop below would pass on an empty set.
    expect(urls.size).toBeGreaterThan(3)
    for (const url of urls) {
      // The slash closes the port: a base ending in `:80` would otherwise also match `:8080`.
      expect(url.startsWith(r.base + '/'), url).toBe(true)
      const res = await fetch(url)
      expect([url, res.status, res.headers.get('content-type')?.split('/')[0]]).toEqual([url, 200, 'image'])
      expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(100)
    }
  })

  it('refuses a name it does not serve', async () => {
    // In turn: markup in the name, nothing after the dash, and a letter where the number stands.
    const photos = ['/api/seed-pictures/photos/3-%3Cscript%3E.svg', '/api/seed-pictures/photos/3-.svg', '/api/seed-pictures/photos/x-%E5%AE%9E%E6%8B%8D.svg']
    // The slashes are sent as `%2F` because `fetch` would resolve a plain `../` before the request
    // leaves, and the server would never see it.
    for (const path of ['/api/seed-pictures/parts/..%2F..%2Fapp.ts', '/api/seed-pictures/parts/battery.webp', '/api/seed-pictures/devices/Phone.png', ...photos]) expect((await fetch(r.base + path)).status, path).toBe(404)
  })
})

describe('a seeded record saved with the pictures it shows', () => {
  let r: Running
  let demo: string
  beforeEach(async () => {
    r = await startServer()
    demo = r.server.controls.issueToken(DEMO_UID)
  })
  afterEach(() => r.server.close())
  // `over` is spread last, so its fields replace the defaults, and each call draws a new
  // `idempotency_key` so that two saves do not share one.
  const quoteBody = (over: Record<string, unknown>) => ({ category: 1002, phone_type: 3, price: 4200, retail_price: null, stock: 1, note: '', idempotency_key: 'k-' + Math.random(), appearance: '靓', version: '国行', flaws: '', ...over })
  const save = (body: Record<string, unknown>) => r.call('/api/quotes/', { method: 'POST', token: demo, body: quoteBody(body) })
  // A copy, so a list taken before an edit stays as it was even if the store's own list is changed
  // in place.
  const heldPictures = (id: number) => [...r.server.store.market.quotes.find((q) => q.id === id)!.image_urls]

  it('keeps them: the owner’s quote edited, a stock item’s pictures stocked in again, each picture served', async () => {
    const [quoted] = [...r.server.store.market.quotes].filter((q) => q.owner_uid === DEMO_UID && q.image_urls.length)
    const pictures = heldPictures(quoted.id)
    const edited = await save({ quote_id: quoted.id, category: quoted.category, image_urls: pictures })
    expect([edited.status, heldPictures(quoted.id)]).toEqual([200, pictures])
    const item = [...r.server.store.stockBook.items.values()].find((i) => i.owner === DEMO_UID && ((i.fields.images as string[] | undefined)?.length ?? 0) > 1)!
    const withPictures = { images: [...(item.fields.images as string[])] }
    const stocked = await r.call('/api/inventory/', { method: 'POST', token: demo, body: { title: '苹果 · iPhone 14', category: 1021, cost_price: 4000, sell_price: 4200, quantity: 1, phone_type_code: 2, images: withPictures.images } })
    expect(stocked.status).toBeLessThan(300)
    // `new URL` completes a server path with the base and leaves an absolute or `data:` address as
    // it is.
    for (const url of [...pictures, ...withPictures.images]) {
      const res = await fetch(new URL(url, r.base))
      expect([url, res.status, res.headers.get('content-type')]).toEqual([url, 200, 'image/svg+xml'])
    }
  })

  it('refuses new inline data, while an edit keeps the inline pictures a quote kept from before', async () => {
    const inline = 'data:image/svg+xml;base64,' + Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')
    expect((await save({ image_urls: [inline] })).data.error).toBe('图片格式不正确')
    const made = await save({ image_urls: [] })
    // Being an edit is not enough: this quote was saved with no pictures, so the inline one is new
    // to it.
    expect((await save({ quote_id: made.data.id, image_urls: [inline] })).data.error).toBe('图片格式不正确')
    // Put straight into the store, since the route has just refused to take it.
    r.server.store.market.quotes.find((q) => q.id === made.data.id)!.image_urls = [inline]
    // The same inline picture now passes because the quote already holds it, and a new `https`
    // address may join it in the same edit.
    expect((await save({ quote_id: made.data.id, image_urls: [inline, 'https://cdn.example.org/a.png'] })).status).toBe(200)
    expect(heldPictures(made.data.id)).toEqual([inline, 'https://cdn.example.org/a.png'])
  })
})
