/**
 * The fault-diagnosis stand-in: a crash log or screenshot analysed by a small
 * fixed rule table keyed by the exception type found (no AI model, no
 * network), charged from the points balance unless the day's free diagnosis
 * applies; the user's records and their statistics; repair-part quotes by
 * model and fault from the market's repair-part quotes.
 */
import { refuseAtBound } from '../bounds'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { account } from '../pay-store'
import { badRequest, cutText, lineOrNull, ownValue, refuse, requireLine, signedIn, signIn } from '../http'
import type { Store } from '../store'
import { updateProfile } from '../users'
import { marketOrder } from '../market'
import { DEMO_UID } from '../seed/index'
import { chinaDay, chinaMinute } from '../china-time'
import { findWhere } from '../record-index'

/**
 * Passed to the upload plugin as its limit per file. The two refusal messages in the POST route
 * spell out 5MB as text, so a new value here needs both changed as well.
 */
export const MAX_DIAGNOSIS_FILE_BYTES = 5 * 1024 * 1024
export const FREE_PER_DAY = 1
/** An uploaded file's name, as kept in the history; a longer one is refused. */
const FILE_NAME_MAX = 100
const DAY = 86400000

/**
 * `at` is the moment in milliseconds that the statistics calculate with, `created_at` the same
 * moment as text for display. The records route strips uid, at and exception before answering; any
 * other field added here reaches the client.
 */
export interface DiagnosisRecordRow {
  id: number
  uid: number
  model_name: string
  model: string
  file_name: string
  file_type: 'image' | 'log'
  created_at: string
  at: number
  pass: boolean | null
  ai_summary: string
  score: number | null
  ai_analysis: string
  /**
   * The matched rule's type, not the wording in the log, so the exception ranking groups logs by
   * fault; '' for a picture.
   */
  exception: string
}

export interface DiagnoseState {
  records: DiagnosisRecordRow[]
  seq: number
  /**
   * Free diagnoses used, keyed by "uid:China day". A new day has no key yet and reads as 0, so
   * nothing is reset at midnight.
   */
  freeUsed: Map<string, number>
}


/**
 * `plain` becomes the record's summary, and `severity` decides both pass and score. Keep the tests
 * without the g flag: a global RegExp remembers its position between test() calls, so a shared
 * rule could miss a match in the next log.
 */
interface Rule {
  test: RegExp
  type: string
  plain: string
  severity: 'high' | 'medium' | 'low'
  analysis: string
}

/** The fixed analysis table, first match wins. */
export const RULES: Rule[] = [
  { test: /0x8badf00d|watchdog/i, type: '看门狗超时', plain: '主线程长时间卡住，被系统强制结束', severity: 'high', analysis: '## 原因\n多见于**存储芯片老化**或基带、电源管理异常导致系统卡死。\n\n## 建议\n1. 检查存储读写速度\n2. 排查电源管理芯片与供电' },
  { test: /EXC_BAD_ACCESS|SIGSEGV|SIGBUS/, type: '内存访问异常', plain: '访问了无效内存地址（野指针或内存损坏）', severity: 'high', analysis: '## 原因\n应用或系统组件访问了无效内存，若多个应用都出现，多为**内存（RAM）或主板虚焊**。\n\n## 建议\n1. 恢复系统后观察是否复现\n2. 复现则检测主板与内存' },
  { test: /EXC_CRASH|SIGABRT/, type: '应用主动中止', plain: '应用检测到异常状态后自行退出', severity: 'medium', analysis: '## 原因\n多为应用自身问题或系统版本不兼容。\n\n## 建议\n1. 更新或重装该应用\n2. 升级系统版本' },
  { test: /EXC_RESOURCE|jetsam|OutOfMemory/i, type: '资源占用超限', plain: '应用占用内存或 CPU 过多被系统回收', severity: 'medium', analysis: '## 原因\n后台应用过多或存储空间不足。\n\n## 建议\n1. 清理存储空间\n2. 关闭后台应用' },
  { test: /panic/i, type: '内核崩溃', plain: '系统内核异常重启', severity: 'high', analysis: '## 原因\n内核崩溃多与**排线、传感器或主板**有关。\n\n## 建议\n1. 查看 panic 日志中的 missing sensor 字段\n2. 依次排查尾插、听筒排线' },
]
/**
 * Taken when nothing in the table matches. Its low severity gives the record a pass and a score of
 * 90, and the diagnosis still costs points or the free quota.
 */
