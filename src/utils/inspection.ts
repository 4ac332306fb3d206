/**
 * Inspection boxes and their readings: the readers, the online rule, the
 * time format, the field and flag labels, value texts and the flattening of
 * a reading's data into labelled rows; and the quality-check report's pure
 * rules (pending changes, machine rows, the missing-groups toast).
 */
import { isRecord, listField, ownField, textField, type Rec } from './records'
import { formatServerTime } from './server-time'

/**
 * Milliseconds, compared strictly: a box last seen 89,999 ms ago is online, one last seen exactly
 * 90,000 ms ago is not.
 */
export const ONLINE_WINDOW_MS = 90_000

/**
 * Keys are the dotted paths that walk builds, so a nested `battery` record with `cycle_count` is
 * looked up as 'battery.cycle_count'. Paths start afresh inside each raw section, so a section's
 * own top-level `serial` takes the same label as the summary's. A path with no entry is shown as
 * it stands.
 */
export const FIELD_LABELS: Record<string, string> = {
  schema: '数据格式版本',
  collector_version: '采集程序版本',
  brand: '品牌',
  udid: 'UDID',
  read_at: '读取时间',
  status: '读取状态',
  message: '提示信息',
  missing: '读不到的字段',
  flags: '提示项',
  model_code: '型号代码',
  model_name: '型号名称',
  model_number: '型号编号',
  region_info: '销售地区',
  serial: '序列号',
  imei: 'IMEI',
  imei2: 'IMEI 2',
  ios_version: '系统版本',
  activation_state: '激活状态',
  baseband: '基带版本',
  color_code: '颜色代码',
  device_name: '设备名称',
  storage_bytes: '存储容量(字节)',
  storage_gb: '存储容量(GB)',
  'battery.cycle_count': '电池循环次数',
  'battery.design_capacity_mah': '电池设计容量(mAh)',
  'battery.current_max_capacity_mah': '电池当前最大容量(mAh)',
  'battery.raw_max_capacity_mah': '电池原始最大容量(mAh)',
  'battery.health_percent_est': '电池健康估算(%)',
  'battery.serial': '电池序列号',
  'battery.mfg_data': '电池厂商标记',
  'battery.lifetime_max_qmax': '电池历史最大Qmax',
  'battery.lifetime_max_fcc': '电池历史最大满充容量',
  'battery.charge_percent': '当前电量(%)',
  'battery.temperature_c': '电池温度(℃)',
}

export const FLAG_LABELS: Record<string, string> = {
  battery_capacity_above_design: '电池容量超过设计值',
  battery_lifetime_data_inconsistent: '电池历史数据对不上',
}

/**
 * The own-property check keeps a key such as "constructor" from returning a function inherited
 * from Object.prototype. Undefined lets the callers' `??` fall back to the code or path itself.
 */
const own = (table: Record<string, string>, key: string) => (Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined)
export const flagLabel = (code: string): string => own(FLAG_LABELS, code) ?? code
export const fieldLabel = (path: string): string => own(FIELD_LABELS, path) ?? path

export interface InspectionBox {
  box: string
  last_seen: string
}

export interface InspectionReading {
  id: string
  model_name: string
  model_code: string
  read_at: string
  storage_gb: number | null
  ios_version: string
  flags: string[]
  has_raw: boolean
  data: Rec
}

/**
 * Brings numeric and text ids to one form: 12 becomes "12", and 0 becomes "0", which is a
 * non-empty string and so passes the callers' `!id` test. NaN, infinities and other types give "",
 * meaning no id.
 */
const idText = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v : '')

export function readBox(rec: unknown): InspectionBox | null {
  if (!isRecord(rec) || !textField(rec, 'box')) return null
  return { box: textField(rec, 'box'), last_seen: textField(rec, 'last_seen') }
}

export function readReading(rec: unknown): InspectionReading | null {
  if (!isRecord(rec)) return null
  const id = idText(ownField(rec, 'id'))
  if (!id) return null
  const gb = ownField(rec, 'storage_gb')
  const data = ownField(rec, 'data')
  // Only the id is required; the other fields fall back. `storage_gb` must be a finite number, so
  // the text "128" gives null, and `data` is a record in every case, which lets flattenReadingData
  // walk it without a check.
  return {
    id,
    model_name: textField(rec, 'model_name'),
    model_code: textField(rec, 'model_code'),
    read_at: textField(rec, 'read_at'),
    storage_gb: typeof gb === 'number' && Number.isFinite(gb) ? gb : null,
    ios_version: textField(rec, 'ios_version'),
    flags: listField(rec, 'flags', (f) => (typeof f === 'string' ? f : null)),
    has_raw: ownField(rec, 'has_raw') === true,
    data: isRecord(data) ? data : {},
  }
}

