/**
 * The repair order form's rules without a page: the records it reads, its
 * lines and their money (every figure in whole cents), the save body and the
 * content rule, stock part lines, rework filling, and the small text rules of
 * its lookups.
 */
import { isRecord, listField, numberField, ownField, textField, type Rec } from '../records'
import { centsNumber, formatRepairMoneyInput, toCents } from './workspace'

/**
 * Ids may be numbers or text; compare them with sameRepairId, which treats 3 and '3' as equal.
 */
export type RepairId = number | string

/** An id field: a finite number or a non-empty text, else null. */
export function idField(rec: unknown, key: string): RepairId | null {
  const v = ownField(rec, key)
  if (typeof v === 'number' && Number.isFinite(v)) return v
  // The trim only tests for content; the text is returned as it came, outer spaces included.
  if (typeof v === 'string' && v.trim()) return v
  return null
}

/**
 * An empty left side matches nothing, not even another empty value, so two unset ids are never
 * taken for the same record.
 */
const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && a !== '' && String(a) === String(b)
export { sameId as sameRepairId }

// --- records ----------------------------------------------------------------

export interface RepairNamed {
  id: RepairId
  name: string
  phone: string
}

export interface RepairChoice {
  value: string
  label: string
}

/**
 * The choices and settings the form works with. Lists of people, types and channels are keyed by
 * id, while the process, pickup and payment choices are value and label pairs.
 */
export interface RepairMeta {
  technicians: RepairNamed[]
  customer_types: RepairNamed[]
  channels: RepairNamed[]
  process_choices: RepairChoice[]
  pickup_choices: RepairChoice[]
  payment_choices: RepairChoice[]
  payment_options: RepairNamed[]
  print_template: Rec
  /**
   * The entries are passed on unchecked, so whoever reads them has to test each one's shape.
   */
  fault_groups: unknown[]
}

/**
 * An entry without a usable id gives null, since nothing could refer to it; a missing name or
 * phone does not disqualify it.
 */
function readNamed(raw: unknown): RepairNamed | null {
  const id = idField(raw, 'id')
  if (id === null) return null
  return { id, name: textField(raw, 'name'), phone: textField(raw, 'phone') }
}

function readChoice(raw: unknown): RepairChoice | null {
  if (!isRecord(raw)) return null
  return { value: textField(raw, 'value'), label: textField(raw, 'label') }
}

export function readRepairMeta(raw: unknown): RepairMeta {
  const tpl = ownField(raw, 'print_template')
  const groups = ownField(raw, 'fault_groups')
  return {
    technicians: listField(raw, 'technicians', readNamed),
    customer_types: listField(raw, 'customer_types', readNamed),
    channels: listField(raw, 'channels', readNamed),
    process_choices: listField(raw, 'process_choices', readChoice),
    pickup_choices: listField(raw, 'pickup_choices', readChoice),
    payment_choices: listField(raw, 'payment_choices', readChoice),
    payment_options: listField(raw, 'payment_options', readNamed),
    print_template: isRecord(tpl) ? tpl : {},
    fault_groups: Array.isArray(groups) ? groups : [],
  }
}

/**
 * The earlier order a rework starts from. reworkFields copies its customer, device and technician
 * into the form and links back through id.
 */
export interface ReworkSource {
  id: RepairId | null
  order_no: string
  date: string
  faults: string
  days: number | null
  customer_id: RepairId | null
  contact_name: string
  contact_phone: string
  customer_label: string
  channel_id: RepairId | null
  technician_id: RepairId | null
  device_category_id: RepairId | null
  device_model_text: string
  device_color: string
  device_password: string
  serial_no: string
  fault_items: FaultLine[]
  /**
   * Kept as received, with 0 for null or missing; convert it before doing arithmetic.
   */
  total_amount: unknown
  tech_name: string
}

