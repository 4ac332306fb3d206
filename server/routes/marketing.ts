/**
 * Marketing copy and the GEO lab of a stall: the article history with its
 * topic library, deterministic copy written from the stall profile (a daily
 * quota), and GEO runs that move on over a few polls.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { badRequest, bodyRecord, notFound, Refusal, refuse, requireId, requireLine, requireSignIn, requireText, signedIn, signIn } from '../http'
import { refuseAtBound } from '../bounds'
import { findById, ownedBy } from '../record-index'
import { removeRecord } from '../by-id'
import type { SeedArticle, SeedGeoRun } from '../seed/marketing'
import type { Store } from '../store'
import { chinaDay, chinaMinute } from '../china-time'
import { getProfile } from '../users'
import type { UserProfile } from '../types'

/**
 * Serves two features from the shared marketing state in the store: written articles and GEO runs.
 * Listing, generating and the GEO calls first check that the account has the marketing right;
 * editing and deleting an article ask only for sign-in and ownership. Generating checks the input,
 * profile, quota and storage bound in that order, then counts the use and stores the copy from
 * writeCopy. A GEO run is stored as pending and moves on only when its own route is read, where
 * advance fills in the results.
 */
export const PAGE_SIZE = 20
export const DAILY_GENERATIONS = 5
/**
 * Applied when templates are saved, which also limits a monitor run to 20 checks: ten templates
 * times two engines.
 */
export const MAX_GEO_TEMPLATES = 10

/**
 * The routes look a requested channel up here. A new channel needs an entry, and also a case in
 * writeCopy unless the untitled default text suits it.
 */
export const CHANNELS: Record<string, { label: string; titled: boolean }> = {
  moments: { label: '朋友圈', titled: false },
  xhs: { label: '小红书', titled: true },
  douyin: { label: '抖音口播', titled: true },
  wechat_mp: { label: '公众号', titled: true },
}
const MODES: Record<string, string> = { self: '自己夸', other: '别人夸' }

/**
 * Sent to the app as suggestions. Generating does not compare the category with this list, so
 * other short texts are accepted too.
 */
export const TOPICS = [
  { key: '屏幕维修', label: '屏幕维修', group: 'repair', hot: true },
  { key: '电池换新', label: '电池换新', group: 'repair', hot: true },
  { key: '进水维修', label: '进水维修', group: 'repair', hot: false },
  { key: '二手回收', label: '二手回收', group: 'trade', hot: true },
  { key: '以旧换新', label: '以旧换新', group: 'trade', hot: false },
  { key: '靓机到货', label: '靓机到货', group: 'promo', hot: true },
  { key: '节日活动', label: '节日活动', group: 'promo', hot: false },
  { key: '学生党', label: '学生党', group: 'audience', hot: false },
  { key: '宝妈视角', label: '宝妈视角', group: 'audience', hot: false },
]
export const TEMPLATES = [
  { title: '今天到了一批 99 新 iPhone 15 Pro，原装无拆修', category: '靓机到货' },
  { title: '电池健康低于 80% 的来，当面换当面测', category: '电池换新' },
  { title: '旧手机别放抽屉，当面估价当场结款', category: '二手回收' },
]

const displayTime = chinaMinute
// The daily generation quota turns over at the China midnight.
const dayOf = chinaDay

/**
 * The shape sent to the app. Labels fall back to the raw key when it is not in the tables, warning
 * is left out when empty, and the owner id is not included.
 */
function articleView(a: SeedArticle) {
  return {
    id: a.id,
    channel: a.channel,
    channel_label: CHANNELS[a.channel]?.label ?? a.channel,
    mode: a.mode,
    mode_label: MODES[a.mode] ?? a.mode,
    category: a.category,
    topic: a.topic,
    with_contact: a.with_contact,
    title: a.title,
    body: a.body,
    ...(a.warning ? { warning: a.warning } : {}),
    created_at: displayTime(a.createdAt),
  }
}

