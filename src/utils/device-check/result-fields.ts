/**
 * Device-query results as labelled lines: the three shapes of a stored report
 * body turned into lines, picture lines marked, English keys and values put
 * into Chinese from fixed tables. Pure functions; the server is never asked.
 */
import { isRecord, ownField, type Rec } from '../records'

/** One labelled line of a result; `v` is a picture address when `isImage`. */
export interface ResultField {
  k: string
  v: string
  isImage: boolean
}

/** The stored body of one query's result; every field may be missing. */
export type DeviceReport = Rec

export const IMAGE_URL_PATTERN = /^https?:\/\/\S+\.(?:png|jpe?g|gif|webp)(?:\?\S*)?$/i
export const IMAGE_KEY_PATTERN = /图片|头像|照片/

const APPLE_TEXT_FIELDS: readonly [string, string][] = [
  ['序列号', 'serial_number'],
  ['型号', 'model_name'],
  ['保修状态', 'warranty_status'],
  ['保修类型', 'coverage_type'],
  ['保修到期', 'expiry_date'],
  ['购买日期', 'purchase_date'],
  ['销售地区', 'sales_region'],
  ['国家代码', 'country_code'],
]

const APPLE_FLAG_FIELDS: readonly [string, string, string, string][] = [
  ['激活锁', 'activation_lock', '已启用', '未启用'],
  ['已激活', 'is_activated', '是', '否'],
  ['开放维修', 'open_repair', '是', '否'],
]

export const FLAT_KEY_LABELS: Readonly<Record<string, string>> = {
  sn: '序列号', imei: 'IMEI', imei2: 'IMEI2', model: '型号',
  'model-description': '型号描述', 'part-description': '配置描述', capacity: '容量', color: '颜色',
  'color-en': '颜色(英文)', network: '网络', activated: '已激活', 'pre-activated': '预激活',
  support: '保修状态', applecare: 'AppleCare', modelnumber: '型号码', identifier: '机型标识',
  mdm: 'MDM', fmi: '查找手机', eid: 'EID', ram: '内存',
  meid: 'MEID', demo: '演示机', cto: 'CTO', asis: 'ASIS',
}

export const FIELD_KEY_LABELS: Readonly<Record<string, string>> = {
  sn: '序列号', serial: '序列号', 'serial-number': '序列号', imei: 'IMEI',
  imei2: 'IMEI2', meid: 'MEID', eid: 'EID', esn: 'ESN',
  model: '型号', 'model-description': '型号描述', 'part-description': '配置描述', modelnumber: '型号码',
  'model-number': '型号码', 'part-number': '零件号', mpn: '零件号', identifier: '机型标识',
  brand: '品牌', 'device-type': '设备类型', capacity: '容量', storage: '存储容量',
  ram: '内存', size: '屏幕尺寸', gpu: 'GPU', color: '颜色',
  'color-en': '颜色(英文)', 'os-version': '系统版本', battery: '电池', 'battery-health': '电池健康度',
  network: '网络制式', carrier: '运营商', operator: '运营商', sim: 'SIM卡',
  'sim-lock': 'SIM卡锁', simlock: '网络锁', support: '保修状态', warranty: '保修',
  'warranty-status': '保修状态', 'warranty-type': '保修类型', 'warranty-expiry': '保修到期', applecare: 'AppleCare',
  coverage: '保修覆盖', 'coverage-type': '保修类型', 'coverage-days': '剩余保修天数', 'expiry-date': '到期日期',
  'purchase-date': '购买日期', 'estimated-purchase-date': '预估购买日期', 'sales-region': '销售地区', 'purchase-region': '购买地区',
  'purchase-country': '购买国家', region: '地区', country: '国家', activated: '已激活',
  'pre-activated': '预激活', 'activation-lock': '激活锁', fmi: '查找手机', mdm: 'MDM管理',
  'blacklist-status': '黑名单状态', locked: '锁定状态', icloud: 'iCloud锁', 'icloud-status': 'iCloud状态',
  demo: '演示机', cto: '定制机', asis: '维修历史', eligibility: '维修资格',
  replaced: '更换记录', replacement: '更换记录', messages: '提示信息', message: '提示信息',
  'product-line': '产品线', 'config-description': '配置描述', status: '状态', source: '数据来源',
}

