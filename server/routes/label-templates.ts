/**
 * api/label-templates/: the label-template library (own rows, shared rows,
 * likes, applying a row to the profile's map) and the field schema of each
 * category. Only a row's owner changes or deletes it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { badRequest, bodyRecord, cutText, Refusal, requireId, requireLine, signedIn, signIn } from '../http'
import { BOUNDS, refuseAtBound } from '../bounds'
import { ownedBy } from '../record-index'
import { templateKey } from '../seed/label-templates'
import type { LabelTemplateRow, Store, User } from '../store'
import { getProfile, nextId, setDefaultLabelTemplate, updateProfile } from '../users'
import { DEVICE_TYPES } from './device-types'

/**
 * Used for the start, the slice and the test for a next page alike, so these cannot drift apart.
 */
const PAGE_SIZE = 20
/** Fields one template may hold. */
export const MAX_TEMPLATE_FIELDS = 40
const NAME_MAX = 50
/**
 * The accepted size names with the limits for field positions: on "50x30", x may go up to 50 and y
 * up to 30.
 */
const SIZES: Record<string, { width: number; height: number }> = { '50x30': { width: 50, height: 30 } }
/**
 * Categories are kept as strings in rows and map keys; categoryOf turns numbers from a request
 * into this form.
 */
const CODES = ['1', '2', '3', '4', '5']
/**
 * Derived from the shared device list, so a type added there is accepted by deviceFor and by the
 * map keys without a change here.
 */
const DEVICE_CODES = DEVICE_TYPES.map((d) => d.code)
const NOT_FOUND = '模板不存在'

type Rec = Record<string, unknown>
/**
 * null and arrays also have typeof "object", so both are ruled out by name.
 */
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Looks at own properties only, so an inherited name such as "constructor" sent as a size is not
 * taken for a known one.
 */
const has = (r: Rec, k: string) => Object.prototype.hasOwnProperty.call(r, k)

// --- checking templates --------------------------------------------------------------

const FIELD_TYPE = /^(?:[a-z_]{1,30}|cond:[A-Za-z0-9_]{1,40})$/

/**
 * Has three results: null for a value left out, the number when it is in range, and undefined for
 * anything else. With a range of 0 to 50, 50 passes, while 51 and the string "3" give undefined.
 * Callers must compare with undefined exactly, since 0 and null are valid.
 */
function optionalNumber(v: unknown, min: number, max: number): number | null | undefined {
  if (v === undefined || v === null) return null
  return typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max ? v : undefined
}

/** One field entry copied key by key, or an error text. */
function checkField(v: unknown, size: { width: number; height: number }): Rec | string {
  if (!isRec(v)) return '字段格式不正确'
  const type = v.type
  if (typeof type !== 'string' || !FIELD_TYPE.test(type)) return '字段类型不正确'
  if (typeof v.enabled !== 'boolean') return '字段开关格式不正确'
  const x = optionalNumber(v.x, 0, size.width)
  const y = optionalNumber(v.y, 0, size.height)
  // The margin is measured across the label, so it shares the limit of x.
  const rightMargin = optionalNumber(v.rightMargin, 0, size.width)
  if (x === undefined || y === undefined || rightMargin === undefined) return '字段位置超出标签范围'
  const align = v.align ?? 'left'
  if (align !== 'left' && align !== 'right') return '对齐方式不正确'
  // Built from named keys and not by spreading the input, so unknown keys in a request never reach
  // the store.
  const out: Rec = { type, enabled: v.enabled, x, y, align, rightMargin }
  // A missing showLabel is stored as null and not as false, so "not set" remains distinct from
  // "switched off".
  if (v.showLabel !== undefined && v.showLabel !== null) {
    if (typeof v.showLabel !== 'boolean') return '字段名称开关格式不正确'
    out.showLabel = v.showLabel
  } else out.showLabel = null
  // An empty text counts as no text, and the key is then left out altogether.
  if (v.labelText !== undefined && v.labelText !== null && v.labelText !== '') {
    if (typeof v.labelText !== 'string') return '字段名称最多20个字'
    // A text over 20 characters leaves through a thrown refusal here, unlike the other checks,
    // which return their error text.
    out.labelText = requireLine(v.labelText, '字段名称', 20)
  }
  return out
}

