/**
 * The quote list's state and verbs: opening from a route, the options, the
 * endless list on the list engine, filters and their resets, the
 * price alert of a category, keyword and model search (typed or by photo)
 * and the repair-part browser. The page only draws it and wires the taps.
 */
import { computed, reactive, ref, shallowRef, watch } from 'vue'
import { offEvent, onEvent, setClipboardData, showToast, stopPullDownRefresh } from '../runtime'
import { usePagedList } from './use-paged-list'
import { dialOrChoosePhone, handleMaskedWechat } from './contact'
import { DEVICE_TYPES_ORDER_CHANGED, getDeviceTypes, INITIAL_DEVICE_TYPES, type DeviceType } from './device-types'
import { haptic } from './format'
import { logWithSource } from './log'
import { readUserProfile } from './profile'
import { field, int, isRecord, list, text } from './record-fields'
import { request } from './request'
import { useUserStore } from './user-store'
import { decimalInput, readQuoteOptions, type FrameGroup, type QuoteOptions } from './quote-options'
import {
  buildQuoteQuery,
  filterGroupsFor,
  keepShownAttrs,
  prepareCards,
  quoteTypeChips,
  readAlert,
  readOptionsCache,
  readQuoteListReply,
  readRouteFilters,
  rememberRecentModel,
  subTypeChips,
  writeOptionsCache,
  type AlertRecord,
  type AttrGroup,
  type QuoteCard,
  type QuoteFilters,
  type SearchSuggestion,
  type SearchUnderstanding,
  type SortKey,
  type StatusKey,
  type TypeChip,
} from './quote-list'

/**
 * The event's payload is the id of the quote that was opened.
 */
export const QUOTE_VIEWED = 'quote-viewed'
export const LOAD_FAILED_TEXT = '加载失败，请下拉刷新'
/**
 * Pause in milliseconds after the last letter before models are looked up. The list itself is
 * reset at once.
 */
export const MODEL_SEARCH_DELAY = 250
/**
 * Pause in milliseconds before a typed keyword reaches the list query. Clearing the text or
 * pressing the search key does not wait for it.
 */
export const KEYWORD_DELAY = 500
const TAG = 'at utils/use-quote-list'

export interface SearchHit {
  id: number
  name: string
  path: string
  full_path: string
}

/**
 * A row without a usable id gives null and is left out of the list, because the id is what a pick
 * sends and what photo hits are merged by. A missing full path falls back to the short one.
 */
export function readSearchHit(raw: unknown): SearchHit | null {
  const id = int(field(raw, 'id'), null)
  if (id === null) return null
  return { id, name: text(field(raw, 'name')), path: text(field(raw, 'path')), full_path: text(field(raw, 'full_path')) || text(field(raw, 'path')) }
}

/**
 * The id is kept as text because it is compared with the selected agent and copied into the owner
 * filter, which both hold strings.
 */
export interface PartAgent {
  owner_id: string
  shop_name: string
  city: string
}
export interface PartBrandEntry {
  name: string
  display_label: string
  image_url: string
  agents: PartAgent[]
}
/**
 * The label is the identity of a kind here: it marks the selection and is the value sent as the
 * filter, so the id may be null.
 */
export interface PartKind {
  id: number | null
  label: string
  brands: PartBrandEntry[]
}
export interface AccessoryPartType {
  key: string
  name: string
  image_url: string
  options: PartKind[]
}

/**
 * Only undefined, null and the empty string count as missing. An id of 0 is kept and becomes "0",
 * and 55 becomes "55".
 */
function readAgent(raw: unknown): PartAgent | null {
  const id = field(raw, 'owner_id')
  if (id === undefined || id === null || id === '') return null
  return { owner_id: String(id), shop_name: text(field(raw, 'shop_name')), city: text(field(raw, 'city')) }
}
/**
 * The name is what the brand filter sends, so a nameless entry is dropped. The display label is
 * only for showing and falls back to the name.
 */
function readPartBrandEntry(raw: unknown): PartBrandEntry | null {
  const name = text(field(raw, 'name'))
  if (!name) return null
  return { name, display_label: text(field(raw, 'display_label')) || name, image_url: text(field(raw, 'image_url')), agents: list(field(raw, 'agents'), readAgent) }
}
function readPartKind(raw: unknown): PartKind | null {
  const label = text(field(raw, 'label'))
  if (!label) return null
  return { id: int(field(raw, 'id'), null), label, brands: list(field(raw, 'brands'), readPartBrandEntry) }
}
/**
 * The key is needed because a chosen kind is stored in the frames filter under it. Nested rows
 * that cannot be read are dropped one by one without losing the type.
 */
