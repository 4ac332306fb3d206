/**
 * The stock list's search filters and the choices behind them: the filter
 * values, the choices and narrowing lists a list page brings, the part types
 * and condition chips of the category, the chips above the list and the
 * filter sheets they open (also lent to the later views through the page).
 */
import { computed, reactive, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { rt } from '../runtime'
import type { OptionRow, PartTile } from '../components/stock-filter-sheets/stock-filter-sheets.vue'
import type { ModelChoice } from '../components/stock-model-sheet/stock-model-sheet.vue'
import type { DeviceType } from './device-types'
import { haptic } from './format'
import type { ModelSheetTarget } from './inventory-page'
import { partPictureSrc } from './part-pictures'
import { readPhoneType, type PhoneType } from './quote-options'
import { ownField, textField } from './records'
import { requestOk } from './request'
import { partPicture, SORT_ORDERS, sortChipText } from './stock-actions'
import {
  buildConditionLookups,
  cachedQuoteOptions,
  phoneTypeTone,
  QUOTE_OPTIONS_CACHE_KEY,
  type ConditionLookups,
  type ModelEntry,
  type StockFilterOptions,
  type Tone,
} from './stock-book'

/**
 * Part, cond and model each have a sheet of their own; the other four share the one option sheet
 * and are told apart by optionKind.
 */
export type SheetKind = 'part' | 'cond' | 'model' | 'channel' | 'accConfig' | 'accBrand' | 'sort'

/**
 * Two kinds beyond SheetKind open no sheet: clearSpec and clearAll act at once in onChip, and
 * their on stays false.
 */
export interface StockFilterChip {
  kind: SheetKind | 'clearSpec' | 'clearAll'
  text: string
  on: boolean
}

/**
 * An empty string means the field does not filter. modelLabel is only the text the model chip
 * shows for model, so the two are set and cleared together.
 */
export interface StockFilterValues {
  model: string
  modelLabel: string
  channel: string
  sort: string
  phoneType: string
  partType: string
  spec: string
  partBrandId: string
}

export interface StockChoices {
  channels: { name: string; count: number }[]
  models: ModelEntry[]
  partBrands: { id: string; name: string }[]
  specs: string[]
  /**
   * Null means no page has brought this list yet and nothing is narrowed. An empty array does
   * narrow: with partKeys [] and narrowConds null, offeredParts keeps just the selected part type.
   */
  partKeys: string[] | null
  narrowConds: string[] | null
}

export interface UseStockFiltersOptions {
  category: Readonly<Ref<string>>
  deviceType: Readonly<Ref<string>>
  deviceTypes: Readonly<Ref<readonly DeviceType[]>>
  partsMode: Readonly<Ref<boolean>>
  phoneSummaryOn: Readonly<Ref<boolean>>
  partsSummaryOn: Readonly<Ref<boolean>>
  chosenPartGroup: Readonly<Ref<string>>
  /** False once the page has closed: late answers are dropped. */
  alive: () => boolean
  /** The page's last scroll offset; a scroll away from it closes the sheets. */
  scrollTop: () => number
  /** Loads the list from its first page after a filter changed. */
  reload: () => void
}

export interface UseStockFiltersReturn {
  filters: StockFilterValues
  choices: StockChoices
  partTypes: Ref<unknown[]>
  conditionChips: Ref<{ value: string; label: string; tone: Tone }[]>
  conditionLookups: Ref<ConditionLookups>
  chips: ComputedRef<StockFilterChip[]>
  offeredParts: ComputedRef<PartTile[]>
  targetTiles: ComputedRef<PartTile[]>
  /** Which sheet is open: the part, condition, option or model sheet. */
  sheet: Readonly<Ref<'' | 'part' | 'cond' | 'option' | 'model'>>
  sheetTop: Readonly<Ref<number>>
  optionTitle: Readonly<Ref<string>>
  optionRows: Readonly<Ref<OptionRow[]>>
  modelTarget: Readonly<ShallowRef<ModelSheetTarget | null>>
  /** The element of the chip row; the sheets hang under it. */
  filterBar: Ref<HTMLElement | null>
  loadQuoteOptions(): Promise<void>
  loadPartTypes(): Promise<void>
  rebuildConditionChips(): void
  /** Clears the filters bound to a category (model, channel, sort, condition and the part filters). */
  clearCategoryFilters(): void
  /** Takes a page's filter choices: the chips' choices from a first page, the narrowing lists from any. */
  takeFilterOptions(options: StockFilterOptions | null, first: boolean): void
  closeFilterSheets(): void
  openOptionSheet(title: string, items: string[], selectedIndex: number, onSelect: (index: number) => void): void
  openModelSheetFor(target: ModelSheetTarget): void
  onChip(chip: StockFilterChip): void
  onOptionPick(index: number): void
  onPartPick(key: string): void
  onCondPick(value: string): void
  onModelSheetApply(c: ModelChoice): void
  onModelSheetClear(): void
  /** A scroll of more than a few pixels away from where a sheet opened closes it. */
  onScroll(top: number): void
}

/**
 * Storage that throws counts as nothing stored, so a failed read never stops loadQuoteOptions.
 */
function readStored(key: string): unknown {
  try {
    return rt.storage.get(key)
  } catch {
    return undefined
  }
}

/** The stock list's filters; the page passes the category and layout it holds. */
export function useStockFilters(options: UseStockFiltersOptions): UseStockFiltersReturn {
  const { category, deviceType, deviceTypes, partsMode, phoneSummaryOn, partsSummaryOn, chosenPartGroup, alive, reload } = options
  // The same reactive object is handed to the caller, so the handlers change its fields in place
  // and never replace it.
  const filters = reactive<StockFilterValues>({ model: '', modelLabel: '', channel: '', sort: '', phoneType: '', partType: '', spec: '', partBrandId: '' })
  const choices = reactive<StockChoices>({ channels: [], models: [], partBrands: [], specs: [], partKeys: null, narrowConds: null })
  const partTypes = ref<unknown[]>([])
  const phoneTypesByCode = ref(new Map<number, PhoneType[]>())
  const conditionChips = ref<{ value: string; label: string; tone: Tone }[]>([])
  // Built from null so that readers have lookups before the first answer, and still have them when
  // loading fails.
  const conditionLookups = ref<ConditionLookups>(buildConditionLookups(null))

  // --- quote options and part types ---

  function rebuildConditionChips(): void {
    // The map has numeric keys while category is a string, hence Number: '2' finds the types
    // stored under 2. With fewer than two types there is nothing to choose between, so no
    // condition chips are built.
    const types = phoneTypesByCode.value.get(Number(category.value)) ?? []
    conditionChips.value = types.length >= 2 ? types.map((t) => ({ value: String(t.id), label: t.name, tone: phoneTypeTone(t.name) })) : []
  }

  function applyQuoteOptions(data: unknown): void {
    conditionLookups.value = buildConditionLookups(data)
    // The map is built anew and then swapped in whole, so types from an earlier answer do not
    // linger.
    const byCode = new Map<number, PhoneType[]>()
    const list = ownField(data, 'phone_types')
    for (const raw of Array.isArray(list) ? list : []) {
      const t = readPhoneType(raw)
      // Types sharing a code are gathered in reply order: two entries with code 2 end as one array
      // of two under key 2. Entries readPhoneType gives nothing for are skipped.
      if (t) byCode.set(t.code, [...(byCode.get(t.code) ?? []), t])
    }
    phoneTypesByCode.value = byCode
    // Without a category there is nothing to look up; rebuildConditionChips is returned so that it
    // can run once the category is known.
    if (category.value) rebuildConditionChips()
  }

  // A usable cached answer is applied without any request; otherwise the server's answer is
  // applied first and stored afterwards.
  async function loadQuoteOptions(): Promise<void> {
    const cached = cachedQuoteOptions(readStored(QUOTE_OPTIONS_CACHE_KEY))
    if (cached) return applyQuoteOptions(cached)
    try {
      const data = await requestOk({ url: 'api/quotes/options/', silent: true })
      // The page may have closed during the await, so alive is asked again. An empty answer is
      // neither applied nor cached.
      if (!alive() || !data) return
      applyQuoteOptions(data)
      try {
        // Storing has its own try, so a failing write cannot undo or hide the options already
        // applied.
        rt.storage.set(QUOTE_OPTIONS_CACHE_KEY, { ts: Date.now(), data })
      } catch {
        // no cache this time
      }
    } catch {
      // the lookups stay as they were
    }
  }

  async function loadPartTypes(): Promise<void> {
    try {
      // With no device type chosen the request asks for 'phone'.
      const data = await requestOk({ url: 'api/accessory/part-types/?nested=1&device=' + encodeURIComponent(deviceType.value || 'phone') })
      if (!alive()) return
      // The reply may be a bare array or an object with the array under results; any other shape
      // empties the part types.
      const list = Array.isArray(data) ? data : ownField(data, 'results')
      partTypes.value = Array.isArray(list) ? list : []
    } catch {
      // failures are ignored
    }
  }

  // Lists all the fields of StockFilterValues; a new filter field has to be added here too, or it
  // survives a category change and the clear-all chip. It does not reload: the caller does that.
  function clearCategoryFilters(): void {
    Object.assign(filters, { model: '', modelLabel: '', channel: '', sort: '', phoneType: '', partType: '', spec: '', partBrandId: '' })
  }

  // A null answer leaves all choices as they were. The chips' choices change with first pages
  // only, so loading further pages does not alter them.
  function takeFilterOptions(fo: StockFilterOptions | null, first: boolean): void {
    if (!fo) return
    if (first) {
      choices.channels = fo.channels
      choices.models = fo.models
      choices.partBrands = fo.accessory_brands
      if (partsMode.value && fo.accessory_materials) choices.specs = fo.accessory_materials
    }
    // Each narrowing list is replaced only when the page carries one; a page without it keeps the
    // former list.
    if (fo.accessory_part_keys) choices.partKeys = fo.accessory_part_keys
    if (fo.accessory_conditions) choices.narrowConds = fo.accessory_conditions
  }

  // --- chips ---

  const partTypeName = (key: string) => textField(partTypes.value.find((t) => textField(t, 'key') === key), 'name') || key
  // Falls back to the id while the brand is not among the current choices.
  const brandName = (id: string) => choices.partBrands.find((b) => b.id === id)?.name || id
  const tile = (key: string, name: string, image: unknown): PartTile => ({ key, name, picture: partPictureSrc(partPicture(key, image)) })

  // The part types the part sheet offers, recomputed when the types, the narrowing lists or the
  // selected part type change.
  const offeredParts = computed<PartTile[]>(() => {
    const keys = choices.partKeys
    const conds = choices.narrowConds
    const tiles = partTypes.value
      .filter((t) => {
        // Either match is enough. With partKeys ['a'] and narrowConds ['x'], type 'a' passes by
        // its key, and type 'b' passes if one of its options has the label 'x'.
        if (!keys && !conds) return true
        if (keys?.includes(textField(t, 'key'))) return true
        const opts = ownField(t, 'options')
        return Array.isArray(opts) && opts.some((o) => conds?.includes(textField(o, 'label')))
      })
      .map((t) => tile(textField(t, 'key'), textField(t, 'name'), ownField(t, 'image_url')))
      .filter((t) => t.key)
    // The selected type is added back at the end when narrowing dropped it, so the sheet can still
    // show it and a second tap can clear it. If the type is not loaded, its key serves as its
    // name.
    if (filters.partType && !tiles.some((t) => t.key === filters.partType)) {
      const t = partTypes.value.find((x) => textField(x, 'key') === filters.partType)
      tiles.push(tile(filters.partType, textField(t, 'name') || filters.partType, ownField(t, 'image_url')))
    }
    return tiles
  })

  // Counts filters in use, leaving out modelLabel because it only names model. A model and a
  // channel together give 2, shown as '已筛2项 · 清空'.
  const filterCount = computed(() => [filters.model, filters.channel, filters.sort, filters.phoneType, filters.partType, filters.spec, filters.partBrandId].filter(Boolean).length)
  // The row depends on the layout: none in the phone summary, spec and brand in the parts summary
  // once a group is chosen, and otherwise a row built by category.
  const chips = computed<StockFilterChip[]>(() => {
    if (phoneSummaryOn.value) return []
    if (partsSummaryOn.value) {
      if (!chosenPartGroup.value) return []
      const out: StockFilterChip[] = [
        { kind: 'accConfig', text: filters.spec || '规格', on: !!filters.spec },
        { kind: 'accBrand', text: filters.partBrandId ? brandName(filters.partBrandId) : '品牌', on: !!filters.partBrandId },
      ]
      // Offered only while there is something to clear. The part type is no part of it, because
      // the chosen group sets that in this layout.
      if (filters.spec || filters.partBrandId) out.push({ kind: 'clearSpec', text: '清除', on: false })
      return out
    }
    const types = deviceTypes.value
    // The first device type in the list is treated as the default and skipped. With types A and B,
    // choosing B lights the model chip and labels it '型号·' plus B's label, while choosing A leaves
    // it plain.
    const dev = types.length >= 2 && types.slice(1).find((t) => t.code === deviceType.value)
    const out: StockFilterChip[] = [{ kind: 'model', text: filters.model ? filters.modelLabel : dev ? '型号·' + dev.label : '型号', on: !!filters.model || !!dev }]
    if (category.value === '3') {
      out.push({ kind: 'part', text: filters.partType ? partTypeName(filters.partType) : '部件', on: !!filters.partType })
      out.push({ kind: 'accConfig', text: filters.spec || '规格', on: !!filters.spec })
      out.push({ kind: 'accBrand', text: filters.partBrandId ? brandName(filters.partBrandId) : '品牌', on: !!filters.partBrandId })
    }
    if (category.value === '2') {
      // If the chosen value has no chip any more, the text falls back to '成色' but the chip stays
      // lit, because the filter still applies.
      const c = conditionChips.value.find((x) => x.value === filters.phoneType)
      out.push({ kind: 'cond', text: c ? c.label : '成色', on: !!filters.phoneType })
    }
    if (category.value !== '3') out.push({ kind: 'channel', text: filters.channel || '渠道', on: !!filters.channel })
    out.push({ kind: 'sort', text: sortChipText(filters.sort), on: !!filters.sort })
    if (filterCount.value > 0) out.push({ kind: 'clearAll', text: '已筛' + filterCount.value + '项 · 清空', on: false })
    return out
  })

  // --- sheets ---

  const sheet = ref<'' | 'part' | 'cond' | 'option' | 'model'>('')
  // Which list the option sheet holds: a SheetKind, 'custom' for a later view's list, or '' when
  // none is open.
  const optionKind = ref('')
  const optionTitle = ref('')
  const optionRows = ref<OptionRow[]>([])
  // Set only for a custom list; the filter lists are handled by kind in onOptionPick.
  let optionHandler: ((index: number) => void) | null = null
  // Kept when the sheets close, since it is the fallback position when the bar cannot be measured.
  const sheetTop = ref(0)
  // The scroll offset at the moment a sheet opened, which onScroll compares against.
  let sheetScroll = 0
  const filterBar = ref<HTMLElement | null>(null)
  // Null while the model sheet serves this list's own filters; otherwise the later view whose
  // callbacks get the choice.
  const modelTarget = shallowRef<ModelSheetTarget | null>(null)
  const targetTiles = computed<PartTile[]>(() => (modelTarget.value?.partTypes ?? []).map((p) => tile(p.key, p.name, '')))

  // Also forgets the handler and the target, so callers that still need them must read them before
  // closing.
  function closeFilterSheets(): void {
    sheet.value = ''
    optionKind.value = ''
    optionHandler = null
    modelTarget.value = null
  }

  /** Hangs the sheets under the filter bar, measured by its element. */
  function measureSheetTop(): void {
    sheetScroll = options.scrollTop()
    try {
      const r = filterBar.value?.getBoundingClientRect()
      // A bar with no height, or one scrolled out above the viewport, gives no usable position, so
      // the previous sheetTop stays.
      if (r && r.height > 0 && r.bottom > 0) sheetTop.value = Math.round(r.bottom)
    } catch {
      // the sheet opens where it last hung
    }
  }

  /** The model sheet over a later view's own model choices; tapping its chip again closes it. */
  function openModelSheetFor(target: ModelSheetTarget): void {
    // Worked out before closing, because closeFilterSheets clears both values it compares.
    const same = sheet.value === 'model' && modelTarget.value?.view === target.view
    closeFilterSheets()
    if (same) return
    measureSheetTop()
    modelTarget.value = target
    sheet.value = 'model'
  }

  // Except for sorting, each list starts with a '全部' row whose key is '', so picking it empties
  // the filter. A channel 'A' with count 3 becomes key 'A' and text 'A（3）'.
  function optionRowsOf(kind: string): { title: string; rows: OptionRow[] } {
    const row = (key: string, text: string, on: boolean): OptionRow => ({ key, text, selected: on })
    if (kind === 'channel') return { title: '按进货渠道筛选', rows: [row('', '全部', !filters.channel), ...choices.channels.map((c) => row(c.name, `${c.name}（${c.count}）`, c.name === filters.channel))] }
    if (kind === 'accConfig') return { title: '按配件规格筛选', rows: [row('', '全部', !filters.spec), ...choices.specs.map((x) => row(x, x, x === filters.spec))] }
    if (kind === 'accBrand') return { title: '按配件品牌筛选', rows: [row('', '全部', !filters.partBrandId), ...choices.partBrands.map((b) => row(b.id, b.name, b.id === filters.partBrandId))] }
    return { title: '排序', rows: SORT_ORDERS.map((o) => row(o.key, o.text, o.key === filters.sort)) }
  }

  function openFilterSheet(kind: SheetKind): void {
    const own = kind === 'part' || kind === 'cond' || kind === 'model'
    // Option lists share one sheet value, so the kind is compared as well: tapping sort while the
    // channel list is open switches lists, and tapping channel again closes it.
    const same = own ? sheet.value === kind : sheet.value === 'option' && optionKind.value === kind
    closeFilterSheets()
    if (same) return
    measureSheetTop()
    if (own) {
      sheet.value = kind
      return
    }
    const { title, rows } = optionRowsOf(kind)
    optionKind.value = kind
    optionTitle.value = title
    // A snapshot taken on opening; later filter changes do not move the selected mark while the
    // sheet is open.
    optionRows.value = rows
    sheet.value = 'option'
  }

  /** A custom list for the later views; a choice calls back with its index. */
  function openOptionSheet(title: string, items: string[], selectedIndex: number, onSelect: (index: number) => void): void {
    // A custom list is recognised by its title alone, so asking again with the title already open
    // closes the sheet.
    const same = sheet.value === 'option' && optionKind.value === 'custom' && optionTitle.value === (title || '请选择')
    closeFilterSheets()
    if (same) return
    measureSheetTop()
    optionKind.value = 'custom'
    optionTitle.value = title || '请选择'
    optionRows.value = items.map((t, i) => ({ key: String(i), text: t, selected: i === selectedIndex }))
    // Must follow closeFilterSheets, which sets the handler to null.
    optionHandler = onSelect
    sheet.value = 'option'
  }

  function onChip(chip: StockFilterChip): void {
    if (chip.kind === 'clearAll') {
      haptic('light')
      clearCategoryFilters()
      reload()
    } else if (chip.kind === 'clearSpec') {
      // The part type stays, so the list remains on the chosen group.
      filters.spec = ''
      filters.partBrandId = ''
      reload()
    } else openFilterSheet(chip.kind)
  }

  function onOptionPick(index: number): void {
    // Kind, key and handler are read first because closing resets the kind and the handler. An
    // index outside the rows gives key '', the same as '全部'.
    const kind = optionKind.value
    const key = optionRows.value[index]?.key ?? ''
    const handler = optionHandler
    closeFilterSheets()
    // A custom choice belongs to the later view, so the filters stay as they are and this list
    // does not reload.
    if (kind === 'custom') return handler?.(index)
    if (kind === 'channel') filters.channel = key
    else if (kind === 'sort') filters.sort = key
    else if (kind === 'accConfig') {
      // Picking the current spec again clears it. Either way the brand filter and its choices go
      // too; the next first page brings the brands back through takeFilterOptions.
      filters.spec = key === filters.spec ? '' : key
      filters.partBrandId = ''
      choices.partBrands = []
    } else if (kind === 'accBrand') filters.partBrandId = key === filters.partBrandId ? '' : key
    reload()
  }

  function onPartPick(key: string): void {
    closeFilterSheets()
    // An empty key or the current type clears the type and leaves spec and brand alone; a
    // different type resets both, along with the brand choices.
    if (!key || key === filters.partType) filters.partType = ''
    else {
      filters.partType = key
      filters.spec = ''
      filters.partBrandId = ''
      choices.partBrands = []
    }
    reload()
  }

  function onCondPick(value: string): void {
    closeFilterSheets()
    filters.phoneType = value
    reload()
  }

  function onModelSheetApply(c: ModelChoice): void {
    // Read before closing, which sets the target to null.
    const t = modelTarget.value
    closeFilterSheets()
    if (t) return t.onApply({ model: c.model, label: c.label, partType: c.partType })
    // Channel, sort and condition are left as they were. The brand choices come along from the
    // sheet, so the brand chip can name the chosen id.
    Object.assign(filters, { model: c.model, modelLabel: c.label, partType: c.partType, spec: c.spec, partBrandId: c.brandId })
    choices.partBrands = c.brands
    reload()
  }

  function onModelSheetClear(): void {
    const t = modelTarget.value
    closeFilterSheets()
    if (t) return t.onClear()
    // Only the model is cleared; a part type, spec or brand applied with it stays.
    filters.model = ''
    filters.modelLabel = ''
    reload()
  }

  function onScroll(top: number): void {
    // Opened at offset 200, a sheet survives a scroll to 204 and closes at 205.
    if (sheet.value && Math.abs(top - sheetScroll) > 4) closeFilterSheets()
  }

  return {
    filters,
    choices,
    partTypes,
    conditionChips,
    conditionLookups,
    chips,
    offeredParts,
    targetTiles,
    sheet,
    sheetTop,
    optionTitle,
    optionRows,
    modelTarget,
    filterBar,
    loadQuoteOptions,
    loadPartTypes,
    rebuildConditionChips,
    clearCategoryFilters,
    takeFilterOptions,
    closeFilterSheets,
    openOptionSheet,
    openModelSheetFor,
    onChip,
    onOptionPick,
    onPartPick,
    onCondPick,
    onModelSheetApply,
    onModelSheetClear,
    onScroll,
  }
}
