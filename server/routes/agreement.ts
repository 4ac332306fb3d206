/** api/agreement/: which agreement version a user has accepted. */
import { refuseAtBound } from '../bounds'
import type { FastifyInstance } from 'fastify'
import { badRequest, bodyRecord, signedIn, signIn } from '../http'
import { hasAcceptedAgreement } from '../users'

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
    const mine = agreement.choices.filter((c) => c.uid === user.id)
    const last = mine.at(-1)
    if (!last || last.version !== version || last.client !== client || last.choice !== choice) {
      refuseAtBound('consentChoices', mine.length)
      agreement.choices.push({ uid: user.id, version, client, choice: choice as 'agree' | 'later', at: Date.now() })
    }
    if (choice === 'agree') user.agreementVersion = version
    return { ok: true }
  })
}