const UNKNOWN_RULE: Rule = { test: /$^/, type: '未识别异常', plain: '日志中没有找到常见的异常类型', severity: 'low', analysis: '## 建议\n请提供更完整的崩溃日志，或描述故障现象。' }

const MODEL_NAMES: Record<string, string> = {
  'iPhone14,2': 'iPhone 13 Pro',
  'iPhone14,5': 'iPhone 13',
  'iPhone15,2': 'iPhone 14 Pro',
  'iPhone15,4': 'iPhone 15',
  'iPhone16,1': 'iPhone 15 Pro',
}

/** The most characters of each field a crash log's line gives; a longer line is left out, as a bad one is. */
export const CRASH_LINE_MAX = { app: 100, version: 50, model: 60, os: 100, time: 60, exception: 200, frame: 300 } as const

/**
 * The value of a "Label: value" line, read as a body's one-line text is:
 * one holding a control character, an escape sequence, NUL or more than
 * `max` characters is left out (''), so the rest of the log is still
 * diagnosed and nothing the line held is kept or answered.
 */
const line = (text: string, label: string, max: number) => lineOrNull(new RegExp(`^[ \\t]*${label}:[ \\t]*(.+)$`, 'mi').exec(text)?.[1], max) ?? ''

/** What a crash log says: app, model, system, time, exception and the top frames. */
export function readCrashLog(text: string) {
  const model = line(text, 'Hardware Model', CRASH_LINE_MAX.model)
  const os = line(text, 'OS Version', CRASH_LINE_MAX.os)
  const exceptionLine = line(text, 'Exception Type', CRASH_LINE_MAX.exception)
  // "EXC_BAD_ACCESS (SIGSEGV)" splits into type EXC_BAD_ACCESS and signal SIGSEGV. A line without
  // the bracketed part becomes the type as a whole, with an empty signal. A missing line leaves
  // both empty, and the answer then shows the rule's type instead.
  const [, type = exceptionLine, signal = ''] = /^(\S+)\s*\(([^)]+)\)/.exec(exceptionLine) ?? []
  // The whole log is searched, not just the exception line. A log with EXC_CRASH at the top and
  // 0x8badf00d further down is therefore a watchdog timeout, as that rule stands earlier;
  // reordering RULES changes such results.
  const rule = RULES.find((r) => r.test.test(text)) ?? UNKNOWN_RULE
  // A frame line starts with a number, a name and a hex address. Runs of blanks shrink to one
  // before the length is checked, and refused lines drop out before the cut, so they take none of
  // the eight places.
  const frames = text
    .split(/\r?\n/)
    .filter((l) => /^\d+\s+\S+\s+0x[0-9a-f]+/i.test(l.trim()))
    .map((l) => lineOrNull(l.trim().replace(/\s+/g, ' '), CRASH_LINE_MAX.frame))
    .filter((l): l is string => l !== null)
    .slice(0, 8)
  // Process "Foo [123]" gives app_name Foo, and version "2.1 (45)" gives 2.1. The system version
  // needs a dot: "iPhone OS 17.2 (21C5)" gives 17.2, a bare 17 gives ''. `rule` is for the
  // caller's record and is taken out before the answer.
  return {
    app_name: line(text, 'Process', CRASH_LINE_MAX.app).replace(/\s*\[\d+\]$/, ''),
    app_version: line(text, 'Version', CRASH_LINE_MAX.version).replace(/\s*\(.*\)$/, ''),
    device_model: model,
    device_model_name: ownValue(MODEL_NAMES, model) ?? '',
    ios_version: /(\d+(?:\.\d+)+)/.exec(os)?.[1] ?? '',
    crash_time: line(text, 'Date/Time', CRASH_LINE_MAX.time),
    exception_type: type || rule.type,
    exception_signal: signal,
    plain_exception: rule.plain,
    severity: rule.severity,
    top_frames: frames,
    ai_analysis: rule.analysis,
    rule,
  }
}

