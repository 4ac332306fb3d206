/**
 * api/pricelists/: a stall's price lists (listing with filters, create, hide
 * or show, delete, copy) and the poster pictures the server draws from a
 * list's table. Every write is the owner's only.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { badRequest, bodyRecord, isVip, needVip, notFound, optionalId, requireId, requireText, requireUser } from '../http'
import { getProfile, getUser, type Store } from '../store'
import { pricePicture, priceListSeed, type SeedPriceList } from '../seed/pricelists'

export const PRICE_LIST_PAGE_SIZE = 12
/** Most lists one stall keeps, most pictures per list, most poster tasks held. */
export const PRICE_LIST_CAPS = { perOwner: 200, images: 9, tasks: 500 }
/** The poll on which a poster task reports success. */
export const POSTER_READY_POLL = 3

/** How the stand-in's poster tasks end: normally, never, failed, lost, or with one `url` only. */
export type PosterMode = 'normal' | 'never' | 'failed' | 'not_found' | 'url_only'

interface PosterTask {
  id: string
  list: number
  owner: number
  polls: number
}

interface PriceListState {
  lists: SeedPriceList[]
  shareUrls: Record<number, string>
  todayVisitors: Record<number, number>
  tasks: PosterTask[]
  posterMode: PosterMode
  seq: number
}

const stateOf = new WeakMap<Store, PriceListState>()

export function priceListState(store: Store): PriceListState {
  let s = stateOf.get(store)
  if (s) return s
  const seed = priceListSeed()
  const lists = seed.lists.filter((l) => getUser(store, l.owner))
  s = { lists, shareUrls: seed.shareUrls, todayVisitors: seed.todayVisitors, tasks: [], posterMode: 'normal', seq: Math.max(1000, ...lists.map((l) => l.id)) + 1 }
  stateOf.set(store, s)
  return s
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

function view(l: SeedPriceList, viewer: number) {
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
  }
}

type ListQuery = { owner?: string; page?: string; q?: string; device_category?: string; quote_type?: string; group_name?: string }

const textOr = (v: unknown) => (typeof v === 'string' ? v : '')

