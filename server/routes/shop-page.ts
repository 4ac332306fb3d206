/**
 * The mini-shop: the owner's settings per audience (members only), the QR
 * picture of its link, its leads, and the public page at that link with a
 * lead form for visitors. Visitor text is always escaped.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { badRequest, bodyRecord, isVip, notFound, publicOrigin, Refusal, refuse, requireId, requireLine, requireSignIn, requireText, signedIn, signIn, WRITES } from '../http'
import { refuseAtBound } from '../bounds'
import { findById, findWhere, ownedBy } from '../record-index'
import { countVisitorSend } from '../send-limit'
import type { Audience, SeedShop, SeedShopAudience } from '../seed/marketing'
import type { Store } from '../store'
import { chinaMonthDayMinute } from '../china-time'
import { getProfile } from '../users'

/**
 * Keeps one shop record per owner and serves it two ways: to the owner as settings, to visitors as
 * an HTML page found by its slug. Tagline, announcement and covers belong to the whole shop, while
 * visibility, columns and markup are held apart for `peer` and `retail`. Handlers change the
 * stored record in place, so there is no separate save step. The page's form posts leads into a
 * shared list, which the owner reads page by page and marks as handled. Settings, QR code and lead
 * list need membership; marking a lead needs only a login and ownership of it.
 */
export const MAX_COVERS = 3
export const LEADS_PAGE_SIZE = 20
/**
 * Counted in characters of the address. A `data:` address holds the picture itself, so with three
 * covers a shop stores at most 600,000 characters of them.
 */
const MAX_COVER_LENGTH = 200_000
/**
 * Shops store the `key`, and saving accepts only keys from this list. After renaming one, settings
 * saved under the old key no longer match and the kind shows as not hidden.
 */
export const AGENT_KINDS = [
  { key: 'tool', label: '维修工具' },
  { key: 'peripheral', label: '外设配件' },
]
/**
 * The same numbers as in `hidden_types`. Type 2 is also the one `publicPage` adds the retail
 * markup to, so renumbering would change prices.
 */
const TYPE_NAMES: Record<number, string> = { 1: '新机', 2: '二手', 3: '维修配件' }
const VIP_TEXT = '我的微店为 VIP 功能，请先开通 VIP。'

/**
 * Leaves the decision on a bad value to the caller: reading the settings falls back to `peer`,
 * while the two saving routes refuse.
 */
const audienceOf = (v: unknown): Audience | null => (v === 'peer' || v === 'retail' ? v : null)

/**
 * Makes a new object with new lists at each call, so a change to one audience can't show up in the
 * other or in another shop. The markup is text here and turned into a number only when the page is
 * built.
 */
function defaultAudience(): SeedShopAudience {
  return { enabled: true, hidden_types: [], hidden_category_ids: [], list_columns: 2, retail_markup: '200', hidden_agent_kinds: [] }
}

/** The address name of a shop made on its owner's first look. */
const slugOf = (uid: number) => `s${uid}`

/**
 * Returns the stored record, not a copy, and creates it when the owner has none. Calling it is
 * therefore a write; a route that only wants to look must read the map itself, as the QR route
 * does.
 */
function shopOf(store: Store, uid: number): SeedShop {
  let shop = store.marketing.shops.get(uid)
  if (!shop) {
    shop = { owner: uid, slug: slugOf(uid), tagline: '', announcement: '', covers: [], view_count: 0, audiences: { peer: defaultAudience(), retail: defaultAudience() }, goods: [] }
    store.marketing.shops.set(uid, shop)
  }
  return shop
}

const origin = (req: FastifyRequest): string => publicOrigin(req)
/**
 * Asks only for a slug, so the address can be worked out before the shop has a record.
 */
const shopUrl = (req: FastifyRequest, shop: Pick<SeedShop, 'slug'>) => `${origin(req)}/shop/${shop.slug}/`
const unhandledOf = (store: Store, uid: number) => ownedBy(store.marketing.leads, uid).filter((l) => !l.handled).length

/**
 * Joins the shop-wide fields with those of one audience. `unhandled` counts all the owner's open
 * leads, as a lead doesn't record which audience's page it came from.
 */
function settingsView(store: Store, req: FastifyRequest, shop: SeedShop, audience: Audience) {
  const a = shop.audiences[audience]
  return {
    audience,
    enabled: a.enabled,
    tagline: shop.tagline,
    announcement: shop.announcement,
    covers: shop.covers,
    max_covers: MAX_COVERS,
    view_count: shop.view_count,
    url: shopUrl(req, shop),
    retail_url: '',
    retail_markup: a.retail_markup,
    hidden_types: a.hidden_types,
    hidden_category_ids: a.hidden_category_ids,
    list_columns: a.list_columns,
    unhandled: unhandledOf(store, shop.owner),
    agent_kinds: AGENT_KINDS.map((k) => ({ ...k, hidden: a.hidden_agent_kinds.includes(k.key) })),
  }
}

