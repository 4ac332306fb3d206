/**
 * The stall page's state and verbs: opening and showing, the profile with
 * follow, remark and block, the contact actions, the quote list with its
 * filters, first-page cache and request counter, the search with model
 * suggestions, and the brand agents' shops.
 */
import { computed, nextTick, reactive, ref, shallowRef } from 'vue'
import { hideLoading, navigateTo, pageScrollTo, setClipboardData, setNavigationBarTitle, showLoading, showToast, stopPullDownRefresh } from '../runtime'
import { dialOrChoosePhone, handleMaskedWechat, handleNeedVip } from './contact'
import { haptic } from './format'
import { logWithSource } from './log'
import { decodeOnce } from './percent-decoding'
import { isRecord, ownField, textField } from './records'
import { isRequestError, refusalText, request, requestOk } from './request'
import { isClientRejection } from './request-failure'
import { setSellerRemark } from './seller-remarks'
import {
  buildQuotePath,
  cardShown,
  createFirstPageCache,
  emptyFilters,
  emptyProfile,
  hasShippingPhone,
  isAgentKind,
  pageTitle,
  parseStallUid,
  readAgentBrands,
  readOwnerBrands,
  readOwnerModels,
  readOwnerPartTypes,
  readOwnerQuoteTypes,
  readSellerProfile,
  readStallCard,
  shippingText,
  subtypeOptions,
  typesFromCards,
  type AgentBrandShop,
  type AgentKind,
  type MainType,
  type OwnerModel,
  type OwnerPartType,
  type OwnerQuoteType,
  type QuoteFilters,
  type StallCard,
} from './stall'
import { useUserStore } from './user-store'

const NETWORK_TEXT = '网络不太稳定，请稍后重试'
const NO_PHONE_TEXT = '对方暂未公开联系电话'
const SOURCE = 'pages/seller/seller'
export const SUGGEST_DELAY_MS = 250
const CANDIDATES_MAX = 12

const toast = (title: string, icon: 'none' | 'success' = 'none') => showToast({ title, icon, duration: 2000 })
/**
 * A client rejection gets no toast here; any other failure gets the network text.
 */
const failed = (e: unknown) => {
  if (!isClientRejection(e)) toast(NETWORK_TEXT)
}

export interface Candidate {
  id: string
  name: string
  path: string
  full_path: string
}
export interface Understanding {
  canonical_model: string
  capacity: string
  version: string
  part: string
  normalized_query: string
}

/**
 * The id names the agent whose brands are held or being loaded. After a failed load, loaded is
 * true as well, with no brands.
 */
interface AgentState {
  loaded: boolean
  loading: boolean
  id: string
  brands: AgentBrandShop[]
}

export interface StallPageOptions {
  /** Opens the page's own confirm dialog; resolves true on confirm. */
  confirm: (o: { title: string; content: string; confirmText: string; cancelText: string; danger: boolean }) => Promise<boolean>
  /**
   * Clock handed to the first-page cache, so that its ageing can be controlled from outside.
   */
  now?: () => number
}

