/** api/agreement/: which agreement version a user has accepted. */
import { refuseAtBound } from '../bounds'
import type { FastifyInstance } from 'fastify'
import { badRequest, bodyRecord, signedIn, signIn } from '../http'
import { hasAcceptedAgreement } from '../users'
import { chinaDayStart } from '../china-time'
import { ownedBy } from '../record-index'

/** How many of a user's choices (oldest first) were made since then, counted from the newest. */
function choicesSince(mine: { at: number }[], since: number): number {
  let n = 0
  for (let i = mine.length - 1; i >= 0 && mine[i].at >= since; i--) n++
  return n
}

const CHOICES = new Set(['agree', 'later'])
/** The clients the app names itself as. */
export const AGREEMENT_CLIENTS = new Set(['app-ios', 'app-android'])

export default async function agreementRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/agreement/status/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    return { accepted: hasAcceptedAgreement(app.store, user), version: app.store.agreement.version }
  })

  app.post('/api/agreement/accept/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req)
    const version = body?.version
    const choice = body?.choice
    const client = body?.client
    const agreement = app.store.agreement
    if (typeof version !== 'string' || !version) return badRequest(reply, '缺少协议版本')
    if (version !== agreement.version) return badRequest(reply, '协议已更新，请重新阅读后再确认')
    if (typeof choice !== 'string' || !CHOICES.has(choice)) return badRequest(reply, '无效的选择')
    if (typeof client !== 'string' || !AGREEMENT_CLIENTS.has(client)) return badRequest(reply, '无效的客户端')
    // Every choice is kept as a record; one the same as the user's last says nothing new.
    const mine = ownedBy(agreement.choices, user.id)
    const last = mine.at(-1)
    if (!last || last.version !== version || last.client !== client || last.choice !== choice) {
      // The choice that accepts the agreement is always taken; the others are bounded per day.
      const accepts = choice === 'agree' && user.agreementVersion !== version
      if (!accepts) refuseAtBound('consentChoices', choicesSince(mine, chinaDayStart(app.store.now())))
      agreement.choices.push({ uid: user.id, version, client, choice: choice as 'agree' | 'later', at: app.store.now() })
    }
    if (choice === 'agree') user.agreementVersion = version
    return { ok: true }
  })
}
