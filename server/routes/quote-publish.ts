/**
 * Publishing and editing quotes (POST api/quotes/, GET api/quotes/<id>/), the
 * automatic stock-in (POST api/inventory/), purchase channels, note presets,
 * the market reference price, and the code row's endpoints: class codes,
 * platform codes, the IMEI photo reading and the verification link of a
 * stock item.
 */
import { adoptKeys, keepAnswer, keptAnswer, requestKey } from '../request-keys'
import { refuseAtBound } from '../bounds'
import type { FastifyInstance } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { badRequest, bodyRecord, forbidden, isVip, needVip, notFound, optionalId, Refusal, requireId, requireLine, requireText, signedIn, signIn } from '../http'
import { FIRST_PUBLISHED_ID, phoneTypeOf, quoteAgeDays, touchQuote } from '../market'
import type { Store, User } from '../store'
import { stockIn } from '../stock-batches'
import { getProfile } from '../users'
import { quoteView } from './quotes'
import { quoteExtras } from '../quote-extras'
import { treeCategory } from './catalogue'
import { deviceQueriesOf } from './device-check'
import { costsFor, itemView as stockView, maySeeCost, newItemId, noteCode, offMarketFor, ownStock, requireStall, stallOf, stateOf as stockBook } from '../stock-book'
import { parseCount } from '../numbers'
import { countSend } from '../send-limit'
import type { SeedInventoryItem } from '../seed/inventory'
import type { SeedQuote } from '../seed/quotes'
import { pngCentrePixel } from '../png-pixel'
import { pictureInfo } from './upload'
import { findById, ownedBy } from '../record-index'
import { FIXTURE_COLOUR, FIXTURE_IMEI, quotePublishSeed, type QuotePublishSeed } from '../seed/quote-publish'

/** What the stock-in form says of an item without a name. */
export const TITLE_MISSING = '请输入商品名称/型号'

/** The IMEI the stand-in reads from a framed capture. */
export const DEMO_IMEI = '490154203237518'
const OCR_MAX_BYTES = 6 * 1024 * 1024
const OCR_BODY_LIMIT = 10 * 1024 * 1024

/** Test control: the next answers of the IMEI reading, in order (then it reads as usual again). */
export function setOcrAnswers(store: Store, answers: { status: number; body: unknown }[]): void {
  publishState(store).ocrAnswers = [...answers]
}

/** What a published quote holds beyond the market's record. */
interface QuoteExtra {
  retail_price: number | null
  stock: number
  is_special_price: boolean
  video_duration: number
  accessory_brand: number | null
}

export interface PublishState {
  seed: QuotePublishSeed
  extras: Map<number, QuoteExtra>
  /** `${uid}:${key}` → the first answer of a keyed publish or stock-in. */
  keyed: Map<string, { status: number; body: unknown }>
  presets: Map<number, { id: number; quote_type: string; content: string }[]>
  seq: { quote: number; preset: number }
  /** Test control: the IMEI reading's next answers, in order. */
  ocrAnswers: { status: number; body: unknown }[]
}

/** Remembered keys, and most pictures per quote. */
export const PUBLISH_CAPS = { keys: 5000, images: 9 }

const PRICE_MAX = 999999
const PRESET_TYPES = ['new', 'used', 'accessory'] as const


/** The stall's stock items as the stock list answers them (for tests and the stock-in's readers). */
export function stockItemsOf(store: Store, uid: number): Record<string, unknown>[] {
  const stall = stallOf(store, uid)
  return ownStock(store, stall).map(stockView)
}

/** Builds the records of this family once, when the store is created. */
export function createPublishState(store: Store): void {
  const s: PublishState = { seed: quotePublishSeed(), extras: new Map(), keyed: new Map(), presets: new Map(), seq: { quote: FIRST_PUBLISHED_ID, preset: 1 }, ocrAnswers: [] }
  store.publish = s
}

export function publishState(store: Store): PublishState {
  return store.publish
}

/** A price: a number or decimal text, 0 to 999999, at most two decimals; null otherwise. */
function parseAmount(v: unknown): number | null {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(t)) return null
  const n = Number(t)
  return n <= PRICE_MAX ? n : null
}