export const FIELD_VALUE_LABELS: Readonly<Record<string, string>> = {
  yes: '是', no: '否', on: '已开启', off: '已关闭',
  true: '是', false: '否', active: '有效', valid: '有效',
  ok: '正常', invalid: '无效', expired: '已过期', 'out of warranty': '已过保',
  out_of_warranty: '已过保', inactive: '未激活', unknown: '未知', 'not activated': '未激活',
  registered: '已注册', 'not registered': '未注册', eligible: '符合资格', 'not eligible': '不符合资格',
  'eligible for service': '符合维修资格', 'not eligible for service': '不符合维修资格', 'in warranty': '保修内', 'out-of-warranty': '已过保',
  replaced: '已更换', 'not replaced': '未更换', genuine: '正品', original: '原装',
  refurbished: '翻新机', 'demo unit': '演示机', 'demo/refurbished': '演示机/翻新机', locked: '已锁定',
  unlocked: '未锁网', clean: '正常', blacklisted: '黑名单', lost: '丢失报告',
  stolen: '被盗报告', enabled: '已启用', disabled: '已禁用', 'find my iphone': '查找我的iPhone',
  'find my': '查找', standard: '标准保修', 'limited warranty': '有限保修', 'applecare+': 'AppleCare+',
  'applecare protection plan': 'AppleCare保护计划', 'apple one year limited warranty': '苹果一年有限保修', 'out of production': '已停产', china: '中国大陆',
  'hong kong': '香港', taiwan: '台湾', usa: '美国', japan: '日本',
  korea: '韩国', uk: '英国', germany: '德国', australia: '澳大利亚',
  'deep purple': '暗紫色', 'space black': '太空黑', 'space gray': '深空灰', silver: '银色',
  gold: '金色', 'rose gold': '玫瑰金', midnight: '午夜色', starlight: '星光色',
  blue: '蓝色', 'alpine green': '苍岭绿', 'product red': '红色', purple: '紫色',
  pink: '粉色', green: '绿色', yellow: '黄色', red: '红色',
  white: '白色', black: '黑色', 'natural titanium': '原色钛金属', 'white titanium': '白色钛金属',
  'black titanium': '黑色钛金属', 'blue titanium': '蓝色钛金属', 'desert titanium': '沙漠色钛金属', 'carrier locked': '运营商锁',
  gsm: 'GSM', cdma: 'CDMA', lte: '4G LTE', '5g': '5G',
  y: '是', n: '否',
}

export const REGION_SUFFIX_LABELS: readonly [string, string][] = [
  ['-JPN', ' 日版'], ['-CHN', ' 国行'], ['-USA', ' 美版'], ['-HKG', ' 港版'], ['-GBR', ' 英版'],
  ['-TWN', ' 台版'], ['-DEU', ' 德版'], ['-AUS', ' 澳版'], ['-KOR', ' 韩版'], ['-SNG', ' 新加坡版'],
]

const VERDICTS: Readonly<Record<string, string>> = { ok: '保修正常', locked: '存在锁定', expired: '已过保', warning: '需注意' }

/** A value as line text: texts as they are, numbers and booleans written out, anything else empty. */
function valueText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'boolean') return String(v)
  return ''
}

/** The server's own lines: records with a `k`, kept as text lines for `markImageFields`. */
function serverLines(list: unknown): { k: string; v: unknown }[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((l) => ({ k: valueText(ownField(l, 'k')), v: ownField(l, 'v') }))
}

function appleLines(r: Rec): { k: string; v: unknown }[] {
  const out: { k: string; v: unknown }[] = []
  for (const [k, key] of APPLE_TEXT_FIELDS) {
    const v = ownField(r, key)
    if (v !== undefined && v !== null && v !== '') out.push({ k, v })
  }
  for (const [k, key, yes, no] of APPLE_FLAG_FIELDS) {
    const v = ownField(r, key)
    if (v === true) out.push({ k, v: yes })
    else if (v === false) out.push({ k, v: no })
  }
  return out
}