export function readReworkSource(raw: unknown): ReworkSource | null {
  if (!isRecord(raw)) return null
  // Null keeps a missing or non-finite count apart from a real 0 days.
  const days = ownField(raw, 'days')
  return {
    id: idField(raw, 'id'),
    order_no: textField(raw, 'order_no'),
    date: textField(raw, 'date'),
    faults: textField(raw, 'faults'),
    days: typeof days === 'number' && Number.isFinite(days) ? days : null,
    customer_id: idField(raw, 'customer_id'),
    contact_name: textField(raw, 'contact_name'),
    contact_phone: textField(raw, 'contact_phone'),
    customer_label: textField(raw, 'customer_label'),
    channel_id: idField(raw, 'channel_id'),
    technician_id: idField(raw, 'technician_id'),
    device_category_id: idField(raw, 'device_category_id'),
    device_model_text: textField(raw, 'device_model_text'),
    device_color: textField(raw, 'device_color'),
    device_password: textField(raw, 'device_password'),
    serial_no: textField(raw, 'serial_no'),
    fault_items: listField(raw, 'fault_items', readFaultLine),
    total_amount: ownField(raw, 'total_amount') ?? 0,
    tech_name: textField(raw, 'tech_name'),
  }
}

export interface RepairDeviceHistory {
  model: string
  color: string
  serial_no: string
  date: string
  faults: string
  times: number
  order_no: string
  source: ReworkSource | null
}

/**
 * The row is kept when its source is not a record; source is then null and there is nothing to
 * fill a rework from.
 */
export function readDeviceHistory(raw: unknown): RepairDeviceHistory | null {
  if (!isRecord(raw)) return null
  return {
    model: textField(raw, 'model'),
    color: textField(raw, 'color'),
    serial_no: textField(raw, 'serial_no'),
    date: textField(raw, 'date'),
    faults: textField(raw, 'faults'),
    times: numberField(raw, 'times'),
    order_no: textField(raw, 'order_no'),
    source: readReworkSource(ownField(raw, 'source')),
  }
}

export interface RepairCustomer {
  id: RepairId
  name: string
  phone: string
  customer_type: string
}

export function readRepairCustomer(raw: unknown): RepairCustomer | null {
  const id = idField(raw, 'id')
  if (id === null) return null
  // The type may arrive as a record with a name or as plain text; both end up as text, which
  // repairCustomerLabel puts in front.
  const type = ownField(raw, 'customer_type')
  return { id, name: textField(raw, 'name'), phone: textField(raw, 'phone'), customer_type: isRecord(type) ? textField(type, 'name') : textField(raw, 'customer_type') }
}

/** Name, else phone; with a customer type, "type - " before it. */
export function repairCustomerLabel(c: { name?: string; phone?: string; customer_type?: string }): string {
  // Uses || and not ??, so an empty name also falls through to the phone.
  const base = c.name || c.phone || ''
  return c.customer_type ? `${c.customer_type} - ${base}` : base
}

/** Where the customer box's text goes in the add-customer sheet. */
export function customerSheetPrefill(text: string): { name: string; phone: string } {
  const t = text.trim()
  // The length counts spaces and signs too: '138 0000 0000' is a phone, while five digits or any
  // text with a letter is a name.
  return t.length >= 6 && /^[\d\s+().-]+$/.test(t) ? { name: '', phone: t } : { name: t, phone: '' }
}

/** Brand - series - model becomes brand - model; other paths keep their parts. */
export function shortenModelPath(path: string): string {
  // Empty parts go before the count, so a trailing separator cannot turn brand and series into a
  // three-part path and lose the series.
  const parts = path.split(' - ').filter((p) => p !== '')
  return (parts.length === 3 ? [parts[0], parts[2]] : parts).join(' - ')
}

// --- lines ----------------------------------------------------------------------

export interface FaultLine {
  fault_tag_id: RepairId | null
  fault_tag_text: string
  description: string
  solution: string
  /**
   * Money on the lines is held as text, as typed; '' means nothing entered and adds 0 to the sums.
   */
  labor_fee: string
  /**
   * The readers spread the raw record into the line and the save body spreads the line again, so
   * keys the form does not know go back with the order.
   */
  [key: string]: unknown
}

/**
 * A part used in the repair, either picked from stock or entered by hand. For lines built here,
 * manual is true exactly when there is no stock id.
 */
export interface PartLine {
  part_id: RepairId | null
  inventory_item_id?: RepairId | null
  code: string
  name: string
  spec: string
  unit: string
  quantity: string
  unit_price: string
  serial_no: string
  unit_codes: string[]
  supplier: string
  note: string
  manual: boolean
  [key: string]: unknown
}

/**
 * Pays either a percent of the profit base or a fixed amount: a percent above 0 wins, and amount
 * counts only when it is not.
 */