/**
 * Decided by the leading bytes, whatever the file name or declared type says: JPEG's first three,
 * the letters PNG after the first byte, or WEBP at offset 8. Other content is read as a text log.
 */
const isPicture = (b: Buffer) =>
  (b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) || (b.length > 8 && b.subarray(1, 4).toString('latin1') === 'PNG') || (b.length > 12 && b.subarray(8, 12).toString('latin1') === 'WEBP')

/**
 * Twelve records, newest first, from 0.3 days back to 11 * 2.5 + 0.3 = 27.8 days, which keeps them
 * inside the 30-day trend. Their ids, 900 to 911, stay below the counter's start of 1000.
 */
function seedRecords(now: number): DiagnosisRecordRow[] {
  const models: [string, string][] = [
    ['iPhone15,2', 'iPhone 14 Pro'],
    ['iPhone14,5', 'iPhone 13'],
    ['iPhone16,1', 'iPhone 15 Pro'],
  ]
  const out: DiagnosisRecordRow[] = []
  for (let i = 0; i < 12; i++) {
    const [model, name] = models[i % models.length]
    const rule = RULES[i % RULES.length]
    const image = i % 4 === 3
    const at = now - (i * 2.5 + 0.3) * DAY
    out.push({
      id: 900 + i,
      uid: DEMO_UID,
      model_name: image ? '' : name,
      model: image ? '' : model,
      file_name: image ? `IMG_${2400 + i}.jpg` : 'crash_log.txt',
      file_type: image ? 'image' : 'log',
      created_at: chinaMinute(at),
      at,
      pass: image ? null : rule.severity !== 'high',
      ai_summary: image ? '' : rule.plain,
      score: image ? null : rule.severity === 'high' ? 42 : 78,
      ai_analysis: rule.analysis,
      exception: image ? '' : rule.type,
    })
  }
  return out
}

/** Builds the records of this family once, when the store is created. */
export function createDiagnoseState(store: Store): void {
  const s: DiagnoseState = { records: store.users.has(DEMO_UID) ? seedRecords(store.now()) : [], seq: 1000, freeUsed: new Map() }
  store.diagnose = s
}

export function diagnoseState(store: Store): DiagnoseState {
  return store.diagnose
}

// A record kept by an older version may hold anything in a field: only text names a model or a fault.
const textOr = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

const money = (n: number) => (Math.round(n * 100) / 100).toFixed(2)
// The free quota turns over at the China midnight.
const dayKey = (uid: number, now: number) => `${uid}:${chinaDay(now)}`

/** The configured price as a number; text or number alike ("0.00" and 0 both free). */
export function priceOf(store: Store): number {
  const raw = (store.config as { diagnose_price?: unknown }).diagnose_price
  // Number() turns blank text into 0, which would make diagnoses free, so blank text becomes NaN
  // here and falls back to 0.1 like a negative or unreadable price.
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw) : NaN
  return Number.isFinite(n) && n >= 0 ? n : 0.1
}

function quota(s: DiagnoseState, uid: number, now: number) {
  const used = s.freeUsed.get(dayKey(uid, now)) ?? 0
  return { free_left: Math.max(0, FREE_PER_DAY - used), free_quota: FREE_PER_DAY, unlimited: false }
}

/**
 * A part's key is compared with a quote's accessory_part_type, so the two must be spelled alike. A
 * fault without parts is valid and answers with its note and an empty list.
 */
