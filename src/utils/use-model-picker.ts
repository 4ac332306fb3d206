/**
 * The model picker's state and verbs: device types, brands and their subtrees,
 * the level walk of every mode, the publishing model list with repair-part
 * groups, model requests, the search pick, the region line and its default
 * city, the repair-part chain of query mode, and the alert steps and dialog.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { navigateBack, navigateTo, showLoading, hideLoading, showToast } from '../runtime'
import type { EventBus } from '../runtime/bus'
import { getDeviceTypes, INITIAL_DEVICE_TYPES, type DeviceType } from './device-types'
import { haptic } from './format'
import { logWithSource } from './log'
import {
  autoWalk,
  chosen,
  filterByBranch,
  isPublishing,
  lastRealNode,
  level,
  levelPlaceholder,
  modelColours,
  pathPieces,
  pathText,
  preselectLevels,
  queryColour,
  quoteFormUrl,
  quoteListUrl,
  readNodeList,
  subtreeCacheKey,
  subtreeQuery,
  type CategoryNode,
  type ChainChoice,
  type ChosenNode,
  type PickerLevel,
  type PickerQuery,
  type SearchHit,
} from './model-picker'
import { alertBody, priceCeilingText } from './quote-alert'
import { readQuoteOptions, type FrameGroup } from './quote-options'
import { isRecord, listField, ownField, textField } from './records'
import { CITIES_BY_PROVINCE, cityShortName, PROVINCES } from './regions'
import { isRequestError, refusalText, request, requestOk } from './request'
import { useUserStore } from './user-store'
import { requireLogin, requireProfile } from './sign-in-gates'

const log = (...v: unknown[]) => logWithSource('error', 'type', ...v)

/** A repair-part chain option: part type, part kind, brand or agent. */
export interface ChainNode {
  id: string
  name: string
  /**
   * The key is set on part types, brandName on brands and ownerId on agents; chainChoice reads
   * each from the level where it is set.
   */
  key?: string
  brandName?: string
  ownerId?: string
  options?: ChainNode[]
}
export interface ChainLevel {
  label: string
  sel: ChainNode | null
  opts: ChainNode[]
}

/**
 * Preselected at the brand level by pickChain. Its empty brandName makes chainChoice report no
 * brand, and as it has no options, picking it adds no agent level.
 */
const NO_BRAND: ChainNode = { id: 'brand:__none__', name: '不限品牌', brandName: '' }

/** The nested part types as chain options. */
export function convertPartTypes(raw: unknown): ChainNode[] {
  if (!Array.isArray(raw)) return []
  // Each id gets a prefix for its depth (type, config, brand, dealer), so equal raw values at
  // different depths stay distinct.
  return raw.filter(isRecord).map((t) => ({
    id: 'type:' + textField(t, 'key'),
    key: textField(t, 'key'),
    name: textField(t, 'name'),
    options: listField(t, 'options', (k) =>
      isRecord(k)
        ? {
            id: 'config:' + textField(k, 'id'),
            name: textField(k, 'label'),
            options: listField(k, 'brands', (b) =>
              isRecord(b)
                ? {
                    id: 'brand:' + textField(b, 'name'),
                    name: textField(b, 'display_label'),
                    brandName: textField(b, 'name'),
                    options: listField(b, 'agents', (a) => {
                      if (!isRecord(a)) return null
                      const city = textField(a, 'city')
                      return { id: 'dealer:' + textField(a, 'owner_id'), name: textField(a, 'shop_name') + (city ? `（${city}）` : ''), ownerId: textField(a, 'owner_id') }
                    }),
                  }
                : null,
            ),
          }
        : null,
    ),
  }))
}

export interface AlertGrade {
  id: number
  name: string
}
export interface FlatPartType {
  key: string
  name: string
  image_url: string
}

export type AlertStep = 'type' | 'usedSubtype' | 'accessoryPart' | 'model'

/**
 * Choices narrow downwards: the device type filters the brands, a brand's subtree fills either
 * `levels` or `series`, and the picks there set `leaf`, the category that proceedWithChoice sends
 * on. A page calls open before onShow, because onShow decides by the mode and code in `q` what to
 * load.
 */