export function readPartType(raw: unknown): AccessoryPartType | null {
  const key = text(field(raw, 'key'))
  if (!key) return null
  return { key, name: text(field(raw, 'name')), image_url: text(field(raw, 'image_url')), options: list(field(raw, 'options'), readPartKind) }
}

/** How the photo search reaches the picture chooser and the upload (given by the page). */
export interface PhotoSource {
  /** Up to `count` compressed pictures; null when cancelled. */
  choose(count: number): Promise<string[] | null>
  /** The uploaded picture's address. */
  upload(path: string): Promise<string>
}

export type UseQuoteList = ReturnType<typeof useQuoteList>

/**
 * Call it during setup or inside an effect scope, since it creates watchers and computed refs.
 * Call open once the route is known and close when the page goes. Closing is final: the closed
 * flag is not reset, so a closed list loads nothing more. The verbs share one pattern: change the
 * filters first, then call loadFirst, because the query is built from the filters when the request
 * is made.
 */
export function useQuoteList() {
  const store = useUserStore()
  // Starts from an empty route so that the fields exist before open. Opening assigns into this
  // same object, so the references held by the pager and the page stay valid.
  const f = reactive(readRouteFilters({}, { knownDeviceTypes: [], profileCity: '' })) as QuoteFilters
  // Stays null until a cached or fresh answer is applied. Null is how other steps tell that the
  // options are still awaited.
  const options = shallowRef<QuoteOptions | null>(null)
  // Like the other shallow refs here, it notifies only when the whole value is replaced, so assign
  // a new array instead of changing the old one.
  const typeChips = shallowRef<TypeChip[]>([])
  const subChips = shallowRef<TypeChip[]>([])
  const conditionGroups = shallowRef<FrameGroup[]>([])
  const attrGroups = shallowRef<AttrGroup[]>([])
  const deviceTabs = shallowRef<DeviceType[]>([...INITIAL_DEVICE_TYPES])

  // --- list state ---
  const viewedIds = reactive(new Set<number>())
  const refreshing = ref(false)
  // The retry of a failed first page asks past every cache once.
  let forceFirst = false
  // Means that a route with a category code has no usable options. It also steers retry towards
  // the options instead of the list.
  const optionsFailed = ref(false)
  // Answers that arrive after the page has gone check this before they change state or start a
  // load.
  let closed = false
  // Opened before the profile arrived: its city still becomes the place unless the user chose one.
  let awaitingProfileCity = false
  let stopProfileWatch: (() => void) | null = null

  // --- search panels ---
  const understanding = shallowRef<SearchUnderstanding | null>(null)
  const suggestions = shallowRef<SearchSuggestion[]>([])
  // The cards on show are recommendations, because the first page had no results of its own.
  const fellBack = ref(false)

  // --- alert ---
  const alert = shallowRef<AlertRecord | null>(null)

  // --- search ---
  const searchOpen = ref(false)
  // The text as it stands in the box. What the list is actually filtered by is f.q, which can lag
  // behind or stay empty in model mode.
  const input = ref('')
  const picked = shallowRef<SearchHit | null>(null)
  const candidates = shallowRef<SearchHit[]>([])
  const matching = ref(false)
  const photoPanel = ref(false)
  // Number of the latest model search. An answer is used only while its own number still equals
  // this one.
  let modelSearchCounter = 0
  let modelTimer: ReturnType<typeof setTimeout> | null = null
  let keywordTimer: ReturnType<typeof setTimeout> | null = null

  // --- repair-part browser ---
  const partTypes = shallowRef<AccessoryPartType[]>([])
  const partKind = ref('')
  const brandList = shallowRef<PartBrandEntry[]>([])
  // The highlighted brand, which is not always the filter sent. A brand with agents is highlighted
  // first and reaches f.accessoryBrand only when an agent is tapped.
  const brand = ref('')
  const agentList = shallowRef<PartAgent[]>([])
  const agent = ref('')

  // --- sheet inputs ---
  const capacities = shallowRef<string[]>([])
  const colors = shallowRef<string[]>([])

  const profile = () => readUserProfile(store.profile)

  // ---------------------------------------------------------------- paging
  const pager = usePagedList<QuoteCard>({
    url: (n) => {
      // Page 1 of a forced load gets the current time as an extra parameter. The flag is cleared
      // on the next line, so later loads use the ordinary address again.
      const refresh = n === 1 && forceFirst ? Date.now() : undefined
      if (n === 1) forceFirst = false
      return buildQuoteQuery(f, n, { refresh, subTypeChips: subChips.value.length })
    },
    read: (data, n) => {
      const reply = readQuoteListReply(data)
      let rows = reply.results
      // With a chosen model an empty answer stays empty, so the user sees that this model has no
      // quotes instead of other models' cards.
      if (!rows.length && !f.modelId) {
        rows = reply.recommendations
        if (n === 1 && rows.length) fellBack.value = true
      }
      // The panels describe the search as a whole, so the answers of later pages leave them alone.
      if (n === 1) {
        understanding.value = reply.search_understanding
        suggestions.value = reply.search_suggestions
      }
      return { items: prepareCards(rows), more: reply.next }
    },
    failureText: LOAD_FAILED_TEXT,
  })
  const cards = pager.items
  const loadingFirst = computed(() => pager.state.value === 'loading')
  const loadingNext = computed(() => pager.state.value === 'loading-more')
  // Separates a failed reset, which has no cards and needs the retry view, from a failed next
  // page, which keeps its cards.
  const firstFailed = computed(() => pager.state.value === 'error' && pager.failed.value === 'reset')
  // The pull-down spinner stops when the load it started (or a newer one) ends.
  watch(pager.state, (s) => {
    // While a newer load has taken over, the state is still a loading one and the spinner keeps
    // turning. Loads that no pull started are ignored through the refreshing flag.
    if (s === 'loading' || s === 'refreshing' || !refreshing.value) return
    refreshing.value = false
    stopPullDownRefresh()
  })

  /** A reset: empties the cards and the search panels and asks for page 1; older answers are dropped. */
  function loadFirst(o: { force?: boolean } = {}): Promise<void> {
    if (closed) return Promise.resolve()
    understanding.value = null
    suggestions.value = []
    fellBack.value = false
    // Written on each reset, so a plain load also cancels a force that was not used yet. It must
    // be set before the pager resets, because the address is built from it.
    forceFirst = !!o.force
    return pager.reset()
  }

  /** The next page, while one exists and no load runs (a failed next page is asked again). */
  function loadNext(): Promise<void> {
    if (closed) return Promise.resolve()
    return pager.next()
  }

  // ---------------------------------------------------------------- options
  function rebuildGroups(typeId = f.subType || f.phoneType) {
    const o = options.value
    // Before the options arrive there is nothing to build from; applyOptions calls again once they
    // are in.
    if (!o) return
    const g = filterGroupsFor(o, typeId, f.deviceType)
    conditionGroups.value = g.conditions
    attrGroups.value = g.attributes
    // A value chosen under the former type may belong to a group that is no longer shown. It is
    // filtered out here so that it does not narrow the list unseen.
    f.attrs = keepShownAttrs(f.attrs, g.attributes)
  }

  // Turns the route's category code into type ids. With code 2 and rows of ids 2 and 3, the main
  // type becomes "2" and the sub-type is one of the chips built for that code. Only then is the
  // first page asked for, so that the first request already carries the right type.
  function applyOptions(o: QuoteOptions) {
    options.value = o
    typeChips.value = quoteTypeChips(o.phone_types)
    // Without a code the list has already been started by open, and the options only fill the
    // chips.
    if (!f.code) return
    const first = o.phone_types.find((t) => t.code === f.code)
    if (!first) {
      // An unknown code is treated like failed options: the list is not loaded, because it would
      // not be restricted to the requested category.
      optionsFailed.value = true
      return
    }
    optionsFailed.value = false
    f.phoneType = String(first.id)
    f.resolvedCode = first.code
    subChips.value = subTypeChips(o.phone_types, f.code, f.specialOnly)
    // The route's sub-type counts only if it is among the chips. Otherwise the first chip is
    // taken, or an empty string when there are none.
    f.subType = subChips.value.some((c) => c.value === f.initSubType) ? f.initSubType : (subChips.value[0]?.value ?? '')
    rebuildGroups(f.phoneType)
    void loadFirst()
    // The browser is offered only where the user can still choose a part; a fixed category or a
    // locked brand has already decided that.
    if (f.resolvedCode === 3 && f.category === null && !f.brandLocked) void loadPartTypes()
  }

  async function loadOptions(): Promise<void> {
    const cached = readOptionsCache()
    // No await comes before this point, so cached options are applied while open is still running.
    if (cached) return applyOptions(cached)
    try {
      const res = await request({ url: 'api/quotes/options/', silent: true })
      if (closed) return
      // Both the status and the shape are checked before the body is cached, so an unusable answer
      // is not stored and retry goes to the network again.
      if (res.statusCode === 200 && Array.isArray(field(res.data, 'phone_types'))) {
        writeOptionsCache(res.data)
        return applyOptions(readQuoteOptions(res.data))
      }
    } catch (e) {
      logWithSource('warn', TAG, 'options failed', e)
    }
    // Reached on a bad answer as well as on an exception. Without a code the list works without
    // options, so nothing is marked.
    if (f.code) optionsFailed.value = true
  }

  /** The empty state's "重试": the options again when they failed, else a forced first page. */
  async function retry(): Promise<void> {
    if (optionsFailed.value) {
      // Cleared before the request so that the failure view goes away while the options are on
      // their way. Another failure sets it again.
      optionsFailed.value = false
      await loadOptions()
      return
    }
    await loadFirst({ force: true })
  }

  // ---------------------------------------------------------------- opening
  const onViewed = (id: unknown) => {
    const n = Number(id)
    // Text such as "8" is accepted and stored as the number 8; anything that does not give a
    // finite number is ignored.
    if (Number.isFinite(n)) viewedIds.add(n)
  }
  const onOrderChanged = (list: unknown) => {
    // An empty or malformed payload is ignored, so the tabs are not emptied by it.
    if (Array.isArray(list) && list.length) deviceTabs.value = list as DeviceType[]
  }

  /** The page's load: false when the login gate stopped it. */
  function open(query: Record<string, string>): boolean {
    // The gate comes first, so a refused opening leaves no listeners, watchers or requests behind.
    if (!store.requireLogin()) return false
    offEvent(QUOTE_VIEWED, onViewed)
    onEvent(QUOTE_VIEWED, onViewed)
    onEvent(DEVICE_TYPES_ORDER_CHANGED, onOrderChanged)
    Object.assign(f, readRouteFilters(query, { knownDeviceTypes: deviceTabs.value.map((d) => d.code), profileCity: profile().city }))
    // Waiting makes sense only if the route has not already settled the place: an owner, a city, a
    // province or the special list each rule the profile's city out.
    if (!store.profile && !f.owner && !f.city && !f.province && !f.specialOnly) {
      awaitingProfileCity = true
      stopProfileWatch = watch(
        () => store.profile,
        (p) => {
          if (!p || !awaitingProfileCity) return
          // The first profile ends the wait even when it has no city, so a later change of city
          // does not reload the list under the user.
          awaitingProfileCity = false
          stopProfileWatch?.()
          const city = readUserProfile(p).city
          if (city && !closed) {
            f.city = city
            // A list waiting for its options loads with the city once they come.
            if (!f.code || options.value) void loadFirst()
          }
        },
      )
    }
    // Needs both the category and its path. A list narrowed to one owner is not counted as a
    // recent model.
    if (f.category !== null && f.path && !f.owner) rememberRecentModel(f.category, f.path)
    void getDeviceTypes().then((list) => {
      if (!closed && list.length) deviceTabs.value = list
    })
    void loadOptions()
    if (f.category !== null) void lookupAlert()
    // With a code the first load belongs to applyOptions; starting one here too would ask for the
    // list before its type is known.
    if (!f.code) void loadFirst()
    return true
  }

  function close() {
    // Set before the rest, so that anything still running finds the list closed.
    closed = true
    pager.dispose()
    stopProfileWatch?.()
    offEvent(QUOTE_VIEWED, onViewed)
    offEvent(DEVICE_TYPES_ORDER_CHANGED, onOrderChanged)
    // A waiting timer would otherwise still fire and send a model search after the page has gone.
    if (modelTimer) clearTimeout(modelTimer)
    if (keywordTimer) clearTimeout(keywordTimer)
  }

  function pullDown() {
    // Must be set before the load starts, since the state watcher stops the spinner only while
    // this is true.
    refreshing.value = true
    void loadFirst()
  }

  // ---------------------------------------------------------------- filters
  function clearSkuAndConditions() {
    // Frames hold the condition choices and also the chosen part kind, so clearing them drops
    // both.
    f.frames = {}
    f.skuCapacity = ''
    f.skuColor = ''
  }

  // Clears the selections shown and the filters they set, but not the kind stored in f.frames.
  // Callers follow it with clearSkuAndConditions for that.
  function clearPartChoice() {
    f.partType = ''
    partKind.value = ''
    brandList.value = []
    brand.value = ''
    agentList.value = []
    agent.value = ''
    f.owner = ''
    f.accessoryBrand = ''
  }

  function tapDeviceTab(code: string) {
    // A tap on the current tab or a code that is not among the tabs changes nothing and sends
    // nothing.
    if (code === f.deviceType || !deviceTabs.value.some((d) => d.code === code)) return
    f.deviceType = code
    // Category, path and model belong to the former device type and would contradict the new one
    // in the query.
    f.category = null
    f.color = ''
    f.path = ''
    f.modelId = ''
    picked.value = null
    if (f.resolvedCode === 3) {
      clearPartChoice()
      // The part types are asked for by device type, so this has to come after f.deviceType is
      // set.
      void loadPartTypes()
    }
    clearSkuAndConditions()
    if (f.subType || f.phoneType) rebuildGroups()
    void loadFirst()
  }

  function tapTypeChip(value: string) {
    if (value === f.phoneType) return
    f.phoneType = value
    f.color = ''
    clearSkuAndConditions()
    if (value) rebuildGroups(value)
    else {
      // An empty value means no type is selected. There is nothing to build groups from, so the
      // groups and the values chosen in them are emptied by hand.
      conditionGroups.value = []
      attrGroups.value = []
      f.attrs = {}
    }
    void loadFirst()
  }

  function tapSubType(value: string) {
    if (value === f.subType) return
    f.subType = value
    clearSkuAndConditions()
    rebuildGroups(value)
    void loadFirst()
  }

  function tapSort(key: SortKey) {
    if (key === f.sort) return
    f.sort = key
    void loadFirst()
  }

  function choosePlace(city: string, province: string) {
    // A place chosen by the user wins over a profile city that arrives later.
    awaitingProfileCity = false
    f.city = city
    // Only the narrower place is kept: a city with its province stores the city and an empty
    // province, and the province counts only when no city is given.
    f.province = city ? '' : province
    f.owner = ''
    agent.value = ''
    void loadFirst()
  }

  /** Opening the further-filters sheet: the capacity and colour choices fetched again for codes 1 and 2. */
  async function loadSkuOptions(): Promise<void> {
    // Emptied before the request, so the sheet does not offer the former model's choices while
    // loading or after a failure.
    capacities.value = []
    colors.value = []
    if (f.resolvedCode !== 1 && f.resolvedCode !== 2) return
    const parts = [`phone_type_code=${f.resolvedCode}`]
    // The sub-type is the finer choice and wins over the main type, as it does in rebuildGroups.
    const type = f.subType || f.phoneType
    if (type) parts.push(`phone_type=${encodeURIComponent(type)}`)
    if (f.deviceType) parts.push(`device_type=${encodeURIComponent(f.deviceType)}`)
    if (f.category !== null) parts.push(`category=${f.category}`)
    if (f.modelId) parts.push(`model_category_id=${encodeURIComponent(f.modelId)}`)
    if (f.city) parts.push(`city=${encodeURIComponent(f.city)}`)
    try {
      const res = await request({ url: 'api/quotes/sku-options/?' + parts.join('&'), silent: true })
      if (res.statusCode !== 200) return
      // Anything but a non-empty string is skipped, and a missing list gives no choices.
      const texts = (k: string) => list(field(res.data, k), (x) => (typeof x === 'string' && x ? x : null))
      capacities.value = texts('capacities')
      colors.value = texts('colors')
    } catch {
      // the two groups stay hidden
    }
  }

  function setFrame(key: string, value: string) {
    const next = { ...f.frames }
    // An empty value removes the key instead of storing an empty filter. Nothing is loaded yet:
    // the sheet's confirm button sends the choices together.
    if (value) next[key] = value
    else delete next[key]
    f.frames = next
  }

  function setAttr(key: StatusKey, value: string) {
    const next = { ...f.attrs }
    if (value) next[key] = value
    else delete next[key]
    f.attrs = next
  }

  /** "重置": every further filter and the price range cleared, then a reset. */
  function resetFilters() {
    haptic('light')
    // Keyword, category, place, type and sort are left as they are.
    clearSkuAndConditions()
    f.attrs = {}
    f.priceMin = ''
    f.priceMax = ''
    f.following = false
    void loadFirst()
  }

  /** "确定": the typed prices applied, unless the maximum is below the minimum (the message is returned). */
  function confirmFilters(min: string, max: string): string | null {
    const lo = decimalInput(min.trim())
    const hi = decimalInput(max.trim())
    // Compared as numbers, because as text "1000" would sort below "900". With 500 and 300 the
    // message is returned and the filters stay untouched; equal prices pass, and so does a single
    // limit.
    if (lo && hi && Number(hi) < Number(lo)) return '最高价不能低于最低价'
    f.priceMin = lo
    f.priceMax = hi
    void loadFirst()
    return null
  }

  // ---------------------------------------------------------------- alert
  async function lookupAlert(): Promise<void> {
    try {
      const res = await request({ url: `api/alerts/?category=${f.category}`, silent: true })
      // The first readable row is the alert, and an empty answer means there is none. A failed
      // lookup leaves the value as it was.
      if (res.statusCode === 200) alert.value = list(field(res.data, 'results'), readAlert)[0] ?? null
    } catch (e) {
      logWithSource('warn', TAG, 'alert lookup failed', e)
    }
  }

  /** "订阅"/"更新": true when the sheet may close. */
  async function subscribe(ceiling: string): Promise<boolean> {
    const c = decimalInput(ceiling.trim())
    try {
      // An empty ceiling is sent as null. A typed "0" is not empty and goes out as it is, which
      // leaves the decision to the server.
      const res = await request({ url: 'api/alerts/', method: 'POST', data: { category: f.category, price_ceiling: c || null }, silent: true })
      if (res.statusCode === 200 || res.statusCode === 201) {
        alert.value = readAlert(res.data)
        showToast({ title: '订阅成功', icon: 'success' })
        return true
      }
      // The server's own reason is preferred, so the user learns what to correct; the fixed text
      // is used when neither field has one.
      showToast({ title: text(field(res.data, 'error')) || text(field(res.data, 'detail')) || '订阅失败，请重试', icon: 'none' })
    } catch (e) {
      logWithSource('warn', TAG, 'subscribe failed', e)
    }
    return false
  }

  /** "取消订阅": true when the sheet may close. */
  async function unsubscribe(): Promise<boolean> {
    const a = alert.value
    // With nothing subscribed there is nothing to delete, and the sheet may close.
    if (!a) return true
    try {
      const res = await request({ url: `api/alerts/${a.id}/`, method: 'DELETE', silent: true })
      if (res.statusCode === 200 || res.statusCode === 204) {
        alert.value = null
        showToast({ title: '已取消订阅', icon: 'none' })
        return true
      }
    } catch (e) {
      logWithSource('warn', TAG, 'unsubscribe failed', e)
    }
    return false
  }

  // ---------------------------------------------------------------- search
  const modelMode = () => f.resolvedCode >= 0 && f.resolvedCode <= 3 && f.category === null && !f.brandLocked

  // Stops only a search that is still waiting for its delay. One already sent is sorted out by the
  // counter in modelSearch.
  function cancelModelSearch() {
    if (modelTimer) clearTimeout(modelTimer)
    modelTimer = null
  }

  async function modelSearch(q: string): Promise<void> {
    // When the search key starts the search, the delayed one for the same text would otherwise
    // follow it.
    cancelModelSearch()
    modelSearchCounter += 1
    const mine = modelSearchCounter
    matching.value = true
    let hits: SearchHit[] = []
    try {
      const city = f.city ? `&city=${encodeURIComponent(f.city)}` : ''
      const res = await request({ url: `api/categories/search/?q=${encodeURIComponent(q)}&model_only=1${city}`, silent: true })
      if (res.statusCode === 200) hits = list(res.data, readSearchHit)
    } catch {
      // A failure is treated like a search without hits, so the waiting state still ends below.
      hits = []
    }
    // A superseded search leaves the matching flag alone too, because the newer search is still
    // running and will clear it.
    if (mine !== modelSearchCounter) return
    candidates.value = hits
    matching.value = false
  }

  /** Every change of the search input. */
  function typed(value: string) {
    input.value = value
    const t = value.trim()
    photoPanel.value = false
    // In model mode the text looks for a model while the list goes back to its unsearched state.
    // Otherwise the text itself becomes the list's keyword after the delay.
    if (modelMode()) {
      cancelModelSearch()
      f.modelId = ''
      picked.value = null
      candidates.value = []
      // Set before the delay starts, so the pause does not look like a search that found nothing.
      matching.value = !!t
      f.q = ''
      void loadFirst()
      if (t) modelTimer = setTimeout(() => void modelSearch(t), MODEL_SEARCH_DELAY)
      return
    }
    if (keywordTimer) clearTimeout(keywordTimer)
    keywordTimer = null
    // Emptying the box takes effect at once, since there is no further typing to wait for.
    if (!t) {
      f.q = ''
      void loadFirst()
      return
    }
    keywordTimer = setTimeout(() => {
      keywordTimer = null
      f.q = t
      void loadFirst()
    }, KEYWORD_DELAY)
  }

  /** The keyboard's search key. */
  function searchKey() {
    const t = input.value.trim()
    if (modelMode()) {
      // Skips the 250 ms delay. An empty box does nothing in this mode.
      if (t) void modelSearch(t)
      return
    }
    // The waiting timer holds the same or an older text and would load the list a second time.
    if (keywordTimer) clearTimeout(keywordTimer)
    keywordTimer = null
    f.q = t
    input.value = t
    searchOpen.value = false
    void loadFirst()
  }

  /** "×" (and "更换 ×"). */
  function clearSearch() {
    photoPanel.value = false
    if (modelMode()) {
      cancelModelSearch()
      f.modelId = ''
      picked.value = null
      candidates.value = []
    } else if (keywordTimer) {
      clearTimeout(keywordTimer)
      keywordTimer = null
    }
    matching.value = false
    input.value = ''
    f.q = ''
    void loadFirst()
  }

  function pickCandidate(hit: SearchHit) {
    cancelModelSearch()
    photoPanel.value = false
    // The model id takes over from the keyword: picking the hit with id 2 sends
    // model_category_id=2 and no q. It also turns the recommendation fallback off in the pager's
    // read.
    f.modelId = String(hit.id)
    picked.value = hit
    candidates.value = []
    f.q = ''
    void loadFirst()
  }

  /** Recognises a model from up to 3 photos and offers the matching models. */
  async function photoSearch(source: PhotoSource): Promise<void> {
    let paths: string[] | null
    try {
      paths = await source.choose(3)
    } catch {
      return
    }
    // Cancelling is not an error, so the flow ends without a toast and before any state is
    // changed.
    if (!paths || !paths.length) return
    matching.value = true
    photoPanel.value = true
    candidates.value = []
    picked.value = null
    // The common way out of the failing stages: both flags are lowered together, so the panel does
    // not stay open in its waiting state.
    const end = (toast: string) => {
      matching.value = false
      photoPanel.value = false
      showToast({ title: toast, icon: 'none' })
    }
    // Each failed upload becomes null on its own, since one rejection would make the whole
    // Promise.all fail. With three pictures and the second failing, the first and third go on in
    // their order.
    const uploaded = await Promise.all(paths.map((p) => source.upload(p).then((u) => u || null, () => null)))
    const urls = uploaded.filter((u): u is string => !!u)
    if (!urls.length) return end('图片上传失败，请手动选择型号')
    let found: { brand: string; model: string }[]
    try {
      const res = await request({ url: 'api/accessory/photo-recognize/', method: 'POST', data: { image_urls: urls }, silent: true })
      if (res.statusCode !== 200) return end('识别失败，请手动选择型号')
      found = list(field(res.data, 'candidates'), (c) => (isRecord(c) ? { brand: text(field(c, 'brand')), model: text(field(c, 'model')) } : null))
    } catch {
      return end('识别失败，请手动选择型号')
    }
    if (!found.length) return end('没认出来，试试手动搜索型号')
    const lists = await Promise.all(
      found.map(async (c) => {
        // Empty parts are left out before joining, so a candidate without a brand searches by its
        // model alone. A candidate with neither is not searched.
        const q = [c.brand, c.model].filter(Boolean).join(' ').trim()
        if (!q) return []
        try {
          const res = await request({ url: `api/categories/search/?q=${encodeURIComponent(q)}&model_only=1`, silent: true })
          return res.statusCode === 200 ? list(res.data, readSearchHit) : []
        } catch {
          // One failed search counts as no hits and does not spoil those of the other candidates.
          return []
        }
      }),
    )
    const merged: SearchHit[] = []
    // Hits keep the order of the candidates, and the first one with an id wins: ids 1, 2 and then
    // 2, 3 give 1, 2, 3.
    for (const hit of lists.flat()) if (!merged.some((m) => m.id === hit.id)) merged.push(hit)
    matching.value = false
    candidates.value = merged
    if (!merged.length) {
      photoPanel.value = false
      showToast({ title: '没匹配到型号，试试手动搜索', icon: 'none' })
    }
  }

  /** A search by a text from the explanation or recovery panels. */
  function searchByText(value: string) {
    const t = value.trim()
    if (!t) return
    f.q = t
    input.value = t
    // The panel's text replaces the former narrowing, so filters that could hide its matches are
    // dropped. Sort, place and device type stay.
    f.category = null
    f.color = ''
    f.path = ''
    f.priceMin = ''
    f.priceMax = ''
    f.accessoryBrand = ''
    f.partType = ''
    clearSkuAndConditions()
    f.attrs = {}
    void loadFirst()
  }

  // ---------------------------------------------------------------- repair parts
  async function loadPartTypes(): Promise<void> {
    try {
      // Without a chosen device type the parts for phones are asked for. A failed request keeps
      // the list that is already there.
      const res = await request({ url: `api/accessory/part-types/?nested=1&device_type=${encodeURIComponent(f.deviceType || 'phone')}`, silent: true })
      if (res.statusCode === 200) partTypes.value = list(res.data, readPartType)
    } catch (e) {
      logWithSource('warn', TAG, 'part types failed', e)
    }
  }

  function tapPartType(t: AccessoryPartType) {
    if (t.key === f.partType) {
      clearPartChoice()
    } else {
      clearPartChoice()
      // Comes after clearPartChoice, which blanks this field. Tapping the selected type again only
      // clears it.
      f.partType = t.key
    }
    clearSkuAndConditions()
    void loadFirst()
  }

  function tapPartKind(k: PartKind) {
    // The kind is stored under the key of its part type, so the kind 原装屏 under repair_screen is
    // sent as frame_repair_screen. A part type must therefore be selected before.
    const next = { ...f.frames }
    if (k.label === partKind.value) {
      delete next[f.partType]
      partKind.value = ''
      brandList.value = []
    } else {
      next[f.partType] = k.label
      partKind.value = k.label
      brandList.value = k.brands
    }
    f.frames = next
    // Brand and agent belong to the former kind, so the levels below it start empty whether the
    // kind was chosen or dropped.
    f.accessoryBrand = ''
    brand.value = ''
    f.owner = ''
    agent.value = ''
    agentList.value = []
    void loadFirst()
  }

  function tapBrand(b: PartBrandEntry) {
    const deselect = brand.value === b.name
    brand.value = deselect ? '' : b.name
    if (b.agents.length) {
      // Read before the three values are cleared. Choosing a brand with agents only opens its
      // agents, and deselecting it reloads only if the list was narrowed by it.
      const hadFilter = !!(f.owner || agent.value || f.accessoryBrand)
      f.owner = ''
      agent.value = ''
      f.accessoryBrand = ''
      agentList.value = deselect ? [] : b.agents
      if (deselect && hadFilter) void loadFirst()
      return
    }
    // A brand without agents has no further step, so its name filters the list at once.
    f.accessoryBrand = deselect ? '' : b.name
    f.owner = ''
    agent.value = ''
    agentList.value = []
    void loadFirst()
  }

  function tapAgent(a: PartAgent) {
    const deselect = agent.value === a.owner_id
    agent.value = deselect ? '' : a.owner_id
    f.owner = agent.value
    // The brand stays the filter when the agent is deselected, so the list then widens to all
    // agents of that brand.
    f.accessoryBrand = brand.value
    void loadFirst()
  }

  // ---------------------------------------------------------------- contacts
  function postIntent(card: QuoteCard, action: 'call' | 'wechat') {
    // The report needs a seller id. It runs beside the contact itself: nobody waits for it, and
    // its failure is swallowed so that it cannot disturb the call or the copy.
    if (card.quote.owner_uid === null) return
    request({ url: 'api/contact-intent/', method: 'POST', data: { seller_id: card.quote.owner_uid, action, quote_id: card.quote.id }, silent: true }).catch(
      () => {},
    )
  }

  function call(card: QuoteCard) {
    const q = card.quote
    if (!q.phone) {
      showToast({ title: '暂无联系方式', icon: 'none' })
      return
    }
    // The intent is reported only when dialOrChoosePhone returns a truthy result.
    if (dialOrChoosePhone(q.phone, q.phones)) postIntent(card, 'call')
  }

  /** Copies the WeChat id; true when it was copied. */
  async function copyWechat(card: QuoteCard): Promise<boolean> {
    const id = card.quote.wechat_id
    if (!id) {
      showToast({ title: '对方暂未公开微信号', icon: 'none' })
      return false
    }
    // When the masked-id handler takes the case over, nothing is copied and no intent is reported.
    if (handleMaskedWechat(id)) return false
    // Reported before the copy, so the intent counts even if the clipboard refuses.
    postIntent(card, 'wechat')
    try {
      await setClipboardData(id)
    } catch {
      return false
    }
    showToast({ title: '微信号已复制', icon: 'success' })
    haptic('light')
    return true
  }

  return {
    f,
    options,
    typeChips,
    subChips,
    conditionGroups,
    attrGroups,
    deviceTabs,
    list: pager,
    cards,
    viewedIds,
    page: pager.page,
    hasMore: pager.more,
    loadingFirst,
    loadingNext,
    firstFailed,
    optionsFailed,
    refreshing,
    understanding,
    suggestions,
    fellBack,
    alert,
    searchOpen,
    input,
    picked,
    candidates,
    matching,
    photoPanel,
    partTypes,
    partKind,
    brandList,
    brand,
    agentList,
    agent,
    capacities,
    colors,
    profile,
    modelMode,
    open,
    close,
    loadFirst,
    loadNext,
    retry,
    pullDown,
    tapDeviceTab,
    tapTypeChip,
    tapSubType,
    tapSort,
    choosePlace,
    loadSkuOptions,
    setFrame,
    setAttr,
    resetFilters,
    confirmFilters,
    subscribe,
    unsubscribe,
    typed,
    searchKey,
    clearSearch,
    pickCandidate,
    photoSearch,
    searchByText,
    tapPartType,
    tapPartKind,
    tapBrand,
    tapAgent,
    call,
    copyWechat,
  }
}