/** Online: `last_seen` set and less than 90 s before `now` (the phone's clock). */
export function isBoxOnline(lastSeen: string, now: number): boolean {
  if (!lastSeen) return false
  const t = Date.parse(lastSeen)
  // An unreadable time parses to NaN and counts as offline. A `last_seen` ahead of the phone's
  // clock gives a negative difference and counts as online.
  return Number.isFinite(t) && now - t < ONLINE_WINDOW_MS
}


/** "MM-DD hh:mm:ss" in China time; '' for a time that cannot be read. */
export function formatInspectTime(time: string): string {
  return formatServerTime(time, 'MM-DD HH:mm:ss')
}

export function boxStatusText(b: InspectionBox, now: number): string {
  if (isBoxOnline(b.last_seen, now)) return '在线'
  return b.last_seen ? `最后上传 ${formatInspectTime(b.last_seen)}` : '还没上传过'
}

/** A value as shown: "-" for none, "无" for an empty list, JSON for a list of records, flag labels joined by "、". */
export function valueText(v: unknown): string {
  // Tests these three values rather than falsiness, so 0 and false are still shown as "0" and
  // "false".
  if (v === null || v === undefined || v === '') return '-'
  if (Array.isArray(v)) {
    if (!v.length) return '无'
    // Must come before the join below, where String would turn a record into "[object Object]".
    // One record among the entries is enough to send the whole list to JSON.
    if (v.some((x) => isRecord(x))) return JSON.stringify(v)
    // Flag labels are tried on the entries of any list, whichever field it came from; an entry
    // without a label stays as it is.
    return v.map((x) => flagLabel(String(x))).join('、')
  }
  if (isRecord(v)) return JSON.stringify(v)
  return String(v)
}

/**
 * `key` joins the part and the dotted path, which keeps the same path apart when it occurs in both
 * the summary and a raw section. `heading` is set only on the row that opens a raw section.
 */
export interface ReadingRow {
  key: string
  label: string
  value: string
  heading?: string
}

/**
 * Goes depth first and appends to the shared `out`, so rows keep the key order of the data. With
 * part "summary", {battery: {cycle_count: 312}} gives one row: key "summary|battery.cycle_count",
 * label 电池循环次数, value "312". An empty nested record adds no row.
 */
function walk(rec: Rec, path: string, part: string, out: ReadingRow[], heading?: string) {
  for (const k of Object.keys(rec)) {
    const p = path ? `${path}.${k}` : k
    const v = rec[k]
    if (isRecord(v)) walk(v, p, part, out, heading)
    else {
      const row: ReadingRow = { key: `${part}|${p}`, label: fieldLabel(p), value: valueText(v) }
      // The heading goes to the first row actually pushed, however deep it lies, so the check
      // looks at the rows in `out` rather than at the loop position.
      if (heading !== undefined && !out.some((r) => r.heading === heading)) row.heading = heading
      out.push(row)
    }
  }
}

/** A reading's data as rows: the summary, then each raw section under "原始数据 · " and its key. */
export function flattenReadingData(data: Rec): ReadingRow[] {
  const out: ReadingRow[] = []
  const summary: Rec = {}
  // `raw` is held back here so that its contents appear only under their section headings. If it
  // is not a record, it yields no rows at all.
  for (const k of Object.keys(data)) if (k !== 'raw') summary[k] = data[k]
  walk(summary, '', 'summary', out)
  const raw = ownField(data, 'raw')
  if (isRecord(raw)) {
    for (const section of Object.keys(raw)) {
      const v = raw[section]
      const rows: ReadingRow[] = []
      const heading = `原始数据 · ${section}`
      if (isRecord(v)) walk(v, '', section, rows, heading)
      else rows.push({ key: `${section}|${section}`, label: fieldLabel(section), value: valueText(v), heading })
      out.push(...rows)
    }
  }
  return out
}

// --- quality-check report -------------------------------------------------------------

export interface QcGroup {
  key: string
  name: string
  options: string[]
}
export interface QcSection {
  key: string
  name: string
  groups: QcGroup[]
}

export function readQcSections(rec: unknown): QcSection[] {
  // A section needs only to be a record and may have an empty key, whereas a group without a key
  // is turned into null. Options that are not strings are refused the same way.
  return listField(rec, 'sections', (s) =>
    isRecord(s)
      ? {
          key: textField(s, 'key'),
          name: textField(s, 'name'),
          groups: listField(s, 'groups', (g) =>
            isRecord(g) && textField(g, 'key') ? { key: textField(g, 'key'), name: textField(g, 'name'), options: listField(g, 'options', (o) => (typeof o === 'string' ? o : null)) } : null,
          ),
        }
      : null,
  )
}