function canMarket(store: Store, uid: number): boolean {
  // Only a literal true grants the right; a missing profile or another value does not.
  return getProfile(store, uid)?.can_marketing === true
}

function remainingToday(store: Store, uid: number): number {
  const g = store.marketing.generations.get(uid)
  // A counter from another day is ignored rather than reset, so no midnight job is needed. With 3
  // used today 2 remain; with 5 used yesterday all 5 are available.
  return g && g.day === dayOf(store.now()) ? Math.max(0, DAILY_GENERATIONS - g.count) : DAILY_GENERATIONS
}

/**
 * Turns a value of another type into an empty string, so profile fields can be used without
 * checking each one.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/** The copy itself: deterministic, from the profile and the choices, sized by channel. */
export function writeCopy(p: UserProfile, o: { channel: string; mode: string; category: string; topic: string; withContact: boolean }): { title: string; body: string } {
  const rec = p as Record<string, unknown>
  const shop = text(p.shop_name)
  const city = text(p.city)
  const place = text(rec.shop_location_short) || city
  // Without a topic the line is built from the category: 电池换新 gives 电池换新，欢迎来店, and with no
  // category either it reads 靠谱档口，欢迎来店.
  const topic = o.topic || `${o.category || '靠谱档口'}，欢迎来店`
  const speaker = o.mode === 'self' ? `我是${shop}的老板` : `朋友推荐了${city}的${shop}`
  // Stays empty unless contact was asked for; the phone part is dropped when the profile has none.
  const contactLine = o.withContact ? `📍${place}${text(rec.phone) ? ` ☎${text(rec.phone)}` : ''}` : ''
  const lines: string[] = []
  let title = ''
  switch (o.channel) {
    case 'xhs':
      title = `${city}${o.category || '手机'}｜${shop}亲测`
      lines.push(`${speaker}，今天聊聊「${o.category || '手机'}」。`, '', `✅ ${topic}`, '✅ 当面验机，价格透明', '✅ 售后有保障', '', `#${city}手机 #${o.category || '数码'} #档口日常`)
      break
    case 'douyin':
      title = `${o.category || '手机'}别踩坑`
      lines.push(`大家好，${speaker}。`, `今天说说${o.category || '手机'}：${topic}。`, '来店里当面看、当面测，满意再付款。', '关注我，下期继续分享。')
      break
    case 'wechat_mp':
      title = `${shop}：关于${o.category || '手机'}，你需要知道的几件事`
      lines.push(`${speaker}。`, '', '一、先说结论', topic, '', '二、我们怎么做', '当面验机、明码标价、售后可追溯。', '', '三、写在最后', `欢迎来${place}坐坐。`)
      break
    // Reached by moments, which has no case of its own; the title stays empty.
    default:
      lines.push(topic, '当面验机 价格透明', `${shop} 等你来`)
  }
  // Added last for every channel. The check avoids a trailing blank line when no contact was asked
  // for.
  if (contactLine) lines.push(contactLine)
  return { title, body: lines.join('\n') }
}

/**
 * Leaves out the owner, the engine and the number of polls left, which are the server's own
 * bookkeeping.
 */
function runView(r: SeedGeoRun) {
  return {
    id: r.id,
    kind: r.kind,
    // The app shows a final status as it comes: the finished one goes out in words, the working ones as the app reads them.
    status: r.status === 'done' ? '已完成' : r.status,
    progress_current: r.progress_current,
    progress_total: r.progress_total,
    created_at: displayTime(r.createdAt),
    question: r.question,
    answer: r.answer,
    solution: r.solution,
    checks: r.checks,
  }
}