/** A template's size and fields checked and copied, or an error text. */
export function checkTemplate(sizeValue: unknown, fieldsValue: unknown): { size: string; fields: Rec[] } | string {
  // Only a missing size gets the default; null is refused like any unknown size.
  const size = sizeValue === undefined ? '50x30' : sizeValue
  if (typeof size !== 'string' || !has(SIZES, size)) return '标签尺寸不正确'
  if (!Array.isArray(fieldsValue)) return '字段列表格式不正确'
  // The length is compared before the loop, so an overlong list is turned away without its entries
  // being examined.
  if (fieldsValue.length > MAX_TEMPLATE_FIELDS) return `字段最多${MAX_TEMPLATE_FIELDS}个`
  const fields: Rec[] = []
  for (const f of fieldsValue) {
    const checked = checkField(f, SIZES[size])
    // A string is always an error and a record always a field, so the type tells them apart. The
    // first bad field ends the check, and no partial list is returned.
    if (typeof checked === 'string') return checked
    fields.push(checked)
  }
  return { size, fields }
}

/**
 * Ties device types to categories 1 and 2: "2:tablet" matches, "3:tablet" and "6" do not. The
 * anchors make the whole key count.
 */
const KEY = new RegExp(`^(?:[1-5]|[12]:(?:${DEVICE_CODES.join('|')}))$`)

/**
 * The profile's `label_template` map checked and copied: at most 20 keys, each
 * a category ("1"…"5") or a category 1 or 2 with a device type ("2:tablet"),
 * each value a template. An error text otherwise.
 */
export function checkLabelTemplateMap(value: unknown): Record<string, { size: string; fields: Rec[] }> | string {
  if (!isRec(value)) return '标签模板格式不正确'
  const keys = Object.keys(value)
  if (keys.length > BOUNDS.labelTemplateKeys.bound) return BOUNDS.labelTemplateKeys.error
  const out: Record<string, { size: string; fields: Rec[] }> = {}
  for (const key of keys) {
    // The key comes from the request and can have any length, so it is shortened before it goes
    // into the error text.
    if (!KEY.test(key)) return `标签模板分类不正确：${cutText(key, 20)}`
    const t = value[key]
    if (!isRec(t)) return '标签模板格式不正确'
    const checked = checkTemplate(t.size, t.fields)
    if (typeof checked === 'string') return checked
    // Only a key that matched KEY is written, and its value is the checked copy, not the object
    // that was sent.
    out[key] = checked
  }
  return out
}

// --- rows ----------------------------------------------------------------------------

function visible(row: LabelTemplateRow, uid: number): boolean {
  return row.owner === uid || row.is_shared
}

/**
 * Turns a stored row into an answer as seen by one user: the same row gives different is_mine,
 * is_default and liked_by_me values for different users. The set of likers itself is not sent,
 * only its size.
 */
function answerRow(store: Store, row: LabelTemplateRow, uid: number) {
  // There may be no entry for the user yet. The optional lookup below then gives undefined, which
  // equals no id, so no row counts as default. The default is kept as one id per key and not as a
  // flag on rows, so two rows cannot both be it.
  const defaults = store.labelTemplateDefaults.get(uid)
  const mine = row.owner === uid
  return {
    id: row.id,
    name: row.name,
    size: row.size,
    phone_type_code: row.phone_type_code,
    device_type: row.device_type,
    fields: structuredClone(row.fields),
    is_mine: mine,
    is_default: mine && defaults?.get(templateKey(row.phone_type_code, row.device_type)) === row.id,
    is_shared: row.is_shared,
    is_platform_published: row.is_shared,
    can_publish: mine,
    liked_by_me: row.likedBy.has(uid),
    like_count: row.likedBy.size,
    owner_shop_name: getProfile(store, row.owner)?.shop_name ?? '',
    created_at: new Date(row.createdAt).toISOString(),
  }
}

/** The row of a path id the user may see; else the 400 or 404 refusal is thrown. */
function findRow(req: FastifyRequest, user: User): LabelTemplateRow {
  const id = requireId((req.params as Rec).id, '模板编号')
  const row = req.server.store.labelTemplates.get(id)
  // A missing row and a hidden one get the same answer, so a user cannot tell which ids are taken.
  if (!row || !visible(row, user.id)) {
    throw Refusal.notFound(NOT_FOUND)
  }
  return row
}