export interface CommissionLine {
  technician_id?: RepairId | null
  person_name: string
  percent: string
  amount: number | string
  note: string
  /**
   * Marks the line that syncTechCommission renames or drops; lines added by hand do not carry it.
   */
  auto_tech?: boolean
  [key: string]: unknown
}

export interface OtherCostLine {
  name: string
  amount: string
  note: string
  [key: string]: unknown
}

export const emptyFaultLine = (name = ''): FaultLine => ({ fault_tag_id: null, fault_tag_text: name, description: '', solution: '', labor_fee: '' })
export const emptyPartLine = (): PartLine => ({ part_id: null, code: '', name: '', spec: '', unit: '个', quantity: '1', unit_price: '', serial_no: '', unit_codes: [], supplier: '', note: '', manual: true })
export const emptyOtherCost = (name = ''): OtherCostLine => ({ name, amount: '', note: '' })
/**
 * Starts at 50 %, so the amount of 0 has no effect until the percent is cleared or set to 0.
 */
export const handCommission = (): CommissionLine => ({ person_name: '', percent: '50', amount: 0, note: '' })
export const techCommission = (id: RepairId, name: string): CommissionLine => ({ technician_id: id, person_name: name, percent: '50', amount: 0, note: '', auto_tech: true })

/**
 * The raw record is spread first so that the cleaned fields replace its own. The other way round,
 * a numeric labor_fee would overwrite the text the form needs.
 */
function readFaultLine(raw: unknown): FaultLine | null {
  if (!isRecord(raw)) return null
  return { ...raw, fault_tag_id: idField(raw, 'fault_tag_id'), fault_tag_text: textField(raw, 'fault_tag_text'), description: textField(raw, 'description'), solution: textField(raw, 'solution'), labor_fee: formatRepairMoneyInput(ownField(raw, 'labor_fee')) }
}

/**
 * Anything but an array gives an empty list, and entries that are not text are dropped.
 */
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])

function readPartLine(raw: unknown): PartLine | null {
  if (!isRecord(raw)) return null
  // Either stock id is enough. The result sets both the default unit and the manual flag, and the
  // quantity below is cut to a whole number of at least 1: 2.7 becomes '2' and 0 becomes '1'.
  const picked = idField(raw, 'inventory_item_id') !== null || idField(raw, 'part_id') !== null
  return {
    ...raw,
    part_id: idField(raw, 'part_id'),
    inventory_item_id: idField(raw, 'inventory_item_id'),
    code: textField(raw, 'code'),
    name: textField(raw, 'name'),
    spec: textField(raw, 'spec'),
    unit: textField(raw, 'unit', picked ? '件' : '个'),
    quantity: String(Math.max(1, Math.trunc(numberField(raw, 'quantity', 1)))),
    unit_price: formatRepairMoneyInput(ownField(raw, 'unit_price')),
    serial_no: textField(raw, 'serial_no'),
    unit_codes: textList(ownField(raw, 'unit_codes')),
    supplier: textField(raw, 'supplier'),
    note: textField(raw, 'note'),
    manual: !picked,
  }
}

function readCommissionLine(raw: unknown): CommissionLine | null {
  if (!isRecord(raw)) return null
  // The percent is rounded here because wholeNumber later cuts decimals off: 49.6 is held as '50',
  // where cutting would make it 49.
  const line: CommissionLine = { ...raw, person_name: textField(raw, 'person_name'), percent: String(Math.round(numberField(raw, 'percent'))), amount: ownField(raw, 'amount') as number | string ?? 0, note: textField(raw, 'note') }
  // The cast above checks nothing at run time, so any other kind of value is replaced by 0 before
  // the money code sees it.
  if (typeof line.amount !== 'number' && typeof line.amount !== 'string') line.amount = 0
  if (ownField(raw, 'auto_tech') === true) line.auto_tech = true
  return line
}

function readOtherCost(raw: unknown): OtherCostLine | null {
  if (!isRecord(raw)) return null
  return { ...raw, name: textField(raw, 'name'), amount: formatRepairMoneyInput(ownField(raw, 'amount')), note: textField(raw, 'note') }
}

export interface RepairLines {
  faults: FaultLine[]
  parts: PartLine[]
  commissions: CommissionLine[]
  others: OtherCostLine[]
}

