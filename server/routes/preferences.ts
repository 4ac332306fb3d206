/** Preferences kept on the server: the notification categories and the assistant's voice input mode. */
import type { FastifyInstance } from 'fastify'
import { badRequest, bodyRecord, signedIn, signIn } from '../http'
import { NOTIFY_CATEGORIES } from '../seed/index'
import type { Store } from '../store'

/**
 * A user who never chose is answered with 'review'.
 */
const VOICE_MODES = ['review', 'instant'] as const

/**
 * A user's record holds just the switches that user has set; any other category shows its default
 * from NOTIFY_CATEGORIES.
 */
function categoriesOf(store: Store, uid: number) {
  const mine = store.notifyPrefs.get(uid) ?? {}
  // Tested by presence and not by value, so a stored false still overrides a default of true.
  return NOTIFY_CATEGORIES.map((c) => ({ ...c, enabled: Object.prototype.hasOwnProperty.call(mine, c.key) ? mine[c.key] : c.enabled }))
}

export default async function preferenceRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store

  app.get('/api/user/notify-prefs/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    return { categories: categoriesOf(store, user.id) }
  })

  app.patch('/api/user/notify-prefs/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req)
    const keys = body ? Object.keys(body) : []
    if (!body || keys.length === 0) return badRequest(reply)
    const known = new Set(NOTIFY_CATEGORIES.map((c) => c.key))
    // Every key is checked before anything is stored, so one unknown name or one value that is not
    // a boolean refuses the whole request and leaves the earlier settings as they were.
    for (const k of keys) {
      if (!known.has(k)) return badRequest(reply, '未知的通知分类')
      if (typeof body[k] !== 'boolean') return badRequest(reply, '通知开关格式不正确')
    }
    // Starts from a copy of the earlier choices, so switches the request does not name keep their
    // value.
    const mine = { ...(store.notifyPrefs.get(user.id) ?? {}) }
    for (const k of keys) mine[k] = body[k] as boolean
    store.notifyPrefs.set(user.id, mine)
    return { categories: categoriesOf(store, user.id) }
  })

  app.get('/api/assistant/voice-preference/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    return { mode: store.voiceModes.get(user.id) ?? 'review' }
  })

  app.patch('/api/assistant/voice-preference/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const mode = bodyRecord(req)?.mode
    // A body that is no record leaves mode undefined, which is refused here like any unknown word.
    if (!VOICE_MODES.includes(mode as never)) return badRequest(reply, '语音发送方式无效')
    store.voiceModes.set(user.id, mode as (typeof VOICE_MODES)[number])
    return { mode }
  })
}