/** The row of a path id the user owns; else the refusal is thrown (403 for another's row). */
function ownRow(req: FastifyRequest, user: User): LabelTemplateRow {
  // Visibility is checked first: another user's private row ends in 404 here, and only a shared
  // one gets as far as the 403 below.
  const row = findRow(req, user)
  if (row.owner !== user.id) throw Refusal.forbidden('只能修改自己的模板')
  return row
}

/** Refuses a user who keeps as many rows as one may (counted over the user's own rows). */
function refuseAtOwnBound(store: Store, uid: number): void {
  // Call this before adding a row: with 99 rows one more is allowed, with 100 it is refused.
  refuseAtBound('ownLabelTemplates', ownedBy(store.labelTemplates, uid).length)
}

/**
 * Gives the device type as rows store it, where a phone is the empty string. As an empty string is
 * a valid result, callers test for the type string and not for truthiness.
 */
function deviceFor(code: string, value: unknown): string | { error: string } {
  const d = typeof value === 'string' ? value.trim().toLowerCase() : ''
  // This comes before the device is checked, so categories 3 to 5 drop any device type, even an
  // unknown one, without an error.
  if (code !== '1' && code !== '2') return ''
  if (d === '' || d === 'phone') return ''
  return DEVICE_CODES.includes(d) ? d : { error: '设备类型不正确' }
}

/**
 * Accepts 4, "4" and " 4 " as "4". Other values, 4.5 or an empty string among them, give null.
 */
function categoryOf(value: unknown): string | null {
  const c = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return CODES.includes(c) ? c : null
}

/** The profile's map as a map by key (an old single template stands for every category). */
function profileMap(store: Store, uid: number): Record<string, unknown> {
  const current = getProfile(store, uid)?.label_template
  if (!isRec(current)) return {}
  // A field list at the top level marks the old form. Each category gets its own clone, so
  // changing one entry later does not change the other four.
  if (Array.isArray(current.fields)) return Object.fromEntries(CODES.map((c) => [c, structuredClone(current)]))
  // Callers write into the result, so it is a clone; the stored profile changes only through
  // updateProfile.
  return structuredClone(current)
}

// --- the schema ------------------------------------------------------------------------

const FIELD_LABELS: Record<string, [label: string, short: string]> = {
  name: ['机型', '机型'],
  spec: ['内存和颜色', '规格'],
  condition: ['成色', '成色'],
  barcode_imei: ['IMEI条码', ''],
  qrcode: ['二维码', ''],
  battery: ['电池效率', '电池'],
  chargetime: ['充电次数', '充电'],
  repairdate: ['保修', '保修'],
  sell_price: ['售价', '售价'],
  retail_price: ['零售价', '零售价'],
  note: ['备注', '备注'],
  shop_name: ['档口名', '档口'],
  purchase_channel: ['国别', '国别'],
  brand: ['品牌', '品牌'],
  accessory_part: ['配件类型/规格', '配件'],
  'cond:network': ['网络', '网络'],
  'cond:shutter_count': ['快门次数', '快门'],
}
/**
 * What a client is told to switch on at first; checkField does not use it and always wants enabled
 * to be sent.
 */
const ENABLED = ['name', 'spec', 'barcode_imei', 'battery']
const SHOWN = ['battery', 'repairdate', 'cond:shutter_count']

/**
 * The order here is the order of groups and of fields in the schema. Each type listed needs an
 * entry in FIELD_LABELS, or schemaOf throws when it reads the label.
 */
const GROUPS: Record<string, [string, string, string[]][]> = {
  phone: [
    ['basic', '基本信息', ['name', 'spec', 'condition', 'purchase_channel', 'cond:network']],
    ['state', '电池与保修', ['battery', 'chargetime', 'repairdate']],
    ['price', '价格', ['sell_price', 'retail_price']],
    ['code', '条码', ['barcode_imei', 'qrcode']],
    ['other', '其他', ['note', 'shop_name']],
  ],
  part: [
    ['basic', '基本信息', ['name', 'spec', 'brand', 'accessory_part']],
    ['price', '价格', ['sell_price', 'retail_price']],
    ['code', '条码', ['barcode_imei', 'qrcode']],
    ['other', '其他', ['note', 'shop_name']],
  ],
  goods: [
    ['basic', '基本信息', ['name', 'spec', 'brand']],
    ['price', '价格', ['sell_price', 'retail_price']],
    ['code', '条码', ['barcode_imei', 'qrcode']],
    ['other', '其他', ['note', 'shop_name']],
  ],
}