/** The four line lists of a loaded order, as the form holds them. */
export function readOrderLines(order: unknown): RepairLines {
  return {
    faults: listField(order, 'fault_items', readFaultLine),
    parts: listField(order, 'part_items', readPartLine),
    commissions: listField(order, 'commission_items', readCommissionLine),
    others: listField(order, 'other_cost_items', readOtherCost),
  }
}

/** A stock part (from the picker or the search) as a line of one piece. */
export function addStockPartLine(item: Rec): PartLine {
  // An array is taken as the code list even when it is empty; only without one does the serial
  // number stand in as the single code.
  const codes = Array.isArray(item.unit_codes) ? textList(item.unit_codes) : textField(item, 'serial_no') ? [textField(item, 'serial_no')] : []
  const cost = ownField(item, 'cost_price')
  // A cost worth 0 cents leaves the price blank instead of showing 0. Any other cost keeps its own
  // form, so 380 becomes '380'.
  const hasCost = cost !== undefined && cost !== null && cost !== '' && toCents(cost) !== 0
  // An item with id 5 and no inventory id uses 5 for both ids; with inventory id 9 it gives 5 and
  // 9. The unit and serial use ||, so empty texts fall back as well.
  return {
    part_id: idField(item, 'id'),
    inventory_item_id: idField(item, 'inventory_item_id') ?? idField(item, 'id'),
    code: textField(item, 'code'),
    name: textField(item, 'name'),
    spec: textField(item, 'spec'),
    unit: textField(item, 'unit') || '件',
    supplier: textField(item, 'supplier'),
    quantity: '1',
    unit_price: hasCost ? String(cost) : '',
    serial_no: textField(item, 'serial_no') || codes[0] || '',
    unit_codes: codes,
    note: textField(item, 'note'),
    manual: false,
  }
}

// --- money ------------------------------------------------------------------------

