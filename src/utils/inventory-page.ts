/**
 * What the inventory page hands its later views (board, sold records,
 * stock detail, inbound records, operation log): rights, view switches,
 * the option sheet, the shared board period, the action lock, the one
 * export at a time, the debt sheets, and a place for each view's handlers of
 * the page's show, bottom, pull-down and debt-change moments.
 */
import { inject, onActivated, onDeactivated, onUnmounted, provide, ref, type InjectionKey, type Ref } from 'vue'
import { rt, showToast } from '../runtime'
import type { ActionLock } from './action-lock'
import { exportFileName, exportFileType, type BoardPeriod, type Debtor, type ExportKind } from './inventory-records'
import { downloadFile } from './request'
import { isRequestError } from './request-error'
import type { ConditionLookups, InventoryView, StaffPermKey, StockDetailMode } from './stock-book'

export interface ViewHandlers {
  /** The page is shown again while the view is current. */
  show?: () => void
  reachBottom?: () => void
  /** Pull-down refresh; `done` stops the indicator. */
  pullDown?: (done: () => void) => void
  /** A receipt, revoked receipt, waiver or customer pay succeeded (`all`: not only the board). */
  debtChanged?: (all: boolean) => void
  /** Load anew (an alert limit was saved). */
  reload?: () => void
}

/** The sale handed to the receipt sheet. */
export interface ReceiptSale {
  id: number
  brand?: string
  model?: string
  specs?: string
  channel?: string
  sale_amount?: unknown
  received_amount?: unknown
  outstanding?: unknown
}

export interface InventoryPagePort {
  may(key: StaffPermKey): boolean
  isStaff(): boolean
  alive(): boolean
  current(): InventoryView
  switchView(v: InventoryView): void
  enterStockDetail(mode: StockDetailMode): void
  openOptionSheet(title: string, items: string[], selectedIndex: number, onSelect: (index: number) => void): void
  openLimitDialog(kind: 'days' | 'stock'): void
  alertDays: Ref<number>
  lowStock: Ref<number>
  /** The board's period, which the inbound records share. */
  period: Ref<BoardPeriod>
  /** The board's figures are to be asked again when next shown. */
  boardStale: Ref<boolean>
  actionLock: ActionLock
  exporter: ExportRunner
  /** The stock list's channel names, the fallback of the views' channel sheets. */
  listChannels(): string[]
  /** The condition chip lookups of the quote options. */
  conditionLookups(): ConditionLookups
  /** The part types the page loaded for the category. */
  pagePartTypes(): { key: string; name: string }[]
  openCustomerPay(debtor: Debtor): void
  openReceiptSheet(sale: ReceiptSale): void
  register(view: InventoryView, handlers: ViewHandlers): () => void
}

export const INVENTORY_PAGE: InjectionKey<InventoryPagePort> = Symbol('lhh-inventory-page')

export function provideInventoryPage(port: InventoryPagePort): void {
  provide(INVENTORY_PAGE, port)
}

/**
 * A view's access to its page, registering its handlers for as long as it is
 * mounted; `active` follows the keep-alive of the page's views.
 */
export function useInventoryView(view: InventoryView, handlers: ViewHandlers): { page: InventoryPagePort; active: Ref<boolean> } {
  const page = inject(INVENTORY_PAGE) as InventoryPagePort
  const active = ref(true)
  const off = page.register(view, handlers)
  onActivated(() => (active.value = true))
  onDeactivated(() => (active.value = false))
  onUnmounted(off)
  return { page, active }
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
