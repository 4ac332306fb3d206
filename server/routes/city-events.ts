/**
 * api/city-events/: the events of the user's city (or the nationwide
 * ones), the user's applications to them (one waiting or approved per
 * event; a new one after a refusal) and the review by an admin.
 */
import type { FastifyInstance } from 'fastify'
import { badRequest, bodyRecord, forbidden, notFound, requireId, requireLine, requireText, signedIn, signIn } from '../http'
import type { Store } from '../store'
import { chinaParts } from '../china-time'
import { getProfile, getUser } from '../users'
import { shortCity } from './groups'
import { findById, findWhere, ownedBy } from '../record-index'
import type { StoredApplication, StoredCityEvent } from './groups-state'

const STATUS_LABELS: Record<string, string> = { pending: '待审核', approved: '已通过', rejected: '未通过' }

/**
 * Events hold a count of days, not a date, so the label moves with the store's clock: on 30 March
 * in China, 3 days ahead reads "4月2日".
 */
function dateLabel(store: Store, daysUntil: number): string {
  const d = chinaParts(store.now() + daysUntil * 86400 * 1000)
  return `${d.month}月${d.day}日`
}

/**
 * With no linked group, or an id that is no longer in the map, group_name is empty and
 * linked_group is left out altogether.
 */
function eventFor(store: Store, e: StoredCityEvent): Record<string, unknown> {
  const g = e.linkedGroupId !== null ? store.groups.groups.get(e.linkedGroupId) : undefined
  const out: Record<string, unknown> = {
    id: e.id,
    title: e.title,
    city: e.city,
    type_label: e.typeLabel,
    date_label: dateLabel(store, e.daysUntil),
    days_until: e.daysUntil,
    venue: e.venue,
    time_label: e.timeLabel,
    applicable_categories: e.categories,
    description: e.description,
    group_name: g?.name ?? '',
  }
  if (g) out.linked_group = { id: g.id, name: g.name }
  return out
}

function applicationFor(a: StoredApplication): Record<string, unknown> {
  return { id: a.id, status: a.status, status_label: STATUS_LABELS[a.status], review_note: a.reviewNote, note: a.note }
}

/**
 * The highest id wins, since ids are handed out in rising order: with 4 rejected and 9 pending, 9
 * decides whether the user may apply again. The filter makes a new array, so sorting it leaves the
 * stored order alone.
 */
function latestOf(store: Store, uid: number, eventId: number): StoredApplication | undefined {
  return ownedBy(store.groups.applications, uid).filter((a) => a.eventId === eventId).sort((a, b) => b.id - a.id)[0]
}

export default async function cityEventRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store

  app.get<{ Querystring: { nationwide?: string } }>('/api/city-events/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const city = shortCity(getProfile(store, user.id)?.city)
    const nationwide = req.query.nationwide === '1'
    // Only the exact text "1" asks for nationwide events; otherwise the city must equal the
    // shortened profile city. Closed events are listed here too, as `open` matters only for
    // applying.
    const results = store.groups.events.filter((e) => (nationwide ? e.nationwide : e.city === city)).sort((a, b) => a.daysUntil - b.daysUntil)
    return { results: results.map((e) => eventFor(store, e)) }
  })

  app.get('/api/city-events/applications/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const p = getProfile(store, user.id) ?? {}
    const city = shortCity(p.city)
    const events = store.groups.events
      .filter((e) => e.open && e.city === city)
      .map((e) => {
        const a = latestOf(store, user.id, e.id)
        return a ? { ...eventFor(store, e), application: applicationFor(a) } : eventFor(store, e)
      })
    // The user's full record, newest first, including refused applications and those for closed
    // events or other cities. An application whose event is gone is dropped, as there is nothing
    // to show it with.
    const applications = findWhere(store.groups.applications, 'uid', user.id)
      .sort((a, b) => b.id - a.id)
      .flatMap((a) => {
        const e = findById(store.groups.events, a.eventId)
        return e ? [{ ...eventFor(store, e), application: applicationFor(a) }] : []
      })
    return { events, applications, profile: { applicant_name: p.nickname || '', shop_name: p.shop_name || '', phone: getUser(store, user.id)?.phone ?? '' } }
  })

  app.post('/api/city-events/applications/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req)
    if (!body) return badRequest(reply)
    const eventId = requireId(body.event_id, '活动编号')
    const city = shortCity(getProfile(store, user.id)?.city)
    const event = findById(store.groups.events, eventId)
    // The event id comes from the body, so the conditions of the list above are checked again. A
    // missing event, a closed one and one of another city get the same answer.
    if (!event || !event.open || event.city !== city) return notFound(reply, '活动不存在或不可报名')
    const applicantName = requireLine(body.applicant_name, '联系人', 50)
    const shopName = requireLine(body.shop_name, '档口名称', 100)
    const phone = requireLine(body.phone, '联系电话', 30)
    const note = requireText(body.note, '申请说明', 300)
    // The phone is measured by length alone: five characters are refused, six pass. An empty shop
    // name or note is not refused here.
    if (!applicantName || phone.length < 6) return badRequest(reply, '请填写联系人和联系电话')
    const last = latestOf(store, user.id, eventId)
    // Only a rejected latest application opens the way for a new one. Nothing is awaited between
    // this check and the push below, so two requests at once cannot both pass it.
    if (last && last.status !== 'rejected') return badRequest(reply, last.status === 'approved' ? '你的申请已通过，无需重复申请' : '你的申请正在审核中')
    const a: StoredApplication = { id: store.groups.seq.application++, eventId, uid: user.id, status: 'pending', note, reviewNote: '', applicantName, shopName, phone, at: store.now() }
    store.groups.applications.push(a)
    return reply.code(201).send(applicationFor(a))
  })

  // The review of an admin.
  app.post<{ Params: { id: string } }>('/api/city-events/applications/:id/review/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    // Checked before the id is looked up, so a user who is no admin gets the same refusal whether
    // or not the application exists.
    if (getProfile(store, user.id)?.is_admin !== true) return forbidden(reply)
    const id = requireId(req.params.id, '申请编号')
    const a = findById(store.groups.applications, id)
    if (!a) return notFound(reply, '申请不存在')
    const body = bodyRecord(req) ?? {}
    // A review can only approve or reject; it cannot set an application back to pending.
    if (body.status !== 'approved' && body.status !== 'rejected') return badRequest(reply, '审核结果不正确')
    const note = requireText(body.review_note, '审核备注', 200)
    // The stored record itself is changed, so the user's next list shows the result, and a
    // rejection lets them apply again. Both fields are written after the note is read, so a
    // refused note changes nothing.
    a.status = body.status
    a.reviewNote = note
    return applicationFor(a)
  })
}
