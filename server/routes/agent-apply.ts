/**
 * Applying for brand agencies: the options (settings, the caller's
 * membership, the declaration and every brand of the three kinds with the
 * caller's state), an application and the confirmation of the declaration
 * for a held agency. The rules live here, not in the app: membership unless
 * a free promotion runs, and in mode `pay` a new agency only through a paid
 * order (`api/recharge/*`).
 */
import type { FastifyInstance } from 'fastify'
import { badRequest, bodyRecord, isVip, needVip, notFound, parseId, requireLine, signedIn, signIn } from '../http'
import {
  AGENCY_TYPE_LABELS,
  AGENCY_TYPES,
  DECLARATION,
  addAgencyApplication,
  agencyCatalogue,
  agencyState,
  brandStateOf,
  findCatalogueBrand,
  mayHoldAgency,
} from '../agency-store'
import { seatOf } from '../pay-store'

export default async function agentApplyRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store

  app.get('/api/agent/apply/options/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const { settings } = agencyState(store)
    const catalogue = agencyCatalogue(store)
    return {
      mode: settings.mode,
      price: settings.price,
      period_text: settings.period_text,
      is_vip: isVip(store, user.id),
      free_promo: settings.free_promo,
      declaration: { brief: DECLARATION.brief, items: [...DECLARATION.items] },
      types: AGENCY_TYPES.map((type) => ({
        type,
        label: AGENCY_TYPE_LABELS[type],
        brands: catalogue
          .filter((b) => b.type === type)
          .map((b) => ({ id: b.id, name: b.name, group: b.group, image_url: '', category_image_url: '', ...brandStateOf(store, user.id, b) })),
      })),
    }
  })

  app.post('/api/agent/apply/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req)
    if (!body) return badRequest(reply)
    const brand = findCatalogueBrand(store, requireLine(body.agent_type, '代理类型', 20), parseId(body.brand_id))
    if (!brand) return notFound(reply, '品牌不存在')
    if (body.declared !== true) return badRequest(reply, '请先阅读并确认品牌代理承诺书')
    const { settings } = agencyState(store)
    if (!mayHoldAgency(store, user.id)) return needVip(reply, '开通品牌代理需要先开通会员，请先成为会员后再申请')
    const state = brandStateOf(store, user.id, brand)
    if (state.pending) return badRequest(reply, '该品牌的申请正在审核中')
    if (state.state === 'valid') return badRequest(reply, '该品牌代理已开通')
    if (!settings.free_promo) {
      if (seatOf(store, user.id, brand.type, brand.id)) return badRequest(reply, '该品牌代理需续费后恢复')
      if (settings.mode === 'pay') return badRequest(reply, '开通该品牌代理需先完成支付')
    }
    const application = addAgencyApplication(store, user.id, brand, settings.free_promo)
    return { id: application.id, status: application.status }
  })

  app.post('/api/agent/apply/declare/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req)
    if (!body) return badRequest(reply)
    const type = requireLine(body.agent_type, '代理类型', 20)
    if (body.declared !== true) return badRequest(reply, '请先阅读并确认品牌代理承诺书')
    const id = parseId(body.brand_id)
    const seat = type && id !== null ? seatOf(store, user.id, type, id) : undefined
    if (!seat) return notFound(reply, '您未持有该品牌代理')
    seat.declared = true
    return { declared: true }
  })
}