/** Picture addresses: web addresses, this server's uploads and the seed's own pictures, never new inline data; `kept`, those the record already holds, pass as they are. */
function pictureList(v: unknown, label: string, kept: readonly string[] = []): string[] {
  if (v === undefined || v === null) return []
  const bad = (u: unknown) => typeof u !== 'string' || (!kept.includes(u) && (u.length > 500 || !/^(https?:\/\/|\/media\/|\/api\/seed-pictures\/)/.test(u)))
  if (!Array.isArray(v) || v.length > PUBLISH_CAPS.images || v.some(bad)) {
    throw Refusal.badRequest(`${label}格式不正确`)
  }
  for (const u of v as string[]) if (!kept.includes(u)) requireLine(u, label, Infinity)
  return v as string[]
}

/** The condition groups' keys with their names (the first name a key has). */
function groupKeys(store: Store): Map<string, string> {
  const o = store.market.options as { frame_groups?: { key: string; label?: string }[]; device_frame_groups?: Record<string, { key: string; label?: string }[]> }
  const keys = new Map<string, string>()
  for (const list of [o.frame_groups ?? [], ...Object.values(o.device_frame_groups ?? {})]) for (const g of list) if (!keys.has(g.key)) keys.set(g.key, typeof g.label === 'string' ? g.label : '')
  return keys
}

/** The market category of a tree node, added when the market has none yet, named as the market names its products. */
function ensureCategory(store: Store, id: number, code: number): boolean {
  if (store.market.categories.some((c) => c.id === id)) return true
  const hit = treeCategory(store.market.tree, id)
  if (!hit) return false
  store.market.categories.push({ id, code, ...hit })
  return true
}

/** The display title and path a stored quote carries: the model tree's, else the market category's. */
function quoteTitle(store: Store, id: number): { category_display_name: string; category_path: string } {
  const hit = treeCategory(store.market.tree, id)
  const cat = store.market.categories.find((c) => c.id === id)
  return { category_display_name: hit?.name ?? cat?.name ?? '', category_path: hit?.path ?? cat?.path ?? '' }
}

/**
 * Gives a quote kept before quotes carried their title (published from the app, its market category
 * named by the tree node alone, often a colour) the model tree's title and path; a quote whose
 * category the market already names as the tree does reads right and is left as it is.
 */
export function titleQuotes(store: Store): void {
  for (const q of store.market.quotes) {
    if (q.category_display_name || q.category_path) continue
    const hit = treeCategory(store.market.tree, q.category)
    if (!hit || store.market.categories.find((c) => c.id === q.category)?.name === hit.name) continue
    q.category_display_name = hit.name
    q.category_path = hit.path
  }
}

function keyOf(uid: number, key: string, kind: string) {
  return `${kind}:${uid}:${key}`
}

/** The request keys' scope of publishes and stock-ins. */
const PUBLISH_SCOPE = 'publish'

function remember(store: Store, k: string, status: number, body: unknown) {
  keepAnswer(store, PUBLISH_SCOPE, k, { status, body })
}

/** Moves the answers kept by older versions to the request keys. */
export function adoptPublishKeys(store: Store): void {
  adoptKeys(store, (k) => [PUBLISH_SCOPE, k], publishState(store).keyed as Map<string, unknown>)
}

/** The detail page of a published quote names its stock item, so the owner's menu manages it through the stock. */
function linkQuoteToItem(store: Store, quote: number, item: number) {
  const extras = quoteExtras(store).seed.extras
  extras.set(quote, { ...(extras.get(quote) ?? {}), inventory_item_id: item, is_active: true })
}

function fullQuote(store: Store, q: SeedQuote, viewer: User): Record<string, unknown> {
  const x = publishState(store).extras.get(q.id)
  return {
    ...quoteView(store, q, viewer),
    retail_price: x?.retail_price ?? null,
    stock: x?.stock ?? 1,
    is_special_price: x?.is_special_price ?? false,
    video_duration: x?.video_duration ?? 0,
    video_cover_url: '',
    accessory_brand: x?.accessory_brand ?? null,
  }
}

/** The most conditions a form holds (far more than any device's groups). */
export const CONDITIONS_MAX = 40

/**
 * The chosen conditions of a form (group key → option, one line each): at
 * most 40, keys of 50 characters, options of 100; more, or longer, is
 * refused, never cut. A value that is no text is left out.
 */