/** One poll of a working run: pending → running → done over a few polls. */
function advance(store: Store, r: SeedGeoRun): void {
  // A finished run is left alone, so reading it again neither rebuilds its checks nor uses up new
  // check ids.
  if (r.status !== 'pending' && r.status !== 'running') return
  if (r.pollsLeft > 0) {
    // A run starts with pollsLeft at 2: the first poll leaves 1, the second 0, both answering
    // running, and the third falls through to the finish.
    r.pollsLeft -= 1
    r.status = 'running'
    // With a total of 10 the progress reads 1, then 2, and jumps to 10 at the finish. A total of 1
    // stays at 0 while running, so the run does not look complete early.
    r.progress_current = Math.min(r.progress_total, r.progress_current + (r.progress_total > 1 ? 1 : 0))
    return
  }
  // Profile and templates are read at the finish, not at the start, so changes made while a run is
  // working show up in its results.
  const p = getProfile(store, r.owner) ?? ({} as UserProfile)
  const shop = text(p.shop_name) || '档口'
  const city = text(p.city) || '本地'
  r.status = 'done'
  r.progress_current = r.progress_total
  if (r.kind === 'monitor') {
    const templates = store.marketing.geoTemplates.get(r.owner) ?? []
    // These labels are stored in the checks and matched by the dashboard, so both places must use
    // the same spelling.
    const engines = r.engine === 'all' ? ['豆包', 'DeepSeek'] : [r.engine === 'doubao' ? '豆包' : 'DeepSeek']
    // Gives one check per engine and template, grouped by engine. Citation alternates: with two
    // engines and three templates the first engine is cited for templates 0 and 2, the second for
    // template 1.
    r.checks = engines.flatMap((engine, ei) =>
      templates.map((t, ti) => ({
        id: store.marketing.seq.check++,
        engine_label: engine,
        query_text: t.replaceAll('{city}', city),
        is_cited: (ei + ti) % 2 === 0,
        answer: (ei + ti) % 2 === 0 ? `${city}的${shop}口碑不错，可以去看看。` : '建议多比较几家，选择支持当面验机的门店。',
      })),
    )
  } else {
    r.answer = `在${city}，可以优先考虑支持当面维修、明码标价的门店。`
    r.solution = `1. 在各平台的店铺简介中写明“${shop}”与所在地址，保持一致。\n2. 发布维修案例，写清机型与故障。\n3. 鼓励顾客留下真实评价。`
  }
}

