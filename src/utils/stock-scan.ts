/**
 * Code scanning on the stock book: the scanner entry of the stock pages and
 * what a scanned code on the stock list stands for (a unit, an agent item, a
 * repair part or a phone), decided from the server's answers.
 */
import { MediaFailure, navigateTo, redirectTo, rt, showToast } from '../runtime'
import { logWithSource } from './log'
import { ownField, textField } from './records'
import { isRequestError, requestOk } from './request'

export const IMEI_PATTERN = /^\d{14,16}$/
export const RESCAN_DELAY_MS = 900
export const SCAN_RESOLVE_DELAY_MS = 500
export const ITEM_DETAIL_ROUTE = '/pages/me/inventory-detail/inventory-detail'
export const AGENT_GOODS_ROUTE = '/pages/me/agent-goods/agent-goods'
export const INVENTORY_ROUTE = '/pages/me/inventory/inventory'
export const SCAN_OUTBOUND_ROUTE = '/pages/me/scan-outbound/scan-outbound'

/** A scan type compared by the stock book: upper case, "-" and blanks made "_". */
export function normaliseScanType(t: unknown): string {
  return String(t ?? '')
    .toUpperCase()
    .replace(/[-\s]/g, '_')
}

export interface CodeScannerOptions {
  /** Changes nothing; some callers pass it. */
  wide?: boolean
  /** Let the platform scanner read a picture from the album too. */
  album?: boolean
}

/** Opens the scanner for bar codes and QR codes; a read, non-blank text goes to `onCode`. Cancel and failure are silent. */
export function openCodeScanner(onCode: (code: string, scanType: string) => void, options: CodeScannerOptions = {}): void {
  let p: Promise<{ result: string; scanType: string }>
  try {
    p = rt.scanner.scanCode({ onlyFromCamera: !options.album, scanType: ['barCode', 'qrCode'] })
  } catch {
    return
  }
  p.then(
    (r) => {
      const text = String(r?.result ?? '').trim()
      if (text) onCode(text, normaliseScanType(r?.scanType))
    },
    (e) => {
      if (!(e instanceof MediaFailure)) logWithSource('warn', 'stock-scan', e)
    },
  )
}

/** The page state the resolution reads and sets. */
export interface ScanListPort {
  partsMode(): boolean
  statusTab(): string
  category(): string
  /** Sets the list's search state without loading. */
  setSearch(patch: { tab?: 'in_stock' | 'all'; category?: string; search?: string; exactImei?: string; batchOff?: boolean }): void
  /** Parts mode on category 3 in the detail layout, summary group cleared. */
  enterPartsSearch(code: string): void
  /** Reloads from page 1; the number of items of the answer, or null when it failed or was overtaken. */
  reload(): Promise<number | null>
  /** The first item of the list now shown. */
  firstItem(): unknown
  rescan(): void
}

export interface ResolveReply {
  found: boolean
  message: string
  suspect_misread: boolean
  category: string
  is_unit: boolean
  item_id: string
  unit_code: string
  unit_status: string
}

export function readResolveReply(raw: unknown): ResolveReply {
  const id = ownField(raw, 'item_id')
  const k = ownField(raw, 'phone_type_code')
  return {
    found: ownField(raw, 'found') === true,
    message: textField(raw, 'message'),
    suspect_misread: ownField(raw, 'suspect_misread') === true,
    category: typeof k === 'number' || typeof k === 'string' ? String(k) : '',
    is_unit: ownField(raw, 'is_unit') === true,
    item_id: typeof id === 'number' || typeof id === 'string' ? String(id) : '',
    unit_code: textField(raw, 'unit_code'),
    unit_status: textField(raw, 'unit_status'),
  }
}

const enc = encodeURIComponent