export function readConditions(v: unknown): Record<string, string> {
  const conditions: Record<string, string> = {}
  if (!v || typeof v !== 'object' || Array.isArray(v)) return conditions
  const keys = Object.keys(v)
  if (keys.length > CONDITIONS_MAX) throw Refusal.badRequest(`规格最多${CONDITIONS_MAX}项`)
  for (const k of keys) {
    const x = (v as Record<string, unknown>)[k]
    if (typeof x !== 'string') continue
    requireLine(k, '规格名称', 50)
    conditions[k] = requireLine(x, '规格', 100)
  }
  return conditions
}

/** A stock item's text fields as its forms send them: key, label and most characters. */
export const STOCK_TEXTS = [['note', '备注', 200], ['imei', '编码', 40], ['barcode', '条码', 40], ['purchase_channel', '进货渠道', 50], ['condition', '成色', 500], ['accessory_group_key', '配件种类', 50]] as const

/** One of a body's `STOCK_TEXTS`: the note and the condition may run over several lines; codes and names are one line. */
export function readStockText(b: Record<string, unknown>, [k, label, max]: (typeof STOCK_TEXTS)[number]): string {
  return (k === 'note' || k === 'condition' ? requireText : requireLine)(b[k], label, max)
}

export default async function quotePublishRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store
  const market = store.market
  await app.register(fastifyMultipart, { limits: { fileSize: OCR_MAX_BYTES, files: 1, fields: 4 } })

  app.post('/api/quotes/', async (req, reply) => {
    // A member with the `quote` right publishes for the stall, on the owner's membership.
    const { user, stall } = requireStall(req, 'quote')
    const s = publishState(store)
    const b = bodyRecord(req) ?? {}
    const key = requestKey(b.idempotency_key)
    if (key) {
      const seen = keptAnswer<{ status: number; body: unknown }>(store, PUBLISH_SCOPE, keyOf(user.id, key, 'quote'))
      if (seen) return reply.code(seen.status).send(seen.body)
    }
    if (!isVip(store, stall)) return needVip(reply, '发布报价为会员专享，开通会员后即可发布')
    const category = requireId(b.category, '型号')
    const phoneType = optionalId(b.phone_type, '报价类型')
    const types = (market.options.phone_types ?? []) as { id: number; code: number }[]
    const type = phoneType === null ? null : types.find((t) => t.id === phoneType)
    if (phoneType !== null && !type) return badRequest(reply, '报价类型不存在')
    const price = parseAmount(b.price)
    if (price === null) return badRequest(reply, '请填写正确的价格（0 到 999999，最多两位小数）')
    const retail = b.retail_price === null || b.retail_price === undefined || b.retail_price === '' ? null : parseAmount(b.retail_price)
    if (retail === null && b.retail_price !== null && b.retail_price !== undefined && b.retail_price !== '') return badRequest(reply, '零售价格式不正确')
    const note = requireText(b.note, '备注', 200)
    const quoteId = optionalId(b.quote_id, '报价编号')
    // An edit keeps the pictures its quote holds, whatever their form (a record kept before may hold inline ones).
    const before = quoteId === null ? undefined : findById(market.quotes, quoteId)
    const held = before?.owner_uid === stall ? before.image_urls : []
    const images = pictureList(b.image_urls, '图片', held)
    const videoUrl = requireLine(b.video_url, '视频地址', 500)
    const brand = optionalId(b.accessory_brand, '配件品牌')
    const stock = Number.isSafeInteger(b.stock) && (b.stock as number) >= 0 && (b.stock as number) <= 99999 ? (b.stock as number) : 1
    const conditions: Record<string, string> = {}
    const groups = groupKeys(store)
    for (const k of groups.keys()) {
      if (!(k in b)) continue
      const v = requireLine(b[k], k, 100)
      conditions[k] = v
    }
    let q: SeedQuote | undefined
    if (quoteId !== null) {
      q = findById(market.quotes, quoteId)
      if (!q) return notFound(reply, '报价不存在')
      if (q.owner_uid !== stall) return forbidden(reply, '只能修改自己的报价')
    } else {
      refuseAtBound('stallQuotes', ownedBy(market.quotes, stall).length)
    }
    // Counted before the category lookup, which may cache the category: a refused send changes nothing.
    countSend(store, user.id, 'quote')
    if (!ensureCategory(store, category, type?.code ?? 1)) return badRequest(reply, '型号不存在')
    const profile = getProfile(store, stall)
    const status = (k: string) => conditions[k] ?? ''
    const fields = {
      category,
      ...quoteTitle(store, category),
      phone_type: phoneType ?? 0,
      price,
      conditions: Object.fromEntries(Object.entries(conditions).filter(([, v]) => v)),
      // Each chip names its group ("电池健康·90"), as the cards read them: a bare value reads as an unnamed chip.
      all_chips: Object.entries(conditions).filter(([, v]) => v).map(([k, v]) => (groups.get(k) ? `${groups.get(k)}·${v}` : v)),
      version: status('version'),
      activation_status: status('activation_status'),
      seal_status: status('seal_status'),
      circulation: status('circulation'),
      note,
      video_url: videoUrl,
      image_urls: images,
    }
    if (q) {
      if (q.price !== price) q.prev_price = q.price
      Object.assign(q, fields)
      touchQuote(q, store.now())
    } else {
      q = {
        id: s.seq.quote++,
        owner_uid: stall,
        prev_price: null,
        city: String(profile?.city ?? '').replace(/市$/, ''),
        province: '',
        device_verified: false,
        is_pinned: false,
        accessory_part_type: '',
        accessory_brand: '',
        view_count: 0,
        distance_km: null,
        age_days: 0,
        ...fields,
      }
      touchQuote(q, store.now(), true)
      // The market is kept in id order; its lists order quotes by their times.
      market.quotes.push(q)
    }
    // Seconds may carry a fraction; only a number or its text is read, never a list.
    const duration = typeof b.video_duration === 'number' || typeof b.video_duration === 'string' ? Number(b.video_duration) : NaN
    s.extras.set(q.id, {
      retail_price: retail,
      stock,
      is_special_price: b.is_special_price === true,
      video_duration: videoUrl && Number.isFinite(duration) && duration > 0 ? Math.min(600, duration) : 0,
      accessory_brand: brand,
    })
    const status201 = quoteId === null ? 201 : 200
    const answer = fullQuote(store, q, user)
    if (key) remember(store, keyOf(user.id, key, 'quote'), status201, answer)
    return reply.code(status201).send(answer)
  })

  app.get<{ Params: { id: string } }>('/api/quotes/:id/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const id = requireId(req.params.id, '报价编号')
    const q = findById(market.quotes, id)
    if (!q || offMarketFor(store, user.id)(q)) return notFound(reply, '报价不存在')
    return fullQuote(store, q, user)
  })

  // --- stock -------------------------------------------------------------------

  app.post('/api/inventory/', async (req, reply) => {
    const { user, stall } = requireStall(req, 'stock')
    const b = bodyRecord(req) ?? {}
    const key = requestKey(b.idempotency_key)
    if (key) {
      const seen = keptAnswer<{ status: number; body: unknown }>(store, PUBLISH_SCOPE, keyOf(user.id, key, 'stock'))
      if (seen) return reply.code(seen.status).send(seen.body)
    }
    const title = requireLine(b.title, '商品名称', 100)
    if (!title) return badRequest(reply, TITLE_MISSING)
    const category = optionalId(b.category, '型号')
    const published = optionalId(b.published_post_id, '报价编号')
    if (published !== null && findById(market.quotes, published)?.owner_uid !== stall) return notFound(reply, '报价不存在')
    const cost = parseAmount(b.cost_price ?? 0)
    const sell = parseAmount(b.sell_price ?? 0)
    if (cost === null || sell === null) return badRequest(reply, '价格格式不正确')
    const texts: Record<string, string> = {}
    for (const field of STOCK_TEXTS) texts[field[0]] = readStockText(b, field)
    const images = pictureList(b.images, '图片')
    const conditions = readConditions(b.conditions)
    const quantity = b.quantity === undefined || b.quantity === null ? 1 : parseCount(b.quantity, 99999)
    if (quantity === null) return badRequest(reply, '数量需为1-99999的整数')
    const code = b.phone_type_code === null || b.phone_type_code === undefined ? null : parseCount(b.phone_type_code, 5)
    const phoneType = optionalId(b.phone_type, '报价类型')
    const brand = optionalId(b.accessory_brand, '配件品牌')
    const fields = {
      title,
      category,
      cost_price: cost,
      sell_price: sell,
      condition: texts.condition,
      conditions,
      images,
      quantity,
      published_post_id: published,
      note: texts.note,
      phone_type_code: code !== null && [1, 2, 3, 4, 5].includes(code) ? code : null,
      phone_type: phoneType,
      phone_type_name: phoneTypeOf(store, phoneType)?.name ?? '',
      accessory_group_key: texts.accessory_group_key,
      accessory_brand_id: brand,
    }
    const mine = ownStock(store, stall)
    // A quote's stock item follows its edits instead of doubling per edit.
    const existing = published !== null ? mine.find((i) => i.fields.published_post_id === published) : undefined
    if (existing) {
      const kept = existing.fields
      existing.fields = {
        ...kept,
        ...fields,
        // A member who does not see the cost keeps the stall's.
        cost_price: maySeeCost(store, user.id) ? fields.cost_price : kept.cost_price,
        in_stock: quantity,
        imei: texts.imei || kept.imei || '',
        barcode: texts.barcode || kept.barcode || '',
        purchase_channel: texts.purchase_channel || kept.purchase_channel || '',
      }
      noteCode(stockBook(store), existing)
      linkQuoteToItem(store, published as number, existing.id)
      return reply.code(200).send(costsFor(store, user.id, stockView(existing)))
    }
    refuseAtBound('stockItems', mine.length)
    const cat = category !== null && ensureCategory(store, category, code ?? 1) ? store.market.categories.find((c) => c.id === category) : undefined
    const item: SeedInventoryItem = {
      id: newItemId(store),
      owner: stall,
      agent: false,
      printed: false,
      units: [],
      fields: {
        ...fields,
        category_path: cat?.path ?? '',
        device_type: cat?.device_type ?? 'phone',
        unit_tracking: false,
        in_stock: quantity,
        imei: texts.imei,
        barcode: texts.barcode,
        purchase_channel: texts.purchase_channel,
        device_verified: false,
        verify_title: '',
        is_published: published !== null,
      },
    }
    stockIn(store, user, item)
    if (published !== null) linkQuoteToItem(store, published, item.id)
    const answer = stockView(item)
    if (key) remember(store, keyOf(user.id, key, 'stock'), 201, answer)
    return reply.code(201).send(answer)
  })

  // The purchase channels are a reference list of the sales family (inventory-sales.ts).

  // --- note presets and reference price ----------------------------------------------

  app.get<{ Querystring: { quote_type?: string } }>('/api/pricelists/note-presets/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const type = req.query.quote_type as (typeof PRESET_TYPES)[number]
    if (!PRESET_TYPES.includes(type)) return badRequest(reply, '报价类型不正确')
    const s = publishState(store)
    const mine = (s.presets.get(user.id) ?? []).filter((p) => p.quote_type === type).map((p) => ({ id: p.id, content: p.content }))
    return { presets: s.seed.platformPresets[type], mine }
  })

  app.post('/api/quotes/my-note-presets/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const b = bodyRecord(req) ?? {}
    const type = b.quote_type as (typeof PRESET_TYPES)[number]
    if (!PRESET_TYPES.includes(type)) return badRequest(reply, '报价类型不正确')
    const content = requireText(b.content, '常用语', 100)
    if (!content) return badRequest(reply, '常用语不能为空')
    const s = publishState(store)
    const mine = s.presets.get(user.id) ?? []
    if (mine.some((p) => p.quote_type === type && p.content === content)) return badRequest(reply, '该常用语已存在')
    refuseAtBound('quotePresets', mine.length)
    const preset = { id: s.seq.preset++, quote_type: type, content }
    s.presets.set(user.id, [...mine, preset])
    return { id: preset.id, content }
  })

  app.get<{ Querystring: Record<string, string | undefined> }>('/api/reference-price/', { preHandler: signIn }, async (req) => {
    const category = requireId(req.query.category_id, 'category_id')
    const phoneType = optionalId(req.query.phone_type, 'phone_type')
    const version = String(req.query.version ?? '')
    const now = store.now()
    const prices = market.quotes
      .filter((q) => q.category === category && q.price !== null && quoteAgeDays(q, now) <= 7 && (phoneType === null || q.phone_type === phoneType) && (!version || q.version === version))
      .map((q) => q.price as number)
      .sort((a, b) => a - b)
    if (!prices.length) return { median_price: 0, min_price: 0, max_price: 0, sample_count: 0 }
    return { median_price: prices[Math.floor(prices.length / 2)], min_price: prices[0], max_price: prices[prices.length - 1], sample_count: prices.length }
  })

  // --- codes -------------------------------------------------------------------

  app.get<{ Querystring: Record<string, string | undefined> }>('/api/inventory/spec-barcode/', { preHandler: signIn }, async (req, reply) => {
    const category = requireId(req.query.category, '型号')
    const brand = optionalId(req.query.brand, '配件品牌')
    let conditions: unknown
    try {
      conditions = JSON.parse(String(req.query.conditions ?? '{}'))
    } catch {
      return badRequest(reply, '规格格式不正确')
    }
    if (!conditions || typeof conditions !== 'object' || Array.isArray(conditions)) return badRequest(reply, '规格格式不正确')
    const given = conditions as Record<string, unknown>
    const group = String(req.query.accessory_group_key ?? '')
    const hit = publishState(store).seed.specBarcodes.find(
      (x) =>
        x.category === category &&
        x.brand === brand &&
        x.accessory_group_key === group &&
        Object.keys(x.conditions).length === Object.keys(given).length &&
        Object.entries(x.conditions).every(([k, v]) => given[k] === v),
    )
    return hit ? { found: true, barcode: hit.barcode } : { found: false, barcode: '' }
  })

  // JSON carries the picture as base64 (6 MB of picture is about 8 MB of text); the form posts it as a file.
  app.post('/api/inventory/ocr-imei/', { bodyLimit: OCR_BODY_LIMIT, preHandler: signIn }, async (req, reply) => {
    let bytes: Buffer | null = null
    if (req.isMultipart()) {
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file' && part.fieldname === 'file' && !bytes) bytes = await part.toBuffer()
          else if (part.type === 'file') await part.toBuffer()
        }
      } catch {
        return badRequest(reply, '图片过大或格式不正确')
      }
    } else {
      const b = bodyRecord(req)
      const text = typeof b?.image_base64 === 'string' ? b.image_base64 : ''
      if (!text || text.length > OCR_MAX_BYTES * 1.4 || !/^[A-Za-z0-9+/=\s]+$/.test(text)) return badRequest(reply, '请上传图片')
      bytes = Buffer.from(text, 'base64')
    }
    if (!bytes) return badRequest(reply, '请上传图片')
    if (bytes.length > OCR_MAX_BYTES) return badRequest(reply, '图片不能超过 6 MB')
    const info = pictureInfo(bytes)
    if (!info || (info.type !== 'jpg' && info.type !== 'png')) return badRequest(reply, '请上传 JPG 或 PNG 图片')
    const scripted = publishState(store).ocrAnswers.shift()
    if (scripted) return reply.code(scripted.status).send(scripted.body)
    // A compressed copy shifts colours a little: close is enough.
    const pixel = pngCentrePixel(bytes)
    if (pixel && pixel.every((c, i) => Math.abs(c - FIXTURE_COLOUR[i]) <= 8)) return { code: FIXTURE_IMEI }
    // The stand-in reads no text: a framed capture (at least 900 px wide) holds the demo IMEI.
    return info.width >= 900 ? { code: DEMO_IMEI } : {}
  })

  const ownItem = (user: User, raw: string) => {
    const id = requireId(raw, '库存编号')
    const item = stockBook(store).items.get(id)
    if (!item || item.agent || item.owner !== stallOf(store, user.id)) {
      throw Refusal.notFound('库存商品不存在')
    }
    return item
  }

  // Linking a check report marks the stock item: a stock write.
  app.post<{ Params: { id: string } }>('/api/inventory/:id/link-verify/', async (req, reply) => {
    const user = requireStall(req, 'stock').user
    const item = ownItem(user, req.params.id)
    const identifier = requireLine(bodyRecord(req)?.identifier, '验机编号', 40)
    const record = deviceQueriesOf(store, user.id).find((r) => r.identifier === identifier)
    if (!record) return badRequest(reply, '没有找到这条验机记录')
    item.fields.device_verified = true
    item.fields.verify_title = record.title || record.identifier
    return { verify_title: item.fields.verify_title }
  })

  app.delete<{ Params: { id: string } }>('/api/inventory/:id/link-verify/', async (req, reply) => {
    const user = requireStall(req, 'stock').user
    const item = ownItem(user, req.params.id)
    item.fields.device_verified = false
    item.fields.verify_title = ''
    return reply.code(204).send()
  })
}
