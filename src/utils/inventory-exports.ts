/**
 * The stock book's three exports: their addresses, the names the app gives
 * the saved files, and the page's one export at a time (download with the
 * login header, then the document viewer).
 */
import { ref, type Ref } from 'vue'
import { rt, showToast } from '../runtime'
import { downloadFile } from './request'
import { isRequestError } from './request-error'
import { formatChinaTime } from './server-time'
import { queryText } from './sold-records'

export type ExportKind = 'stock' | 'stock-detail' | 'sold'
const EXPORT_NAMES: Record<ExportKind, [string, 'csv' | 'xlsx']> = { stock: ['库存', 'csv'], 'stock-detail': ['库存明细', 'xlsx'], sold: ['销售明细', 'csv'] }

/** The file type an export opens as. */
export function exportFileType(kind: ExportKind): 'csv' | 'xlsx' {
  return EXPORT_NAMES[kind][1]
}

/** The app's name of a saved export, dated by China's day, e.g. 库存明细-20250601.xlsx. */
export function exportFileName(kind: ExportKind, at: Date): string {
  const [name, ext] = EXPORT_NAMES[kind]
  return `${name}-${formatChinaTime(at, 'YYYYMMDD')}.${ext}`
}

export function stockExportUrl(deviceType: string): string {
  return `api/inventory/export/?type=stock&device_type=${encodeURIComponent(deviceType)}`
}
/** What the sold records' export takes: a period (its own days when custom), a device type, and where chosen a category and only the unsettled. */
export interface SoldExport {
  range: string
  deviceType: string
  category?: string
  startDate?: string
  endDate?: string
  unsettled: boolean
}

export function soldExportUrl(e: SoldExport): string {
  const pairs: [string, string][] = [
    ['type', 'sold'],
    ['date_range', e.range],
    ['device_type', e.deviceType],
  ]
  if (e.category) pairs.push(['phone_type_code', e.category])
  if (e.range === 'custom') {
    if (e.startDate) pairs.push(['start_date', e.startDate])
    if (e.endDate) pairs.push(['end_date', e.endDate])
  }
  if (e.unsettled) pairs.push(['unsettled', '1'])
  return 'api/inventory/export/?' + queryText(pairs)
}
export function stockDetailExportUrl(query: string): string {
  return `api/inventory/stock-detail/?export=1&${query}`
}

export const EXPORT_FAILED = '导出失败，请重试'
export const OPEN_FAILED = '打开失败，可在"文件"App里找到下载的文件'

export interface ExportRunner {
  /** True while an export runs; every export button reads "导出中…". */
  readonly running: Ref<boolean>
  /** Downloads an export and opens it; a tap while one runs does nothing. */
  run(kind: ExportKind, url: string): Promise<void>
}

/** The page's one export at a time: download with the login header, then the document viewer under the app's file name. */
export function createExportRunner(alive: () => boolean, now: () => Date = () => new Date()): ExportRunner {
  const running = ref(false)
  return {
    running,
    async run(kind, url) {
      if (running.value) return
      running.value = true
      let result: { statusCode: number; tempFilePath: string }
      try {
        result = await downloadFile({ url })
      } catch (e) {
        running.value = false
        // A 401 ends in the forced logout, which says enough.
        if (alive() && !isRequestError(e, 'unauthorized', 'stale_unauthorized')) showToast({ title: EXPORT_FAILED, icon: 'none' })
        return
      }
      running.value = false
      if (!alive()) return
      if (result.statusCode !== 200) {
        showToast({ title: EXPORT_FAILED, icon: 'none' })
        return
      }
      try {
        await rt.documents.openDocument({ filePath: result.tempFilePath, fileType: exportFileType(kind), showMenu: true, fileName: exportFileName(kind, now()) })
      } catch {
        if (alive()) showToast({ title: OPEN_FAILED, icon: 'none', duration: 3000 })
      }
    },
  }
}