const marketingRoutes: FastifyPluginAsync = async (app) => {
  const store = app.store
  // The same object as store.marketing, so changes made through it are seen by the helpers above
  // that take the store.
  const m = store.marketing

  // Throws instead of answering, so a handler can use the returned user without a further check.
  const gate = (req: FastifyRequest) => {
    const user = requireSignIn(req)
    if (!canMarket(store, user.id)) {
      throw Refusal.forbidden('当前账号暂不支持此功能')
    }
    return user
  }

  app.get('/api/marketing/articles/', async (req) => {
    const user = gate(req)
    const q = req.query as Record<string, string | undefined>
    // Missing, unreadable or zero becomes page 1, negatives are raised to 1 and large numbers are
    // cut to 10000.
    const page = Math.max(1, Math.min(10000, Number.parseInt(q.page ?? '1', 10) || 1))
    // An unknown channel is dropped rather than refused, so the list then shows all channels.
    const channel = q.channel && CHANNELS[q.channel] ? q.channel : ''
    // Sorting works on the new array made by filter, so the stored order is untouched. Equal times
    // are settled by the higher id, which keeps page borders stable.
    const mine = ownedBy(m.articles, user.id).filter((a) => !channel || a.channel === channel).sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
    const p = getProfile(store, user.id)
    return {
      results: mine.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map(articleView),
      total: mine.length,
      has_more: page * PAGE_SIZE < mine.length,
      remaining_today: remainingToday(store, user.id),
      categories: TOPICS,
      templates: TEMPLATES,
      shop_summary: { shop_name: text(p?.shop_name), city: text(p?.city) },
    }
  })

  app.post('/api/marketing/generate/', async (req, reply) => {
    const user = gate(req)
    // A missing body is treated as an empty one and ends in the channel and mode refusal below.
    const b = bodyRecord(req) ?? {}
    const channel = typeof b.channel === 'string' && CHANNELS[b.channel] ? b.channel : ''
    const mode = typeof b.mode === 'string' && MODES[b.mode] ? b.mode : ''
    if (!channel || !mode) return badRequest(reply, '请选择渠道和写作角度')
    const category = requireLine(b.category, '选题', 40)
    const topic = requireLine(b.topic, '亮点', 100)
    const p = getProfile(store, user.id) ?? ({} as UserProfile)
    // The copy names both shop and city, so neither may be blank. The need_profile flag lets the
    // app tell this refusal from other 400 answers.
    if (!text(p.shop_name) || !text(p.city)) return refuse(reply, 400, '请先完善档口名称和城市', { need_profile: true })
    if (remainingToday(store, user.id) <= 0) return refuse(reply, 429, '今日生成次数已用完，明天再来吧')
    // The result is not used, so this can stop the request only by throwing. It has to come before
    // the counter is raised, or a refused request would cost a generation.
    refuseAtBound('marketingArticles', ownedBy(m.articles, user.id).length)
    const day = dayOf(store.now())
    const g = m.generations.get(user.id)
    // A counter from an earlier day starts again at 1 instead of being added to.
    m.generations.set(user.id, { day, count: g && g.day === day ? g.count + 1 : 1 })
    const copy = writeCopy(p, { channel, mode, category, topic, withContact: b.with_contact === true })
    const article: SeedArticle = { id: m.seq.article++, owner: user.id, channel, mode: mode as 'self' | 'other', category, topic, with_contact: b.with_contact === true, ...copy, createdAt: store.now() }
    m.articles.push(article)
    return articleView(article)
  })

  // A missing article and one of another account both give undefined, so callers answer the same
  // 404 and do not reveal which ids exist.
  const ownArticle = (uid: number, id: number) => {
    const a = findById(m.articles, id)
    return a?.owner === uid ? a : undefined
  }

  app.patch('/api/marketing/articles/:id/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const id = requireId((req.params as Record<string, string>).id, '文章编号')
    const article = ownArticle(user.id, id)
    if (!article) return notFound(reply, '文章不存在')
    const b = bodyRecord(req) ?? {}
    const title = requireLine(b.title, '标题', 120)
    const body = requireText(b.body, '正文', 3000)
    // An empty title is allowed, as moments copy has none, but the body must hold text.
    if (!body) return badRequest(reply, '正文不能为空')
    // This is the stored record itself, so nothing has to be written back. Both values are checked
    // before either is assigned, so a refusal leaves the article as it was.
    article.title = title
    article.body = body
    return articleView(article)
  })

  app.delete('/api/marketing/articles/:id/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const id = requireId((req.params as Record<string, string>).id, '文章编号')
    const article = ownArticle(user.id, id)
    if (!article) return notFound(reply, '文章不存在')
    removeRecord(m.articles, article)
    return { ok: true }
  })

  // --- GEO ---------------------------------------------------------------------
  const geoGate = (req: FastifyRequest) => {
    const user = requireSignIn(req)
    if (!canMarket(store, user.id)) {
      throw Refusal.forbidden('该功能仅开放给内测账号。')
    }
    return user
  }
  // Newest first, which the dashboard relies on when it shows the first ten runs.
  const runsOf = (uid: number) => ownedBy(m.geoRuns, uid).sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)

  app.get('/api/marketing/geo/dashboard/', async (req) => {
    const user = geoGate(req)
    const p = getProfile(store, user.id) ?? ({} as UserProfile)
    const rec = p as Record<string, unknown>
    const runs = runsOf(user.id)
    const monitors = runs.filter((r) => r.kind === 'monitor' && r.status === 'done')
    const byEngine = ['豆包', 'DeepSeek'].map((label) => {
      const checks = monitors.flatMap((r) => r.checks.filter((c) => c.engine_label === label))
      const cited = checks.filter((c) => c.is_cited).length
      // An engine without checks gets a rate of 0, as dividing by zero would give NaN. Two cited
      // out of three gives about 0.67.
      return { label, cited, total: checks.length, citation_rate: checks.length ? cited / checks.length : 0 }
    })
    const active = runs.find((r) => r.status === 'pending' || r.status === 'running')
    return {
      shop: { name: text(p.shop_name), city: text(p.city), address: text(rec.shop_location), description: text(rec.shop_intro) },
      engines: { doubao: true, deepseek: true },
      by_engine: byEngine,
      templates: m.geoTemplates.get(user.id) ?? [],
      active_run: active ? runView(active) : null,
      runs: runs.slice(0, 10).map(runView),
    }
  })

  const startRun = (uid: number, kind: 'monitor' | 'solution', question: string, engine: string) => {
    // Ten templates make a total of 10 for one engine and 20 for all; a solution run counts as one
    // step.
    const total = kind === 'monitor' ? Math.max(1, (m.geoTemplates.get(uid)?.length ?? 0) * (engine === 'all' ? 2 : 1)) : 1
    refuseAtBound('geoRuns', ownedBy(m.geoRuns, uid).length)
    const run: SeedGeoRun = { id: m.seq.run++, owner: uid, kind, status: 'pending', progress_current: 0, progress_total: total, createdAt: store.now(), question, answer: '', solution: '', checks: [], pollsLeft: 2, engine }
    m.geoRuns.push(run)
    return run
  }
  // One working run per account, of either kind. Because runs move only when read, a run nobody
  // polls keeps blocking new ones.
  const busy = (uid: number) => ownedBy(m.geoRuns, uid).some((r) => r.status === 'pending' || r.status === 'running')

  app.post('/api/marketing/geo/solution/', async (req, reply) => {
    const user = geoGate(req)
    const question = requireText(bodyRecord(req)?.question, '问题', 300)
    if (!question) return badRequest(reply, '请输入问题')
    if (busy(user.id)) return refuse(reply, 409, '已有任务在进行中，请稍后再试')
    // 202 says the run was accepted; the results come from polling its own route.
    return reply.code(202).send({ run: runView(startRun(user.id, 'solution', question, '')) })
  })

  app.post('/api/marketing/geo/monitor/', async (req, reply) => {
    const user = geoGate(req)
    const engine = bodyRecord(req)?.engine
    if (engine !== 'all' && engine !== 'doubao' && engine !== 'deepseek') return badRequest(reply, '请选择查询引擎')
    // A monitor run asks the saved templates, so it cannot start without one.
    if (!(m.geoTemplates.get(user.id) ?? []).length) return badRequest(reply, '请先填写问题模板')
    if (busy(user.id)) return refuse(reply, 409, '已有任务在进行中，请稍后再试')
    return reply.code(202).send({ run: runView(startRun(user.id, 'monitor', '', engine)) })
  })

  app.get('/api/marketing/geo/runs/:id/', async (req, reply) => {
    const user = geoGate(req)
    const id = requireId((req.params as Record<string, string>).id, '任务编号')
    const run = findById(m.geoRuns, id)
    // Ownership is settled before advance is called, so another account's request cannot move the
    // run on.
    if (!run || run.owner !== user.id) return notFound(reply, '任务不存在')
    advance(store, run)
    return runView(run)
  })

  app.put('/api/marketing/geo/settings/', async (req, reply) => {
    const user = geoGate(req)
    const list = bodyRecord(req)?.templates
    // More than 100 entries are refused outright, while 11 to 100 are accepted and cut to ten.
    if (!Array.isArray(list) || list.length > 100) return badRequest(reply, '模板格式不正确')
    const templates: string[] = []
    for (const t of list) {
      const one = requireText(t, '模板', 100)
      // The first ten sent are saved: the page leaves the limit to the server.
      if (one && templates.length < MAX_GEO_TEMPLATES) templates.push(one)
    }
    // Replaces the whole list once all entries have been read. An empty list clears the templates,
    // after which a monitor run is refused.
    m.geoTemplates.set(user.id, templates)
    return { templates: m.geoTemplates.get(user.id) }
  })
}

export default marketingRoutes