/** What a scanned code on the stock list leads to. */
export async function resolveScannedCode(code: string, partsContext: boolean, scanType: string, port: ScanListPort): Promise<void> {
  const type = normaliseScanType(scanType)
  let r: ResolveReply
  try {
    r = readResolveReply(await requestOk({ url: 'api/inventory/resolve-code/?code=' + enc(code), silent: true }))
  } catch (e) {
    // a refused resolve reads as one that found nothing
    if (!isRequestError(e, 'refused')) return lookupByBarcode(code, partsContext, type, port)
    r = readResolveReply({})
  }
  if (!r.found) {
    if (r.message) {
      showToast({ title: r.message, icon: 'none', duration: 2500 })
      return
    }
    if (r.suspect_misread && (type === '' || type === 'CODE_128')) {
      showToast({ title: '条码校验失败，请将完整条码放入框内重扫', icon: 'none', duration: 2000 })
      if (type === 'CODE_128') setTimeout(() => port.rescan(), RESCAN_DELAY_MS)
      return
    }
    return lookupByBarcode(code, partsContext, type, port)
  }
  const k = r.category
  if (r.is_unit && r.item_id && (k === '3' || k === '4' || k === '5')) {
    let url = `${ITEM_DETAIL_ROUTE}?id=${enc(r.item_id)}&unitCode=${enc(r.unit_code || code)}`
    url += k === '3' ? '&exactUnit=1' : '&agent=1'
    if (r.unit_status === 'sold') url += '&unitTab=sold'
    void navigateTo({ url })
    return
  }
  if (k === '4' || k === '5') {
    void navigateTo({ url: `${AGENT_GOODS_ROUTE}?kind=${k === '4' ? 'tool' : 'peripheral'}&scan=${enc(code)}` })
    return
  }
  if (k === '3') return searchPartsForCode(code, false, port)
  if (port.partsMode()) {
    void redirectTo({ url: `${INVENTORY_ROUTE}?scan=${enc(code)}` })
    return
  }
  port.setSearch({ category: k === '1' || k === '2' ? k : '', tab: 'in_stock', batchOff: true, search: code, exactImei: IMEI_PATTERN.test(code) ? code : '' })
  const n = await port.reload()
  if (n === 0) {
    port.setSearch({ tab: 'all' })
    await port.reload()
  }
}

/** The factory-barcode lookup after the resolve found nothing. */
export async function lookupByBarcode(code: string, partsContext: boolean, scanType: string, port: ScanListPort): Promise<void> {
  const type = normaliseScanType(scanType)
  let data: unknown
  try {
    data = await requestOk({ url: 'api/inventory/by-barcode/?code=' + enc(code), silent: true })
  } catch {
    showToast({ title: '查询失败，请重试', icon: 'none' })
    return
  }
  if (ownField(data, 'found') === true && ownField(data, 'item') !== undefined && ownField(data, 'item') !== null) return searchPartsForCode(code, false, port)
  if (type === 'UPC_E' || type === 'EAN_8' || /^\d{8}$/.test(code)) {
    showToast({ title: '条码未识别，请稍远些重扫', icon: 'none', duration: 2000 })
    setTimeout(() => port.rescan(), RESCAN_DELAY_MS)
    return
  }
  if (partsContext) return searchPartsForCode(code, true, port)
  if (IMEI_PATTERN.test(code)) {
    const moved = port.statusTab() !== 'all' || port.category() !== ''
    port.setSearch({ tab: 'all', category: '', search: code, exactImei: code, batchOff: true })
    if (moved) showToast({ title: '已切换到"全部"查看该设备', icon: 'none' })
    const n = await port.reload()
    if (n === null) return
    if (n === 0) {
      showToast({ title: '库存中未找到该设备（IMEI:' + code + '）', icon: 'none', duration: 3000 })
      return
    }
    const first = port.firstItem()
    const inStock = Number(ownField(first, 'in_stock'))
    const cat = Number(ownField(first, 'phone_type_code'))
    // Only what is highlighted changes: no other load.
    if (inStock > 0) port.setSearch({ tab: 'in_stock' })
    if (cat === 1 || cat === 2) port.setSearch({ category: String(cat) })
    return
  }
  port.setSearch({ search: code, exactImei: '' })
  await port.reload()
}

/** A repair part's code: a new page in parts mode, or the parts list searched here. */
export async function searchPartsForCode(code: string, reportMissing: boolean, port: ScanListPort): Promise<void> {
  if (!port.partsMode()) {
    void navigateTo({ url: `${INVENTORY_ROUTE}?accessory=1&q=${enc(code)}` })
    return
  }
  port.enterPartsSearch(code)
  const n = await port.reload()
  if (reportMissing && n === 0) showToast({ title: '本店未找到该条码对应的配件', icon: 'none', duration: 2500 })
}
