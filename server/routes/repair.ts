/**
 * api/repair/workspace/: a stall's repair desk. GET sections, POST orders,
 * resource records and actions, DELETE of orders and records, the internal
 * picture upload. A formal order books its stock parts out of the stall's
 * stock book and a delete puts them back; a save with a key it has seen goes
 * onto the order that key made.
 */
import { keepAnswer, keptAnswer, requestKey } from '../request-keys'
import { BOUNDS, refuseAtBound } from '../bounds'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { badRequest, bodyRecord, isVip, parseId, Refusal, refuse } from '../http'
import { account, accountView } from '../pay-store'
import { maySeeCost, requireRight, requireStall, withoutCosts } from '../stock-book'
import { pictureInfo } from './upload'
import { keepFile, sendFile } from '../uploads'
import { buildReport, csvOf, dayText, filterOrders, ORDER_CSV_HEAD, orderCsvRow, ORDERS_PAGE_SIZE, ownGroup, ownTag, reportRange, visibleGroups, visibleTags, type DeskAccess } from './repair-desk'
import { PAYMENT_CHOICES, PICKUP_CHOICES, PROCESS_CHOICES } from '../seed/repair'
import {
  createOrder,
  customerView,
  deskOf,
  formalOrders,
  modelColours,
  nextId,
  orderView,
  readDesk,
  REPAIR_CAPS,
  repairScope,
  reworkSource,
  text,
  visibleChannels,
  type Desk,
  type RepairOrderRecord,
} from './repair-orders'
import { book, GROUP_NAMES, inStock, keepHiddenCosts, partView, restore, stallParts } from './repair-stock'
import { fail, parseReceived, readOrderBody, RepairRefusal } from './repair-input'
import { faultGroupsView, saveResource, settingsView } from './repair-settings'

type Rec = Record<string, unknown>

const LOCKED = '维修管理是会员专属功能，开通会员后即可使用'

// --- desk ----------------------------------------------------------------------------

function filtersOf(q: Record<string, string | undefined>) {
  // A parameter the query leaves out becomes an empty string, so filterOrders gets a string for
  // every filter.
  return { q: q.q ?? '', process_status: q.process_status ?? '', pickup_status: q.pickup_status ?? '', technician: q.technician ?? '', has_debt: q.has_debt ?? '', rework: q.rework ?? '' }
}

/**
 * A header value can't carry Chinese characters as they are, so the real name travels
 * percent-encoded in filename* and clients that ignore it fall back to the plain repair.csv. It
 * returns the reply itself, which the GET handler relies on to tell a sent file from data.
 */
