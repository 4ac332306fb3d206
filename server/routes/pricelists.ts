/**
 * api/pricelists/: a stall's price lists (listing with filters, create, hide
 * or show, delete, copy) and the poster pictures the server draws from a
 * list's table. Every write is the owner's only.
 */
import { randomBytes } from 'node:crypto'
import { refuseAtBound } from '../bounds'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { badRequest, bodyRecord, cutText, hasControlChars, isVip, needVip, notFound, optionalId, publicOrigin, Refusal, requireId, requireLine, requireText, signedIn, signIn, WRITES } from '../http'
import type { Store } from '../store'
import { getProfile, getUser } from '../users'
import { walkTree, type TreeBrand, type TreeNode } from '../seed/product-tree'
import { priceListSeed, type SeedPriceList, type SeedTable } from '../seed/pricelists'
import { posterSvg } from './pricelist-poster'
import { requireStall, stallOf } from '../stock-book'
import { ownedBy } from '../record-index'
import { mapById } from '../by-id'

export const PRICE_LIST_PAGE_SIZE = 12
/** Most pictures per list, and the table's bounds. */
export const PRICE_LIST_CAPS = { images: 9, rows: 3000, columns: 12, cell: 2000, header: 40, note: 300 }
/** The longest quote type or device category a list keeps. */
const LIST_KIND_MAX = 40
/** A 3000-row table is larger than Fastify's default 1 MiB body. */
const TABLE_BODY_LIMIT = 8 * 1024 * 1024
/** The poll on which a poster task reports success. */
export const POSTER_READY_POLL = 3
/** Table rows one poster picture holds. */
export const POSTER_ROWS = 20
export const POSTER_PATH = '/posters/'

/** How the stand-in's poster tasks end: normally, never, failed, lost, or with one `url` only. */
export type PosterMode = 'normal' | 'never' | 'failed' | 'not_found' | 'url_only'

interface PosterTask {
  id: string
  list: number
  owner: number
  polls: number
}

export interface PriceListState {
  /** Every stall's price lists by id (older versions kept a list: see `settlePriceLists`). */
  lists: Map<number, SeedPriceList>
  /** Rendered posters by file name. */
  posters: Map<string, string>
  /** The file names of each list's posters, by the list's id: a new poster finds the earlier ones here, not among every list's. */
  posterFiles: Map<number, string[]>
  shareUrls: Record<number, string>
  todayVisitors: Record<number, number>
  /** Each list's poster task, by the list's id: a new one takes the place of the earlier. */
  tasks: Map<number, PosterTask>
  posterMode: PosterMode
  seq: number
}


/** Builds the records of this family once, when the store is created. */
export function createPriceListState(store: Store): void {
  const seed = priceListSeed()
  const lists = seed.lists.filter((l) => getUser(store, l.owner))
  const s: PriceListState = { lists: mapById(lists), posters: new Map(), posterFiles: new Map(), shareUrls: seed.shareUrls, todayVisitors: seed.todayVisitors, tasks: new Map(), posterMode: 'normal', seq: Math.max(1000, ...lists.map((l) => l.id)) + 1 }
  store.priceLists = s
}

export function priceListState(store: Store): PriceListState {
  return store.priceLists
}

/**
 * After a load: the lists and poster tasks older versions kept as lists
 * become maps, so one is found, changed or removed alone; posters older
 * versions rendered are listed under their lists.
 */
export function settlePriceLists(store: Store): void {
  const s = store.priceLists
  const lists: unknown = s.lists
  const tasks: unknown = s.tasks
  if (Array.isArray(lists)) s.lists = mapById(lists as SeedPriceList[])
  if (Array.isArray(tasks)) s.tasks = new Map((tasks as PosterTask[]).map((t) => [t.list, t]))
  for (const file of s.posters.keys()) {
    const list = Number(/^poster-(\d+)-/.exec(file)?.[1])
    const files = s.posterFiles.get(list) ?? []
    if (Number.isSafeInteger(list) && !files.includes(file)) s.posterFiles.set(list, [...files, file])
  }
}

/** Test switch: how later poster tasks end. */
export function setPosterMode(store: Store, mode: PosterMode): void {
  priceListState(store).posterMode = mode
}

