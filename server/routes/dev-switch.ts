/**
 * The environment switch's passcode check. The passcode is a server setting;
 * tries are limited per account and per client address, and no passcode, set
 * or tried, is ever logged.
 */
import { keepMapUnder, refuseAtBound } from '../bounds'
import { timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { authUser, bodyRecord, refuse, requireLine } from '../http'
import { keepOnRefusal } from '../keep-on-refusal'

export const DEV_SWITCH_WINDOW_MS = 10 * 60 * 1000

function same(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const devSwitchRoutes: FastifyPluginAsync = async (app) => {
  app.post('/api/dev-switch/verify/', async (req, reply) => {
    const state = app.store.marketing
    const now = app.store.now()
    const found = authUser(app.store, req.headers.authorization)
    const keys = [`addr:${req.ip}`, ...('user' in found ? [`uid:${found.user.id}`] : [])]
    const recent = (key: string) => (state.devSwitchTries.get(key) ?? []).filter((t) => now - t < DEV_SWITCH_WINDOW_MS)
    for (const k of keys) refuseAtBound('devSwitchTriesPerClient', recent(k).length)
    // A passcode no one could type is refused before it counts as a try: it can never be right.
    const raw = bodyRecord(req)?.passcode
    const passcode = typeof raw === 'string' ? requireLine(raw, '口令') : ''
    keepOnRefusal(app.store, () => {
      for (const k of keys) {
        if (!state.devSwitchTries.has(k)) keepMapUnder(state.devSwitchTries, 'devSwitchTries', 1)
        state.devSwitchTries.set(k, [...recent(k), now])
      }
    })
    if (!passcode || !same(passcode, state.devSwitchPasscode)) return refuse(reply, 400, '口令不正确')
    return { ok: true }
  })
}

export default devSwitchRoutes
