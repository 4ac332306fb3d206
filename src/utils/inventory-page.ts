/**
 * What the inventory page hands its later views (board, sold records,
 * stock detail, inbound records, operation log): rights, view switches,
 * the option sheet, the shared board period, the action lock, the one
 * export at a time, the debt sheets, and a place for each view's handlers of
 * the page's show, bottom, pull-down and debt-change moments.
 */
import { inject, onActivated, onDeactivated, onUnmounted, provide, ref, type InjectionKey, type Ref } from 'vue'
import type { ActionLock } from './action-lock'
import type { ExportRunner } from './inventory-exports'
import type { BoardPeriod, Debtor } from './inventory-records'
import type { ModelEntry } from './stock-actions'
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

/** A later view's use of the page's model sheet: its own choices, and what a pick does. */
export interface ModelSheetTarget {
  view: InventoryView
  models: readonly ModelEntry[]
  /** Walk on to the part step (repair parts). */
  parts: boolean
  /** The part types of the part step when the model names none. */
  partTypes: readonly { key: string; name: string }[]
  current: { model: string; partType: string }
  onApply(choice: { model: string; label: string; partType: string }): void
  onClear(): void
}

export interface InventoryPagePort {
  may(key: StaffPermKey): boolean
  isStaff(): boolean
  alive(): boolean
  current(): InventoryView
  switchView(v: InventoryView): void
  enterStockDetail(mode: StockDetailMode): void
  openOptionSheet(title: string, items: string[], selectedIndex: number, onSelect: (index: number) => void): void
  openModelSheet(target: ModelSheetTarget): void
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