const REPAIR_FAULTS: { key: string; label: string; note: string; parts: { key: string; icon: string; name: string; note: string }[] }[] = [
  { key: 'screen', label: '屏幕显示异常', note: '花屏、闪屏、触摸失灵多为屏幕总成问题。', parts: [{ key: 'repair_screen', icon: '▣', name: '屏幕', note: '先确认排线无松动再换屏' }] },
  { key: 'battery', label: '耗电快 / 自动关机', note: '电池健康低于 80% 或循环过高时建议更换。', parts: [{ key: 'repair_battery', icon: '▮', name: '电池', note: '更换后校准电量' }] },
  { key: 'charging', label: '无法充电', note: '先清理尾插，再排查充电芯片。', parts: [{ key: 'repair_charging_port', icon: '⌁', name: '尾插', note: '注意区分原装与组装' }] },
  { key: 'baseband', label: '无服务 / 基带故障', note: '基带故障需要主板维修。', parts: [] },
]

export default async function diagnoseRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_DIAGNOSIS_FILE_BYTES, files: 1, fields: 2 } })

  app.get('/api/diagnose/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    return quota(diagnoseState(store), user.id, store.now())
  })

  // The refusals come before the charge. Once the last part is read there is no await, so the
  // handler runs from the quota check to the saved record in one go, and two uploads sent at once
  // cannot both take the same free diagnosis.
  app.post('/api/diagnose/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/form-data')) return badRequest(reply, '请上传日志文件或截图')
    let file: Buffer | null = null
    let name = ''
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        // Files under other field names are read too, because the iterator does not move on until
        // a part's stream has been consumed.
        const data = await part.toBuffer()
        if (part.file.truncated) return badRequest(reply, '文件不能超过 5MB')
        if (part.fieldname === 'file') {
          file = data
          name = requireLine(part.filename, '文件名', FILE_NAME_MAX)
        }
      }
    } catch (e) {
      if ((e as { code?: string })?.code === 'FST_REQ_FILE_TOO_LARGE') return badRequest(reply, '文件不能超过 5MB')
      throw e
    }
    if (!file?.length) return badRequest(reply, '请上传日志文件或截图')
    const s = diagnoseState(store)
    // Checked ahead of the charge, so a user at the bound does not pay for a record that cannot be
    // kept.
    refuseAtBound('diagnoseRecords', findWhere(s.records, 'uid', user.id).length)
    const now = store.now()
    const price = priceOf(store)
    const free = price === 0
    const q = quota(s, user.id, now)
    const wasFree = q.free_left > 0
    // At price 0 the daily quota still holds, and there is nothing to pay to go past it. At a
    // higher price the user goes on and pays from the balance.
    if (free && !wasFree) return refuse(reply, 429, '今日免费检测次数已用完，明天再来吧', { limit_reached: true })
    const wallet = account(store.pay, user.id)
    if (!wasFree && wallet.balance < price) return reply.code(402).send({ error: '积分不足', short: money(price - wallet.balance) })
    if (wasFree) s.freeUsed.set(dayKey(user.id, now), FREE_PER_DAY - q.free_left + 1)
    else {
      wallet.balance -= price
      updateProfile(store, user.id, { balance: money(wallet.balance) })
    }
    const image = isPicture(file)
    const text = image ? '' : file.toString('utf8')
    const log = image ? null : readCrashLog(text)
    const analysis = image ? '## 截图分析\n截图显示**系统提示异常**，请结合故障现象判断。\n\n1. 截图中的提示多与存储或系统更新有关\n2. 建议备份后恢复系统' : (log?.ai_analysis ?? '')
    // A log of high severity fails with score 42; medium passes with 70 and low with 90. A picture
    // gets null for both, as it has no verdict.
    const record: DiagnosisRecordRow = {
      id: ++s.seq,
      uid: user.id,
      model_name: log?.device_model_name ?? '',
      model: log?.device_model ?? '',
      file_name: name || (image ? 'image.jpg' : 'crash_log.txt'),
      file_type: image ? 'image' : 'log',
      created_at: chinaMinute(now),
      at: now,
      pass: log ? log.severity !== 'high' : null,
      ai_summary: log?.plain_exception ?? '截图分析完成',
      score: log ? (log.severity === 'high' ? 42 : log.severity === 'medium' ? 70 : 90) : null,
      ai_analysis: analysis,
      exception: log ? log.rule.type : '',
    }
    s.records.unshift(record)
    const after = quota(s, user.id, now)
    // The rule holds a RegExp and serves the record alone, so it is left out of the answer.
    // `after` was read once the use was counted, so free_left already includes this diagnosis.
    const { rule: _rule, ...logFields } = log ?? { rule: null }
    return { type: image ? 'image' : 'log', ...(log ? logFields : {}), ai_analysis: analysis, balance: money(wallet.balance), ...after, was_free: wasFree }
  })

  app.get('/api/diagnose/records/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const mine = findWhere(diagnoseState(store).records, 'uid', user.id)
    return { results: mine.map(({ uid: _u, at: _a, exception: _e, ...r }) => r) }
  })

  app.get('/api/diagnose/stats/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const now = store.now()
    const mine = findWhere(diagnoseState(store).records, 'uid', user.id).filter((r) => now - r.at < 90 * DAY)
    // Empty keys are not counted, which keeps pictures out of the exception ranking. Equal counts
    // stay in order of first appearance, as sort() is stable, and the ten highest are returned.
    const rank = (key: (r: DiagnosisRecordRow) => string) => {
      const counts = new Map<string, number>()
      for (const r of mine) {
        const k = key(r)
        if (k) counts.set(k, (counts.get(k) ?? 0) + 1)
      }
      return [...counts].sort((a, b) => b[1] - a[1]).slice(0, 10)
    }
    const trend: { date: string; count: number }[] = []
    // Thirty China days, oldest first, with 0 for a day without records. The total covers 90 days,
    // so the trend can add up to less.
    for (let d = 29; d >= 0; d--) {
      const day = chinaDay(now - d * DAY)
      trend.push({ date: day.slice(5), count: mine.filter((r) => chinaDay(r.at) === day).length })
    }
    return {
      total: mine.length,
      file_type_distribution: { image: mine.filter((r) => r.file_type === 'image').length, log: mine.filter((r) => r.file_type !== 'image').length },
      device_ranking: rank((r) => textOr(r.model_name) || textOr(r.model)).map(([model, count]) => ({ model, count })),
      exception_ranking: rank((r) => textOr(r.exception)).map(([type, count]) => ({ type, count })),
      trend,
    }
  })

  app.get('/api/repair-parts/', { preHandler: signIn }, async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const model = typeof q.model === 'string' ? cutText(q.model.trim(), 60) : ''
    if (!model) return badRequest(reply, '缺少机型')
    const faultKey = typeof q.fault === 'string' ? q.fault : ''
    const base = { model, disclaimer: '以下配件仅供排查参考，请以实际检测为准。', faults: REPAIR_FAULTS.map(({ key, label }) => ({ key, label })) }
    if (!faultKey) return base
    const fault = REPAIR_FAULTS.find((f) => f.key === faultKey)
    if (!fault) return badRequest(reply, '未知的故障类型')
    const market = marketOrder(store.market.quotes)
    // Up to three quotes per part, in the order marketOrder gives. Quotes without a price are
    // dropped before the cut and so take no place.
    const parts = fault.parts.map((p) => ({
      ...p,
      quotes: market
        .filter((x) => x.accessory_part_type === p.key && x.price !== null)
        .slice(0, 3)
        .map((x) => ({ id: x.id, accessory_part_name: Object.values(x.conditions ?? {})[0] ?? '', category_display_name: '', category_name: store.market.categories.find((c) => c.id === x.category)?.name ?? '', price: x.price })),
    }))
    return { ...base, fault: { key: fault.key, note: fault.note }, parts }
  })
}