export function useStallPage(options: StallPageOptions) {
  const store = useUserStore()
  const uid = ref(0)
  const owner = ref(false)
  // A shallow ref notices only replacement, so changes must assign a new object, as patchProfile
  // does; writing one field in place would update nothing on the page.
  const profile = shallowRef(emptyProfile())
  const following = ref(false)
  const blocked = ref(false)
  const followBusy = ref(false)
  const remark = reactive({ show: false, text: '' })
  const loadFailed = ref(false)
  // Set by the first show, which follows the opening and must not load the quotes a second time.
  let shownOnce = false

  const f = reactive<QuoteFilters>(emptyFilters())
  // The filters the link brought in. They stay unchanged while the visitor filters, and clearing a
  // search goes back to them.
  let entry: Pick<QuoteFilters, 'mainType' | 'subtype' | 'accessoryBrand' | 'deviceType'> = { mainType: '', subtype: '', accessoryBrand: '', deviceType: '' }
  let queryAgentId = ''
  const cards = shallowRef<StallCard[]>([])
  // Three kinds of load: loading empties the list first, filtering keeps the old cards on view
  // until the new ones arrive, loadingMore appends the next page.
  const list = reactive({ page: 0, hasMore: true, loading: false, filtering: false, loadingMore: false })
  // Number of the newest quote load. An older load that finds a different number after its request
  // writes nothing.
  let counter = 0
  const cache = createFirstPageCache(options.now)
  const quoteTypes = shallowRef<OwnerQuoteType[]>([])
  const partTypes = shallowRef<OwnerPartType[]>([])
  const partBrands = shallowRef<Record<string, string[]>>({})
  const models = shallowRef<OwnerModel[]>([])
  const understanding = shallowRef<Understanding | null>(null)
  const brokenPictures = reactive(new Set<number>())
  // Position to return to after a filter change. A filter verb sets it, the load that finishes
  // uses it once, and null means there is nothing to restore.
  let savedScroll: number | null = null
  let scrollTop = 0

  const search = reactive({ box: '', candidates: [] as Candidate[] })
  // Raised by typing, choosing, clearing and each new search, so that an older suggestion answer
  // can be recognised and dropped.
  let searchCounter = 0
  let suggestTimer: ReturnType<typeof setTimeout> | null = null

  const agents = reactive<Record<AgentKind, AgentState>>({
    peripheral: { loaded: false, loading: false, id: '', brands: [] },
    tool: { loaded: false, loading: false, id: '', brands: [] },
  })
  const agentChoice = reactive({ brandKey: '', category: 'all' as 'all' | number })

  // Plain flags against repeated taps. They are not reactive, so the page can't draw anything from
  // them.
  const busy = { call: false, chat: false, ship: false }

  // --- derived -------------------------------------------------------------
  const agentIdOf = (kind: AgentKind) =>
    (kind === 'peripheral' ? profile.value.peripheral_agent_id : profile.value.tool_agent_id) || (entry.mainType === kind ? queryAgentId : '')
  const options_ = computed(() => subtypeOptions(f.mainType, quoteTypes.value, partTypes.value))
  // Tells whether the chosen subtype is an accessory part, which both the request path and the
  // local card filter need to know.
  const subtypeIsPart = computed(() => options_.value.some((o) => o.id === f.subtype && o.isPart))
  // While filtering, the list still holds cards of the previous choice. Testing them against the
  // new filters would blank the list before the answer arrives, so they are shown as they are.
  const shownCards = computed(() => (list.filtering ? cards.value : cards.value.filter((c) => cardShown(c, f, subtypeIsPart.value))))
  const agentMode = computed(() => isAgentKind(f.mainType))

  // --- scrolling -----------------------------------------------------------
  function scrollTo(top: number) {
    // Goes one unit too far and corrects it in the next tick, such as 301 and then 300, so the two
    // calls ask for different positions even if the page already stands at the target.
    pageScrollTo({ scrollTop: top + 1, duration: 0 })
    void nextTick(() => pageScrollTo({ scrollTop: top, duration: 0 }))
  }
  const saveScroll = () => (savedScroll = scrollTop)
  const noteScroll = (top: number) => (scrollTop = top)

  // --- opening -------------------------------------------------------------
  function open(query: Record<string, string | undefined>): boolean {
    if (!store.requireLogin()) return false
    uid.value = parseStallUid(query.uid)
    const main = query.main
    // An agent link takes precedence over an accessory link. The accessory filters need both part
    // type and brand; with only one of them the entry stays empty.
    if (main === 'tool' || main === 'peripheral') {
      entry = { mainType: main, subtype: '', accessoryBrand: '', deviceType: '' }
      queryAgentId = (query.agent_id ?? '').trim()
    } else if (query.accessory_part_type && query.accessory_brand) {
      entry = { mainType: '3', subtype: decodeOnce(query.accessory_part_type), accessoryBrand: decodeOnce(query.accessory_brand), deviceType: decodeOnce(query.deviceType ?? '') }
    }
    // Must come before the loads below, because the quote path is built from these filters as soon
    // as the load starts.
    Object.assign(f, entry)
    if (!uid.value) {
      loadFailed.value = true
      toast('档口链接无效，请重新进入')
      return false
    }
    // Compared as text, so a uid held as a string still matches. With no user the left side is
    // "null", which equals no stall number.
    owner.value = String(store.uid) === String(uid.value)
    void loadSellerProfile()
    void loadSellerQuotes(true)
    // The link already names the agent, so its brands needn't wait for the profile. When the
    // profile later asks for the same id, loadAgentBrands skips it.
    if (isAgentKind(entry.mainType) && queryAgentId) void loadAgentBrands(entry.mainType, queryAgentId)
    // Nobody waits for the visit record, and its failure is swallowed so that it can't disturb the
    // opening.
    if (!owner.value) request({ url: `api/seller/${uid.value}/visit/`, method: 'POST' }).catch(() => {})
    return true
  }

  function show() {
    if (!store.requireLogin() || !uid.value || !store.loginOK) return
    if (!shownOnce) {
      shownOnce = true
      return
    }
    // The full reload doesn't read the cache, but later chip taps do. Clearing it keeps them from
    // showing pages fetched before this show.
    cache.clear()
    void loadSellerQuotes(true)
  }

  async function pullDown() {
    // Waits for both loads however they end, so the refresh indicator stops even after a failure.
    await Promise.allSettled([loadSellerProfile(), loadSellerQuotes(true)])
    stopPullDownRefresh()
  }

  // --- profile -------------------------------------------------------------
  async function loadSellerProfile() {
    if (!uid.value) {
      loadFailed.value = true
      return
    }
    // Cleared before the request, so a retry takes the error view away and only a new failure
    // brings it back.
    loadFailed.value = false
    try {
      const p = readSellerProfile(await requestOk({ url: `api/seller/${uid.value}/` }))
      profile.value = p
      following.value = p.is_following
      // The agent ids come with the profile, so a chosen agent chip can load now. With no chip
      // chosen, the fallback to an agent runs here only if the quotes have finished without any
      // types; if they are still loading, the quote load makes that choice itself.
      if (isAgentKind(f.mainType)) void loadAgentBrands(f.mainType)
      else if (!f.mainType && !list.loading && !quoteTypes.value.length) chooseAgentFallback()
      setNavigationBarTitle({ title: pageTitle(p) })
      // Remarks and blocking concern other people's stalls, so the owner skips both.
      if (!owner.value) {
        setSellerRemark(uid.value, p.follow_remark)
        void checkBlocked()
      }
    } catch (e) {
      loadFailed.value = true
      if (isRequestError(e, 'refused')) toast(refusalText(e, '档口加载失败，请重试'))
      else if (!isClientRejection(e)) toast('加载失败，请下拉刷新重试')
    }
  }

  // For a stall without ordinary quote types. The peripheral agent wins when both ids exist; the
  // result tells whether a chip was chosen.
  function chooseAgentFallback(): boolean {
    const kind: AgentKind | '' = profile.value.peripheral_agent_id ? 'peripheral' : profile.value.tool_agent_id ? 'tool' : ''
    if (!kind) return false
    f.mainType = kind
    void loadAgentBrands(kind)
    return true
  }

  async function checkBlocked() {
    try {
      const data = await requestOk({ url: 'api/user/blacklist/' })
      // Accepts a bare array or an object with results; anything else counts as an empty
      // blacklist.
      const rows = Array.isArray(data) ? data : Array.isArray(ownField(data, 'results')) ? (ownField(data, 'results') as unknown[]) : []
      blocked.value = rows.some((r) => (textField(r, 'uid') || textField(r, 'id')) === String(uid.value))
    } catch {
      // blocked stays as it was
    }
  }

  function patchProfile(remarkText: string) {
    profile.value = { ...profile.value, follow_remark: remarkText }
  }

  async function toggleFollow() {
    haptic('light')
    if (owner.value || followBusy.value) return
    const was = following.value
    // The button changes before the server answers, and the flag blocks a second tap that would
    // otherwise start from this provisional state.
    followBusy.value = true
    following.value = !was
    try {
      const data = await requestOk({ url: `api/seller/${uid.value}/follow/`, method: was ? 'DELETE' : 'POST' })
      // The server's answer has the last word, and only a literal true counts as following.
      following.value = ownField(data, 'is_following') === true
      if (following.value) {
        const r = textField(data, 'remark')
        remark.text = r
        remark.show = true
        patchProfile(r)
        setSellerRemark(uid.value, r)
      } else {
        patchProfile('')
        setSellerRemark(uid.value, '')
        toast('已取消关注')
      }
    } catch {
      // Undoes the early change without a message.
      following.value = was
    } finally {
      followBusy.value = false
    }
  }

  function skipRemark() {
    remark.show = false
    remark.text = ''
  }

  async function saveRemark() {
    remark.show = false
    const text = remark.text.trim()
    // With nothing typed and nothing stored there is nothing to save or clear, so no request is
    // sent.
    if (!text && !profile.value.follow_remark) return
    try {
      // Remarks go through the follow address as well. An empty remark is sent with clear_remark,
      // which marks it as a deletion.
      const data = await requestOk({ url: `api/seller/${uid.value}/follow/`, method: 'POST', data: text ? { remark: text } : { remark: '', clear_remark: 1 } })
      // The stored text is taken from the answer rather than from the input, so profile, remark
      // map and title agree with the server.
      const saved = textField(data, 'remark')
      patchProfile(saved)
      setSellerRemark(uid.value, saved)
      setNavigationBarTitle({ title: pageTitle(profile.value) })
      toast(text ? '备注已保存' : '备注已清除', 'success')
    } catch {
      // silent
    }
  }

  async function toggleBlock() {
    try {
      // Lifting a block needs no confirmation, setting one does. Unlike following, the flag
      // changes only after the server has accepted.
      if (blocked.value) {
        await requestOk({ url: `api/user/blacklist/${uid.value}/`, method: 'DELETE', ok: [200, 204] })
        blocked.value = false
        toast('已取消屏蔽')
        return
      }
      const ok = await options.confirm({ title: '屏蔽确认', content: '屏蔽后该档口不会再出现在您的列表中', confirmText: '屏蔽', cancelText: '取消', danger: true })
      if (!ok) return
      await requestOk({ url: 'api/user/blacklist/', method: 'POST', data: { uid: uid.value }, ok: [200, 201] })
      blocked.value = true
      toast('已屏蔽')
    } catch {
      // silent
    }
  }

  function shareToChat() {
    const p = profile.value
    // The picture falls back from the avatar to the first card's cover and then to the logo.
    return { title: `${p.shop_name || '档口'} — 栎衡汇`, imageUrl: p.avatar_url || cards.value[0]?.cover || '/static/images/mylogo.png', path: `/pages/seller/seller?uid=${uid.value}` }
  }
  function shareToTimeline() {
    const p = profile.value
    return { title: `${p.shop_name || '档口'} — 栎衡汇手机报价`, query: `uid=${uid.value}`, imageUrl: p.avatar_url || cards.value[0]?.cover || '' }
  }

  // --- contacts ------------------------------------------------------------
  function openPriceList() {
    void navigateTo({ url: owner.value ? '/pages/me/pricelist/pricelist' : `/pages/me/pricelist/pricelist?uid=${uid.value}&readonly=1` })
  }

  async function call() {
    if (!profile.value.phone) {
      toast(NO_PHONE_TEXT)
      return
    }
    // Checked after the missing phone, so that notice appears on each tap, while a running request
    // ignores further ones.
    if (busy.call) return
    busy.call = true
    showLoading({ title: '加载中...', mask: true })
    try {
      // Uses request and looks at the status itself, because a refusal's body is needed to decide
      // between the membership offer and an error text.
      const res = await request({ url: `api/seller/${uid.value}/call-phone/` })
      hideLoading()
      const phone = textField(res.data, 'phone')
      if (res.statusCode === 200 && phone) dialOrChoosePhone(phone, ownField(res.data, 'phones'))
      else if (!handleNeedVip(res, '直接拨打是 VIP 专属权益，开通后可一键拨打商家电话')) toast(textField(res.data, 'error') || NO_PHONE_TEXT)
    } catch (e) {
      hideLoading()
      failed(e)
    } finally {
      busy.call = false
    }
  }

  async function copyWechat() {
    const id = profile.value.wechat_id
    if (!id) {
      toast('对方暂未公开微信号')
      return
    }
    // A masked id is dealt with by the helper and ends here, so no contact intent is recorded and
    // nothing is copied.
    if (handleMaskedWechat(id)) return
    // Sent before the copy and not awaited, so the intent is recorded even if the clipboard then
    // fails.
    request({ url: 'api/contact-intent/', method: 'POST', data: { seller_id: uid.value, action: 'wechat' } }).catch(() => {})
    try {
      await setClipboardData(id)
      haptic('light')
      toast('微信号已复制', 'success')
    } catch (e) {
      logWithSource('warn', SOURCE, '[stall] copying the WeChat id failed', e)
    }
  }

  async function chat() {
    if (busy.chat) return
    busy.chat = true
    // The event is independent of the chat: it goes out first, and neither its failure nor a
    // refused chat affects the other.
    request({ url: 'api/consultation-events/', method: 'POST', data: { seller_id: uid.value } }).catch(() => {})
    try {
      const res = await request({ url: 'api/chat/start/', method: 'POST', data: { seller_id: uid.value } })
      if (res.statusCode === 200 || res.statusCode === 201) {
        // Names and titles may contain characters such as & or =, which would break the query of
        // the chat address if left unencoded.
        const e = (k: string) => encodeURIComponent(textField(res.data, k))
        await navigateTo({ url: `/pages/chat/chat?conv_id=${e('conv_id')}&peer_name=${e('peer_name')}&peer_avatar=${e('peer_avatar')}&post_title=${e('post_title')}` })
      } else if (!handleNeedVip(res)) toast(textField(res.data, 'detail') || '发起失败，请重试')
    } catch (e) {
      failed(e)
    } finally {
      busy.chat = false
    }
  }

  async function copyShippingInfo() {
    if (busy.ship) return
    busy.ship = true
    showLoading({ title: '加载中...', mask: true })
    try {
      const res = await request({ url: `api/seller/${uid.value}/call-phone/?include_shipping=1` })
      hideLoading()
      if (res.statusCode === 200 && hasShippingPhone(res.data)) {
        // The clipboard has its own catch, so a failed copy is logged and not reported to the
        // visitor as a network problem.
        try {
          await setClipboardData(shippingText(res.data, profile.value))
          haptic('light')
          toast('收货信息已复制', 'success')
        } catch (e) {
          logWithSource('warn', SOURCE, '[stall] copying the shipping text failed', e)
        }
      } else if (!handleNeedVip(res, '复制收货信息（含真实号码）是 VIP 专属权益，开通后可一键复制')) toast(textField(res.data, 'error') || NO_PHONE_TEXT)
    } catch (e) {
      hideLoading()
      failed(e)
    } finally {
      busy.ship = false
    }
  }

  // --- quotes --------------------------------------------------------------
  async function loadSellerQuotes(reset: boolean, keepList = false) {
    // A next page gives way to any running load and stops at the end of the list. A reset skips
    // this test: it may start at any time and overtakes whatever is running.
    if (!reset && (list.loading || list.filtering || list.loadingMore || !list.hasMore)) return
    const mine = ++counter
    const page = reset ? 1 : list.page + 1
    if (reset) {
      list.page = 1
      if (keepList) list.filtering = true
      else {
        list.loading = true
        cards.value = []
      }
    } else list.loadingMore = true
    // Built before the first await, so it describes the filters at the time of the call. It is
    // also the cache key, which gives each combination of filters its own first page.
    const path = buildQuotePath(uid.value, page, f, subtypeIsPart.value)
    try {
      // Only a reload that keeps the list may use the cache. A full reload asks the server, yet
      // stores its answer for later chip taps. On a hit nothing is awaited, so the list changes
      // within the same turn.
      const hit = reset && keepList ? cache.get(path) : undefined
      let data: unknown
      if (hit !== undefined) data = hit
      else {
        data = await requestOk({ url: path })
        // Stands before the cache write and all state changes. If "二手" is tapped and then "全部",
        // the late answer for "二手" is neither shown nor stored.
        if (mine !== counter) return
        if (reset) cache.set(path, data)
      }
      // What the server understood of the search is taken from first pages only; loading page 2
      // leaves it alone.
      if (reset) {
        const u = ownField(data, 'search_understanding')
        understanding.value = isRecord(u)
          ? { canonical_model: textField(u, 'canonical_model'), capacity: textField(u, 'capacity'), version: textField(u, 'version'), part: textField(u, 'part'), normalized_query: textField(u, 'normalized_query') }
          : null
      }
      // Rows that can't be read as a card come back as null and are left out, so one bad row
      // doesn't cost the page.
      const rows = (Array.isArray(ownField(data, 'results')) ? (ownField(data, 'results') as unknown[]) : []).map(readStallCard).filter((c): c is StallCard => c !== null)
      cards.value = reset ? rows : [...cards.value, ...rows]
      const types = readOwnerQuoteTypes(data)
      // An answer without types keeps the chips already known. Types are derived from the cards
      // only while none are known, since a filtered list would show just its own type.
      if (types.length) quoteTypes.value = types
      else if (!quoteTypes.value.length) quoteTypes.value = typesFromCards(cards.value)
      const pt = readOwnerPartTypes(data)
      // A field that is present replaces the old value even when empty; a missing field leaves the
      // earlier list standing. The models below follow the same rule.
      if (ownField(data, 'owner_accessory_types') !== undefined) partTypes.value = pt
      const pb = readOwnerBrands(data)
      if (pb) partBrands.value = pb
      if (ownField(data, 'owner_quote_models') !== undefined) models.value = readOwnerModels(data)
      let again = false
      // Only a full reload with no keyword and no type chooses one. Tapping "全部" keeps the list
      // and is excluded here, otherwise the page would jump straight back to a type.
      if (reset && !keepList && !f.keyword && !f.mainType) {
        const codes = quoteTypes.value.map((t) => t.code).filter((c) => c >= 1 && c <= 3)
        if (codes.length) {
          // Codes outside 1 to 3 are ignored: with 5, 3 and 2 on offer, type 2 is chosen. If none
          // remain, the stall's agent is tried instead.
          f.mainType = String(Math.min(...codes)) as MainType
          again = true
        } else chooseAgentFallback()
      }
      list.hasMore = !!ownField(data, 'next')
      // A next page sets its number only on success. If page 3 fails, page stays at 2 and the next
      // call asks for 3 again.
      list.page = page
      if (again) {
        // Ends this load before the second one starts. The second takes a new number and shows
        // itself as filtering, so the unfiltered cards stay on view until its answer comes.
        finish(mine)
        void loadSellerQuotes(true, true)
        return
      }
    } catch (e) {
      // The failure of an overtaken load is not worth a message, because a newer one decides what
      // is shown.
      if (mine !== counter) return
      logWithSource('error', SOURCE, '[stall] loading quotes failed', e)
      toast('加载失败，请下拉重试')
    }
    finish(mine)
  }

  function finish(mine: number) {
    // An older load must not clear the flags or use up the saved position while a newer one is
    // still running.
    if (mine !== counter) return
    list.loading = false
    list.filtering = false
    list.loadingMore = false
    if (savedScroll !== null) {
      // The position is taken and emptied first, so a later load can't jump back to it. The scroll
      // waits for the next tick, when the new cards have been rendered.
      const top = savedScroll
      savedScroll = null
      void nextTick(() => scrollTo(top))
    }
  }

  function chooseType(key: MainType) {
    if (key === f.mainType) return
    // Saved before the filters change, so that finish can return the visitor to the same height in
    // the new list.
    saveScroll()
    f.mainType = key
    f.subtype = ''
    f.accessoryBrand = ''
    f.modelName = ''
    agentChoice.brandKey = ''
    agentChoice.category = 'all'
    // Agent chips show brands instead of quotes, so no quote list is requested for them.
    if (isAgentKind(key)) void loadAgentBrands(key)
    else void loadSellerQuotes(true, true)
  }

  function chooseSubtype(id: string) {
    if (id === f.subtype) return
    saveScroll()
    f.subtype = id
    // The brand was chosen under the previous subtype, so it is dropped with it.
    f.accessoryBrand = ''
    void loadSellerQuotes(true, true)
  }
  function chooseBrand(brand: string) {
    if (brand === f.accessoryBrand) return
    saveScroll()
    f.accessoryBrand = brand
    void loadSellerQuotes(true, true)
  }
  function chooseSort(sort: QuoteFilters['sort']) {
    if (sort === f.sort) return
    saveScroll()
    f.sort = sort
    void loadSellerQuotes(true, true)
  }
  function clearFilters() {
    saveScroll()
    // Choosing a model also writes its name into the keyword. Only such a keyword is removed here;
    // a text the visitor searched for differs from the model name and survives.
    if (f.modelName && f.keyword === f.modelName) {
      search.box = ''
      f.keyword = ''
    }
    f.modelName = ''
    f.subtype = ''
    f.accessoryBrand = ''
    f.sort = ''
    void loadSellerQuotes(true, true)
  }
  function dropBrandBanner() {
    saveScroll()
    f.accessoryBrand = ''
    void loadSellerQuotes(true, true)
  }
  function chooseModel(name: string) {
    saveScroll()
    // A second tap on the chosen model removes it, which empties box and keyword too, since both
    // take the new value.
    f.modelName = name === f.modelName ? '' : name
    search.box = f.modelName
    f.keyword = f.modelName
    void loadSellerQuotes(true, true)
  }
  const loadNext = () => {
    // The agent view has no quote pages, so reaching its end must not extend the hidden quote
    // list.
    if (!list.loading && !list.loadingMore && list.hasMore && !agentMode.value) void loadSellerQuotes(false)
  }

  // --- search --------------------------------------------------------------
  function cancelSuggest() {
    if (suggestTimer) clearTimeout(suggestTimer)
    suggestTimer = null
  }

  function onInput(value: string) {
    search.box = value.slice(0, 50)
    // Raised at the keystroke and not after the delay, so an answer already under way can't fill
    // the list with candidates for older text.
    searchCounter++
    const text = search.box.trim()
    // The model id belonged to the previous text and would otherwise go on narrowing later quote
    // requests.
    f.modelCategoryId = ''
    search.candidates = []
    // In the agent view the text only sets the keyword; no suggestions and no quotes are
    // requested.
    if (agentMode.value) {
      f.keyword = text
      return
    }
    if (!text) return
    // Each keystroke restarts the wait, so a search goes out only after 250 ms of silence.
    cancelSuggest()
    suggestTimer = setTimeout(() => {
      suggestTimer = null
      void suggest(text, false)
    }, SUGGEST_DELAY_MS)
  }

  async function suggest(text: string, confirming: boolean) {
    // Shared by typing and confirming, which makes a confirm outrun an earlier suggestion. The
    // same number is checked after success and after failure.
    const mine = ++searchCounter
    let found: Candidate[] = []
    try {
      const data = await requestOk({ url: `api/categories/search/?q=${encodeURIComponent(text)}&model_only=1` })
      if (mine !== searchCounter) return
      const rows = Array.isArray(data) ? data : []
      found = rows
        .filter(isRecord)
        .slice(0, CANDIDATES_MAX)
        .map((c) => ({ id: textField(c, 'id'), name: textField(c, 'name'), path: textField(c, 'path'), full_path: textField(c, 'full_path') }))
    } catch {
      if (mine !== searchCounter) return
    }
    search.candidates = found
    // On a confirm, candidates wait for a choice and quotes stay untouched. With none found, or
    // after a failed search, which also leaves the list empty, the text is searched as a keyword.
    if (confirming && !found.length) keywordSearch(text)
  }

  function confirmSearch() {
    const text = search.box.trim()
    if (!text) {
      clearSearch()
      return
    }
    search.box = text
    if (agentMode.value) {
      f.keyword = text
      search.candidates = []
      return
    }
    // Without this, the timer from the last keystroke would fire after the confirm, take a newer
    // number and cause the confirm's answer to be dropped.
    cancelSuggest()
    void suggest(text, true)
  }

  // Clears everything that narrows by type, part, brand, device or model. The sort is left alone,
  // so a new search keeps the chosen order.
  function resetTypeFilters() {
    f.mainType = ''
    f.subtype = ''
    f.accessoryBrand = ''
    f.deviceType = ''
    f.modelName = ''
  }

  function chooseCandidate(c: Candidate) {
    cancelSuggest()
    // A suggestion answer still under way is dropped, so the list can't reopen after the choice.
    searchCounter++
    search.candidates = []
    f.modelCategoryId = c.id
    search.box = c.full_path || c.name
    // The model id takes the place of the keyword. The box shows the full path for the visitor,
    // but that text is not searched.
    f.keyword = ''
    resetTypeFilters()
    void loadSellerQuotes(true, true)
  }

  function keywordSearch(text: string) {
    search.candidates = []
    f.modelCategoryId = ''
    f.keyword = text
    resetTypeFilters()
    void loadSellerQuotes(true, true)
  }

  function clearSearch() {
    cancelSuggest()
    searchCounter++
    search.box = ''
    f.keyword = ''
    f.modelCategoryId = ''
    search.candidates = []
    understanding.value = null
    // The agent view keeps its chip and needs no request; the emptied keyword and the reset
    // category are enough.
    if (agentMode.value) {
      agentChoice.category = 'all'
      return
    }
    // Goes back to the link's filters. If the link brought no type, the full reload below chooses
    // the lowest one again, as at the opening.
    Object.assign(f, entry)
    f.modelName = ''
    void loadSellerQuotes(true)
  }

  function useNormalized() {
    const n = understanding.value?.normalized_query
    if (!n) return
    search.box = n
    // Runs the full confirm, so the suggested wording can also lead to model candidates rather
    // than straight to a keyword search.
    confirmSearch()
  }

  // --- agents --------------------------------------------------------------
  async function loadAgentBrands(kind: string, id?: string) {
    if (!isAgentKind(kind)) return
    // An id passed in wins, then the profile's, then the link's if it was for this kind.
    // Converting to text lets 801 and "801" count as the same agent.
    const agentId = String(id || agentIdOf(kind) || '')
    if (!agentId) return
    const s = agents[kind]
    // The same agent is requested once, whether its brands are there or on the way. A different id
    // starts over and replaces what is held.
    if ((s.loaded || s.loading) && s.id === agentId) return
    s.loading = true
    s.loaded = false
    // Written before the request, because it both turns away repeated calls and lets the answer
    // check that it is still wanted.
    s.id = agentId
    const path = kind === 'peripheral' ? 'api/peripherals/agents/' : 'api/tools/agents/'
    let brands: AgentBrandShop[] = []
    try {
      brands = readAgentBrands(await requestOk({ url: `${path}${encodeURIComponent(agentId)}/` })) ?? []
    } catch {
      // an agent without brands
    }
    // Another agent was asked for in the meantime; its load now owns this state, including the
    // loading flag.
    if (s.id !== agentId) return
    s.brands = brands
    s.loading = false
    // Set after a failure too, so returning to the chip shows an empty shop instead of asking
    // again.
    s.loaded = true
  }

  function chooseAgentBrand(key: string) {
    agentChoice.brandKey = key
    // Categories belong to a brand, so the choice made under the previous one is reset.
    agentChoice.category = 'all'
  }

  function close() {
    // Stops a waiting suggestion from being sent after the page has gone.
    cancelSuggest()
  }

  return {
    uid, owner, profile, following, blocked, followBusy, remark, loadFailed, f, cards, shownCards, list, quoteTypes, partTypes, partBrands, models,
    understanding, brokenPictures, search, agents, agentChoice, agentMode, subtypes: options_, subtypeIsPart,
    agentIdOf, open, show, pullDown, loadSellerProfile, loadSellerQuotes, toggleFollow, skipRemark, saveRemark, toggleBlock, shareToChat, shareToTimeline,
    openPriceList, call, copyWechat, chat, copyShippingInfo, chooseType, chooseSubtype, chooseBrand, chooseSort, clearFilters, dropBrandBanner, chooseModel,
    loadNext, onInput, confirmSearch, chooseCandidate, clearSearch, useNormalized, loadAgentBrands, chooseAgentBrand, noteScroll, scrollTo, close,
  }
}
