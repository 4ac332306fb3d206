/** api/tutorials/: the help tutorials of a page (or all of them) and the learn mark. */
import type { FastifyInstance } from 'fastify'
import { parseId } from '../http'

export default async function tutorialRoutes(app: FastifyInstance): Promise<void> {
  const state = app.store.pay

  app.get('/api/tutorials/', async (req) => {
    const page = ((req.query ?? {}) as Record<string, unknown>).page
    if (typeof page === 'string' && page) {
      const t = state.tutorials.get(page)
      return t ? { enabled: t.enabled, placement: t.placement, items: t.items } : { enabled: false, placement: 'top', items: [] }
    }
    const all = [...state.tutorials.values()].flatMap((t) => t.items)
    return { categories: [{ key: 'basic', label: '基础功能', items: all }] }
  })

  app.post('/api/tutorials/:id/learn/', async (req, reply) => {
    const id = parseId((req.params as Record<string, unknown>).id)
    const known = id !== null && [...state.tutorials.values()].some((t) => t.items.some((i) => i.id === id))
    if (!known) return reply.code(404).send({ error: '教程不存在', detail: '教程不存在' })
    return { ok: true }
  })
}