/**
 * Replaces in one pass, so the `&` of an inserted `&lt;` isn't escaped again: `a<b & c` becomes
 * `a&lt;b &amp; c`. Quotes are included because the result is also used inside attributes. The `!`
 * holds because the pattern matches just the five keys of the map.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * `header.retail` relies on `publicPage` using the audience's name as the header's class; a peer
 * page keeps the plain header colour.
 */
const PAGE_STYLE =
  'body{margin:0;font-family:sans-serif;background:#f4f7f8;color:#1d2129}header{padding:16px;background:#1b8a4b;color:#fff}header.retail{background:#e8590c}' +
  '.covers img{width:100%;display:block}.note{padding:8px 16px;background:#fff7ed;color:#c2410c}.goods{display:grid;gap:8px;padding:12px}.good{background:#fff;border-radius:8px;padding:10px}' +
  '.price{color:#f53f3f;font-weight:700}form{background:#fff;margin:12px;padding:12px;border-radius:8px;display:grid;gap:8px}input,textarea{padding:8px;border:1px solid #e2e8f0;border-radius:6px}' +
  'button{padding:10px;border:0;border-radius:6px;background:#1b8a4b;color:#fff}#lead-status{color:#4e5969}'

function publicPage(shop: SeedShop, shopName: string, audience: Audience): string {
  const a = shop.audiences[audience]
  // Converted before the sum below, where text would be joined on instead: 3000 and `'200'` would
  // give `3000200`. An empty markup counts as 0.
  const markup = Number(a.retail_markup) || 0
  const goods = shop.goods
    .filter((g) => !a.hidden_types.includes(g.type))
    .map((g) => {
      // With a markup of 200, a type 2 item at 3000 shows 3200 to retail visitors and 3000 to
      // peers; other types show 3000 to both.
      const price = audience === 'retail' && g.type === 2 ? g.trade_price + markup : g.trade_price
      return `<div class="good"><div>${escapeHtml(g.title)}</div><div>${escapeHtml(TYPE_NAMES[g.type] ?? '')}</div><div class="price">¥${price}</div></div>`
    })
    .join('')
  const covers = shop.covers.map((c) => `<img alt="" src="${escapeHtml(c)}">`).join('')
  // Percent-encoding keeps a slash in the slug from adding a path segment and a double quote from
  // ending the string in the page's script.
  const lead = `/api/shop-page/public/${encodeURIComponent(shop.slug)}/lead/`
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(shopName)}</title><style>${PAGE_STYLE}</style></head><body>
<header class="${audience}"><h1>${escapeHtml(shopName)}</h1><div>${escapeHtml(shop.tagline)}</div></header>
<div class="covers">${covers}</div>${shop.announcement ? `<div class="note">${escapeHtml(shop.announcement)}</div>` : ''}
<div class="goods" style="grid-template-columns:repeat(${a.list_columns === 3 ? 3 : 2},1fr)">${goods || '<div>暂无商品</div>'}</div>
<form id="lead-form"><strong>给档口留言</strong><input name="name" maxlength="20" placeholder="您的称呼"><input name="phone" maxlength="20" inputmode="tel" placeholder="手机号"><input name="device_model" maxlength="40" placeholder="咨询机型"><textarea name="message" maxlength="200" placeholder="想咨询的内容"></textarea><button type="submit">提交留言</button><div id="lead-status"></div></form>
<script>
document.getElementById('lead-form').addEventListener('submit', async function (e) {
  e.preventDefault()
  var f = e.target, s = document.getElementById('lead-status')
  var body = { name: f.name.value, phone: f.phone.value, device_model: f.device_model.value, message: f.message.value }
  try {
    var r = await fetch(${JSON.stringify(lead)}, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    var d = await r.json().catch(function () { return {} })
    s.textContent = r.ok ? '留言已提交，档口会尽快联系您' : (d.error || '提交失败，请稍后重试')
    if (r.ok) f.reset()
  } catch (err) { s.textContent = '网络不太稳定，请稍后重试' }
})
</script></body></html>`
}

const shopPageRoutes: FastifyPluginAsync = async (app) => {
  const store = app.store
  const m = store.marketing

  // Throws rather than replying, so a handler can use the returned user without a check. Call it
  // first, before anything reads or creates a shop.
  const vipUser = (req: FastifyRequest) => {
    const user = requireSignIn(req)
    if (!isVip(store, user.id)) {
      throw new Refusal(403, { detail: VIP_TEXT, error: VIP_TEXT })
    }
    return user
  }
  // Sends the refusal but doesn't stop the handler, so callers must `return` it.
  const detail = (reply: FastifyReply, text: string, status = 400) => reply.code(status).send({ detail: text, error: text })

  // A VIP's first look makes their shop's record.
  app.get('/api/shop-page/', { config: WRITES }, async (req) => {
    const user = vipUser(req)
    const audience = audienceOf((req.query as Record<string, unknown>).audience) ?? 'peer'
    return settingsView(store, req, shopOf(store, user.id), audience)
  })

  // Replaces the settings instead of merging them: a list left out of the body is saved empty, and
  // missing columns become 2. Every check comes before `shopOf`, so a refused request neither
  // creates nor changes a record. Tagline, announcement and covers are shared, so saving one
  // audience sets them for the other too.
  app.post('/api/shop-page/', async (req, reply) => {
    const user = vipUser(req)
    const b = bodyRecord(req) ?? {}
    const audience = audienceOf(b.audience)
    if (!audience) return detail(reply, '版本参数有误')
    const tagline = requireLine(b.tagline, '主标语', 60)
    const announcement = requireText(b.announcement, '公告', 200)
    const covers = Array.isArray(b.covers) ? b.covers : []
    if (covers.length > MAX_COVERS) return detail(reply, `轮播图最多 ${MAX_COVERS} 张`)
    if (!covers.every((c) => typeof c === 'string' && c.length <= MAX_COVER_LENGTH && /^(https?:\/\/|data:image\/)/.test(c))) return detail(reply, '轮播图地址有误')
    const types = Array.isArray(b.hidden_types) ? b.hidden_types : []
    if (!types.every((t) => t === 1 || t === 2 || t === 3)) return detail(reply, '隐藏类型有误')
    // 0 marks an invalid value: 4, `'3'` and null end up there and are refused, while a missing
    // value gives 2.
    const columns = b.list_columns === 3 ? 3 : b.list_columns === 2 || b.list_columns === undefined ? 2 : 0
    if (!columns) return detail(reply, '每行数量只能是 2 或 3')
    // A number is turned into text so that both forms meet the same pattern. No length limit is
    // needed here, as the pattern allows at most six digits; 150 passes, 1.5 and -5 don't, and an
    // empty text is saved as `'0'`.
    const markup = requireLine(typeof b.retail_markup === 'number' ? String(b.retail_markup) : b.retail_markup, '加价', Infinity)
    if (!/^\d{0,6}$/.test(markup)) return detail(reply, '加价请填写整数金额')
    const kinds = Array.isArray(b.hidden_agent_kinds) ? b.hidden_agent_kinds : []
    if (!kinds.every((k) => AGENT_KINDS.some((a) => a.key === k))) return detail(reply, '隐藏类别有误')
    // Unlike the lists above, wrong entries are dropped without an error, and whatever comes after
    // the first 200 valid ids is cut off.
    const categoryIds = Array.isArray(b.hidden_category_ids) ? b.hidden_category_ids.filter((x) => Number.isSafeInteger(x)).slice(0, 200) : []
    const shop = shopOf(store, user.id)
    shop.tagline = tagline
    shop.announcement = announcement
    shop.covers = covers as string[]
    // `Object.assign` leaves `enabled` as it was; that flag changes only through the toggle route.
    // The sets remove repeats, so `[1, 1, 2]` is stored as `[1, 2]`.
    Object.assign(shop.audiences[audience], {
      hidden_types: [...new Set(types as number[])],
      hidden_category_ids: categoryIds,
      list_columns: columns,
      retail_markup: markup || '0',
      hidden_agent_kinds: [...new Set(kinds as string[])],
    })
    return { ok: true, url: shopUrl(req, shop) }
  })

  app.post('/api/shop-page/toggle/', async (req, reply) => {
    const user = vipUser(req)
    const b = bodyRecord(req) ?? {}
    const audience = audienceOf(b.audience)
    // Only a real boolean counts, so `'true'` or 1 is refused instead of being read as on.
    if (!audience || typeof b.enabled !== 'boolean') return detail(reply, '参数有误')
    shopOf(store, user.id).audiences[audience].enabled = b.enabled
    return { ok: true, enabled: b.enabled }
  })

  app.get('/api/shop-page/qr/', async (req) => {
    const user = vipUser(req)
    // The public page reads the same `price_mode` parameter; a link without it opens the peer
    // version.
    const retail = (req.query as Record<string, unknown>).price_mode === 'retail'
    // The code of a shop not made yet carries the address its record will have; reading it makes none.
    const url = shopUrl(req, store.marketing.shops.get(user.id) ?? { slug: slugOf(user.id) }) + (retail ? '?price_mode=retail' : '')
    const png = await QRCode.toBuffer(url, { type: 'png', margin: 2, width: 360 })
    // Bare base64, without a `data:image/png;base64,` prefix, which a client has to add to show it
    // as an image address.
    return { image: png.toString('base64') }
  })

  app.get('/api/shop-page/leads/', async (req) => {
    const user = vipUser(req)
    // Anything unusable gives page 1: `abc` parses to NaN and `0` is falsy, so both take the `||
    // 1`, and `-3` is raised by `Math.max`. The top is 10000.
    const page = Math.max(1, Math.min(10000, Number.parseInt(String((req.query as Record<string, unknown>).page ?? '1'), 10) || 1))
    // Newest first; leads made in the same millisecond are ordered by the higher id, which keeps
    // pages from shuffling between requests.
    const mine = ownedBy(m.leads, user.id).sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
    // `total` and `unhandled` count all the owner's leads, not just this page. With 45 leads, page
    // 2 has more to come (40 < 45) and page 3 doesn't (60 < 45).
    return {
      leads: mine.slice((page - 1) * LEADS_PAGE_SIZE, page * LEADS_PAGE_SIZE).map((l) => ({ id: l.id, name: l.name, phone: l.phone, device_model: l.device_model, message: l.message, handled: l.handled, created_at: chinaMonthDayMinute(l.createdAt) })),
      total: mine.length,
      unhandled: mine.filter((l) => !l.handled).length,
      has_more: page * LEADS_PAGE_SIZE < mine.length,
    }
  })

  app.post('/api/shop-page/lead/:id/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const id = requireId((req.params as Record<string, string>).id, '留言编号')
    const lead = findById(m.leads, id)
    // Another owner's lead gets the same 404 as a missing one, so the answer doesn't tell which
    // ids exist.
    if (!lead || lead.owner !== user.id) return notFound(reply, '留言不存在')
    const handled = bodyRecord(req)?.handled
    // `false` is a valid value and reopens the lead; a missing body or field is refused.
    if (typeof handled !== 'boolean') return badRequest(reply, '参数有误')
    lead.handled = handled
    return { ok: true, handled }
  })

  // --- the public page and its lead form (no login) ----------------------------
  // A shop's slug is made with it and never changes.
  const bySlug = (slug: string) => findWhere(m.shops, 'slug', slug)[0]

  // Marked as writing although it is a GET, because each page served raises the view count.
  app.get('/shop/:slug/', { config: WRITES }, async (req, reply) => {
    const shop = bySlug((req.params as Record<string, string>).slug)
    const audience: Audience = (req.query as Record<string, unknown>).price_mode === 'retail' ? 'retail' : 'peer'
    // An unknown slug and a switched-off audience get the same page. Returning here also keeps
    // such visits out of the count.
    if (!shop || !shop.audiences[audience].enabled) return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><p>该微店暂未开放</p>')
    shop.view_count += 1
    // `||` and not `??`, so an empty shop name takes the fallback too.
    const name = getProfile(store, shop.owner)?.shop_name || '档口微店'
    return reply.type('text/html; charset=utf-8').header('content-security-policy', "default-src 'self' data:; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'").send(publicPage(shop, name, audience))
  })

  app.post('/api/shop-page/public/:slug/lead/', async (req, reply) => {
    const shop = bySlug((req.params as Record<string, string>).slug)
    if (!shop) return notFound(reply, '该微店不存在')
    const b = bodyRecord(req) ?? {}
    const name = requireLine(b.name, '称呼', 20)
    const phone = requireLine(b.phone, '手机号', 20)
    // An empty phone skips the check, as a message alone is enough. `0755-83216688` passes; `1234`
    // is too short.
    if (phone && !/^\+?[\d\s-]{5,20}$/.test(phone)) return badRequest(reply, '手机号格式不正确')
    const deviceModel = requireLine(b.device_model, '机型', 40)
    const message = requireText(b.message, '留言', 200)
    if (!message && !phone) return refuse(reply, 400, '请填写手机号或留言内容')
    // Both limits come after the form checks, so a mistyped form doesn't use up a visitor's sends,
    // and before the push, so a refused lead isn't stored. The first looks at how many leads this
    // owner has, the second at the visitor's IP address, since there is no account to count by.
    refuseAtBound('shopLeads', ownedBy(m.leads, shop.owner).length)
    countVisitorSend(store, req.ip, 'shopLeadSends')
    // `lead++` hands out the current number and then raises it, so the next lead gets a new id.
    // The lead belongs to the shop's owner, which is what the list and the marking route go by.
    m.leads.push({ id: m.seq.lead++, owner: shop.owner, name, phone, device_model: deviceModel, message, handled: false, createdAt: store.now() })
    return reply.code(201).send({ ok: true })
  })
}

export default shopPageRoutes