export default async function priceListRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store

  app.get<{ Querystring: ListQuery }>('/api/pricelists/', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const s = priceListState(store)
    const ownerId = optionalId(reply, req.query.owner, '档口')
    if (ownerId === undefined) return reply
    const owner = ownerId ?? user.id
    const page = req.query.page === undefined ? 1 : requireId(reply, req.query.page, '页码')
    if (page === undefined) return reply
    const own = owner === user.id
    // Another stall's hidden lists are not shown to visitors.
    const all = s.lists.filter((l) => l.owner === owner && (own || l.is_active))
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
      results: rows.slice(start, start + PRICE_LIST_PAGE_SIZE).map((l) => view(l, user.id)),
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
    const user = requireUser(req, reply)
    if (!user) return reply
    if (!isVip(store, user.id)) return needVip(reply, '开通 VIP 后才能创建报价单')
    const body = bodyRecord(req)
    if (!body) return badRequest(reply)
    const s = priceListState(store)
    const name = requireText(reply, body.name, '报价单名称', 40)
    if (name === undefined) return reply
    if (!name) return badRequest(reply, '请输入报价单名称')
    const images = Array.isArray(body.images) ? body.images : []
    if (images.length > PRICE_LIST_CAPS.images || images.some((u) => typeof u !== 'string' || u.length > 2000)) return badRequest(reply, '图片最多 9 张')
    const groupName = textOr(body.group_name).trim()
    if (groupName.length > 16) return badRequest(reply, '分组名称最多 16 个字')
    const coverUrl = textOr(body.cover_url)
    if (coverUrl.length > 2000) return badRequest(reply, '封面地址过长')
    if (s.lists.filter((l) => l.owner === user.id).length >= PRICE_LIST_CAPS.perOwner) return badRequest(reply, '报价单数量已达上限')
    const list: SeedPriceList = {
      id: s.seq++,
      owner: user.id,
      name,
      quote_type: textOr(body.quote_type),
      device_category: textOr(body.device_category) || 'mixed',
      is_active: true,
      images: images as string[],
      group_name: groupName,
      cover_key: textOr(body.cover_key).slice(0, 40),
      cover_url: coverUrl,
      table_data: { headers: [], rows: [] },
      inventory_sync_status: '',
      updated_at: new Date().toISOString(),
    }
    s.lists.push(list)
    return reply.code(201).send({ id: list.id })
  })

  function ownList(req: { params: { id: string } }, reply: FastifyReply, uid: number): SeedPriceList | undefined {
    const id = requireId(reply, req.params.id, '报价单')
    if (id === undefined) return undefined
    const list = priceListState(store).lists.find((l) => l.id === id && l.owner === uid)
    if (!list) {
      notFound(reply, '报价单不存在')
      return undefined
    }
    return list
  }

  app.patch<{ Params: { id: string } }>('/api/pricelists/:id/', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const list = ownList(req, reply, user.id)
    if (!list) return reply
    const body = bodyRecord(req)
    if (!body || typeof body.is_active !== 'boolean') return badRequest(reply, '请说明是否对客户可见')
    list.is_active = body.is_active
    list.updated_at = new Date().toISOString()
    return view(list, user.id)
  })

  app.delete<{ Params: { id: string } }>('/api/pricelists/:id/', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const list = ownList(req, reply, user.id)
    if (!list) return reply
    const s = priceListState(store)
    s.lists = s.lists.filter((l) => l !== list)
    return reply.code(204).send()
  })

  app.post<{ Params: { id: string } }>('/api/pricelists/:id/copy/', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const list = ownList(req, reply, user.id)
    if (!list) return reply
    if (!isVip(store, user.id)) return needVip(reply, '开通 VIP 后才能复制报价单')
    const s = priceListState(store)
    if (s.lists.filter((l) => l.owner === user.id).length >= PRICE_LIST_CAPS.perOwner) return badRequest(reply, '报价单数量已达上限')
    const copy: SeedPriceList = {
      ...list,
      id: s.seq++,
      name: `${list.name}（副本）`.slice(0, 40),
      images: [...list.images],
      table_data: { headers: [...list.table_data.headers], rows: list.table_data.rows.map((r) => [...r]) },
      inventory_sync_status: '',
      updated_at: new Date().toISOString(),
    }
    s.lists.push(copy)
    return reply.code(201).send({ id: copy.id })
  })

  app.post<{ Params: { id: string } }>('/api/pricelists/:id/poster/', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const list = ownList(req, reply, user.id)
    if (!list) return reply
    if (!list.table_data.headers.length) return badRequest(reply, '这份报价单还没有表格')
    const s = priceListState(store)
    const task: PosterTask = { id: `poster-${list.id}-${s.seq++}`, list: list.id, owner: user.id, polls: 0 }
    s.tasks.push(task)
    if (s.tasks.length > PRICE_LIST_CAPS.tasks) s.tasks.splice(0, s.tasks.length - PRICE_LIST_CAPS.tasks)
    return reply.code(202).send({ task_id: task.id })
  })

  app.get<{ Params: { id: string }; Querystring: { task_id?: string } }>('/api/pricelists/:id/poster/status/', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const list = ownList(req, reply, user.id)
    if (!list) return reply
    const s = priceListState(store)
    const task = s.tasks.find((t) => t.id === req.query.task_id && t.list === list.id && t.owner === user.id)
    if (!task || s.posterMode === 'not_found') return { status: 'not_found' }
    task.polls++
    if (s.posterMode === 'failed') return { status: 'failed', error: '生成失败' }
    if (s.posterMode === 'never' || task.polls < POSTER_READY_POLL) return { status: 'running' }
    const lines = list.table_data.rows.map((r) => r.join('  '))
    const pictures = [pricePicture(`${list.name}`, '#2563EB', [list.table_data.headers.join('  '), ...lines.slice(0, 10)])]
    if (lines.length > 10) pictures.push(pricePicture(`${list.name} 续`, '#2563EB', lines.slice(10, 20)))
    list.images = pictures
    list.updated_at = new Date().toISOString()
    if (s.posterMode === 'url_only') return { status: 'success', url: pictures[0] }
    return { status: 'success', images: pictures, url: pictures[0] }
  })
}