function sendCsv(reply: FastifyReply, name: string, rows: unknown[][]) {
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="repair.csv"; filename*=UTF-8''${encodeURIComponent(name)}`)
    .send(csvOf(rows))
}

/**
 * Eleven digits starting with 1 and nothing around them: 13700000040 passes, a number with +86 or
 * dashes does not. The masking in send_sms counts on this length.
 */
const SMS_PHONE = /^1\d{10}$/

// --- routes ---------------------------------------------------------------------------

type Q = Record<string, string | undefined>

export default async function repairRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store
  // The size limit set here makes reading a larger file throw, and uploadImage turns that error
  // into its own message.
  await app.register(fastifyMultipart, { limits: { fileSize: REPAIR_CAPS.imageBytes, files: 1, fields: 4 } })

  /**
   * The caller's desk; else the refusal is thrown (403 without membership).
   * Every write (orders taking parts out of stock, SMS on the owner's credits,
   * the desk's records) needs the stock right of a staff member.
   */
  function deskFor(req: FastifyRequest): Desk {
    const owner = requireStall(req, req.method === 'GET' ? undefined : 'stock').stall
    // Membership is looked up on the stall's owner, not on the caller, so a staff member works
    // under the owner's membership.
    if (!isVip(store, owner)) {
      throw Refusal.of(403, LOCKED, { detail: LOCKED, need_vip: true })
    }
    // A read never opens the desk.
    return (req.method === 'GET' ? readDesk : deskOf)(store, owner)
  }

  // Binds the store and this one desk into the shape the helpers of repair-desk take, so they
  // never need the desk passed for an order view.
  const access = (d: Desk): DeskAccess => ({ store, nextId: () => nextId(store), orderView: (o) => orderView(store, d, o as RepairOrderRecord) })

  // Looks only in the given desk's own map, so another stall's order id gets the same answer as an
  // id that does not exist. The refusal's text matters: the GET and POST handlers pick 404 by it.
  const ownOrder = (d: Desk, raw: unknown): RepairOrderRecord => {
    const id = parseId(raw)
    const o = id === null ? undefined : d.orders.get(id)
    if (!o) throw new RepairRefusal('维修单不存在')
    return o
  }

  /** Whether the caller reads the desk without its cost figures (a member without the cost switch). */
  const costsHidden = (req: FastifyRequest): boolean => !maySeeCost(store, requireStall(req).user.id)

  // Costs are taken out here once for every section that returns data, so a new section needs no
  // stripping of its own. A section that has already sent its answer returns the reply, which must
  // be passed on untouched.
  app.get<{ Querystring: Q }>('/api/repair/workspace/', async (req, reply) => {
    const answer = await deskSection(req, reply)
    return costsHidden(req) && answer !== reply ? withoutCosts(answer) : answer
  })

  // Returns either plain data, which the route above may still strip of costs, or the reply when a
  // file or a refusal has gone out.
  async function deskSection(req: FastifyRequest<{ Querystring: Q }>, reply: FastifyReply): Promise<unknown> {
    const d = deskFor(req)
    const q = req.query
    const section = q.section ?? ''
    const hidden = costsHidden(req)
    // CSV rows leave through sendCsv and so miss the stripping in the route above; it has to
    // happen here, before the row is laid out.
    const csvRow = (v: Rec) => orderCsvRow(hidden ? (withoutCosts(v) as Rec) : v)
    // Every export of the stall's records takes the export switch.
    const exporting = (): void => requireRight(store, requireStall(req).user.id, 'export')
    try {
      switch (section) {
        case 'meta':
          return {
            technicians: d.technicians.map(({ id, name, phone }) => ({ id, name, phone: phone ?? '' })),
            customer_types: d.customerTypes.map(({ id, name }) => ({ id, name })),
            channels: visibleChannels(d).map(({ id, name }) => ({ id, name })),
            process_choices: PROCESS_CHOICES,
            pickup_choices: PICKUP_CHOICES,
            payment_choices: PAYMENT_CHOICES,
            payment_options: d.paymentMethods.map(({ id, name }) => ({ id, name })),
            print_template: d.template,
            fault_groups: faultGroupsView(d),
          }
        case 'order':
          return { order: orderView(store, d, ownOrder(d, q.id)) }
        case 'rework':
          return { source: reworkSource(store, d, ownOrder(d, q.from)) }
        case 'customers': {
          // An empty search matches every customer, so the picker opens with the first 20. Names
          // are compared in lower case, phones as they are stored.
          const t = (q.q ?? '').trim().toLowerCase()
          return { items: d.customers.filter((c) => !t || c.name.toLowerCase().includes(t) || c.phone.includes(t)).slice(0, 20).map((c) => customerView(d, c)) }
        }
        case 'devices': {
          const orders = formalOrders(d)
          // A serial parameter, even an empty one, selects the exact lookup: blank text finds
          // nothing instead of matching orders that have no serial number.
          if (q.serial !== undefined) {
            const serial = q.serial.trim()
            const hit = serial ? orders.find((o) => o.fields.serial_no === serial) : undefined
            if (!hit) return { items: [] }
            const v = orderView(store, d, hit)
            return { items: [{ date: text(v.received_at).slice(0, 10), order_no: hit.order_no, faults: v.fault_text, source: reworkSource(store, d, hit) }] }
          }
          const cid = parseId(q.customer_id)
          const byDevice = new Map<string, RepairOrderRecord[]>()
          // Without a usable customer id the filter lets nothing through and the list comes back
          // empty, rather than showing every customer's devices.
          for (const o of orders.filter((x) => cid !== null && x.fields.customer_id === cid)) {
            // Model and serial number together make one device. Two orders for "iPhone|ABC" become
            // one row with times 2, while the same model with another serial is a row of its own.
            const k = `${text(o.fields.device_model_text)}|${text(o.fields.serial_no)}`
            byDevice.set(k, [...(byDevice.get(k) ?? []), o])
          }
          return {
            items: [...byDevice.values()].slice(0, 20).map((os) => {
              // The first order in the sequence formalOrders gives stands for the whole device, so
              // that sequence decides which date, colour and faults are shown.
              const last = os[0]
              const v = orderView(store, d, last)
              return { model: last.fields.device_model_text, color: last.fields.device_color, serial_no: last.fields.serial_no, date: text(v.received_at).slice(0, 10), faults: v.fault_text, times: os.length, source: reworkSource(store, d, last) }
            }),
          }
        }
        case 'colors':
          return { tree: modelColours(store, parseId(q.category_id)), custom: d.colors.map(({ id, name }) => ({ id, name })) }
        case 'part_picker': {
          const t = (q.q ?? '').trim().toLowerCase()
          const parts = stallParts(store, d.owner).filter((i) => inStock(i) > 0)
          // Counted over all parts in stock, before the category and search text are applied, so
          // the category numbers stay the same while the user types or switches category.
          const cats = new Map<string, number>()
          for (const i of parts) {
            const k = text(i.fields.accessory_group_key) || 'other'
            cats.set(k, (cats.get(k) ?? 0) + 1)
          }
          const category = q.category ?? ''
          const hits = parts.filter((i) => {
            // Uses the same "other" fallback as the count above; if the two differed, a category
            // would list another number of parts than it announces.
            if (category && (text(i.fields.accessory_group_key) || 'other') !== category) return false
            if (!t) return true
            // Unit codes are part of the searched text, so scanning the code of a single piece
            // finds the stock line it belongs to.
            const hay = [i.fields.title, i.fields.condition, i.fields.barcode, ...i.units.map((u) => u.code)].map(text).join(' ').toLowerCase()
            return hay.includes(t)
          })
          return {
            items: hits.slice(0, 50).map(partView),
            categories: [...cats].map(([id, count]) => ({ id, name: GROUP_NAMES[id] ?? '其他', count })),
            active_category: category,
          }
        }
        case 'orders': {
          // Filtering covers the whole desk, drafts included, and paging comes after it: the
          // export holds every match, not just the page on screen.
          const filtered = filterOrders(access(d), [...d.orders.values()], filtersOf(q))
          if (q.export === 'csv') {
            exporting()
            return sendCsv(reply, `维修订单-${dayText(store.now()).replace(/-/g, '')}.csv`, [ORDER_CSV_HEAD, ...filtered.map((o) => csvRow(orderView(store, d, o)))])
          }
          // Keeps the page a whole number from 1 to 1000: "abc" and 0 both become 1, -3 becomes 1,
          // 2.7 becomes 2 and 5000 becomes 1000.
          const page = Math.max(1, Math.min(1000, Math.trunc(Number(q.page) || 1)))
          const rows = filtered.slice((page - 1) * ORDERS_PAGE_SIZE, page * ORDERS_PAGE_SIZE)
          // has_more is false when the matches end exactly at the page's end, so the client does
          // not ask for an empty page.
          return { orders: rows.map((o) => orderView(store, d, o)), total: filtered.length, page, has_more: page * ORDERS_PAGE_SIZE < filtered.length }
        }
        case 'sms_info': {
          const credits = accountView(store.pay, d.owner).smsCredits
          return { ready: true, enough: credits > 0, credits }
        }
        case 'report': {
          // A channel without an owner is one the stall did not make itself, and the report marks
          // it as a system channel.
          const channels = visibleChannels(d).map((c) => ({ id: c.id, name: c.name, is_system: c.owner === null }))
          const r = buildReport(access(d), [...d.orders.values()], q, { technicians: d.technicians.map(({ id, name }) => ({ id, name })), channels })
          if (q.export === 'csv') {
            exporting()
            return sendCsv(reply, `维修报表-${String(r.start).replace(/-/g, '')}-${String(r.end).replace(/-/g, '')}.csv`, [ORDER_CSV_HEAD, ...(r.orders as Rec[]).map(csvRow)])
          }
          return r
        }
        case 'tech_orders': {
          const { start, end } = reportRange(store.now(), q.start, q.end)
          // The query value is a string, so the technician id is compared as text. Both the start
          // and the end day are included.
          const orders = formalOrders(d).filter((o) => text(o.fields.technician_id) === (q.technician ?? '') && dayText(o.received_at) >= start && dayText(o.received_at) <= end)
          return { orders: orders.slice(0, 300).map((o) => orderView(store, d, o)) }
        }
        case 'settings':
          return settingsView(d, q)
        case 'suppliers': {
          const t = (q.q ?? '').trim().toLowerCase()
          return { items: d.suppliers.filter((s) => !t || s.toLowerCase().includes(t)).slice(0, 20) }
        }
        default:
          return badRequest(reply, '未知的数据分区')
      }
    } catch (e) {
      // The GET sections tell a missing record from a bad request by the end of the message, so a
      // new "not found" refusal must end in 不存在 to be answered 404.
      if (e instanceof RepairRefusal) return refuse(reply, e.message.endsWith('不存在') ? 404 : 400, e.message, { detail: e.message })
      throw e
    }
  }

  // Everything that can refuse the input runs before restore, so a bad body leaves the order and
  // the stock as they were. From there on the order is changed in place, without a wait in
  // between.
  function saveOrder(d: Desk, b: Rec, reply: FastifyReply, hidden: boolean) {
    // Only a literal false makes the order formal; a missing flag or the text "false" saves a
    // draft, which books no stock.
    const isDraft = b.is_draft !== false
    const key = requestKey(b.idempotency_key)
    let o: RepairOrderRecord | undefined
    // An id in the body wins over the key. Without an id, a key already seen leads to the order it
    // made, so a resend edits that order instead of adding a second one.
    if (b.id !== undefined && b.id !== null && b.id !== '') o = ownOrder(d, b.id)
    else if (keptAnswer<number>(store, repairScope(d.owner), key) !== undefined) o = d.orders.get(keptAnswer<number>(store, repairScope(d.owner), key)!)
    const fields = { ...readOrderBody(store, d, b), is_draft: isDraft }
    // Needs the fields of the order as they stood, so it must run before o.fields is replaced
    // below. For a new order there are none to pass.
    if (hidden) keepHiddenCosts(store, fields, o?.fields)
    // Only a new order counts against the bound; a desk that is full can still edit the orders it
    // has.
    if (!o) refuseAtBound('repairOrders', d.orders.size)
    const now = store.now()
    // An edit falls back on the day the order already has, a new order on the present time.
    const received = parseReceived(b.received_at, o?.received_at ?? now)
    // The old booking goes back before the new one is taken. An order that holds the last 2 pieces
    // of a part and is saved again with 2 finds them in stock; booking first would find 0.
    if (o) restore(store, o.booked)
    else {
      o = createOrder(store, d, now, fields)
      if (key) keepAnswer(store, repairScope(d.owner), key, o.id)
    }
    o.fields = fields
    o.received_at = received
    let warning = ''
    // The pieces have just been put back, so the list is emptied at once. A formal order turned
    // into a draft would otherwise keep it, and a later save or delete would return the same
    // pieces twice.
    o.booked = []
    if (!isDraft) {
      const r = book(store, d.owner, fields)
      o.booked = r.booked
      warning = r.warning
    }
    const view = orderView(store, d, o)
    return reply.send({ order: hidden ? withoutCosts(view) : view, warning })
  }

  app.post('/api/repair/workspace/', async (req, reply) => {
    const q = req.query as Q
    // Comes before bodyRecord because an upload is a multipart form, not a JSON record.
    // uploadImage does its own desk and right check.
    if (q.action === 'upload_internal_image') return uploadImage(req, reply)
    const d = deskFor(req)
    const b = bodyRecord(req)
    if (!b) return badRequest(reply, '请求内容不正确')
    try {
      // A body with an action is never read as a record, and one with a resource never as an
      // order. runAction and saveOrder throw synchronously; if either became async, it would have
      // to be awaited here for the catch below to see its refusals.
      if (typeof b.action === 'string') return runAction(d, b, reply)
      if (typeof b.resource === 'string') return saveResource(store, d, b, reply)
      return saveOrder(d, b, reply, costsHidden(req))
    } catch (e) {
      // Only the missing order is a 404 here, matched by its whole text; a missing group or tag in
      // a reorder is answered 400, unlike in the GET handler.
      if (e instanceof RepairRefusal) return refuse(reply, e.message === '维修单不存在' ? 404 : 400, e.message, { detail: e.message })
      throw e
    }
  })

  function runAction(d: Desk, b: Rec, reply: FastifyReply) {
    switch (b.action) {
      case 'order_status': {
        const o = ownOrder(d, b.id)
        // Admitting just these two names also protects the assignment below, which writes to
        // whatever field b.field names.
        const choices = b.field === 'process_status' ? PROCESS_CHOICES : b.field === 'pickup_status' ? PICKUP_CHOICES : fail('状态字段不正确')
        if (!choices.some((c) => c.value === b.value)) fail('状态不正确')
        o.fields[b.field as string] = b.value
        return reply.code(204).send()
      }
      case 'send_sms': {
        const o = ownOrder(d, b.id)
        if (o.fields.is_draft === true) fail('草稿不能发送短信')
        const phone = text(o.fields.contact_phone).trim()
        if (!SMS_PHONE.test(phone)) fail('客户手机号不正确')
        // The stall owner's one counter, which the SMS packs top up.
        if (accountView(store.pay, d.owner).smsCredits <= 0) return refuse(reply, 402, '短信条数不足', { detail: '短信条数不足' })
        // The subtraction yields the number left, so 3 credits become 2 and 2 is answered. Nothing
        // is awaited between the check above and this line, so two requests can't both take the
        // last credit.
        const credits = (account(store.pay, d.owner).smsCredits -= 1)
        // The shown name hides the middle of the number: 13700000040 appears as 137****0040.
        d.smsLog.push({ order: o.id, phone, at: store.now(), name: `${o.order_no} · ${phone.slice(0, 3)}****${phone.slice(-4)}`, meta: `${dayText(store.now())} 完工短信 · 剩余 ${credits} 条` })
        return { credits }
      }
      case 'reorder': {
        const ids = Array.isArray(b.ids) ? b.ids.map((x) => parseId(x)) : fail('排序内容不正确')
        // One unreadable id refuses the whole list before any position is changed.
        if (ids.some((x) => x === null) || ids.length > BOUNDS.repairSettingRecords.bound) fail('排序内容不正确')
        const replacements: Record<string, number> = {}
        const next = () => nextId(store)
        if (b.resource === 'fault_group') {
          const groups = visibleGroups(d)
          ids.forEach((id, i) => {
            const g = groups.find((x) => x.id === id) ?? fail('分类不存在')
            // The position goes onto the record ownGroup returns, not onto the one found, since
            // the two need not be the same. Ids [7, 3] give 7 position 1 and 3 position 2.
            ownGroup(d, g, next, replacements).sort_order = i + 1
          })
        } else if (b.resource === 'fault_tag') {
          const group = parseId(b.group_id) ?? fail('请先选择一个分类')
          // Tags are looked up inside the chosen group only, so the id of a tag from another group
          // is refused.
          const tags = visibleTags(d, group!)
          ids.forEach((id, i) => {
            const t = tags.find((x) => x.id === id) ?? fail('维修项目不存在')
            ownTag(d, t, next, replacements).sort_order = i + 1
          })
        } else fail('未知的排序对象')
        return { replacements }
      }
      default:
        return badRequest(reply, '未知的操作')
    }
  }


  app.delete<{ Querystring: Q }>('/api/repair/workspace/', async (req, reply) => {
    const d = deskFor(req)
    const q = req.query
    const id = parseId(q.id)
    if (id === null) return badRequest(reply, '缺少编号')
    // Removes from the desk's own array in place, and only a record this stall owns: an entry with
    // no owner or another one is reported as missing.
    const drop = <T extends { id: number; owner?: number | null }>(arr: T[], label: string): T[] => {
      const i = arr.findIndex((x) => x.id === id && x.owner === d.owner)
      if (i < 0) throw new RepairRefusal(`${label}不存在`)
      return arr.splice(i, 1)
    }
    try {
      switch (q.resource) {
        // No resource parameter means an order. Its parts go back first, because the list of what
        // was booked lives on the order being deleted.
        case undefined: {
          const o = ownOrder(d, id)
          restore(store, o.booked)
          d.orders.delete(o.id)
          // Orders that name the deleted one as their origin lose the link, so none points to an
          // order that is gone.
          for (const x of d.orders.values()) if (x.fields.origin_order_id === o.id) x.fields.origin_order_id = null
          break
        }
        case 'technician':
          drop(d.technicians, '维修员')
          // The orders outlive the technician, so the reference is cleared on each of them.
          for (const o of d.orders.values()) if (o.fields.technician_id === id) o.fields.technician_id = null
          break
        case 'channel':
          drop(d.channels, '渠道')
          break
        case 'color':
          drop(d.colors, '颜色')
          break
        case 'payment_method':
          drop(d.paymentMethods, '收款方式')
          break
        case 'customer':
          drop(d.customers, '客户')
          break
        case 'customer_type':
          drop(d.customerTypes, '客户类型')
          break
        case 'fault_group': {
          const g = d.groups.find((x) => x.id === id)
          if (!g || d.hidden.has(`fault_group:${id}`)) throw new RepairRefusal('分类不存在')
          // The stall's own group is removed. Any other is only added to this desk's hidden set,
          // so other desks keep it; deleting it a second time is answered as missing.
          if (g.owner === d.owner) d.groups.splice(d.groups.indexOf(g), 1)
          else d.hidden.add(`fault_group:${id}`)
          break
        }
        case 'fault_tag': {
          const t = d.tags.find((x) => x.id === id)
          if (!t || d.hidden.has(`fault_tag:${id}`)) throw new RepairRefusal('维修项目不存在')
          if (t.owner === d.owner) d.tags.splice(d.tags.indexOf(t), 1)
          else d.hidden.add(`fault_tag:${id}`)
          break
        }
        default:
          return badRequest(reply, '未知的资料类型')
      }
    } catch (e) {
      if (e instanceof RepairRefusal) return refuse(reply, 404, e.message, { detail: e.message })
      throw e
    }
    return reply.code(204).send()
  })

  async function uploadImage(req: FastifyRequest, reply: FastifyReply) {
    const desk = deskFor(req)
    if (!req.isMultipart()) return refuse(reply, 400, '请以表单上传图片', { detail: '请以表单上传图片' })
    let file: Buffer | null = null
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          // Only the first file named image is read. Any other file part must still be drained, or
          // the loop would wait forever for the next part.
          if (part.fieldname === 'image' && !file) file = await part.toBuffer()
          else part.file.resume()
        }
      }
    } catch (e) {
      const big = (e as { code?: string })?.code === 'FST_REQ_FILE_TOO_LARGE'
      const msg = big ? '图片不能超过 10MB' : '上传表单格式不正确'
      return refuse(reply, 400, msg, { detail: msg })
    }
    // The type comes from the bytes themselves, not from what the client says about the file. An
    // empty file is treated like a missing one.
    const info = file && file.length ? pictureInfo(file) : null
    if (!file || !info) return refuse(reply, 400, '请上传图片文件', { detail: '请上传图片文件' })
    // The desk's photos count against its bound in number and bytes; the photo is kept before it is answered.
    const key = randomBytes(12).toString('hex')
    // The 12 random bytes give 24 hex characters, the exact form the image route accepts. The
    // stored key carries the r/ prefix and the address does not; that route adds it again.
    await keepFile(app.objects, { key: 'r/' + key, owner: desk.owner, kind: 'repair', type: MIME[info.type] ?? 'application/octet-stream', bytes: file, at: store.now() })
    return { url: `/api/repair/images/${key}` }
  }

  // Declared after uploadImage but read only when a request comes in, by which time repairRoutes
  // has run to its end.
  const MIME: Record<string, string> = { jpeg: 'image/jpeg', jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }
  // Keys are random and long: the address itself is the right to see the picture (an img tag sends no token).
  app.get<{ Params: { key: string } }>('/api/repair/images/:key', async (req, reply) => {
    // Only text in the form uploadImage produces is joined to the prefix, so a request can't reach
    // other stored keys through this route.
    return sendFile(reply, app.objects, /^[0-9a-f]{24}$/.test(req.params.key) ? 'r/' + req.params.key : '', '图片不存在', 'private, max-age=86400')
  })
}
