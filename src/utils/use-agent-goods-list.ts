/**
 * The agent goods list on the one list loader: one load asks every brand
 * profile's products at once, merges each kind's stock lines into them and
 * replaces the list once (a single page: neither products nor stock lines
 * are paged). A brand profile that fails gives no products; when every one
 * failed the load fails, so the list shows the failure with its retry
 * instead of an empty stock book. `shown` lends `<paged-list>` the loader
 * with the rows the filters leave.
 */
import { computed, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { mergeStockLines, needsStockLine, PROFILE_BASE, readProfileProducts, type AgentBrandProfile, type AgentStockProduct } from './agent-goods'
import { request } from './request'
import { RequestError } from './request-error'
import { usePagedList, type PagedListPage, type UsePagedListReturn } from './use-paged-list'

export interface UseAgentGoodsListOptions {
  /** The brand profiles a load asks (single-kind mode: only those of the kind). */
  profiles: () => readonly AgentBrandProfile[]
  /** The low-stock threshold; a stock list's summary may replace it. */
  threshold: Ref<number>
  /** The rows the list shows of the products (the filters of the view). */
  filter: (products: readonly AgentStockProduct[]) => AgentStockProduct[]
}

export interface UseAgentGoodsListReturn {
  /** The merged products; replace the array to change or drop rows. */
  products: ShallowRef<AgentStockProduct[]>
  /** The rows the filters leave, in the products' order. */
  visible: ComputedRef<AgentStockProduct[]>
  /** The loader as the list draws it: its state, with the visible rows as items. */
  shown: UsePagedListReturn<AgentStockProduct>
  /** Nothing is loaded yet: the placeholder cards stand. */
  waiting: ComputedRef<boolean>
  /** Loads and merges the products; `done` runs when the load settled. */
  loadAgentProducts(done?: () => void): Promise<void>
}

async function profileRows(p: AgentBrandProfile): Promise<AgentStockProduct[] | null> {
  try {
    const res = await request({ url: `${PROFILE_BASE[p.kind]}${p.id}/`, silent: true })
    return res.statusCode === 200 ? readProfileProducts(res.data, p) : null
  } catch {
    return null
  }
}

export function useAgentGoodsList(options: UseAgentGoodsListOptions): UseAgentGoodsListReturn {
  const { threshold } = options

  async function load(): Promise<PagedListPage<AgentStockProduct>> {
    const chosen = options.profiles()
    if (!chosen.length) return { items: [], more: false }
    const replies = await Promise.all(chosen.map(profileRows))
    if (replies.every((r) => r === null)) throw new RequestError('refused', 'no brand profile answered')
    let rows = replies.flatMap((r) => r ?? [])
    const kinds = [...new Set(rows.filter(needsStockLine).map((r) => r.kind))]
    const lines = await Promise.all(
      kinds.map(async (k) => {
        try {
          const res = await request({ url: `api/agent-inventory/list/?kind=${k}&page_size=500`, silent: true })
          return res.statusCode === 200 ? { k, data: res.data as unknown } : null
        } catch {
          return null
        }
      }),
    )
    let t = threshold.value
    for (const l of lines) {
      if (!l) continue
      const merged = mergeStockLines(rows, l.k, l.data, t)
      rows = merged.rows
      t = merged.threshold
    }
    threshold.value = t
    return { items: rows, more: false }
  }

  const loader = usePagedList<AgentStockProduct, PagedListPage<AgentStockProduct>>({ load, read: (p) => p, keepRowsOnReset: true })
  const visible = computed(() => options.filter(loader.items.value))
  const rows = shallowRef<AgentStockProduct[]>([])
  // Kept in step with the filters at once, so a keystroke draws its rows in the same tick.
  watch(visible, (v) => (rows.value = v), { immediate: true, flush: 'sync' })
  const shown: UsePagedListReturn<AgentStockProduct> = { ...loader, items: rows }
  const waiting = computed(() => loader.state.value === 'loading' || (loader.state.value === 'idle' && loader.page.value === 0))

  async function loadAgentProducts(done?: () => void): Promise<void> {
    try {
      await loader.reset()
    } finally {
      done?.()
    }
  }

  return { products: loader.items, visible, shown, waiting, loadAgentProducts }
}
