/**
 * api/recommended-printers/: the printer models the platform recommends and
 * the paper advice beside them (read-only, no login). api/printer/: the
 * printers bound to an account by their serial numbers.
 */
import type { FastifyInstance } from 'fastify'
import { badRequest, bodyRecord, notFound, requireId, signedIn, signIn } from '../http'
import { refuseAtBound } from '../bounds'
import { findWhere, ownedBy } from '../record-index'
import type { Store } from '../store'
import { DEMO2_UID, DEMO_UID } from '../seed/index'
import { PRINTER_GUIDE, PRINTER_SERIALS, RECOMMENDED_PRINTERS } from '../seed/printers'

/**
 * Keeps the known printer serials and who has bound each one, all in the store's memory.
 * createPrinterState fills that state and must run before a route reads store.printers. A bind
 * goes from the cleaned serial to its model, then to the check that nobody holds it, and ends in a
 * new entry of the bindings map. Status and unbind work on the same map, and answers carry the
 * serial only in masked form.
 */
interface Binding {
  id: number
  code: string
  model_name: string
  owner: number
  bound_at: string
}
export interface PrinterState {
  /** Serial → model of every printer the platform has made. */
  serials: Map<string, string>
  bindings: Map<number, Binding>
  nextId: number
}

const SERIAL_MAX = 64

/** Builds the records of this family once, when the store is created. */
export function createPrinterState(store: Store): void {
  const s: PrinterState = { serials: new Map(PRINTER_SERIALS.map((p) => [p.code, p.model_name])), bindings: new Map(), nextId: 1 }
  // Sample bindings exist only when the demo user was seeded; otherwise the map starts empty and
  // the first bind gets id 1. With them, ids 1 and 2 are taken and the next is 3.
  const seeded = store.users.has(DEMO_UID)
    ? [
        { code: PRINTER_SERIALS[0].code, owner: DEMO_UID, bound_at: '2026-11-02T09:30:00+08:00' },
        { code: PRINTER_SERIALS[1].code, owner: DEMO2_UID, bound_at: '2026-12-01T15:00:00+08:00' },
      ]
    : []
  for (const b of seeded) {
    const id = s.nextId++
    s.bindings.set(id, { id, code: b.code, model_name: s.serials.get(b.code) ?? '', owner: b.owner, bound_at: b.bound_at })
  }
  store.printers = s
}

function stateOf(store: Store): PrinterState {
  return store.printers
}

/** The serial as shown: its first and last four characters around asterisks. */
export function maskSerial(code: string): string {
  // XP203A2026110003 becomes XP20****0003. A serial of eight characters or fewer shows two at each
  // end, so ABCD1234 becomes AB****34.
  return code.length <= 8 ? code.slice(0, 2) + '****' + code.slice(-2) : code.slice(0, 4) + '****' + code.slice(-4)
}

export default async function printerRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/recommended-printers/', async () => ({ printers: RECOMMENDED_PRINTERS, guide: PRINTER_GUIDE }))

  app.get('/api/printer/status/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const printers = ownedBy(stateOf(app.store).bindings, user.id)
      .sort((a, b) => b.id - a.id)
      .map((b) => ({ id: b.id, model_name: b.model_name, code_masked: maskSerial(b.code), bound_at: b.bound_at }))
    return { printers }
  })

  app.post('/api/printer/bind/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req)
    // Anything but text counts as an empty serial and gets the same refusal. Upper case is needed
    // because the serials map is looked up by exact key.
    const code = typeof body?.code === 'string' ? body.code.trim().toUpperCase() : ''
    if (!code || code.length > SERIAL_MAX) return badRequest(reply, '请输入打印机序列号')
    const s = stateOf(app.store)
    const model = s.serials.get(code)
    if (model === undefined) return badRequest(reply, '序列号无效')
    // Searched over the bindings of all accounts, which keeps a serial to one owner at a time.
    // Nothing is awaited between this check and the set below, so two requests cannot both pass it
    // for one serial.
    const bound = findWhere(s.bindings, 'code', code)[0]
    if (bound) return badRequest(reply, bound.owner === user.id ? '该打印机已绑定到当前账号' : '该序列号已被绑定')
    // The result is not used, so this can stop the bind only by throwing. It stands before nextId
    // is raised, so a refusal leaves the state as it was.
    refuseAtBound('printerBindings', ownedBy(s.bindings, user.id).length)
    const id = s.nextId++
    s.bindings.set(id, { id, code, model_name: model, owner: user.id, bound_at: new Date(app.store.now()).toISOString() })
    return { id, model_name: model, code_masked: maskSerial(code) }
  })

  app.post('/api/printer/:id/unbind/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const id = requireId((req.params as { id?: unknown }).id, 'id')
    const s = stateOf(app.store)
    const b = s.bindings.get(id)
    if (!b || b.owner !== user.id) return notFound(reply, '未找到该打印机')
    // The entry is the only record of the binding, so the serial is free for any account again.
    // Its id is not handed out a second time, since nextId only grows.
    s.bindings.delete(id)
    return { ok: true }
  })
}