const TYPES = ['new', 'used', 'accessory', 'tool', 'peripheral'] as const

function typeOf(l: SeedPriceList): (typeof TYPES)[number] | '' {
  if (l.device_category === 'tool' || l.device_category === 'peripheral') return l.device_category
  return (TYPES as readonly string[]).includes(l.quote_type) ? (l.quote_type as (typeof TYPES)[number]) : ''
}

function view(l: SeedPriceList, viewer: number, store?: Store) {
  const owner = store ? getProfile(store, l.owner) : undefined
  return {
    id: l.id,
    name: l.name,
    is_active: l.is_active,
    image_count: l.images.length,
    images: l.images,
    group_name: l.group_name,
    updated_at: l.updated_at,
    cover_key: l.cover_key,
    cover_url: l.cover_url,
    can_manage: l.owner === viewer,
    table_data: l.table_data,
    inventory_sync_status: l.inventory_sync_status,
    quote_type: l.quote_type,
    device_category: l.device_category,
    quote_subtype: l.quote_subtype,
    accessory_brand_label: l.accessory_brand_label,
    note: l.note,
    locked_headers: l.locked_headers,
    edit_token: l.owner === viewer ? l.edit_token : '',
    owner_uid: l.owner,
    owner_name: textOr(owner?.shop_name) || textOr(owner?.nickname),
    owner_is_vip: store ? isVip(store, l.owner) : false,
    owner_avatar: textOr(owner?.avatar),
  }
}

const newToken = () => randomBytes(9).toString('base64url')

/** The catalogue models of the product tree: each model with its configurations and their colours. */
function catalogModels(tree: TreeBrand[], pick: (model: TreeNode, brand: TreeBrand) => boolean) {
  const out: { id: number; name: string; configs: { name: string; colors: { name: string }[] }[] }[] = []
  walkTree(tree, (n, _names, brand, depth) => {
    if (depth !== 1 || !pick(n, brand)) return
    const configs = n.children.filter((c) => c.variant_kind === 'config').map((c) => ({ name: c.name, colors: c.children.filter((k) => k.variant_kind === 'color').map((k) => ({ name: k.name })) }))
    out.push({ id: n.id, name: n.name, configs })
  })
  return out
}

/** A JSON array of ids in a query value, or null when it is not one. */
function idList(v: unknown): number[] | null {
  if (typeof v !== 'string' || v.length > 1000) return null
  try {
    const a = JSON.parse(v)
    return Array.isArray(a) && a.length <= 100 && a.every((x) => Number.isSafeInteger(x) && x > 0) ? a : null
  } catch {
    return null
  }
}

const isTexts = (v: unknown, max: number, len: number): v is string[] => Array.isArray(v) && v.length <= max && v.every((x) => typeof x === 'string' && x.length <= len)

/** The stored form of a sent table, or the refusal text. */
function readSentTable(raw: unknown, stored: SeedTable, seq: () => string): SeedTable | string {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return '表格格式不正确'
  const t = raw as Record<string, unknown>
  const c = PRICE_LIST_CAPS
  if (!isTexts(t.headers, c.columns, c.header) || !t.headers.length) return `表头需 1–${c.columns} 列，每列最多 ${c.header} 个字`
  const width = t.headers.length
  if (!Array.isArray(t.rows) || t.rows.length > c.rows || !t.rows.every((r) => isTexts(r, width, c.cell))) return `最多 ${c.rows} 行，每格最多 ${c.cell} 个字`
  // Cells keep their own spaces; only what no one types is refused.
  for (const h of t.headers) requireLine(h, '表头', Infinity)
  for (const r of t.rows as string[][]) for (const cell of r) requireText(cell, '表格内容', Infinity)
  const rows = (t.rows as string[][]).map((r) => [...r, ...Array(width - r.length).fill('')])
  const sentIds = isTexts(t.row_ids, c.rows, 80) && t.row_ids.length === rows.length && t.row_ids.every((x) => !hasControlChars(x, false)) ? t.row_ids : null
  // Client rows get the server's identity; without ids every row gets a new one.
  const row_ids = rows.map((_, i) => (sentIds && !sentIds[i].startsWith('client_') ? sentIds[i] : seq()))
  const model_ids: Record<string, number> = {}
  if (t.model_ids && typeof t.model_ids === 'object' && !Array.isArray(t.model_ids)) {
    for (const [k, v] of Object.entries(t.model_ids)) if (/^\d{1,4}$/.test(k) && Number(k) < rows.length && Number.isSafeInteger(v) && (v as number) > 0) model_ids[k] = v as number
  }
  const out: SeedTable = { headers: [...t.headers], rows, row_ids, model_ids }
  // The schema is the server's: a save keeps the stored one.
  if (stored.standard_schema) out.standard_schema = stored.standard_schema
  return out
}

