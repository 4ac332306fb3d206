/**
 * The label print page's rules that need no screen: the handed-over item,
 * the display title, the batch confirm's text, the power-off command and
 * the texts of failures.
 */
import { isRecord, type Rec } from '../records'
import type { PrinterError } from './xprinter-ble'

/** The item a label is printed for (an `InventoryItem` or a quote's hand-over). */
export type PrintLabelItem = Rec

export const PRINT_LABEL_ITEM_KEY = 'printLabelItem'
export const PRINTER_GUIDE_SHOWN_KEY = 'printer_guide_shown'

export const AUTO_POWER_OFF_OPTIONS: readonly { label: string; n: number }[] = Object.freeze([
  { label: '永不自动关机', n: 0 },
  { label: '30分钟无操作后关机', n: 3 },
  { label: '1小时无操作后关机', n: 6 },
  { label: '2小时无操作后关机', n: 12 },
  { label: '4小时无操作后关机', n: 24 },
])

/** The printer's raw power-off command: idle time n in tens of minutes, 0 never. */
export function powerOffCommand(n: number): Uint8Array {
  return Uint8Array.of(0x1f, 0x1b, 0x1f, 0x42, 0x55, n & 0xff)
}

/** A stored or answered item, or null when it is not a record. */
export function readPrintLabelItem(v: unknown): PrintLabelItem | null {
  return isRecord(v) ? { ...v } : null
}

/** The item's category as a number (0 when missing). */
export function categoryOf(item: Rec | null | undefined): number {
  const n = Number(item?.phone_type_code)
  return Number.isInteger(n) ? n : 0
}

export function itemId(item: Rec | null | undefined): number | null {
  const n = Number(item?.id)
  return item && item.id !== undefined && item.id !== null && item.id !== '' && Number.isSafeInteger(n) && n > 0 ? n : null
}

/** The item card's title. */
export function displayTitle(item: Rec | null | undefined): string {
  const title = typeof item?.title === 'string' ? item.title : ''
  if (!item || !title.trim()) return '未命名商品'
  const cat = categoryOf(item)
  if (cat === 4 || cat === 5) return title.trim()
  let pieces = title
    .split(/\s*[-–·]\s*/)
    .map((p) => p.trim())
    .filter(Boolean)
  if (pieces.length >= 3) pieces = [pieces[0], ...pieces.slice(2)]
  pieces = pieces.filter((p) => !p.endsWith('系列'))
  return pieces.length ? pieces.join(' · ') : title.trim()
}

/** The batch confirm's text, or null when the run needs none. */
export function batchConfirmText(o: { count: number; unitMode: boolean; category: number; all: boolean; serialFrom: number; inStock: number }): string | null {
  if (o.count <= 1 || !(o.unitMode || o.category === 3)) return null
  const goods = o.category === 4 ? '维修工具' : o.category === 5 ? '外配' : '配件'
  if (!o.unitMode) return `确认打印 ${o.count} 张该${goods}规格的标签？`
  const scope = o.all && o.serialFrom === 0 && o.count === o.inStock ? '全部' : '本次'
  return `确认打印${scope} ${o.count} 件在库${goods}的标签？每件一张。`
}

const codeSuffix = (e: { errCode?: unknown }) => (e.errCode !== undefined && e.errCode !== '' && e.errCode !== null ? `（${e.errCode}）` : '')

/** The toast of a failed connect that was not quiet. */
export function connectFailureText(e: Partial<PrinterError>): string {
  if (e.errCode === 'NO_PRINT_CHANNEL' || e.errCode === 10002) return e.message ?? ''
  if (e.errCode === 'TIMEOUT' || e.errCode === 10012) return '连接打印机超时，请断开其他手机或微信连接后重试'
  if (e.errCode === 10001) return '蓝牙不可用，请检查手机蓝牙和 App 蓝牙权限'
  return '未能连接打印机，请确认选择的设备并重启打印机后重试' + codeSuffix(e)
}

/** The error line of a failed single-item send. */
export function sendFailureText(e: Partial<PrinterError>): string {
  if (e.errCode === 'TIMEOUT') return '发送超时，请重新连接打印机；重试前请确认是否已出纸'
  return '发送失败，请检查打印机连接；重试前请确认是否已出纸' + codeSuffix(e)
}

/** The copyable detail of a failure. */
export function errorDetail(e: unknown): string {
  const r = (isRecord(e) ? e : {}) as Partial<PrinterError>
  return JSON.stringify({ stage: r.stage || 'build-or-send', code: r.errCode ?? '', message: r.message ?? String(e ?? '') })
}
