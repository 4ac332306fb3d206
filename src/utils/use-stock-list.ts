/**
 * The stock list of the stock book on the one list loader: the list request
 * of the current tab, search and filters, a page's facts (stats, limits,
 * staff rights, filter choices), the focus hand-over's first page, the
 * summary layouts with their side lists, and the refresh on return that
 * keeps the loaded pages (the list keeps its place: `<paged-list>` puts the
 * view back on the card it showed).
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { rt, showToast } from '../runtime'
import { haptic } from './format'
import { textField } from './records'
import { request } from './request'
import {
  buildStockCard,
  buildStockListUrl,
  readAccessorySummary,
  readDeviceSummary,
  readStockListReply,
  type AccessoryStockSummary,
  type DeviceStockSummary,
  type InventoryView,
  type ModelEntry,
  type StockCard,
  type StockListReply,
  type StockQuery,
  type StockStats,
  type StockStatus,
} from './stock-book'
import type { CodeSuggestion } from './stock-actions'
import type { ScanListPort } from './stock-scan'
import type { UseStockFiltersReturn } from './use-stock-filters'
import { usePagedList, type PagedListPage, type UsePagedListReturn } from './use-paged-list'

export type StockLayout = 'summary' | 'detail'

export interface UseStockListOptions {
  view: Readonly<Ref<InventoryView>>
  category: Readonly<Ref<string>>
  partsMode: Readonly<Ref<boolean>>
  deviceType: Ref<string>
  /** The list's filters; read at each request. */
  filters: () => Pick<UseStockFiltersReturn, 'filters' | 'choices' | 'takeFilterOptions'>
  /** The item a focus hand-over waits for ('' for none). */
  focusItemId: () => string
  alertDays: Ref<number>
  lowStock: Ref<number>
  alive: () => boolean
  /** A first page answered while a focus hand-over waited, with its cards. */
  onFocusPage: (cards: StockCard[]) => void
  /** A next page's cards, before they join the list. */
  onNextPage: (cards: StockCard[]) => void
  /** Makes a category current, clearing its filters (a scanned part). */
  selectCategory: (code: string) => void
  /** Sets the category a scan found, keeping the filters. */
  scanCategory: (code: string) => void
  /** "扫一扫" again. */
  rescan: () => void
}

export interface UseStockListReturn {
  /** The loader, for `<paged-list>`. */
  list: UsePagedListReturn<StockCard>
  items: ShallowRef<StockCard[]>
  statusTab: Ref<StockStatus>
  search: Ref<string>
  exactImei: Ref<string>
  stats: Readonly<Ref<StockStats | null>>
  answerStaff: Readonly<Ref<boolean | undefined>>
  answerPerms: Readonly<Ref<Record<string, boolean> | null>>
  accLayout: Ref<StockLayout>
  devLayout: Ref<StockLayout>
  deviceSummary: Ref<DeviceStockSummary | null>
  accSummary: Readonly<Ref<AccessoryStockSummary | null>>
  chosenPartGroup: Ref<string>
  chosenDeviceGroup: Ref<string>
  partsSummaryOn: ComputedRef<boolean>
  phoneSummaryOn: ComputedRef<boolean>
  /** A first page or a refresh of the loaded pages runs. */
  busy: ComputedRef<boolean>
  /** Loads page 1 (reset) or the next page; `done` runs when it settles while the page lives; true when its answer was shown. */
  loadStockList(reset: boolean, done?: () => void, keepSummary?: boolean): Promise<boolean>
  /** Drops the answers under way and empties the list. */
  clear(): void
  /** The summary row: the count with its unit, the cost and the legend of the bands; null without figures. */
  summaryRow: ComputedRef<{ count: number; unit: string; cost: number | undefined; legend: string[] } | null>
  emptyText: ComputedRef<string>
  deviceGroups: ComputedRef<readonly { key: string; name: string }[]>
  /** The status row shows (in the phone summary layout only while the side list has groups). */
  showStatusTabs: ComputedRef<boolean>
  /** The category changed (to repair parts or not): drops the list and reloads what the layout shows first. */
  changeCategory(toParts: boolean): void
  /** The first load once the category is settled: a summary (which loads the list) or the list. */
  start(): void
  /** A later show of the page: the summaries again and, unless a load runs, the list in place; true when the list refresh (which takes the remembered card) ran. */
  onShow(remembered: number): boolean
  emptyFigures(): void
  loadDeviceSummary(): Promise<void>
  loadAccessorySummary(): Promise<void>
  onPartGroup(key: string): void
  onDeviceGroup(key: string): void
  setAccLayout(layout: StockLayout): void
  setDevLayout(layout: StockLayout): void
  setStatusTab(tab: StockStatus): void
  /** The show handler's list part: one card or every loaded page again. */
  refreshOnShow(remembered: number): Promise<void>
  /** The list as code scanning sees it. */
  scanPort: ScanListPort
  onSearchText(text: string): void
  directSearch(): void
  onSearchModel(m: ModelEntry): void
  onSearchCode(c: CodeSuggestion): void
  clearSearch(): void
}

