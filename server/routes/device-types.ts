/** api/device-types/: each user's device kinds in the order the user chose. */
import type { FastifyInstance } from 'fastify'
import { bodyRecord, parseAuthHeader, publicOrigin, refuse, requireSignIn, signedIn, signIn } from '../http'
import { devicePicture } from '../seed/pictures'

/** The kinds the server knows, in their default order. */
export const DEVICE_TYPES = [
  { code: 'phone', label: '手机' },
  { code: 'tablet', label: '平板' },
  { code: 'watch', label: '手表' },
  { code: 'computer', label: '笔记本' },
  { code: 'earphone', label: '耳机' },
  { code: 'monitor', label: '显示器' },
]
const CODES = DEVICE_TYPES.map((d) => d.code)

function listFor(order: string[] | undefined, origin: string) {
  const codes = order ?? CODES
  return codes.map((code) => {
    const d = DEVICE_TYPES.find((t) => t.code === code)!
    return { code, label: d.label, icon: origin + devicePicture(code) }
  })
}

export default async function deviceTypeRoutes(app: FastifyInstance): Promise<void> {
  // Signed-out visitors get the default order; a token that is sent must be valid.
  app.get('/api/device-types/', async (req) => {
    let order: string[] | undefined
    if (parseAuthHeader(req.headers.authorization).kind === 'token') {
      const user = requireSignIn(req)
      order = app.store.deviceTypeOrders.get(user.id)
    }
    return { device_types: listFor(order, publicOrigin(req)), order: order ?? CODES }
  })

  // The codes given come first, the rest follow in the default order; an empty list restores the default.
  app.post('/api/device-types/order/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const order = bodyRecord(req)?.order
    if (!Array.isArray(order) || order.some((c) => typeof c !== 'string')) return refuse(reply, 400, '排序格式不正确')
    const unknown = order.find((c) => !CODES.includes(c))
    if (unknown !== undefined) return refuse(reply, 400, `未知的设备类型：${unknown}`)
    if (new Set(order).size !== order.length) return refuse(reply, 400, '设备类型不能重复')
    if (!order.length) app.store.deviceTypeOrders.delete(user.id)
    else app.store.deviceTypeOrders.set(user.id, [...order, ...CODES.filter((c) => !order.includes(c))])
    const saved = app.store.deviceTypeOrders.get(user.id)
    return { device_types: listFor(saved, publicOrigin(req)), order: saved ?? CODES }
  })
}
