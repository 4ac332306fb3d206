/** api/public/splash-ad/: the home page's advertisement and its tracking, without a login. */
import type { FastifyInstance } from 'fastify'
import { keepLog } from '../bounds'
import { bodyRecord, parseId, refuse } from '../http'

export default async function splashAdRoutes(app: FastifyInstance): Promise<void> {
  const state = app.store.accounts

  app.get('/api/public/splash-ad/', async () => {
    const ads = state.splashAds
    // With no ads the `ads` key is absent, not an empty list, so clients should test `has_ad`
    // first.
    return ads.length ? { has_ad: true, ads } : { has_ad: false }
  })

  app.post('/api/public/splash-ad/track/', async (req, reply) => {
    // The empty fallback lets the field reads below run without throwing when there is no body
    // record.
    const body = bodyRecord(req) ?? {}
    const id = parseId(body.banner_id)
    const event = body.event
    // Both checks come before the write, so the log takes only ads listed at that moment and the
    // two known events.
    if (id === null || !state.splashAds.some((a) => a.id === id)) return refuse(reply, 400, '广告不存在')
    if (event !== 'impression' && event !== 'click') return refuse(reply, 400, '事件类型不正确')
    keepLog(state.splashLog, { banner_id: id, event, at: app.store.now() }, 'splashLog')
    return { ok: true }
  })
}
