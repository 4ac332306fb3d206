/**
 * The stock book's two limits behind the legends: the stock-age alert days
 * and the low-stock threshold, the dialog open for one of them, and saving a
 * chosen limit (shown at once, then the stored value or the failure).
 */
import { ref, type Ref } from 'vue'
import { showToast } from '../runtime'
import { haptic } from './format'
import { limitCategory, saveStockLimit } from './stock-alerts'

export type StockLimitKind = 'days' | 'stock'

export interface UseStockLimitsOptions {
  /** The category the saved limit belongs to. */
  category: () => string
  /** The user may see the board (and so set the limits). */
  mayBoard: () => boolean
  alive: () => boolean
  /** Reloads whatever the limits grade, once a save answered. */
  reload: () => void
}

export interface UseStockLimitsReturn {
  alertDays: Ref<number>
  lowStock: Ref<number>
  /** The open dialog, '' for none. */
  dialog: Ref<'' | StockLimitKind>
  open(kind: StockLimitKind): void
  save(kind: StockLimitKind, n: number): Promise<void>
}

export function useStockLimits(options: UseStockLimitsOptions): UseStockLimitsReturn {
  const alertDays = ref(15)
  const lowStock = ref(5)
  const dialog = ref<'' | StockLimitKind>('')

  function open(kind: StockLimitKind): void {
    if (!options.mayBoard()) return
    haptic('light')
    dialog.value = kind
  }

  async function save(kind: StockLimitKind, n: number): Promise<void> {
    haptic('light')
    dialog.value = ''
    const set = (v: number) => (kind === 'days' ? (alertDays.value = v) : (lowStock.value = v))
    set(n)
    const saved = await saveStockLimit(kind, n, limitCategory(kind, options.category()))
    if (!options.alive()) return
    if (saved.ok) set(saved.value)
    else showToast({ title: saved.message, icon: 'none' })
    // Either reply brings the stored limits back.
    options.reload()
  }

  return { alertDays, lowStock, dialog, open, save }
}