const DEMO_ITEMS: Record<string, Rec> = {
  '1': { id: 0, phone_type_code: 1, title: '苹果 - iPhone - iPhone 15 - 128G - 蓝色 - 全新', condition: '国行 · 全新未拆封 · 100', imei: '359123456789012', sell_price: '4599', note: '全新整机，未激活', purchase_channel: '国行' },
  '2': { id: 0, phone_type_code: 2, title: '苹果 - iPhone - iPhone 15 - 128G - 蓝色', condition: '国行 · 95新 · 全网通 · 82 · 120次 · 2026-12-01', imei: '359123456789012', sell_price: '3200', retail_price: '3500', note: '带原装耳机', purchase_channel: '美版' },
  '3': { id: 0, phone_type_code: 3, title: '苹果 - 17系列 - 17 Pro Max', condition: '拆机电池 · 电量100', imei: '359123456789099', sell_price: '150', note: '实物拍摄，非全新', purchase_channel: '国行', accessory_brand_name: '飞毛腿' },
  '4': { id: 0, phone_type_code: 4, title: '精密螺丝刀套装 24 合 1', model_no: 'JM-8168', condition: '', imei: 'GJ322', sell_price: '58', note: '', purchase_channel: '', accessory_brand_name: '老A' },
  '5': { id: 0, phone_type_code: 5, title: '车载手机支架 重力感应', model_no: 'CZ-06', condition: '', imei: 'WP108', sell_price: '29', note: '', purchase_channel: '', accessory_brand_name: '绿联' },
}
/**
 * Only the title changes with the device. The phone has no entry, because the titles in DEMO_ITEMS
 * are already those of a phone.
 */
const DEVICE_DEMO_TITLES: Record<string, string> = {
  tablet: '苹果 - iPad - iPad Air 6 - 256G - 深空灰',
  watch: '苹果 - Apple Watch - Series 9 - 45mm - 午夜色',
  computer: '苹果 - MacBook - MacBook Air M3 - 16G+512G - 银色',
  earphone: '苹果 - AirPods - AirPods Pro 2 - USB-C - 白色',
  monitor: '戴尔 - U系列 - U2723QE - 27英寸 - 黑色',
}

function schemaOf(code: string, device: string) {
  // Categories 1 and 2 share the phone groups, 3 has the part groups, and 4 and 5 the goods
  // groups.
  const kind = code === '1' || code === '2' ? 'phone' : code === '3' ? 'part' : 'goods'
  const groups = GROUPS[kind]
  const types = groups.flatMap((g) => g[2])
  // Undoes the short form of deviceFor: the empty string becomes "phone" again for categories 1
  // and 2, so that a label can be found, and stays empty for the rest.
  const deviceCode = kind === 'phone' ? device || 'phone' : ''
  // The spread makes a new object, so setting the title below does not alter the shared sample for
  // later requests.
  const demo: Rec = { ...DEMO_ITEMS[code], device_type: deviceCode }
  if (deviceCode && deviceCode !== 'phone') demo.title = DEVICE_DEMO_TITLES[deviceCode] ?? demo.title
  return {
    phone_type_code: code,
    device_type: deviceCode,
    device_label: DEVICE_TYPES.find((d) => d.code === deviceCode)?.label ?? '',
    fields: types.map((type) => ({
      type,
      label: FIELD_LABELS[type][0],
      short_label: FIELD_LABELS[type][1],
      default_enabled: ENABLED.includes(type),
      default_show_label: SHOWN.includes(type),
    })),
    groups: groups.map(([key, title, list]) => ({ key, title, types: [...list] })),
    demo_item: demo,
  }
}

// --- routes ------------------------------------------------------------------------------

function queryOf(req: FastifyRequest): Rec {
  return isRec(req.query) ? req.query : {}
}

