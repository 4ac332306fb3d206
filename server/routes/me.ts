/**
 * The "我的" hub's calls: the picture fields of the own profile, the tool
 * catalogue and the user's arrangement of the hub's grids.
 */
import type { FastifyInstance } from 'fastify'
import { badRequest, bodyRecord, requireLine, signedIn, signIn } from '../http'
import type { MeToolsOrder, Store } from '../store'

/** The catalogue the server offers (the app keeps its own built-in copy too). */
export const ME_TOOLS_CATALOGUE = [
  { action: 'pricelist', label: '报价管理', is_active: true },
  { action: 'inventory', label: '库存管理', is_active: true },
  { action: 'shop', label: '我的微店', is_active: true },
  { action: 'repair', label: '维修管理', is_active: true },
  { action: 'member_cards', label: '会员管理', is_active: true },
  { action: 'stocktake', label: '库存盘点', is_active: true },
  { action: 'bookkeeping', label: '记账管理', is_active: true },
  { action: 'shop_members', label: '店员管理', is_active: true },
  { action: 'agent_apply', label: '成为代理', is_active: true },
  { action: 'inspect_box', label: '验机盒子', is_active: true },
  { action: 'marketing', label: '营销文章', is_active: true },
  { action: 'event_apply', label: '活动报名', is_active: true },
  { action: 'profile', label: '个人中心', is_active: false },
  { action: 'visitors', label: '客户与回访', is_active: false },
  { action: 'alerts', label: '报价提醒', is_active: true },
]

const ORDER_FIELDS = ['order', 'hidden', 'service_order'] as const
const ORDER_MAX = 40
const ACTION = /^[a-z][a-z0-9_]{0,39}$/
export const PICTURE_FIELDS = ['avatar_url', 'profile_bg'] as const
const PICTURE_MAX = 2048

/** A picture address the profile may keep: empty (none), a web address or a path on this server. */
export function pictureAddress(v: unknown): string | null {
  if (typeof v !== 'string') return null
  const s = requireLine(v, '图片地址', Infinity)
  if (s === '') return ''
  if (s.length > PICTURE_MAX) return null
  if (s.startsWith('/') && !s.startsWith('//')) return s
  try {
    const u = new URL(s)
    return u.protocol === 'https:' || u.protocol === 'http:' ? s : null
  } catch {
    return null
  }
}

function emptyOrder(): MeToolsOrder {
  return { order: [], hidden: [], service_order: [] }
}

export function getMeToolsOrder(store: Store, uid: number): MeToolsOrder {
  const o = store.meToolOrders.get(uid) ?? emptyOrder()
  return { order: [...o.order], hidden: [...o.hidden], service_order: [...o.service_order] }
}

export default async function meRoutes(app: FastifyInstance): Promise<void> {
  // PATCH api/user/profile/ (pictures among the other fields) is served by the user family.

  app.get('/api/me-tools/', async () => ({ tools: ME_TOOLS_CATALOGUE }))

  app.get('/api/me-tools/order/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    return getMeToolsOrder(app.store, user.id)
  })

  // Each field the body carries replaces the kept one; absent fields stay.
  app.put('/api/me-tools/order/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req)
    if (!body) return badRequest(reply)
    const next = getMeToolsOrder(app.store, user.id)
    let any = false
    for (const field of ORDER_FIELDS) {
      if (!(field in body)) continue
      const v = body[field]
      if (!Array.isArray(v) || v.length > ORDER_MAX || !v.every((a) => typeof a === 'string' && ACTION.test(a))) {
        return badRequest(reply, '排序格式不正确')
      }
      next[field] = [...new Set(v as string[])]
      any = true
    }
    if (!any) return badRequest(reply, '没有可保存的排序')
    app.store.meToolOrders.set(user.id, next)
    return next
  })
  // The stall a user works for (api/shop/my-membership/) lives with the shop family.
}