const originOf = (req: FastifyRequest): string => publicOrigin(req)

type ListQuery = { owner?: string; page?: string; q?: string; device_category?: string; quote_type?: string; group_name?: string }

/** A text of a query or a stored record, '' for anything else. */
const textOr = (v: unknown) => (typeof v === 'string' ? v : '')

export default async function priceListRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store

  app.get<{ Querystring: ListQuery & { catalog?: string; brand_ids?: string; model_ids?: string } }>('/api/pricelists/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    if (req.query.catalog === '1') {
      const brands = req.query.brand_ids !== undefined ? idList(req.query.brand_ids) : null
      const models = req.query.model_ids !== undefined ? idList(req.query.model_ids) : null
      if (!brands && !models) return badRequest(reply, '请给出品牌或型号')
      return catalogModels(store.market.tree, (m, b) => (brands ? brands.includes(b.id) : models!.includes(m.id)))
    }
    const s = priceListState(store)
    const ownerId = optionalId(req.query.owner, '档口')
    // A member's own lists are its stall's.
    const stall = stallOf(store, user.id)
    const owner = ownerId ?? stall
    const page = req.query.page === undefined ? 1 : requireId(req.query.page, '页码')
    const own = owner === stall
    // Another stall's hidden lists are not shown to visitors.
    const all = ownedBy(s.lists, owner).filter((l) => own || l.is_active)
    const q = textOr(req.query.q).trim().toLowerCase()
    const type = textOr(req.query.device_category) || textOr(req.query.quote_type)
    const group = textOr(req.query.group_name)
    const rows = all
      .filter((l) => !q || l.name.toLowerCase().includes(q))
      .filter((l) => !type || typeOf(l) === type)
      .filter((l) => !group || l.group_name === group)
      .sort((a, b) => b.updated_at.localeCompare(a.updated_at) || b.id - a.id)
    const start = (page - 1) * PRICE_LIST_PAGE_SIZE
    const counts = Object.fromEntries(TYPES.map((t) => [t, all.filter((l) => typeOf(l) === t).length]))
    const profile = getProfile(store, owner)
    const groups = [...new Set(all.map((l) => l.group_name).filter(Boolean))]
    return {
      results: rows.slice(start, start + PRICE_LIST_PAGE_SIZE).map((l) => view(l, stall, store)),
      has_more: start + PRICE_LIST_PAGE_SIZE < rows.length,
      count: rows.length,
      category_counts: counts,
      shop_card: {
        shop_name: textOr(profile?.shop_name),
        phone: '',
        location: '',
        shop_slug: '',
        share_url: s.shareUrls[owner] ?? '',
        today_visitors: s.todayVisitors[owner] ?? 0,
        groups,
      },
    }
  })

  app.post('/api/pricelists/', async (req, reply) => {
    // A member with the `quote` right keeps the stall's lists, on the owner's membership.
    const { stall } = requireStall(req, 'quote')
    if (!isVip(store, stall)) return needVip(reply, '开通 VIP 后才能创建报价单')
    const body = bodyRecord(req)
    if (!body) return badRequest(reply)
    const s = priceListState(store)
    const name = requireLine(body.name, '报价单名称', 40)
    if (!name) return badRequest(reply, '请输入报价单名称')
    const images = Array.isArray(body.images) ? body.images : []
    if (images.length > PRICE_LIST_CAPS.images || images.some((u) => typeof u !== 'string' || u.length > 2000)) return badRequest(reply, '图片最多 9 张')
    for (const u of images) requireLine(u, '图片地址', Infinity)
    const groupName = requireLine(body.group_name, '分组名称', 16)
    const coverUrl = requireLine(body.cover_url, '封面地址', 2000)
    // Every field is read before the list takes a number.
    const kinds = {
      quote_type: requireLine(body.quote_type, '报价类型', LIST_KIND_MAX),
      device_category: requireLine(body.device_category, '设备分类', LIST_KIND_MAX) || 'mixed',
      cover_key: requireLine(body.cover_key, '封面', 40),
      quote_subtype: requireLine(body.quote_subtype, '报价子类', 40),
    }
    refuseAtBound('priceLists', ownedBy(s.lists, stall).length)
    const list: SeedPriceList = {
      id: s.seq++,
      owner: stall,
      name,
      quote_type: kinds.quote_type,
      device_category: kinds.device_category,
      is_active: true,
      images: images as string[],
      group_name: groupName,
      cover_key: kinds.cover_key,
      cover_url: coverUrl,
      table_data: { headers: [], rows: [] },
      inventory_sync_status: '',
      updated_at: new Date().toISOString(),
      note: '',
      quote_subtype: kinds.quote_subtype,
      accessory_brand_label: '',
      locked_headers: [],
      edit_token: newToken(),
    }
    s.lists.set(list.id, list)
    return reply.code(201).send({ id: list.id })
  })

  function ownList(req: { params: { id: string } }, uid: number): SeedPriceList {
    const id = requireId(req.params.id, '报价单')
    const list = priceListState(store).lists.get(id)
    if (!list) {
      throw Refusal.notFound('报价单不存在')
    }
    if (list.owner !== uid) {
      throw Refusal.of(403, '只能修改自己的报价单')
    }
    return list
  }

  app.get<{ Params: { id: string } }>('/api/pricelists/:id/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const id = requireId(req.params.id, '报价单')
    // Another stall's hidden list does not exist for a visitor.
    const stall = stallOf(store, user.id)
    const found = priceListState(store).lists.get(id)
    const list = found && (found.owner === stall || found.is_active) ? found : undefined
    if (!list) return notFound(reply, '报价单不存在')
    return { ...view(list, stall, store), can_manage: list.owner === stall }
  })

  app.patch<{ Params: { id: string } }>('/api/pricelists/:id/', { bodyLimit: TABLE_BODY_LIMIT }, async (req, reply) => {
    const { stall } = requireStall(req, 'quote')
    const list = ownList(req, stall)
    const body = bodyRecord(req)
    if (!body) return badRequest(reply)
    const s = priceListState(store)
    if ('table_data' in body) {
      if (typeof body.edit_token !== 'string' || requireLine(body.edit_token, '编辑标记', 64) !== list.edit_token) {
        return reply.code(409).send({ code: 'quote_edit_conflict', error: '报价单已在别处修改，请刷新后再试' })
      }
      // New rows' keys are taken from the count only once the whole body is read: a refused edit changes nothing.
      let next = s.seq
      const table = readSentTable(body.table_data, list.table_data, () => `r${next++}`)
      if (typeof table === 'string') return badRequest(reply, table)
      const note = body.note === undefined || body.note === null ? list.note : requireText(body.note, '备注', PRICE_LIST_CAPS.note)
      s.seq = next
      list.table_data = table
      list.note = note.trim()
      list.edit_token = newToken()
    } else if ('name' in body) {
      const name = requireLine(body.name, '报价单名称', 100)
      if (!name.trim()) return badRequest(reply, '请输入报价单名称')
      list.name = name.trim()
    } else if ('manual_images' in body) {
      const images = body.manual_images
      if (!isTexts(images, PRICE_LIST_CAPS.images, 2000) || images.some((u) => !/^(https?:\/\/|data:image\/)/.test(u))) return badRequest(reply, '图片最多 9 张')
      for (const u of images) requireLine(u, '图片地址', Infinity)
      list.images = [...images]
    } else if (typeof body.is_active === 'boolean') {
      list.is_active = body.is_active
    } else return badRequest(reply, '请说明是否对客户可见')
    list.updated_at = new Date().toISOString()
    return { ...view(list, stall, store), can_manage: true }
  })

  app.delete<{ Params: { id: string } }>('/api/pricelists/:id/', async (req, reply) => {
    const { stall } = requireStall(req, 'quote')
    const list = ownList(req, stall)
    priceListState(store).lists.delete(list.id)
    return reply.code(204).send()
  })

  app.post<{ Params: { id: string } }>('/api/pricelists/:id/copy/', async (req, reply) => {
    const { stall } = requireStall(req, 'quote')
    const list = ownList(req, stall)
    if (!isVip(store, stall)) return needVip(reply, '开通 VIP 后才能复制报价单')
    const s = priceListState(store)
    refuseAtBound('priceLists', ownedBy(s.lists, stall).length)
    const copy: SeedPriceList = {
      ...list,
      id: s.seq++,
      name: cutText(`${list.name}（副本）`, 40),
      images: [...list.images],
      table_data: JSON.parse(JSON.stringify(list.table_data)),
      edit_token: newToken(),
      inventory_sync_status: '',
      updated_at: new Date().toISOString(),
    }
    s.lists.set(copy.id, copy)
    return reply.code(201).send({ id: copy.id })
  })

  app.post<{ Params: { id: string } }>('/api/pricelists/:id/poster/', async (req, reply) => {
    // The posters replace the list's pictures: a write of the stall's list.
    const { user, stall } = requireStall(req, 'quote')
    const list = ownList(req, stall)
    if (!list.table_data.headers.length) return badRequest(reply, '这份报价单还没有表格')
    const s = priceListState(store)
    const task: PosterTask = { id: `poster-${list.id}-${s.seq++}`, list: list.id, owner: user.id, polls: 0 }
    // A list's new poster task takes the place of its earlier one.
    s.tasks.set(list.id, task)
    return reply.code(202).send({ task_id: task.id })
  })

  app.get<{ Params: { id: string }; Querystring: { task_id?: string } }>('/api/pricelists/:id/poster/status/', { preHandler: signIn, config: WRITES }, async (req) => {
    const user = signedIn(req)
    const list = ownList(req, stallOf(store, user.id))
    const s = priceListState(store)
    const kept = s.tasks.get(list.id)
    const task = kept && kept.id === req.query.task_id && kept.owner === user.id ? kept : undefined
    if (!task || s.posterMode === 'not_found') return { status: 'not_found' }
    task.polls++
    if (s.posterMode === 'failed') return { status: 'failed', error: '生成失败' }
    if (s.posterMode === 'never' || task.polls < POSTER_READY_POLL) return { status: 'running' }
    const pages = Math.max(1, Math.ceil(list.table_data.rows.length / POSTER_ROWS))
    const pictures: string[] = []
    const files: string[] = []
    for (let p = 0; p < Math.min(pages, 9); p++) {
      const file = `${task.id}-${p + 1}.svg`
      s.posters.set(file, posterSvg(list.name, list.table_data.headers, list.table_data.rows.slice(p * POSTER_ROWS, (p + 1) * POSTER_ROWS), list.note))
      files.push(file)
      pictures.push(`${originOf(req)}${POSTER_PATH}${file}`)
    }
    // The new posters replace the list's earlier ones, no one else's.
    for (const file of s.posterFiles.get(list.id) ?? []) if (!files.includes(file)) s.posters.delete(file)
    s.posterFiles.set(list.id, files)
    list.images = pictures
    list.updated_at = new Date().toISOString()
    if (s.posterMode === 'url_only') return { status: 'success', url: pictures[0] }
    return { status: 'success', images: pictures, url: pictures[0] }
  })

  // Rendered posters: SVG pictures whose texts are escaped, served as images that run nothing.
  app.get<{ Params: { file: string } }>(`${POSTER_PATH}:file`, async (req, reply) => {
    const svg = /^[\w-]{1,80}\.svg$/.test(req.params.file) ? priceListState(store).posters.get(req.params.file) : undefined
    if (!svg) return notFound(reply, '图片不存在')
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg)
  })
}