export function useModelPicker() {
  const store = useUserStore()
  const q = reactive<PickerQuery>({ mode: 'plain', queryMode: false, code: 0, deviceType: '', path: '', specialOnly: false, fromSpecialZone: false, barcode: '' })
  let opener: EventBus | null = null

  // Copies the entries, so that changes made through this reactive list do not reach the shared
  // initial constant.
  const deviceTypes = ref<DeviceType[]>(INITIAL_DEVICE_TYPES.map((d) => ({ ...d })))
  const current = ref(deviceTypes.value[0]?.code || 'phone')
  const allBrands = shallowRef<CategoryNode[]>([])
  const brandIndex = ref(0)
  const levels = ref<PickerLevel[]>([])
  // The category id to proceed with, or null while a further level still has to be chosen. In
  // query mode it may be set although a colour level is still open.
  const leaf = ref<number | null>(null)
  const loading = ref(false)
  const cache = new Map<string, CategoryNode[]>()
  const series = shallowRef<CategoryNode[]>([])
  const pickedSeries = ref<CategoryNode | null>(null)
  const pickedModel = ref<CategoryNode | null>(null)
  const activeSeries = ref<number | null>(null)
  const groups = ref<FrameGroup[]>([])
  let groupsBusy = false
  // A search hit kept by takeSearchPick until the next onShow consumes it.
  let pendingPick: SearchHit | null = null
  // userChose turns true with any call of chooseRegion, even one that picks no city. It stops the
  // default city from overwriting that choice and makes the region line read 全国 instead of 选择城市.
  const region = reactive({ province: '', city: '', userChose: false })
  let regionTable: { province: string; cities: string[] }[] | null = null
  const chain = ref<ChainLevel[]>([])
  let partTreeLoaded = false
  const alert = reactive({
    step: 'type' as AlertStep,
    code: 0,
    grade: '',
    partType: '',
    label: '',
    types: [] as { id: number; code: number; name: string }[],
    partTypes: [] as FlatPartType[],
    asked: false,
    busy: false,
  })
  const dialog = reactive({ open: false, category: null as number | null, summary: '', ceiling: '', cityIndex: 0, city: '' })

  const code = computed(() => (q.mode === 'alert' ? alert.code : q.code))
  const publishing = computed(() => isPublishing(q.mode))
  const modelList = computed(() => publishing.value && !q.queryMode && code.value >= 1 && code.value <= 3)
  // brandIndex counts within this filtered list, not within allBrands, so the index has to be
  // reset when the device type changes.
  const shownBrands = computed(() => allBrands.value.filter((b) => b.device_types.includes(current.value)))
  const brand = computed(() => shownBrands.value[brandIndex.value] ?? null)
  // In alert mode the automatic brand selection waits for the model step, since the code that the
  // subtree request depends on is chosen in the steps before it.
  const canSelect = () => q.mode !== 'alert' || alert.step === 'model'
  const ctx = () => ({ mode: q.mode, queryMode: q.queryMode, code: code.value, deviceType: current.value, city: region.city })
  // The repair-part chain needs a finished walk of exactly two levels, series and model, in query
  // mode with code 3.
  const chainShown = computed(() => q.queryMode && code.value === 3 && leaf.value !== null && levels.value.length === 2)
  // A query for a code other than 3 may stop at an upper level, as soon as lastRealNode finds a
  // node; the other cases need a leaf.
  const proceedShown = computed(() => (q.queryMode && code.value !== 3 && !!lastRealNode(levels.value)) || leaf.value !== null)
  const proceedText = computed(() => (q.mode === 'edit' ? '确认修改' : q.mode === 'alert' ? '订阅提醒' : publishing.value ? '下一步 →' : '搜索'))
  const shownSeries = computed(() => series.value.filter((s) => s.children.length))
  const grades = computed<AlertGrade[]>(() => alert.types.filter((t) => t.code === 2 && t.name !== '二手'))
  const flatCities = computed(() => buildRegionTable().flatMap((r) => r.cities))

  function open(query: PickerQuery, channel: EventBus | null) {
    Object.assign(q, query)
    opener = channel
    if (query.deviceType) current.value = query.deviceType
  }

  function resetSelection() {
    brandIndex.value = 0
    levels.value = []
    leaf.value = null
    series.value = []
    pickedSeries.value = null
    pickedModel.value = null
  }

  let brandsFlight: Promise<void> | null = null
  function loadBrands(): Promise<void> {
    // Callers share one running request: onShow asks for the brands directly and again through
    // refreshDeviceTypes. The promise is cleared when it settles, so a later call fetches anew.
    if (!brandsFlight) brandsFlight = fetchBrands().finally(() => (brandsFlight = null))
    return brandsFlight
  }
  async function fetchBrands() {
    try {
      const res = await request({ url: 'api/goods/category/' })
      const data = res.data ?? []
      // Throwing here, before anything is assigned, leaves the previous brands and selection in
      // place when the answer has the wrong shape.
      if (!Array.isArray(data)) throw new Error('品牌列表格式不正确')
      allBrands.value = readNodeList(data)
      resetSelection()
      // Not part of the single running load: a later call must be able to fetch again at once.
      if (q.mode === 'edit' && allBrands.value.length) void preselect()
      else if (shownBrands.value.length && canSelect()) void selectBrand(0)
    } catch (e) {
      log('brands', e)
    }
  }

  async function loadSubtree(brandId: number): Promise<CategoryNode[]> {
    const key = subtreeCacheKey(brandId, ctx())
    const hit = cache.get(key)
    if (hit) return hit
    const res = await request({ url: `api/goods/category/${brandId}/subtree/?${subtreeQuery(ctx())}` })
    // An absent, null or empty-text body counts as an empty subtree and is cached as such. Any
    // other body that is not an array throws before the cache is written, so the next call asks
    // again.
    if (res.data !== undefined && res.data !== null && res.data !== '' && !Array.isArray(res.data)) throw new Error('品类格式不正确')
    const list = readNodeList(res.data, true)
    cache.set(key, list)
    return list
  }

  async function selectBrand(index: number) {
    const b = shownBrands.value[index]
    if (!b) return
    loading.value = true
    brandIndex.value = index
    levels.value = []
    leaf.value = null
    series.value = []
    pickedSeries.value = null
    pickedModel.value = null
    try {
      const s = await loadSubtree(b.id)
      // Set again because another selection may have moved the index while this subtree was
      // loading; the index and the rows set below then come from the same answer.
      brandIndex.value = index
      const c = code.value
      // Publishing outside query mode with code 1, 2 or 3 fills the series list. Code 3, query
      // mode and other publishing get one unchosen level. What remains goes to autoWalk, which
      // supplies both levels and leaf: code 1 outside publishing and query mode takes that way.
      if ((c === 3 || c === 1 || c === 2) && publishing.value && !q.queryMode) series.value = s
      else if (c === 3 || q.queryMode || publishing.value) levels.value = s.length ? [level('请选择系列', null, s)] : []
      else {
        const walk = autoWalk(s, c)
        levels.value = walk.levels
        leaf.value = walk.leaf
      }
    } catch (e) {
      log('subtree', e)
    } finally {
      // The sheet's options belong to the levels just replaced, so it closes whether the load
      // worked or failed.
      sheet.open = false
      loading.value = false
    }
  }

  // --- option sheet ---
  const sheet = reactive({ open: false, kind: 'model' as 'model' | 'accessory', level: 0, opts: [] as (CategoryNode | ChainNode)[], currentId: null as number | string | null })
  // Levels count from 0 as series, model, memory and colour, so the extra "unlimited" row appears
  // at 2 and 3 only.
  const extraRow = computed(() => (sheet.kind === 'model' && q.queryMode && code.value !== 3 ? (sheet.level === 2 ? '不限内存' : sheet.level === 3 ? '不限颜色' : '') : ''))

  function openSheet(kind: 'model' | 'accessory', l: number) {
    const lv = kind === 'model' ? levels.value[l] : chain.value[l]
    if (!lv || !lv.opts.length) return
    Object.assign(sheet, { open: true, kind, level: l, opts: lv.opts, currentId: lv.sel?.id ?? null })
  }

  // Replaces the choice at level `l` and drops every level below it, since those options hung on
  // the earlier choice. The level must already exist, because its options are carried over.
  function pickOption(l: number, o: CategoryNode) {
    const c = code.value
    // A colour picked under 不限内存 belongs to the model as a whole, not to one memory variant, and
    // is therefore treated apart below.
    const colourQuery = q.queryMode && l === 3 && !!levels.value[2]?.sel?.isQueryUnlimited
    const next = filterByBranch(o.children, c, l === 1)
    // Outside query mode, publishing with a code other than 3 stops as soon as a child is a config
    // variant, so the picked node itself becomes the leaf although it has children.
    const further = next.length > 0 && !(publishing.value && !q.queryMode && c !== 3 && next.some((n) => n.variant_kind === 'config'))
    const before = levels.value.slice(0, l)
    const sel = colourQuery ? chosen(o, { id: '__query_color_' + o.id, isQueryColor: true }) : chosen(o)
    const out = [...before, level(o.name, sel, levels.value[l].opts)]
    if (further) out.push(level(c === 3 && l === 0 ? '请选择型号' : q.queryMode || publishing.value ? levelPlaceholder(l + 1) : '请选择', null, next))
    levels.value = out
    const model = out[1]?.sel
    // With model 12, 不限内存 and then colour 40, the colour row gets the id "__query_color_40" while
    // the leaf stays 12. Otherwise the leaf is the picked node, or null when another level was
    // added.
    leaf.value = colourQuery ? (typeof model?.id === 'number' ? model.id : null) : further ? null : o.id
    haptic('light')
    sheet.open = false
  }

  function pickQueryUnlimited(l: number) {
    let n: ChosenNode | null = null
    // Walks up to the nearest real choice and skips unlimited rows. For 不限颜色 under 不限内存, level 2
    // is passed over and the model at level 1 is used.
    for (let i = l - 1; i >= 0; i--) {
      const s = levels.value[i]?.sel
      if (s && !s.isQueryUnlimited) {
        n = s
        break
      }
    }
    if (!n || typeof n.id !== 'number') return
    const pseudo: ChosenNode = { ...chosen(n), id: `__query_unlimited_${l}__`, name: l === 2 ? '不限内存' : '不限颜色', children: [], isQueryUnlimited: true }
    const out = [...levels.value.slice(0, l), level(levelPlaceholder(l), pseudo, levels.value[l].opts)]
    // No memory variant is chosen whose children could supply the colours, so they are taken from
    // the model.
    if (l === 2) out.push(level('请选择颜色', null, modelColours(levels.value[1]?.sel ?? null, code.value)))
    levels.value = out
    leaf.value = n.id
    sheet.open = false
  }

  function pickChain(l: number, o: ChainNode) {
    // Takes the options from the open sheet, so this relies on openSheet having been called for
    // the same level. Levels below `l` are dropped, as they belonged to the earlier choice.
    const out: ChainLevel[] = [...chain.value.slice(0, l), { label: o.name, sel: o, opts: sheet.opts as ChainNode[] }]
    const kids = o.options ?? []
    if (l === 0 && kids.length) out.push({ label: '选择配件种类', sel: null, opts: kids })
    // The brand level starts with 不限品牌 chosen, so it never holds up proceeding; agents appear only
    // after a brand that has some is picked.
    if (l === 1 && kids.length) out.push({ label: '选择品牌（默认不限品牌）', sel: NO_BRAND, opts: [NO_BRAND, ...kids] })
    if (l === 2 && kids.length) out.push({ label: '选择品牌代理（可选）', sel: null, opts: kids })
    chain.value = out
    sheet.open = false
  }

  function onSheetPick(o: CategoryNode | ChainNode) {
    if (sheet.kind === 'model') pickOption(sheet.level, o as CategoryNode)
    else pickChain(sheet.level, o as ChainNode)
  }

  async function loadPartTypeTree() {
    try {
      const res = await request({ url: 'api/accessory/part-types/?nested=1&device=' + encodeURIComponent(current.value || 'phone') })
      const types = convertPartTypes(res.data)
      // Set only after an answer, so a failed load is tried again on the next show in query mode
      // with code 3. Once set, each change of device type reloads the tree.
      partTreeLoaded = true
      chain.value = types.length ? [{ label: '选择配件分类', sel: null, opts: types }] : []
    } catch (e) {
      log('part types', e)
    }
  }

  // --- device types ---
  function switchDeviceType(c: string) {
    panelOpen.value = false
    if (c === current.value) return
    haptic('light')
    current.value = c
    // Must come before selectBrand: the old index and rows refer to brands filtered for the
    // previous device type.
    resetSelection()
    if (shownBrands.value.length && canSelect()) void selectBrand(0)
    if (partTreeLoaded) void loadPartTypeTree()
  }
  const panelOpen = ref(false)
  const orderOpen = ref(false)
  function openOrderSheet() {
    panelOpen.value = false
    orderOpen.value = true
  }
  function onOrderSaved(list: DeviceType[]) {
    if (list.length) deviceTypes.value = list
  }

  async function refreshDeviceTypes() {
    const list = await getDeviceTypes({ forceRefresh: true })
    // Compares the codes in order, so a mere reordering also empties the brands and the cache and
    // leads to a new brand load, while a changed name alone does not.
    const before = deviceTypes.value.map((d) => d.code).join('\n')
    deviceTypes.value = list
    // A device type that is gone from the new list falls back to phone.
    if (!list.some((d) => d.code === current.value)) current.value = 'phone'
    if (list.map((d) => d.code).join('\n') !== before) {
      allBrands.value = []
      resetSelection()
      cache.clear()
    }
    if (!shownBrands.value.length) void loadBrands()
  }

  // --- region ---
  function buildRegionTable() {
    // Built once, on first use, by pairing provinces and city lists by index. The default city is
    // shortened the same way, so that it can be found here.
    if (!regionTable) regionTable = PROVINCES.map((p, i) => ({ province: p, cities: (CITIES_BY_PROVINCE[i] ?? []).map(cityShortName) }))
    return regionTable
  }
  const regionText = computed(() => {
    if (region.province && region.city) return `${region.province} · ${region.city}`
    if (region.province) return region.province + '（不限城市）'
    if (region.city) return region.city
    return region.userChose ? '全国' : '选择城市'
  })
  function chooseRegion(city: string, province: string) {
    region.city = city || ''
    region.province = province || ''
    region.userChose = true
  }
  async function applyDefaultCity() {
    if (region.province || region.city) return
    // The profile's city is the weakest candidate. A member's shop city goes before it, and when
    // the membership request fails, the shop already in the store is tried instead.
    let candidate = textField(store.profile, 'city')
    try {
      const data = await requestOk({ url: 'api/shop/my-membership/', silent: true })
      if (isRecord(data) && data.is_member === true) {
        const shop = ownField(data, 'shop')
        store.membershipShop = isRecord(shop) ? { ...shop } : null
        candidate = textField(shop, 'city') || candidate
      } else store.membershipShop = null
    } catch {
      candidate = textField(store.membershipShop, 'city') || candidate
    }
    // Checked again after the wait, since the user may have chosen a region while the request was
    // running.
    if (region.userChose) return
    const name = cityShortName(candidate).trim()
    if (!name) return
    const row = buildRegionTable().find((r) => r.cities.includes(name))
    if (!row) return
    region.province = row.province
    region.city = name
    // The city is part of the context given to subtreeQuery, so rows loaded before it was known
    // are dropped and the current brand is asked for again.
    if (brand.value && levels.value.length) {
      cache.clear()
      void selectBrand(brandIndex.value)
    }
  }

  // --- category change preselection ---
  async function preselect() {
    const pieces = pathPieces(q.path)
    const at = shownBrands.value.findIndex((b) => b.name === pieces[0])
    // The first piece of the path names the brand. If no shown brand has that name, nothing is
    // preselected.
    if (at < 0) return
    loading.value = true
    try {
      const s = await loadSubtree(shownBrands.value[at].id)
      const r = preselectLevels(s, pieces, code.value)
      brandIndex.value = at
      levels.value = r.levels
      leaf.value = r.leaf
    } catch (e) {
      log('preselect', e)
    } finally {
      loading.value = false
    }
  }

  // --- proceeding ---
  function chainChoice(): ChainChoice | null {
    if (!chainShown.value) return null
    // The chain's positions are fixed: type, kind, brand, agent. Levels not reached give empty
    // text, so a type and kind with the brand left alone yield an empty brand and owner.
    const [t, k, b, a] = chain.value
    return { partType: t?.sel?.key ?? '', configLabel: k?.sel?.name ?? '', brand: b?.sel?.brandName ?? '', owner: a?.sel?.ownerId ?? '' }
  }

  function proceedWithChoice(group = '') {
    if (chainShown.value && chain.value.length) {
      if (!chain.value[0].sel) return showToast({ title: '请先选择配件类型', icon: 'none' })
      // A type without kinds has no second level and passes; the agent level is optional and is
      // not checked.
      if (chain.value[1] && !chain.value[1].sel) return showToast({ title: '请先选择配件种类', icon: 'none' })
    }
    const bname = brand.value?.name ?? ''
    const path = pathText(bname, levels.value)
    if (q.mode === 'edit') {
      // The choice is emitted before navigating back, so the opener's handler is called while this
      // page is still in place.
      opener?.emit('inventoryCategorySelected', { category: leaf.value, path, phoneTypeCode: code.value, deviceType: current.value })
      navigateBack()
      return
    }
    if (publishing.value) {
      if (leaf.value === null) return
      void navigateTo({
        url: quoteFormUrl({
          leaf: leaf.value,
          path,
          deviceType: current.value,
          code: code.value,
          accessoryGroup: group,
          barcode: q.barcode,
          fromInventory: q.mode === 'inventory',
          specialOnly: q.specialOnly,
          fromSpecialZone: q.fromSpecialZone,
        }),
      })
      return
    }
    if (q.mode === 'alert') {
      if (leaf.value === null) return
      // Alert mode does not navigate here: it opens the dialog with a cleared ceiling and city,
      // and addQuoteAlert later reads the category from it.
      Object.assign(dialog, { open: true, category: leaf.value, ceiling: '', city: '', cityIndex: 0, summary: pathText(bname, levels.value, ' · ') })
      return
    }
    // A query for a code other than 3 searches by the deepest node lastRealNode gives, so a
    // partial walk is enough; otherwise the leaf is required.
    const node = q.queryMode && code.value !== 3 ? lastRealNode(levels.value)?.id : leaf.value
    if (node === undefined || node === null) return
    void navigateTo({
      url: quoteListUrl({
        category: node,
        path,
        city: region.city,
        province: region.province,
        code: code.value,
        queryMode: q.queryMode,
        color: queryColour(levels.value),
        chain: chainChoice(),
        deviceType: current.value,
      }),
    })
  }

  // --- model list layout ---
  function pickModel(s: CategoryNode, m: CategoryNode) {
    haptic('light')
    pickedSeries.value = s
    // Builds the two chosen levels that a walk would have left, so that pathText and the proceed
    // step work the same for the model list.
    levels.value = [level(s.name, chosen(s), series.value), level(m.name, chosen(m), s.children)]
    leaf.value = m.id
    pickedModel.value = m
    // Code 3 still needs a repair-part group, so it loads the groups and waits; the other codes go
    // on at once.
    if (code.value === 3) void loadRepairPartGroups()
    else proceedWithChoice()
  }

  async function loadRepairPartGroups() {
    if (groupsBusy) return
    groupsBusy = true
    try {
      const o = readQuoteOptions(await requestOk({ url: 'api/quotes/options/' }))
      const device = current.value || 'phone'
      const parts = o.phone_types.filter((t) => Number(t.code) === 3)
      const candidates = device === 'phone' ? o.frame_groups : (o.device_frame_groups[device] ?? [])
      // Phones take the allowed keys from the repair types' own group_keys; other devices look
      // them up by type id and then by device. A missing profile allows no group.
      const allowed = new Set(
        device === 'phone' ? parts.flatMap((t) => t.group_keys) : parts.flatMap((t) => o.device_frame_profiles[String(t.id)]?.[device] ?? []),
      )
      groups.value = candidates.filter(
        (g) => allowed.has(g.key) && (g.options.length > 0 || store.isAdmin) && !(device === 'phone' && g.key === 'charging_cable'),
      )
    } catch (e) {
      log('repair groups', e)
    } finally {
      groupsBusy = false
    }
  }

  function takeSearchPick(hit: SearchHit) {
    pendingPick = hit
  }
  async function handleSearchPick(hit: SearchHit) {
    // The brand is the part before the first " - ", so "A - B - C" looks for brand A.
    const name = (hit.full_path.split(' - ')[0] ?? '').trim()
    const at = shownBrands.value.findIndex((b) => b.name === name)
    if (at < 0) return showToast({ title: '没有找到这个型号所属的品牌', icon: 'none' })
    // Has to be awaited, because the loop below searches the series that selectBrand fills from
    // the subtree.
    await selectBrand(at)
    for (const s of series.value) {
      const m = s.children.find((c) => c.id === hit.id)
      if (m) {
        activeSeries.value = s.id
        pickModel(s, m)
        return
      }
    }
    showToast({ title: '没有找到这个型号', icon: 'none' })
  }

  // --- alert steps ---
  async function loadAlertVocabulary() {
    if (alert.asked) return
    // Set before the requests, so they run once per picker and later shows do not repeat them.
    // Each has its own try, so a failure of the first does not keep the second from running.
    alert.asked = true
    try {
      alert.types = readQuoteOptions(await requestOk({ url: 'api/quotes/options/' })).phone_types.map((t) => ({ id: t.id, code: t.code, name: t.name }))
    } catch (e) {
      log('alert types', e)
    }
    try {
      const data = await requestOk({ url: 'api/accessory/part-types/' })
      alert.partTypes = Array.isArray(data)
        ? data.filter(isRecord).map((t) => ({ key: textField(t, 'key'), name: textField(t, 'name'), image_url: textField(t, 'image_url') }))
        : []
    } catch (e) {
      log('alert part types', e)
    }
  }
  function chooseAlertType(c: 1 | 2 | 3) {
    alert.code = c
    alert.grade = ''
    alert.partType = ''
    // Indexed directly by the code, 1 to 3; the empty first entry only fills position 0.
    alert.label = ['', '新机', '二手', '维修配件'][c]
    if (c === 2) alert.step = 'usedSubtype'
    else if (c === 3) alert.step = 'accessoryPart'
    else enterModelStep()
  }
  function chooseGrade(g: AlertGrade) {
    alert.grade = String(g.id)
    alert.label = '二手 · ' + g.name
    enterModelStep()
  }
  function choosePartType(t: FlatPartType) {
    alert.partType = t.key
    alert.label = '配件 · ' + t.name
    enterModelStep()
  }
  function enterModelStep() {
    // The callers have set alert.code by now, and it feeds the subtree request. Rows from an
    // earlier type are cleared before the first brand loads.
    alert.step = 'model'
    levels.value = []
    leaf.value = null
    if (shownBrands.value.length) void selectBrand(0)
  }
  function backToTypes() {
    levels.value = []
    leaf.value = null
    Object.assign(alert, { step: 'type', code: 0, grade: '', partType: '', label: '' })
  }
  function rechoose() {
    levels.value = []
    leaf.value = null
    // Code 1 has no step between the type and the model, so it returns to the type list; codes 2
    // and 3 keep their code and return to their own sub-step.
    if (alert.code === 1) Object.assign(alert, { step: 'type', code: 0 })
    else alert.step = alert.code === 2 ? 'usedSubtype' : 'accessoryPart'
  }
  function chooseAlertCity(index: unknown) {
    const i = Number(index)
    // Index 0 means no city limit, so index 1 is flatCities[0]. Negative, fractional or
    // non-numeric input falls back to 0.
    dialog.cityIndex = Number.isInteger(i) && i >= 0 ? i : 0
    dialog.city = dialog.cityIndex === 0 ? '' : (flatCities.value[dialog.cityIndex - 1] ?? '')
  }
  function cancelDialog() {
    dialog.open = false
    dialog.ceiling = ''
    dialog.category = null
  }
  async function addQuoteAlert() {
    const ceiling = priceCeilingText(dialog.ceiling)
    // Returns before the dialog closes, so the user can correct the ceiling in place.
    if (ceiling === null) return showToast({ title: '价格上限请输入正数', icon: 'none', duration: 2000 })
    dialog.open = false
    const category = dialog.category
    // Clearing the category makes a repeated call return at the check below until the dialog is
    // opened again.
    dialog.category = null
    if (alert.busy || category === null) return
    alert.busy = true
    showLoading({ title: '添加中...' })
    try {
      await requestOk({
        url: 'api/alerts/',
        method: 'POST',
        ok: [200, 201],
        data: alertBody({ category, ceiling, city: dialog.city, code: alert.code, grade: alert.grade, partType: alert.partType }),
      })
      hideLoading()
      showToast({ title: '提醒已添加', icon: 'success' })
      setTimeout(() => navigateBack(), 600)
    } catch (e) {
      hideLoading()
      // A refusal shows refusalText, with 添加失败 as its fallback; every other failure is reported as
      // a network problem.
      showToast({ title: isRequestError(e, 'refused') ? refusalText(e, '添加失败') : '网络不太稳定，请稍后重试', icon: 'none', duration: 2000 })
    } finally {
      alert.busy = false
    }
  }

  /** The show steps; none waits for another. */
  function onShow() {
    if (!requireLogin(store.token) || !requireProfile(store.profile)) return
    if (!shownBrands.value.length) void loadBrands()
    void refreshDeviceTypes()
    if (q.queryMode && code.value === 3 && !partTreeLoaded) void loadPartTypeTree()
    if (!publishing.value) {
      buildRegionTable()
      if (q.mode === 'plain' || q.queryMode) void applyDefaultCity()
    }
    if (q.mode === 'alert') void loadAlertVocabulary()
    if (pendingPick) {
      const hit = pendingPick
      // Cleared before handling, so that the next show does not run the same hit again. Without
      // brands the pick is tried once after 600 ms, and handleSearchPick reports a brand that is
      // still not found.
      pendingPick = null
      if (shownBrands.value.length) void handleSearchPick(hit)
      else setTimeout(() => void handleSearchPick(hit), 600)
    }
  }

  return {
    q,
    code,
    publishing,
    modelList,
    deviceTypes,
    current,
    shownBrands,
    brand,
    brandIndex,
    levels,
    leaf,
    loading,
    series,
    shownSeries,
    pickedSeries,
    pickedModel,
    activeSeries,
    groups,
    region,
    regionText,
    chain,
    chainShown,
    proceedShown,
    proceedText,
    sheet,
    extraRow,
    panelOpen,
    orderOpen,
    alert,
    grades,
    dialog,
    flatCities,
    open,
    onShow,
    loadBrands,
    selectBrand,
    switchDeviceType,
    openOrderSheet,
    onOrderSaved,
    openSheet,
    onSheetPick,
    pickOption,
    pickQueryUnlimited,
    chooseRegion,
    proceedWithChoice,
    pickModel,
    takeSearchPick,
    handleSearchPick,
    chooseAlertType,
    chooseGrade,
    choosePartType,
    backToTypes,
    rechoose,
    chooseAlertCity,
    cancelDialog,
    addQuoteAlert,
  }
}
