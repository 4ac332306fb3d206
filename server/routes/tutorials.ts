/** api/tutorials/: the help tutorials of a page (or all of them) and the learn mark. */
import type { FastifyInstance } from 'fastify'
import { parseId, publicOrigin } from '../http'
import type { Tutorial } from '../pay-store'

export default async function tutorialRoutes(app: FastifyInstance): Promise<void> {
  const state = app.store.pay

  app.get('/api/tutorials/', async (req) => {
    // Media kept as paths of this server are answered as absolute addresses on its public origin, never the Host header.
    const origin = publicOrigin(req)
    const abs = (u: unknown) => (typeof u === 'string' && u.startsWith('/') ? origin + u : u)
    const out = (items: Tutorial[]) =>
      items.map((i) => ({ ...i, video_url: abs(i.video_url), cover_url: abs(i.cover_url) }))
    const page = ((req.query ?? {}) as Record<string, unknown>).page
    if (typeof page === 'string' && page) {
      const t = state.tutorials.get(page)
      return t ? { enabled: t.enabled, placement: t.placement, items: out(t.items) } : { enabled: false, placement: 'top', items: [] }
    }
    const pages = [...state.tutorials.entries()]
    const group = (key: string, label: string, keys: string[]) => ({ key, label, items: out(pages.filter(([k]) => keys.includes(k)).flatMap(([, t]) => t.items)) })
    return { categories: [group('basic', '基础功能', ['quote_add', 'alerts']), group('shop', '店铺管理', ['shop_members'])] }
  })

  app.post('/api/tutorials/:id/learn/', async (req, reply) => {
    const id = parseId((req.params as Record<string, unknown>).id)
    const known = id !== null && [...state.tutorials.values()].some((t) => t.items.some((i) => i.id === id))
    if (!known) return reply.code(404).send({ error: '教程不存在', detail: '教程不存在' })
    return { ok: true }
  })
}
