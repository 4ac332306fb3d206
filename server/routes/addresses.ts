/** api/useraddress/: a user's receiving addresses, at most six, one of them the default. */
import type { FastifyInstance } from 'fastify'
import { BOUNDS, refuseAtBound } from '../bounds'
import { bodyRecord, Refusal, requireId, requireLine, requireText, signedIn, signIn } from '../http'
import type { Store, UserAddressRecord } from '../store'
import { nextId } from '../users'
import { findById, ownedBy } from '../record-index'
import { removeRecord } from '../by-id'

export const MAX_ADDRESSES = BOUNDS.addresses.bound
/**
 * Anchored at both ends: exactly eleven digits starting with 1, so a +86 prefix, spaces or hyphens
 * fail, and so does an empty phone.
 */
const MOBILE = /^1\d{10}$/

type Fields = Omit<UserAddressRecord, 'id' | 'uid'>

function shown(a: UserAddressRecord) {
  // Copies every field but the owner's uid into a new object; the stored record keeps its uid.
  const { uid: _uid, ...rest } = a
  return rest
}

function mine(store: Store, uid: number): UserAddressRecord[] {
  return ownedBy(store.addresses, uid)
}

/** The fields of a body; `base` fills the ones a PATCH leaves out. Undefined once refused. */
function readFields(body: Record<string, unknown>, base?: Fields): Fields {
  // Borrowed from Object.prototype, so a body with its own hasOwnProperty key cannot break the
  // test. A key sent as null still counts as present.
  const has = (k: string) => Object.prototype.hasOwnProperty.call(body, k)
  // The detailed address alone may run over several lines.
  const pick = (k: keyof Fields & string, label: string, max: number): string => {
    // A field left out of a PATCH takes its stored value and skips the length check, but still
    // meets the checks below.
    if (base && !has(k)) return base[k] as string
    return (k === 'address' ? requireText : requireLine)(body[k], label, max)
  }
  const name = pick('name', '联系人', 20)
  const phone = pick('phone', '手机号', 20)
  const province = pick('province', '省份', 20)
  const city = pick('city', '城市', 20)
  const county = pick('county', '区县', 20)
  const address = pick('address', '详细地址', 120)
  // Only a key left out falls back: to the stored flag on PATCH, to false on POST and PUT. A PUT
  // without is_default therefore clears the flag.
  const rawDefault = has('is_default') ? body.is_default : base?.is_default ?? false
  if (typeof rawDefault !== 'boolean') throw Refusal.badRequest('默认地址格式不正确')
  if (!name) throw Refusal.badRequest('请填写联系人')
  if (!MOBILE.test(phone)) throw Refusal.badRequest('请填写正确手机号')
  if (!province) throw Refusal.badRequest('请选择省市区')
  if (!address) throw Refusal.badRequest('请填写详细地址')
  return { name, phone, province, city, county, address, is_default: rawDefault }
}

/**
 * Run this once the chosen record carries its new flag. If address 1 is the default and 2 becomes
 * it, 1 is switched off; if the chosen one is not default, nothing changes, so a user may have no
 * default.
 */
function keepOneDefault(store: Store, chosen: UserAddressRecord): void {
  if (!chosen.is_default) return
  for (const a of mine(store, chosen.uid)) if (a.id !== chosen.id) a.is_default = false
}

export default async function addressRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store

  const owned = (uid: number, raw: unknown): UserAddressRecord => {
    const id = requireId(raw, '地址编号')
    const found = findById(store.addresses, id)
    // Another user's address gets the same answer as a missing one, so ids reveal nothing.
    if (!found || found.uid !== uid) throw Refusal.notFound('地址不存在')
    return found
  }

  app.get('/api/useraddress/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const list = mine(store, user.id).map(shown)
    return { count: list.length, results: list }
  })

  app.post('/api/useraddress/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const fields = readFields(bodyRecord(req) ?? {})
    // Counted before the push, with no await in between, so two simultaneous requests cannot both
    // take the last place. A refusal here or in readFields uses up no id.
    refuseAtBound('addresses', mine(store, user.id).length)
    const rec: UserAddressRecord = { id: nextId(store, 'address'), uid: user.id, ...fields }
    store.addresses.push(rec)
    keepOneDefault(store, rec)
    return reply.code(201).send(shown(rec))
  })

  app.get<{ Params: { id: string } }>('/api/useraddress/:id/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    return shown(owned(user.id, req.params.id))
  })

  const change = (partial: boolean) => async (req: { params: { id: string } } & Parameters<typeof bodyRecord>[0]) => {
    const user = signedIn(req)
    const rec = owned(user.id, req.params.id)
    const fields = readFields(bodyRecord(req) ?? {}, partial ? rec : undefined)
    // Reached only after every field has passed, so a refused change leaves the record as it was.
    Object.assign(rec, fields)
    keepOneDefault(store, rec)
    return shown(rec)
  }
  app.put<{ Params: { id: string } }>('/api/useraddress/:id/', { preHandler: signIn }, change(false))
  app.patch<{ Params: { id: string } }>('/api/useraddress/:id/', { preHandler: signIn }, change(true))

  app.delete<{ Params: { id: string } }>('/api/useraddress/:id/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const rec = owned(user.id, req.params.id)
    // Removing the default address promotes no other.
    removeRecord(store.addresses, rec)
    return reply.code(204).send()
  })
}