export interface QcReport {
  id: string
  title: string
  machine: Rec
  manual: Record<string, string>
  missing: string[]
  cost_price: string
  note: string
  inventory_item_id: string
}

export function readQcReport(rec: unknown): QcReport | null {
  if (!isRecord(rec)) return null
  const id = idText(ownField(rec, 'id'))
  if (!id) return null
  const manual: Record<string, string> = {}
  const m = ownField(rec, 'manual')
  // Keeps string choices only, an empty string included; a number or a nested record under
  // `manual` is left out.
  if (isRecord(m)) for (const k of Object.keys(m)) if (typeof m[k] === 'string') manual[k] = m[k] as string
  const machine = ownField(rec, 'machine')
  return {
    id,
    title: textField(rec, 'title'),
    machine: isRecord(machine) ? machine : {},
    manual,
    missing: readMissing(rec),
    cost_price: textField(rec, 'cost_price'),
    note: textField(rec, 'note'),
    inventory_item_id: idText(ownField(rec, 'inventory_item_id')),
  }
}

/** The `missing` names of an answer; none when absent. */
export const readMissing = (rec: unknown): string[] => listField(rec, 'missing', (x) => (typeof x === 'string' ? x : null))

/**
 * An absent field means untouched, while an empty string is a real change that clears the price or
 * note. The functions below therefore compare with undefined instead of testing truthiness.
 */
export interface QcChanges {
  manual?: Record<string, string>
  cost_price?: string
  note?: string
}

/** Merges a change into pending ones: `manual` group by group, price and note replaced. */
export function mergeChanges(pending: QcChanges, change: QcChanges): QcChanges {
  // Works on copies, so neither argument is altered. Pending {manual: {a: "1", b: "2"}} with
  // change {manual: {b: "3"}, note: ""} gives manual {a: "1", b: "3"} and an empty note.
  const out: QcChanges = { ...pending }
  if (change.manual) out.manual = { ...(pending.manual ?? {}), ...change.manual }
  if (change.cost_price !== undefined) out.cost_price = change.cost_price
  if (change.note !== undefined) out.note = change.note
  return out
}

/**
 * An empty `manual` record counts as no change, but an empty price or note counts as one.
 */
export const hasChanges = (c: QcChanges): boolean => !!(c.manual && Object.keys(c.manual).length) || c.cost_price !== undefined || c.note !== undefined

/** "还没选：" with the first three names joined by "、", "…" when there are more. */
export function missingToast(missing: string[]): string {
  // Three names are listed in full without the ellipsis; a fourth name is dropped and "…" is
  // added.
  return `还没选：${missing.slice(0, 3).join('、')}${missing.length > 3 ? '…' : ''}`
}

/**
 * Zero counts as given, so a battery with 0 cycles reads "0" and not "-".
 */
const given = (v: unknown) => v !== null && v !== undefined && v !== ''
const plain = (v: unknown) => (given(v) ? String(v) : '-')

/** The read-only machine rows of a report. */
export function machineRows(m: Rec): { label: string; value: string }[] {
  const g = (k: string) => ownField(m, k)
  // The same rows come back in the same order for every report, with "-" for what is absent. Units
  // are attached only to a given value, which avoids texts like "-GB". Capacity needs both
  // figures: 2900 and 3095 read "2900 / 3095 mAh", and either one alone reads "-".
  return [
    { label: '型号', value: plain(textField(m, 'model_name') || textField(m, 'model_code')) },
    { label: '容量', value: given(g('storage_gb')) ? `${g('storage_gb')}GB` : '-' },
    { label: '销售地区', value: plain(g('region_info')) },
    { label: '系统版本', value: given(g('ios_version')) ? `iOS ${g('ios_version')}` : '-' },
    { label: '激活状态', value: plain(g('activation_state')) },
    { label: '序列号', value: plain(g('serial')) },
    { label: 'IMEI', value: plain(g('imei')) },
    { label: '电池循环', value: plain(g('battery_cycles')) },
    { label: '电池健康(估算)', value: given(g('battery_health')) ? `${g('battery_health')}%` : '-' },
    { label: '电池容量', value: given(g('battery_current_mah')) && given(g('battery_design_mah')) ? `${g('battery_current_mah')} / ${g('battery_design_mah')} mAh` : '-' },
  ]
}

export const machineFlags = (m: Rec): string[] => listField(m, 'flags', (f) => (typeof f === 'string' ? `⚠ ${flagLabel(f)}` : null))