function readStored(key: string): unknown {
  try {
    return rt.storage.get(key)
  } catch {
    return undefined
  }
}
function writeStored(key: string, value: string): void {
  try {
    rt.storage.set(key, value)
  } catch {
    // storage trouble keeps the choice for this visit only
  }
}

/** Thrown for an answer that a newer load took over: the loader drops it. */
class Superseded extends Error {}

export function useStockList(options: UseStockListOptions): UseStockListReturn {
  const { view, category, partsMode, deviceType, alive } = options
  const statusTab = ref<StockStatus>('in_stock')
  const search = ref('')
  const exactImei = ref('')
  const stats = shallowRef<StockStats | null>(null)
  const answerStaff = ref<boolean | undefined>(undefined)
  const answerPerms = shallowRef<Record<string, boolean> | null>(null)
  const accLayout = ref<StockLayout>(readStored('inv_acc_view') === 'detail' ? 'detail' : 'summary')
  const devLayout = ref<StockLayout>(readStored('inv_dev_view') === 'summary' ? 'summary' : 'detail')
  const deviceSummary = shallowRef<DeviceStockSummary | null>(null)
  const accSummary = shallowRef<AccessoryStockSummary | null>(null)
  const chosenPartGroup = ref('')
  const chosenDeviceGroup = ref('')
  const partsSummaryOn = computed(() => partsMode.value && accLayout.value === 'summary' && view.value === 'inventory')
  const phoneSummaryOn = computed(
    () => !partsMode.value && view.value === 'inventory' && (category.value === '1' || category.value === '2') && devLayout.value === 'summary',
  )
  const f = () => options.filters()

  function query(page: number): StockQuery {
    const v = f().filters
    return {
      tab: statusTab.value,
      page,
      focusItemId: options.focusItemId(),
      deviceType: deviceType.value,
      exactImei: exactImei.value,
      search: search.value,
      phoneTypeCode: category.value,
      phoneType: v.phoneType,
      partType: v.partType,
      spec: v.spec,
      partBrandId: v.partBrandId,
      model: v.model,
      channel: v.channel,
      sort: v.sort,
    }
  }

  function takePageFacts(reply: StockListReply, first: boolean): void {
    if (first && reply.stats) {
      stats.value = reply.stats
      if (reply.stats.alert_days) options.alertDays.value = reply.stats.alert_days
      if (reply.stats.low_stock_threshold) options.lowStock.value = reply.stats.low_stock_threshold
    }
    if (reply.is_shop_staff !== undefined) answerStaff.value = reply.is_shop_staff
    if (reply.staff_perms) answerPerms.value = reply.staff_perms
    f().takeFilterOptions(reply.filter_options, first)
  }

  function toCards(reply: StockListReply): StockCard[] {
    const keyword = exactImei.value ? '' : search.value
    return reply.items.map((i) => buildStockCard(i, keyword, exactImei.value))
  }

  // --- the loader ---

  /** Raised by every reset, refresh and clear: an answer of an older value is dropped. */
  let epoch = 0
  /** The epoch whose first page was answered and shown. */
  let shownEpoch = -1
  let cleared = false
  let refreshing = false
  /** During a refresh, whether the page before still had more (the pages are asked one after another). */
  let refreshChain: Promise<boolean> = Promise.resolve(true)

  async function askPage(page: number, mine: number, refresh: boolean): Promise<PagedListPage<StockCard>> {
    const url = buildStockListUrl({ ...query(page), ...(refresh ? { focusItemId: '' } : {}) })
    const stale = () => !alive() || mine !== epoch
    let res: Awaited<ReturnType<typeof request>>
    try {
      res = await request(refresh ? { url, noCache: true } : { url, silent: true })
    } catch (e) {
      if (stale()) throw new Superseded()
      if (!refresh) showToast({ title: '加载失败', icon: 'none' })
      throw e
    }
    if (stale()) throw new Superseded()
    if (res.statusCode !== 200) {
      const text = textField(res.data, 'error') || '加载失败，请重试'
      if (!refresh) showToast({ title: text, icon: 'none' })
      throw new Error(text)
    }
    const reply = readStockListReply(res.data)
    takePageFacts(reply, page === 1)
    const cards = toCards(reply)
    if (page > 1 && !refresh) options.onNextPage(cards)
    if (page === 1) shownEpoch = mine
    return { items: cards, more: reply.has_more }
  }

  function load(page: number): Promise<PagedListPage<StockCard>> {
    const mine = epoch
    if (cleared) return Promise.resolve({ items: [], more: false })
    if (!refreshing) return askPage(page, mine, false)
    // A refresh asks its pages one after another and stops at the last one.
    const before = page === 1 ? Promise.resolve(true) : refreshChain
    const asked = before.then((more) => (more && mine === epoch ? askPage(page, mine, true) : { items: [], more: false }))
    refreshChain = asked.then(
      (p) => p.more,
      () => false,
    )
    return asked
  }

  const list = usePagedList<StockCard, PagedListPage<StockCard>>({ load, read: (p) => p, keepRowsOnReset: true, keepPlace: true, itemKey: (c) => c.id })
  const items = list.items
  const busy = computed(() => list.state.value === 'loading' || list.state.value === 'refreshing')

  async function loadStockList(reset: boolean, done?: () => void, keepSummary = false): Promise<boolean> {
    if (!alive()) return false
    try {
      if (!reset) {
        // A failed next page is asked again.
        if (list.state.value === 'error' && list.failed.value === 'next') await list.retry()
        else await list.next()
        return list.state.value !== 'error'
      }
      if (partsMode.value) void loadAccessorySummary()
      if (phoneSummaryOn.value && !keepSummary) void loadDeviceSummary()
      cleared = false
      const mine = ++epoch
      const focusing = !!options.focusItemId()
      await list.reset()
      const shown = alive() && mine === epoch && shownEpoch === mine && list.state.value !== 'error'
      if (shown && focusing) options.onFocusPage(items.value)
      return shown
    } finally {
      if (alive()) done?.()
    }
  }

  function clear(): void {
    epoch++
    cleared = true
    void list.reset({ keepRows: false })
  }

  function emptyFigures(): void {
    stats.value = null
  }

  // --- summaries and side lists ---

  async function loadDeviceSummary(): Promise<void> {
    if (category.value !== '1' && category.value !== '2') return
    const asked = category.value
    try {
      const res = await request({ url: 'api/inventory/device-summary/?phone_type_code=' + asked, noCache: true, silent: true })
      if (!alive() || res.statusCode !== 200 || asked !== category.value) return
      const summary = readDeviceSummary(res.data)
      deviceSummary.value = summary
      if (!phoneSummaryOn.value) return
      const groups = summary.groups
      if (!groups.length) {
        chosenDeviceGroup.value = ''
        deviceType.value = ''
        clear()
        return
      }
      const chosen = groups.find((g) => g.key === chosenDeviceGroup.value)
      if (chosen) {
        if (deviceType.value !== chosen.key) {
          deviceType.value = chosen.key
          void loadStockList(true, undefined, true)
        }
        return
      }
      chosenDeviceGroup.value = groups[0].key
      deviceType.value = groups[0].key
      f().filters.model = ''
      void loadStockList(true, undefined, true)
    } catch {
      // the side list keeps what it shows
    }
  }

  async function loadAccessorySummary(): Promise<void> {
    try {
      const res = await request({ url: 'api/inventory/accessory-summary/', noCache: true, silent: true })
      if (!alive() || res.statusCode !== 200) return
      const summary = readAccessorySummary(res.data)
      accSummary.value = summary
      if (!partsSummaryOn.value || !summary.groups.length) return
      if (summary.groups.some((g) => g.key === chosenPartGroup.value)) return
      choosePartGroup(summary.groups[0].key)
    } catch {
      // the side list keeps what it shows
    }
  }

  function choosePartGroup(key: string): void {
    chosenPartGroup.value = key
    const v = f().filters
    v.partType = key
    v.spec = ''
    v.partBrandId = ''
    void loadStockList(true)
  }

  function onPartGroup(key: string): void {
    if (key !== chosenPartGroup.value) choosePartGroup(key)
  }

  function onDeviceGroup(key: string): void {
    if (key === chosenDeviceGroup.value) return
    haptic('light')
    chosenDeviceGroup.value = key
    deviceType.value = key
    f().filters.model = ''
    void loadStockList(true, undefined, true)
  }

  function setAccLayout(layout: StockLayout): void {
    if (layout === accLayout.value) return
    accLayout.value = layout
    writeStored('inv_acc_view', layout)
    chosenPartGroup.value = ''
    const v = f().filters
    v.partType = ''
    v.spec = ''
    v.partBrandId = ''
    const first = layout === 'summary' ? accSummary.value?.groups[0] : undefined
    if (first) {
      chosenPartGroup.value = first.key
      v.partType = first.key
    }
    // A reset load in parts mode reloads the parts summary too.
    void loadStockList(true)
  }

  function setDevLayout(layout: StockLayout): void {
    if (layout === devLayout.value) return
    devLayout.value = layout
    writeStored('inv_dev_view', layout)
    chosenDeviceGroup.value = ''
    deviceType.value = ''
    f().filters.model = ''
    if (layout !== 'summary') return void loadStockList(true)
    const first = deviceSummary.value?.groups[0]
    if (first) {
      chosenDeviceGroup.value = first.key
      deviceType.value = first.key
      void loadStockList(true, undefined, true)
    } else {
      deviceSummary.value = null
      clear()
    }
    void loadDeviceSummary()
  }

  function setStatusTab(tab: StockStatus): void {
    if (tab === statusTab.value) return
    statusTab.value = tab
    void loadStockList(true)
  }

  const deviceGroups = computed(() => deviceSummary.value?.groups ?? [])
  const showStatusTabs = computed(() => !phoneSummaryOn.value || deviceGroups.value.length > 0)
  const emptyText = computed(() => (search.value ? '没有匹配的商品' : statusTab.value === 'unpublished' ? '暂无未上架商品' : '暂无在库商品'))
  const summaryRow = computed(() => {
    const s = stats.value
    const ageLegend = ['正常', '临期', '超期']
    if (partsMode.value) return s ? { count: s.in_stock, unit: '件', cost: s.in_stock_cost, legend: ['充足', '偏低', '不足'] } : null
    if (phoneSummaryOn.value) {
      const d = deviceSummary.value
      if (!s && !d) return null
      return { count: s?.in_stock ?? d?.total_stock ?? 0, unit: '台', cost: s?.in_stock_cost ?? d?.total_cost ?? 0, legend: ageLegend }
    }
    return s ? { count: s.in_stock, unit: '台', cost: s.in_stock_cost, legend: ageLegend } : null
  })

  function changeCategory(toParts: boolean): void {
    clear()
    if (toParts) chosenPartGroup.value = ''
    else {
      deviceSummary.value = null
      chosenDeviceGroup.value = ''
    }
    emptyFigures()
  }

  function start(): void {
    if (phoneSummaryOn.value) void loadDeviceSummary()
    else if (partsSummaryOn.value && !search.value) void loadAccessorySummary()
    else void loadStockList(true)
  }

  function onShow(remembered: number): boolean {
    if (partsMode.value) void loadAccessorySummary()
    if (phoneSummaryOn.value) void loadDeviceSummary()
    if (view.value !== 'inventory' || busy.value) return false
    void refreshOnShow(remembered)
    return true
  }

  // --- the refresh on return ---

  async function refreshOnShow(remembered: number): Promise<void> {
    const sort = f().filters.sort
    const single = !!remembered && items.value.some((c) => c.id === remembered) && (sort === '' || sort === 'old')
    if (!items.value.length) return void loadStockList(true)
    const tab = statusTab.value
    if (single) {
      const mine = epoch
      try {
        const res = await request({ url: buildStockListUrl({ ...query(1), focusItemId: '' }, String(remembered)), noCache: true })
        if (!alive() || mine !== epoch || tab !== statusTab.value) return
        const fresh = res.statusCode === 200 ? toCards(readStockListReply(res.data))[0] : undefined
        if (fresh) {
          items.value = items.value.map((c) => (c.id === fresh.id ? fresh : c))
          return
        }
      } catch {
        return
      }
    }
    ++epoch
    refreshing = true
    try {
      await list.refreshLoaded()
    } finally {
      refreshing = false
    }
  }

  // --- search and scanning ---

  const reload = () => void loadStockList(true)

  function onSearchText(text: string): void {
    search.value = text
    exactImei.value = ''
  }
  /** A search turns the device summary into the detail layout for this visit (the stored choice stays). */
  function leaveDeviceSummary(): void {
    if (devLayout.value !== 'summary') return
    devLayout.value = 'detail'
    chosenDeviceGroup.value = ''
    deviceType.value = ''
  }
  function directSearch(): void {
    exactImei.value = ''
    leaveDeviceSummary()
    reload()
  }
  function onSearchModel(m: ModelEntry): void {
    search.value = ''
    exactImei.value = ''
    leaveDeviceSummary()
    const v = f().filters
    v.model = m.path
    v.modelLabel = m.name || m.path
    reload()
  }
  function onSearchCode(c: CodeSuggestion): void {
    if (c.code) {
      search.value = c.code
      exactImei.value = c.exactImei ? c.code : ''
    }
    reload()
  }
  function clearSearch(): void {
    search.value = ''
    exactImei.value = ''
    if (statusTab.value !== 'in_stock' && statusTab.value !== 'unpublished') statusTab.value = 'in_stock'
    reload()
  }

  const scanPort: ScanListPort = {
    partsMode: () => partsMode.value,
    statusTab: () => statusTab.value,
    category: () => category.value,
    setSearch(patch) {
      if (patch.tab) statusTab.value = patch.tab
      if (patch.category !== undefined) options.scanCategory(patch.category)
      if (patch.search !== undefined) search.value = patch.search
      if (patch.exactImei !== undefined) exactImei.value = patch.exactImei
    },
    enterPartsSearch(code) {
      options.selectCategory('3')
      chosenPartGroup.value = ''
      accLayout.value = 'detail'
      statusTab.value = 'all'
      search.value = code
      exactImei.value = ''
    },
    async reload() {
      // A newer load that took over, or an answer that did not come, gives nothing to judge by.
      return (await loadStockList(true)) ? items.value.length : null
    },
    firstItem: () => items.value[0],
    rescan: () => options.rescan(),
  }

  return {
    summaryRow,
    emptyText,
    deviceGroups,
    showStatusTabs,
    changeCategory,
    start,
    onShow,
    scanPort,
    onSearchText,
    directSearch,
    onSearchModel,
    onSearchCode,
    clearSearch,
    list,
    items,
    statusTab,
    search,
    exactImei,
    stats,
    answerStaff,
    answerPerms,
    accLayout,
    devLayout,
    deviceSummary,
    accSummary,
    chosenPartGroup,
    chosenDeviceGroup,
    partsSummaryOn,
    phoneSummaryOn,
    busy,
    loadStockList,
    clear,
    emptyFigures,
    loadDeviceSummary,
    loadAccessorySummary,
    onPartGroup,
    onDeviceGroup,
    setAccLayout,
    setDevLayout,
    setStatusTab,
    refreshOnShow,
  }
}