/** A whole-number text read as a number; 0 for nothing. */
export const wholeNumber = (v: unknown): number => {
  // parseInt takes the leading digits and stops, so '2.9' gives 2 and '50%' gives 50; text with no
  // leading number gives NaN, which becomes 0.
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/**
 * The price is turned into cents before multiplying, so '12.50' times 3 is 1250 * 3 = 3750 with no
 * fraction involved.
 */
export const partLineCents = (p: PartLine): number => toCents(p.unit_price) * wholeNumber(p.quantity)

/** A commission line's amount in cents: its percent of the profit base (halves up), else its own amount. */
export function repairCommissionCents(line: CommissionLine, profitBaseCents: number): number {
  const percent = wholeNumber(line.percent)
  // Adding 50 before the division rounds halves up in whole numbers: 115 cents at 50 % is 5750 +
  // 50 = 5800, which gives 58.
  if (percent > 0) return Math.floor((profitBaseCents * percent + 50) / 100)
  // Reached when the percent is 0, blank or negative. The profit base plays no part, so a fixed
  // amount is due even when the base is 0.
  return toCents(line.amount)
}

/** A commission line's amount as a number of yuan. */
export function repairCommissionAmount(line: CommissionLine, profitBaseCents: number): number {
  return centsNumber(repairCommissionCents(line, profitBaseCents))
}

/**
 * The commissions stand in the order of the commission lines, so index i belongs to line i. Both
 * ownerProfit and debt can be negative.
 */
export interface RepairMoney {
  labour: number
  parts: number
  others: number
  cost: number
  profitBase: number
  commissions: number[]
  ownerProfit: number
  debt: number
}

/** The form's live figures, all in cents. */
export function repairMoney(lines: RepairLines, settled: unknown): RepairMoney {
  // Labour is the only income. Parts and other costs reduce the profit but are not added to the
  // debt.
  const labour = lines.faults.reduce((s, f) => s + toCents(f.labor_fee), 0)
  const parts = lines.parts.reduce((s, p) => s + partLineCents(p), 0)
  const others = lines.others.reduce((s, o) => s + toCents(o.amount), 0)
  const cost = parts + others
  // Commissions are not charged on a loss: labour 50 with costs of 60 gives a base of 0, not -10.
  const profitBase = Math.max(labour - cost, 0)
  const commissions = lines.commissions.map((c) => repairCommissionCents(c, profitBase))
  // The owner's share starts from the clamped base, so it falls below 0 only through commissions.
  // Settling more than the labour makes the debt negative: 200 less 250.5 is -50.5.
  return { labour, parts, others, cost, profitBase, commissions, ownerProfit: profitBase - commissions.reduce((s, c) => s + c, 0), debt: labour - toCents(settled) }
}

// --- body and content -----------------------------------------------------------

export interface RepairFormState {
  form: Rec
  /**
   * Null while the order has no id; the save body then carries the idempotency key instead.
   */
  orderId: RepairId | null
  date: string
  time: string
  lines: RepairLines
  idempotencyKey: string
}

/**
 * Expects text and turns everything else into 0, numbers included. That is why loaded amounts are
 * first made into text by formatRepairMoneyInput.
 */
const moneyOrZero = (t: unknown) => (typeof t === 'string' && t !== '' ? t : 0)
/**
 * The form uses '' for no choice and the body uses null; an id of 0 passes through.
 */
const emptyToNull = (v: unknown) => (v === '' || v === undefined ? null : v)

/** The order as sent: the form record with its lines, money texts as held and computed amounts as numbers. */
export function buildRepairOrderBody(s: RepairFormState, isDraft: boolean): Rec {
  // A shallow copy, so the deletions and replacements below leave the form's own record untouched.
  const body: Rec = { ...s.form }
  // A form made from a loaded order still holds that order's id; removing it leaves orderId as the
  // only source.
  delete body.id
  if (s.orderId !== null) body.id = s.orderId
  else if (s.idempotencyKey) body.idempotency_key = s.idempotencyKey
  body.is_draft = isDraft
  body.channel_id = emptyToNull(body.channel_id)
  body.technician_id = emptyToNull(body.technician_id)
  // A loaded received_at would otherwise survive in the copy, and clearing the date would have no
  // effect. With a date and no time, midnight is sent.
  delete body.received_at
  if (s.date) body.received_at = `${s.date}T${s.time || '00:00'}`
  body.settled_amount = moneyOrZero(body.settled_amount)
  // The settled amount affects only the debt, so 0 serves here.
  const base = repairMoney(s.lines, 0).profitBase
  body.fault_items = s.lines.faults.map((f) => ({ ...f, labor_fee: moneyOrZero(f.labor_fee) }))
  // A blank or zero quantity is sent as 1.
  body.part_items = s.lines.parts.map((p) => ({ ...p, quantity: wholeNumber(p.quantity) || 1, unit_price: moneyOrZero(p.unit_price) }))
  // Amounts are worked out afresh from the current lines, so a percent line never sends a stale
  // figure, while a fixed line sends its own amount as a number.
  body.commission_items = s.lines.commissions.map((c) => ({ ...c, percent: c.percent === '' ? 0 : c.percent, amount: repairCommissionAmount(c, base) }))
  body.other_cost_items = s.lines.others.map((o) => ({ ...o, amount: moneyOrZero(o.amount) }))
  return body
}

/**
 * Used twice: these fields count as content when filled, and formFromOrder makes sure they hold
 * text. A field added here gets both.
 */
const CONTENT_FIELDS = ['contact_name', 'contact_phone', 'device_model_text', 'device_color', 'device_password', 'serial_no', 'note', 'internal_note']
const filled = (v: unknown) => typeof v === 'string' && v.trim() !== ''

/** Whether the form holds anything worth a draft (channel, technician, statuses, payment and pictures do not count). */
export function repairOrderHasContent(form: Rec, lines: RepairLines): boolean {
  if (CONTENT_FIELDS.some((k) => filled(form[k]))) return true
  if (lines.faults.some((f) => filled(f.fault_tag_text))) return true
  if (lines.parts.some((p) => filled(p.name))) return true
  // The mere presence of a commission line counts, even with no name and the starting percent.
  if (lines.commissions.length > 0) return true
  // An unnamed cost counts once its amount is not 0 cents, so '0.00' is the same as blank.
  return lines.others.some((o) => filled(o.name) || toCents(o.amount) !== 0)
}

// --- the form record ----------------------------------------------------------------

/** A new order's starting values. */
export function startingForm(): Rec {
  // Each call builds a new record with its own image array, so two forms do not share one.
  return {
    customer_id: null,
    device_category_id: null,
    origin_order_id: null,
    process_status: 'pending',
    pickup_status: 'not_picked',
    internal_images: [],
    contact_name: '',
    contact_phone: '',
    channel_id: '',
    technician_id: '',
    device_model_text: '',
    device_color: '',
    device_password: '',
    serial_no: '',
    settled_amount: '',
    payment_method: '',
    note: '',
    internal_note: '',
  }
}

/** A loaded order as the form record: every field of it over the starting values. */
export function formFromOrder(order: Rec): Rec {
  const form: Rec = { ...startingForm(), ...order }
  // The lines are held apart, as readOrderLines returns them; copies left here would be a second,
  // outdated set.
  for (const k of ['fault_items', 'part_items', 'commission_items', 'other_cost_items']) delete form[k]
  // Null and undefined become '' to match the starting value; buildRepairOrderBody turns '' back
  // into null.
  if (form.channel_id === null || form.channel_id === undefined) form.channel_id = ''
  if (form.technician_id === null || form.technician_id === undefined) form.technician_id = ''
  // The amount has to be text here, because the save body would send a number as 0.
  form.settled_amount = formatRepairMoneyInput(order.settled_amount)
  form.internal_images = textList(order.internal_images)
  for (const k of CONTENT_FIELDS) if (typeof form[k] !== 'string') form[k] = textField(order, k)
  if (typeof form.payment_method !== 'string') form.payment_method = ''
  return form
}

/** The form fields a rework source fills (the lines, money and notes stay as they were). */
export function reworkFields(src: ReworkSource): Rec {
  // Progress and pickup start over, and origin_order_id points to the earlier order. A source
  // without a technician sets '', which clears the current choice when these fields are merged
  // into the form.
  const out: Rec = {
    customer_id: src.customer_id,
    contact_name: src.contact_name,
    contact_phone: src.contact_phone,
    technician_id: src.technician_id ?? '',
    device_category_id: src.device_category_id,
    device_model_text: src.device_model_text,
    device_color: src.device_color,
    device_password: src.device_password,
    serial_no: src.serial_no,
    process_status: 'pending',
    pickup_status: 'not_picked',
    origin_order_id: src.id,
  }
  // Unlike the technician, a missing channel leaves the key out, so merging keeps the channel
  // already chosen.
  if (src.channel_id !== null) out.channel_id = src.channel_id
  return out
}

/** A quick text appended to the note once, after "；". */
export function addQuickNote(note: string, quick: string): string {
  if (!note.trim()) return quick
  // The test is a plain substring search, so a quick text that occurs inside a longer sentence
  // also counts as present.
  return note.includes(quick) ? note : `${note}；${quick}`
}

/** Keeps the technician's commission line in step with the chosen technician. */
export function syncTechCommission(lines: CommissionLine[], id: RepairId | '', name: string): CommissionLine[] {
  const auto = lines.findIndex((l) => l.auto_tech === true)
  if (id !== '') {
    // Only the id and the name change; a percent or amount already edited on the line stays.
    if (auto >= 0) return lines.map((l, i) => (i === auto ? { ...l, technician_id: id, person_name: name } : l))
    // A line for this technician already exists without the mark, so adding another would pay the
    // same person twice.
    if (lines.some((l) => sameId(l.technician_id, id))) return lines
    return [techCommission(id, name), ...lines]
  }
  // With no technician chosen, the line goes only at 0 %. Otherwise it stays under the old name,
  // so a set commission is not lost.
  if (auto >= 0 && wholeNumber(lines[auto].percent) === 0) return lines.filter((_, i) => i !== auto)
  return lines
}

/** The quick item: an existing name changes nothing; else the first blank line takes it, or a new line. */
export function addQuickFault(lines: FaultLine[], name: string): FaultLine[] {
  // The comparison is exact, spaces included, and returns the same array when nothing changes.
  if (lines.some((l) => l.fault_tag_text === name)) return lines
  const blank = lines.findIndex((l) => !l.fault_tag_text.trim())
  // The blank line keeps its other fields, such as a fee entered before the name, and the given
  // list is not modified.
  if (blank >= 0) return lines.map((l, i) => (i === blank ? { ...l, fault_tag_text: name } : l))
  return [...lines, emptyFaultLine(name)]
}