export default async function labelTemplateRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/label-templates/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const q = queryOf(req)
    const scope = q.scope ?? 'mine'
    if (scope !== 'mine' && scope !== 'shared') return badRequest(reply, 'scope 参数不正确')
    const sort = q.sort ?? 'new'
    if (sort !== 'new' && sort !== 'likes') return badRequest(reply, 'sort 参数不正确')
    let code: string | null = null
    // An empty category means no filter, as a form with nothing chosen sends it; any other unknown
    // value is an error.
    if (q.phone_type_code !== undefined && q.phone_type_code !== '') {
      code = categoryOf(q.phone_type_code)
      if (!code) return badRequest(reply, '分类不正确')
    }
    // null stands for no filter, while an empty string asks for rows without a device type. That
    // is why the test below compares with null and not for truthiness.
    const device = typeof q.device_type === 'string' ? q.device_type.trim().toLowerCase() : null
    const name = typeof q.name === 'string' ? q.name.trim() : null
    let rows = [...app.store.labelTemplates.values()].filter((r) => (scope === 'mine' ? r.owner === user.id : r.is_shared))
    if (code) rows = rows.filter((r) => r.phone_type_code === code)
    // Rows store a phone as the empty string, so "phone" has to be translated before comparing.
    if (device !== null) rows = rows.filter((r) => r.device_type === (device === 'phone' ? '' : device))
    if (name) rows = rows.filter((r) => r.name === name)
    // Each key decides only when the one before gives 0. Two rows with 2 likes each are ordered by
    // creation time, and by id if that is equal too, which keeps pages stable. For own rows the
    // likes order is accepted but has no effect.
    rows.sort((a, b) => (scope === 'shared' && sort === 'likes' ? b.likedBy.size - a.likedBy.size : 0) || b.createdAt - a.createdAt || b.id - a.id)
    const answer = (list: LabelTemplateRow[]) => list.map((r) => answerRow(app.store, r, user.id))
    // Own rows come all at once unless a page is asked for; shared rows are always paged, starting
    // at page 1.
    if (scope === 'mine' && (q.page === undefined || q.page === '')) return { count: rows.length, next: null, previous: null, results: answer(rows) }
    const page = q.page === undefined || q.page === '' ? 1 : requireId(q.page, 'page')
    const start = (page - 1) * PAGE_SIZE
    // Carries the filters of this request over to a neighbouring page. Values that are not
    // strings, such as the array made from a repeated parameter, are left out.
    const params = (n: number) => {
      const p = new URLSearchParams()
      for (const [k, v] of Object.entries(q)) if (k !== 'page' && typeof v === 'string') p.set(k, v)
      p.set('page', String(n))
      return `/api/label-templates/?${p.toString()}`
    }
    // With 27 rows, page 1 has a next page since 20 < 27, and page 2 has none since 40 is not. A
    // page past the end gives an empty list and not an error.
    return {
      count: rows.length,
      next: start + PAGE_SIZE < rows.length ? params(page + 1) : null,
      previous: page > 1 ? params(page - 1) : null,
      results: answer(rows.slice(start, start + PAGE_SIZE)),
    }
  })

  // The router prefers a fixed path to a parameter, so "schema" is not taken for a row id by the
  // route below.
  app.get('/api/label-templates/schema/', { preHandler: signIn }, async (req, reply) => {
    const q = queryOf(req)
    // Only a missing category falls back to "1"; an empty one is refused, unlike in the list.
    const code = categoryOf(q.phone_type_code ?? '1')
    if (!code) return badRequest(reply, '分类不正确')
    const device = deviceFor(code, q.device_type)
    if (typeof device !== 'string') return badRequest(reply, device.error)
    return schemaOf(code, device)
  })

  app.get('/api/label-templates/:id/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const row = findRow(req, user)
    return answerRow(app.store, row, user.id)
  })

  app.post('/api/label-templates/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req)
    if (!body) return badRequest(reply)
    const name = requireLine(body.name, '模板名称', NAME_MAX)
    if (!name) return badRequest(reply, '请填写模板名称')
    const code = categoryOf(body.phone_type_code)
    if (!code) return badRequest(reply, '分类不正确')
    const device = deviceFor(code, body.device_type)
    if (typeof device !== 'string') return badRequest(reply, device.error)
    const template = checkTemplate(body.size, body.fields)
    if (typeof template === 'string') return badRequest(reply, template)
    if (body.is_shared !== undefined && typeof body.is_shared !== 'boolean') return badRequest(reply, '共享开关格式不正确')
    // Checked once the body is known to be good and before an id is drawn. Nothing is awaited from
    // here until the row is set, so two requests cannot both pass on the last free place.
    refuseAtOwnBound(app.store, user.id)
    const id = nextId(app.store, 'labelTemplate')
    // The spread adds the checked size and fields, not those of the body. Only a literal true
    // shares the row.
    app.store.labelTemplates.set(id, { id, owner: user.id, name, phone_type_code: code, device_type: device, ...template, is_shared: body.is_shared === true, likedBy: new Set(), createdAt: app.store.now() })
    return reply.code(201).send({ id })
  })

  app.patch('/api/label-templates/:id/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req)
    if (!body) return badRequest(reply)
    const row = ownRow(req, user)
    // One request changes one thing: name goes before is_shared, and that before fields. A body
    // with both name and fields changes the name only. Each branch checks its value before it
    // writes, so a refused request leaves the row untouched.
    if (has(body, 'name')) {
      const name = requireLine(body.name, '模板名称', NAME_MAX)
      if (!name) return badRequest(reply, '请填写模板名称')
      row.name = name
    } else if (has(body, 'is_shared')) {
      if (typeof body.is_shared !== 'boolean') return badRequest(reply, '共享开关格式不正确')
      row.is_shared = body.is_shared
    } else if (has(body, 'fields')) {
      // A size is read only together with fields, as the positions must fit it. Without one, the
      // new fields are checked against the row's present size.
      const template = checkTemplate(body.size ?? row.size, body.fields)
      if (typeof template === 'string') return badRequest(reply, template)
      row.size = template.size
      row.fields = template.fields
    } else {
      return badRequest(reply, '没有可修改的内容')
    }
    return answerRow(app.store, row, user.id)
  })

  app.delete('/api/label-templates/:id/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const row = ownRow(req, user)
    // Only the row goes. The profile's map has its own copy of the template, so labels the user
    // has set up keep their layout.
    app.store.labelTemplates.delete(row.id)
    return reply.code(204).send()
  })

  app.post('/api/label-templates/:id/apply/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const row = findRow(req, user)
    let own = row
    // Another user's row is copied first, so the default always points to a row the user owns and
    // can edit. Applying the same foreign row twice makes two copies, both counted towards the
    // cap.
    if (row.owner !== user.id) {
      refuseAtOwnBound(app.store, user.id)
      const id = nextId(app.store, 'labelTemplate')
      // The spread alone would share nested objects: without the clone and the new Set, the copy
      // would have its fields and likes in common with the source row.
      own = { ...row, fields: structuredClone(row.fields), id, owner: user.id, is_shared: false, likedBy: new Set(), createdAt: app.store.now() }
      app.store.labelTemplates.set(id, own)
    }
    const key = templateKey(own.phone_type_code, own.device_type)
    const map = profileMap(app.store, user.id)
    // Replacing an existing key does not make the map larger, so the limit matters only for a new
    // one.
    if (!has(map, key)) refuseAtBound('labelTemplateKeys', Object.keys(map).length)
    // Another clone, so the map and the row do not share a field list.
    map[key] = { size: own.size, fields: structuredClone(own.fields) }
    updateProfile(app.store, user.id, { label_template: map })
    // Stored under the same key as the template, which replaces the earlier id; the row that was
    // default before then reports is_default as false.
    setDefaultLabelTemplate(app.store, user.id, key, own.id)
    return { label_template: map }
  })

  app.post('/api/label-templates/:id/like/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const row = findRow(req, user)
    // The call flips the state, so sending it twice restores the first one, and a client should
    // not repeat it blindly. Owners may like their own rows as well.
    if (row.likedBy.has(user.id)) row.likedBy.delete(user.id)
    else row.likedBy.add(user.id)
    // Both values are read after the change, so they describe the new state.
    return { liked: row.likedBy.has(user.id), like_count: row.likedBy.size }
  })
}