function flatLines(flat: Rec): { k: string; v: unknown }[] {
  const out: { k: string; v: unknown }[] = []
  for (const key of Object.keys(flat)) {
    if (!key.startsWith('data.')) continue
    const v = flat[key]
    if (v === null || v === undefined || v === '') continue
    const short = key.slice('data.'.length)
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
    if (!text.trim()) continue
    out.push({ k: Object.prototype.hasOwnProperty.call(FLAT_KEY_LABELS, short) ? FLAT_KEY_LABELS[short] : short, v: text })
  }
  return out
}

/** A report body as labelled lines, pictures marked; no body gives no lines. */
export function buildResultFields(report: unknown): ResultField[] {
  if (report === undefined || report === null) return []
  const r = isRecord(report) ? report : {}
  let lines: { k: string; v: unknown }[]
  const parsed = serverLines(ownField(ownField(r, 'parsed'), 'fields'))
  const fields = serverLines(ownField(r, 'fields'))
  const flat = ownField(r, 'flat')
  if (ownField(r, 'result_type') === 'apple') lines = appleLines(r)
  else if (parsed.length) lines = parsed
  else if (fields.length) lines = fields
  else if (isRecord(flat)) lines = flatLines(flat)
  else {
    lines = []
    const title = valueText(ownField(r, 'title'))
    const summary = valueText(ownField(r, 'summary'))
    if (title) lines.push({ k: '查询结果', v: title })
    if (summary) lines.push({ k: '详情', v: summary })
  }
  return markImageFields(lines)
}

/** New lines with `isImage` decided here: a web address that ends as a picture, or under a picture label. */
export function markImageFields(lines: readonly { k: unknown; v: unknown }[]): ResultField[] {
  return lines.map((l) => {
    const k = valueText(l.k)
    if (typeof l.v !== 'string') return { k, v: valueText(l.v), isImage: false }
    const t = l.v.trim()
    const picture = /^https?:\/\//i.test(t) && (IMAGE_URL_PATTERN.test(t) || IMAGE_KEY_PATTERN.test(k))
    return picture ? { k, v: t.replace(/\s+/g, '%20'), isImage: true } : { k, v: l.v, isImage: false }
  })
}

function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
}

/** Region codes at the end of part numbers as edition words. */
function translateRegion(text: string): string {
  let out = text
  for (const [suffix, word] of REGION_SUFFIX_LABELS) out = out.replace(new RegExp(suffix + '\\b', 'gi'), word)
  return out
}

/** New lines with Chinese keys and values from the tables; picture lines pass unchanged. */
export function translateFields(lines: readonly ResultField[]): ResultField[] {
  return lines.map((l) => {
    if (l.isImage) return { k: l.k, v: l.v, isImage: true }
    const key = valueText(l.k)
    const k = own(FIELD_KEY_LABELS, key.toLowerCase().replace(/_/g, '-')) ?? own(FIELD_KEY_LABELS, key) ?? key
    const text = valueText(l.v)
    const v = own(FIELD_VALUE_LABELS, text.trim().toLowerCase()) ?? translateRegion(text)
    return { k, v, isImage: false }
  })
}

/** Whether a text still reads as English: three letters in a row, and not a code of capitals, digits and / - . */
export function looksEnglish(value: unknown): boolean {
  const t = (value === undefined || value === null ? '' : String(value)).trim()
  if (t.length < 3) return false
  if (/^[A-Z0-9/.-]{2,}$/.test(t)) return false
  return /[A-Za-z]{3}/.test(t)
}

/** The verdict of a report's status class. */
export function verdictText(statusClass: string): string {
  return own(VERDICTS, statusClass) ?? '查询完成'
}

/** Result lines as a poll or a translation answers them; a picture line is still drawn only through a safe source. */
export function readResultFields(list: unknown): ResultField[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((l) => ({ k: valueText(ownField(l, 'k')), v: valueText(ownField(l, 'v')), isImage: ownField(l, 'isImage') === true }))
}
