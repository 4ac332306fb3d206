/**
 * Store members with wallets and times cards: the records as the server sends
 * them, the forms with their checks and request bodies, the request wrapper
 * that turns refusals into messages, and the texts of the statistics report
 * and the member benefits.
 */
import { flagField, isRecord, listField, numberField, ownField, textField, type Rec } from './records'
import { request } from './request'

// --- records -------------------------------------------------------------------

export interface MemberCard {
  id: number
  card_name: string
  total_times: number
  remaining_times: number
  /**
   * Shown as the server words it; nothing here works out an expiry from dates.
   */
  validity_text: string
  /**
   * Alone decides whether a card is preselected by firstActiveCardId and listed in memberBenefits;
   * remaining_times is not consulted there.
   */
  is_active: boolean
  created_at: string
  paid_amount: string
}

export interface MemberLog {
  /**
   * 0 when the row carries no usable id, so several rows can share it and it cannot serve as a
   * unique key.
   */
  id: number
  log_type_label: string
  card_name: string
  /**
   * Signed; 0 means that the row changed no uses, and the texts then leave the part out.
   */
  times_delta: number
  /**
   * Kept as text so that "30.00" is shown with its decimals; it is parsed just to decide whether
   * it is above zero.
   */
  amount: string
  created_at: string
  staff_name: string
  remark: string
  member_name: string
  member_phone: string
}

export interface StoreMember {
  id: number
  name: string
  phone: string
  gender: string
  source: string
  source_label: string
  remark: string
  created_date: string
  wallet_balance: string
  /**
   * This count and remaining_times_total are read from the record, not derived from `cards`, so
   * replacing the list does not change them.
   */
  card_count: number
  remaining_times_total: number
  cards: MemberCard[]
  logs: MemberLog[]
}

export interface TimesCardTemplate {
  id: number
  name: string
  price: string
  total_times: number
  is_permanent: boolean
  /**
   * Null when the record has no days; a 0 is read as null too.
   */
  expire_days: number | null
  validity_text: string
  created_at: string
}

export interface StaffStatsRow {
  staff_name: string
  open_count: number
  open_amount: string
  card_count: number
  recharge_count: number
}

/**
 * Gives 0 for an id that is not a whole number above zero in the safe integer range, such as -3 or
 * 1.5. As 0 is falsy, the readers can refuse a record with `!idOf(raw)`.
 */
const idOf = (raw: unknown): number => {
  const n = numberField(raw, 'id')
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}
/**
 * Cuts a fraction toward zero: 2.9 becomes 2 and -1.9 becomes -1.
 */
const intOf = (raw: unknown, key: string): number => Math.trunc(numberField(raw, key))

/**
 * Null for a value that is no record or has no usable id, because a consumption names its card by
 * this id.
 */
export function readMemberCard(raw: unknown): MemberCard | null {
  if (!isRecord(raw) || !idOf(raw)) return null
  return {
    id: idOf(raw),
    card_name: textField(raw, 'card_name'),
    total_times: intOf(raw, 'total_times'),
    remaining_times: intOf(raw, 'remaining_times'),
    validity_text: textField(raw, 'validity_text'),
    is_active: flagField(raw, 'is_active'),
    created_at: textField(raw, 'created_at'),
    paid_amount: textField(raw, 'paid_amount'),
  }
}

/**
 * Only a value that is no record is refused. A missing id is tolerated, since the report lines are
 * built from the other fields.
 */
export function readMemberLog(raw: unknown): MemberLog | null {
  if (!isRecord(raw)) return null
  return {
    id: idOf(raw),
    log_type_label: textField(raw, 'log_type_label'),
    card_name: textField(raw, 'card_name'),
    times_delta: intOf(raw, 'times_delta'),
    amount: textField(raw, 'amount'),
    created_at: textField(raw, 'created_at'),
    staff_name: textField(raw, 'staff_name'),
    remark: textField(raw, 'remark'),
    member_name: textField(raw, 'member_name'),
    member_phone: textField(raw, 'member_phone'),
  }
}

/**
 * The member needs a usable id, while its cards and logs go through their own readers, each with
 * its own rule for refusing an entry.
 */
export function readStoreMember(raw: unknown): StoreMember | null {
  if (!isRecord(raw) || !idOf(raw)) return null
  return {
    id: idOf(raw),
    name: textField(raw, 'name'),
    phone: textField(raw, 'phone'),
    gender: textField(raw, 'gender'),
    source: textField(raw, 'source'),
    source_label: textField(raw, 'source_label'),
    remark: textField(raw, 'remark'),
    created_date: textField(raw, 'created_date'),
    wallet_balance: textField(raw, 'wallet_balance'),
    card_count: intOf(raw, 'card_count'),
    remaining_times_total: intOf(raw, 'remaining_times_total'),
    cards: listField(raw, 'cards', readMemberCard),
    logs: listField(raw, 'logs', readMemberLog),
  }
}

export function readTimesCardTemplate(raw: unknown): TimesCardTemplate | null {
  if (!isRecord(raw) || !idOf(raw)) return null
  // The raw value is looked at first to tell "no days" from a number. After that `|| null` folds 0
  // into null, so 30 stays 30 and 0 ends as null.
  const days = ownField(raw, 'expire_days')
  return {
    id: idOf(raw),
    name: textField(raw, 'name'),
    price: textField(raw, 'price'),
    total_times: intOf(raw, 'total_times'),
    is_permanent: flagField(raw, 'is_permanent'),
    expire_days: days === null || days === undefined ? null : intOf(raw, 'expire_days') || null,
    validity_text: textField(raw, 'validity_text'),
    created_at: textField(raw, 'created_at'),
  }
}

/**
 * Rows of the staff ranking have no id; any record is accepted.
 */
export function readStaffRow(raw: unknown): StaffStatsRow | null {
  if (!isRecord(raw)) return null
  return {
    staff_name: textField(raw, 'staff_name'),
    open_count: intOf(raw, 'open_count'),
    open_amount: textField(raw, 'open_amount'),
    card_count: intOf(raw, 'card_count'),
    recharge_count: intOf(raw, 'recharge_count'),
  }
}

// --- choices -------------------------------------------------------------------

export const MEMBER_SOURCES = [
  { key: 'offline', label: '线下' },
  { key: 'private', label: '私域' },
  { key: 'amap', label: '高德' },
  { key: 'douyin', label: '抖音' },
  { key: 'meituan', label: '美团' },
] as const

/**
 * The empty value is a real choice, a profile without an opening purchase, so testing the mode for
 * truthiness would not tell it from an unset one.
 */
export const OPENING_MODES = [
  { value: 'recharge', label: '储值充值' },
  { value: 'buy_card', label: '购买次卡' },
  { value: '', label: '仅建档' },
] as const

/**
 * Derived from the list, so a new entry widens the type by itself. Without `as const` the values
 * would be plain strings and the type would accept any text.
 */
export type OpeningMode = (typeof OPENING_MODES)[number]['value']

// --- forms ---------------------------------------------------------------------

export interface MemberForm {
  /**
   * Null marks a new member; memberFormProblem checks the opening mode just in that case.
   */
  id: number | null
  name: string
  phone: string
  gender: string
  source: string
  remark: string
  mode: OpeningMode
  /**
   * Amounts stay as typed text, so that '' (nothing entered) remains distinct from '0'.
   */
  amount: string
  gift_amount: string
  card_ids: number[]
  paid_amount: string
  staff_name: string
  op_remark: string
}

export interface MemberOperationForm {
  amount: string
  gift_amount: string
  card_ids: number[]
  paid_amount: string
  /**
   * One card the member already holds, to consume from; `card_ids` lists the templates to buy.
   */
  member_card_id: number | null
  times: string
  staff_name: string
  remark: string
}

export interface TimesCardForm {
  id: number | null
  name: string
  price: string
  total_times: string
  is_permanent: boolean
  /**
   * Checked and sent only when is_permanent is false; text left over from before the switch does
   * no harm to the body.
   */
  expire_days: string
}

/**
 * Starts in 'buy_card' with no card chosen, so even with name and phone filled in it is refused
 * until a card or another mode is picked.
 */
export function newMemberForm(staffName: string): MemberForm {
  return { id: null, name: '', phone: '', gender: 'M', source: 'offline', remark: '', mode: 'buy_card', amount: '', gift_amount: '', card_ids: [], paid_amount: '', staff_name: staffName, op_remark: '' }
}

/**
 * The opening fields keep their blanks because editMemberBody does not send them. An empty gender
 * or source takes the default of a new form.
 */
export function editMemberForm(m: StoreMember): MemberForm {
  return { ...newMemberForm(''), id: m.id, name: m.name, phone: m.phone, gender: m.gender || 'M', source: m.source || 'offline', remark: m.remark, mode: '' }
}

/** A freshly filled operation form; the consume-card sheet passes the member's first active card. */
export function newOperationForm(staffName: string, overrides: Partial<MemberOperationForm> = {}): MemberOperationForm {
  // The overrides come last and win over the defaults. A key passed as undefined would also
  // replace its default.
  return { amount: '', gift_amount: '', card_ids: [], paid_amount: '', member_card_id: null, times: '1', staff_name: staffName, remark: '', ...overrides }
}

/**
 * Null for no member as well as for no active card; consumeTimes turns that null into the request
 * to choose a card.
 */
export function firstActiveCardId(m: Pick<StoreMember, 'cards'> | null): number | null {
  return m?.cards.find((c) => c.is_active)?.id ?? null
}

export function newTimesCardForm(): TimesCardForm {
  return { id: null, name: '', price: '', total_times: '', is_permanent: true, expire_days: '' }
}

export function editTimesCardForm(t: TimesCardTemplate): TimesCardForm {
  // Null days become '', the same blank a new form has, and the number of uses becomes text for
  // the input.
  return { id: t.id, name: t.name, price: t.price, total_times: String(t.total_times), is_permanent: t.is_permanent, expire_days: t.expire_days ? String(t.expire_days) : '' }
}

// Leading number of a typed text, as the checks read it: "1.2.3" reads 1.2 and goes to the server, which decides.
const amountOf = (text: string): number => parseFloat(text)
/**
 * Written as `!(x > 0)` and not `x <= 0` because NaN fails both comparisons: 'abc' must count as
 * not above zero. '-3' and '0' are caught as well, while '0.5' passes.
 */
const notAboveZero = (text: string): boolean => !text.trim() || !(amountOf(text) > 0)

/** Why the member form cannot be sent, or ''. */
export function memberFormProblem(f: MemberForm): string {
  // The first problem found is the one reported, so these checks follow the order name, phone,
  // mode.
  if (!f.name.trim()) return '请输入客户姓名'
  if (!f.phone.trim()) return '请输入手机号'
  // An edit changes just the profile, so an opening mode or amount left in the form must not block
  // it.
  if (f.id === null) {
    if (f.mode === 'buy_card' && !f.card_ids.length) return '请选择次卡'
    if (f.mode === 'recharge' && notAboveZero(f.amount)) return '请输入充值金额'
  }
  return ''
}

export const rechargeProblem = (f: MemberOperationForm): string => (notAboveZero(f.amount) ? '请输入充值金额' : '')
export const consumeBalanceProblem = (f: MemberOperationForm): string => (notAboveZero(f.amount) ? '请输入消费金额' : '')
export const buyCardProblem = (f: MemberOperationForm): string => (f.card_ids.length ? '' : '请选择次卡')

/** The uses to consume, or the refusal's text. */
export function consumeTimes(f: MemberOperationForm): { times: number } | { problem: string } {
  // Checked before the uses, so with both missing the message asks for the card.
  if (f.member_card_id === null) return { problem: '请选择要核销的次卡' }
  const text = f.times.trim()
  // Empty text has to be handled apart, since Number('') is 0 and would be refused. Number also
  // rejects trailing characters: '2x' gives NaN, '1.5' fails the integer test, and '4' passes as
  // 4.
  const n = text ? Number(text) : 1
  return Number.isInteger(n) && n > 0 ? { times: n } : { problem: '核销次数请填写正整数' }
}

/**
 * Reports the first problem in the order name, price, uses, days. timesCardBody relies on it
 * having passed, because it parses the same texts without checking them again.
 */
export function timesCardProblem(f: TimesCardForm): string {
  if (!f.name.trim()) return '请输入次卡名称'
  // A price of 0 is allowed for a free card, which is why notAboveZero is not used here.
  if (f.price === '' || amountOf(f.price) < 0) return '请输入有效价格'
  if (notAboveZero(f.total_times)) return '请输入可用次数'
  // A permanent card skips this check, whatever text the days hold.
  if (!f.is_permanent && notAboveZero(f.expire_days)) return '请输入有效天数'
  return ''
}

// --- bodies ----------------------------------------------------------------------

export function createMemberBody(f: MemberForm, key: string): Rec {
  // The form goes out whole and untrimmed, including the null id and the fields of the modes not
  // chosen. card_ids is copied so that a later change to the form's list cannot reach into the
  // body.
  return { ...f, card_ids: [...f.card_ids], idempotency_key: key }
}

/**
 * Limited to the five profile fields, with name and phone trimmed; no idempotency key goes with an
 * edit.
 */
export function editMemberBody(f: MemberForm): Rec {
  return { name: f.name.trim(), phone: f.phone.trim(), gender: f.gender, source: f.source, remark: f.remark }
}

/**
 * An empty gift is sent as the number 0, while a typed one stays text: '5' goes out as '5'.
 */
export function rechargeBody(f: MemberOperationForm, key: string): Rec {
  return { amount: f.amount, gift_amount: f.gift_amount === '' ? 0 : f.gift_amount, staff_name: f.staff_name, remark: f.remark, idempotency_key: key }
}

export function consumeBalanceBody(f: MemberOperationForm, key: string): Rec {
  return { amount: f.amount, staff_name: f.staff_name, remark: f.remark, idempotency_key: key }
}

/**
 * Unlike the gift of a recharge, an empty paid amount stays '' and is not turned into 0, so the
 * server can see that none was entered.
 */
export function buyCardBody(f: MemberOperationForm, key: string): Rec {
  return { card_ids: [...f.card_ids], paid_amount: f.paid_amount, staff_name: f.staff_name, remark: f.remark, idempotency_key: key }
}

/**
 * Takes `times` as an argument, the number returned by consumeTimes, because the form's own text
 * may be empty where 1 is meant.
 */
export function consumeCardBody(f: MemberOperationForm, times: number, key: string): Rec {
  return { member_card_id: f.member_card_id, times, staff_name: f.staff_name, remark: f.remark, idempotency_key: key }
}

/**
 * Uses and days are sent as numbers, the price as its text. Call it after timesCardProblem has
 * passed: text without a leading number would parse to NaN, which JSON writes as null.
 */
export function timesCardBody(f: TimesCardForm): Rec {
  return {
    name: f.name.trim(),
    price: f.price,
    total_times: amountOf(f.total_times),
    is_permanent: f.is_permanent,
    expire_days: f.is_permanent ? null : amountOf(f.expire_days),
  }
}

/** What a choice of templates costs, with two decimals; unknown ids add nothing. */
export function sumTemplatePrices(ids: readonly number[], templates: readonly Pick<TimesCardTemplate, 'id' | 'price'>[]): string {
  // Whole cents are added so that binary fractions do not pile up: 30 and 19.9 give 3000 + 1990 =
  // 4990, shown as "49.90".
  let cents = 0
  // An id that occurs twice is counted twice.
  for (const id of ids) {
    const t = templates.find((x) => x.id === id)
    // NaN stands for an unknown template and for a price that cannot be parsed, so a single test
    // below skips both.
    const p = t ? parseFloat(t.price) : NaN
    if (Number.isFinite(p)) cents += Math.round(p * 100)
  }
  return (cents / 100).toFixed(2)
}

/** Removes a chosen id, else appends it: the order of choosing stays. */
export function toggleCardChoice(ids: readonly number[], id: number): number[] {
  // Both branches build a new array and leave the given one untouched: [2, 1, 3] without 1 is [2,
  // 3], and adding 1 to [2] gives [2, 1].
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]
}

// --- requests ----------------------------------------------------------------------

/** A refusal with the server's words; a rejection of `request` itself is passed on as it came. */
export class MemberApiFailure extends Error {}

/** One member call: outside 200–299 a failure with `error`, `detail` or the general text; no body as {}. */
export async function callMemberApi(o: { url: string; method?: 'GET' | 'POST' | 'PATCH' | 'DELETE'; data?: unknown }): Promise<Rec> {
  const r = await request({ url: o.url, method: o.method ?? 'GET', data: o.data })
  // The reply itself may be absent, hence the optional chaining while the message is built.
  // `error` is tried before `detail`, and an empty text falls through to the next.
  if (!r || r.statusCode < 200 || r.statusCode > 299) throw new MemberApiFailure(textField(r?.data, 'error') || textField(r?.data, 'detail') || '操作失败，请稍后重试')
  // A successful reply whose data is not a record also becomes {}, so callers can read fields
  // without testing for it first.
  return isRecord(r.data) ? r.data : {}
}

/** The text to show for a failure: the server's, else the operation's fallback. */
export function memberFailureText(e: unknown, fallback: string): string {
  // Any other error, such as a rejection of `request`, gives the fallback, so its technical
  // message does not reach the screen.
  return e instanceof MemberApiFailure && e.message ? e.message : fallback
}

/**
 * A blank search leaves the query out. Encoding keeps characters such as & inside the term: ' a&b
 * ' becomes '?q=a%26b'.
 */
export const membersUrl = (search: string): string => 'api/store-members/' + (search.trim() ? '?q=' + encodeURIComponent(search.trim()) : '')
export const timesCardsUrl = (search: string): string => 'api/times-cards/' + (search.trim() ? '?q=' + encodeURIComponent(search.trim()) : '')

// --- statistics ----------------------------------------------------------------------

export const MEMBER_STATS_TABS = [
  { key: 'buy_card', label: '会员充次', title: '充次记录' },
  { key: 'consume_card', label: '次卡核销', title: '核销记录' },
  { key: 'recharge', label: '会员储值', title: '充值记录' },
  { key: 'consume_balance', label: '会员消费', title: '消费记录' },
  { key: 'staff', label: '员工统计', title: '员工业绩排行' },
] as const
export type MemberStatsTab = (typeof MEMBER_STATS_TABS)[number]['key']

export const MEMBER_STATS_RANGES = [
  { key: 'today', label: '今日' },
  { key: 'yesterday', label: '昨日' },
  { key: 'month', label: '本月' },
  { key: 'last_month', label: '上月' },
  { key: 'year', label: '本年' },
  { key: 'all', label: '全部' },
] as const
export type MemberStatsRange = (typeof MEMBER_STATS_RANGES)[number]['key']

/**
 * The keys of both lists consist of letters and underscores, so they stand in the query as they
 * are.
 */
export const statsUrl = (tab: string, range: string): string => `api/store-members/stats/?tab=${tab}&range=${range}`

/**
 * The text '0' is not among these values, so a server amount of '0' is shown as "0", while the
 * number 0 becomes "0.00".
 */
const isZeroOrNone = (v: unknown): boolean => v === undefined || v === null || v === '' || v === 0

/** An amount of the summary as shown: the server's text, "0.00" when absent, empty or 0. */
export function summaryAmount(summary: Rec, key: string): string {
  const v = ownField(summary, key)
  if (isZeroOrNone(v)) return '0.00'
  return textField(summary, key, '0.00') || '0.00'
}

/** A count of the summary as shown, 0 when absent or empty. */
export function summaryCount(summary: Rec, key: string): number | string {
  const v = ownField(summary, key)
  // Returns the number 0 here but text below, so callers have to format the result and not
  // calculate with it.
  if (isZeroOrNone(v)) return 0
  return textField(summary, key, '0') || 0
}

/** The key figures of a kind: label over value. */
export function statsFigures(tab: MemberStatsTab, s: Rec): { label: string; value: string }[] {
  // Amounts and counts go through the two summary helpers, so a missing figure shows as ¥0.00 or 0
  // and not as a blank.
  const yuan = (k: string) => '¥' + summaryAmount(s, k)
  const n = (k: string) => String(summaryCount(s, k))
  switch (tab) {
    case 'buy_card':
      return [{ label: '充次实收（元）', value: yuan('total_amount') }, { label: '充次总次数（次）', value: n('total_times') }]
    case 'consume_card':
      return [{ label: '核销次数（次）', value: n('total_times') }, { label: '核销人数（人）', value: n('member_count') }]
    case 'recharge':
      return [{ label: '储值实收（元）', value: yuan('total_amount') }, { label: '赠送金额（元）', value: yuan('total_gift') }]
    case 'consume_balance':
      return [{ label: '余额消费（元）', value: yuan('total_amount') }, { label: '消费人数（人）', value: n('member_count') }]
    // Serves 'staff', the one kind without a case of its own. A kind added to the tabs would land
    // here too until it gets a case.
    default:
      return [{ label: '员工数', value: n('staff_count') }, { label: '开卡/充值笔数', value: n('open_count') }, { label: '开卡总金额', value: yuan('open_amount') }]
  }
}

/**
 * Empty or unreadable text parses to NaN, which is not above zero, so such an amount is hidden
 * like a 0 or a negative one.
 */
const amountShown = (amount: string): boolean => parseFloat(amount) > 0

/** The change of uses on screen: "+10次 ", "-1次 ", or '' when none. */
export function timesDeltaText(delta: number): string {
  // Returns before the unit is added, so an unchanged count leaves no "0次" behind.
  if (!delta) return ''
  return (delta > 0 ? '+' + delta : String(delta)) + '次 '
}

/** The money part of a movement on screen: "¥50", or '' when not above zero. */
export const logAmountText = (amount: string): string => (amountShown(amount) ? '¥' + amount : '')

/** The line under a statistics row: card (or kind), time, staff and remark. */
export function statsRowMeta(r: MemberLog): string {
  // The card name comes first; the kind's label stands in for movements without a card, such as a
  // recharge.
  let s = (r.card_name || r.log_type_label) + ' · ' + r.created_at
  if (r.staff_name) s += ' · ' + r.staff_name
  if (r.remark) s += ' · ' + r.remark
  return s
}

/** The line under a detail movement: time, staff and remark. */
export function logMeta(r: MemberLog): string {
  let s = r.created_at
  // The separator is added together with its part, so an empty staff name or remark leaves no
  // dangling dot.
  if (r.staff_name) s += ' · ' + r.staff_name
  if (r.remark) s += ' · ' + r.remark
  return s
}

/** The report text of the shown figures and rows. */
export function memberReport(tab: MemberStatsTab, range: MemberStatsRange, summary: Rec, rows: readonly unknown[]): string {
  const tabLabel = MEMBER_STATS_TABS.find((t) => t.key === tab)?.label ?? ''
  const rangeLabel = MEMBER_STATS_RANGES.find((r) => r.key === range)?.label ?? ''
  const lines = [`【会员统计 - ${tabLabel}（${rangeLabel}）】`]
  if (tab === 'staff') {
    lines.push(`员工总数：${summaryCount(summary, 'staff_count')}，开卡/充值：${summaryCount(summary, 'open_count')}笔，总金额：¥${summaryAmount(summary, 'open_amount')}`)
    // The rank is the row's position in the input, so the rows must arrive already sorted. A row
    // that cannot be read is left out, and those after it keep their numbers.
    rows.forEach((raw, i) => {
      const r = readStaffRow(raw)
      if (r) lines.push(`${i + 1}. ${r.staff_name}：${r.open_count}笔 / ¥${r.open_amount}`)
    })
  } else {
    // These totals come from the summary and are not added up from the rows below.
    lines.push(`金额总计：¥${summaryAmount(summary, 'total_amount')}，次数：${summaryCount(summary, 'total_times')}，人数：${summaryCount(summary, 'member_count')}`)
    for (const raw of rows) {
      const r = readMemberLog(raw)
      if (!r) continue
      // Unlike timesDeltaText, no plus sign is written: 10 gives "10次 " and -1 gives "-1次 ".
      const uses = r.times_delta ? `${r.times_delta}次 ` : ''
      const money = amountShown(r.amount) ? '¥' + r.amount : ''
      // The spaces around the money are fixed, so a row without an amount has two before its time,
      // as in "-1次  2026-12-26 10:00".
      lines.push(`- ${r.member_name}(${r.member_phone}) ${r.card_name || r.log_type_label} ${uses}${money} ${r.created_at}`)
    }
  }
  return lines.join('\n')
}

/** The member benefits text a stall sends its customer. */
export function memberBenefits(m: StoreMember): string {
  // Inactive cards are left out of the list, but the heading's counts are still those of the
  // member record.
  const active = m.cards.filter((c) => c.is_active)
  return [
    '【会员权益确认】',
    `客户：${m.name}（${m.phone}）`,
    '储值余额：¥' + m.wallet_balance,
    `有效次卡（共${m.card_count}张，剩余${m.remaining_times_total}次）：`,
    ...(active.length ? active.map((c) => `- ${c.card_name}：剩余 ${c.remaining_times} 次（${c.validity_text}）`) : ['- 暂无有效次卡']),
  ].join('\n')
}

// --- the customer import ---------------------------------------------------------------

/** What a picked sales customer changes in the member form, or the refusal. */
export function importCustomer(form: MemberForm, pick: unknown): { problem: string } | { name: string; phone: string; remark: string } {
  // NaN is passed as the fallback because it does not equal 0: just an id that really reads as 0
  // is refused by the test below.
  const id = numberField(pick, 'id', NaN)
  const name = textField(pick, 'name')
  if (id === 0 || name === '零售客户' || flagField(pick, 'builtin')) return { problem: '请选择具体的客户档案' }
  const note = textField(pick, 'note')
  // The pick wins for name and phone, with the form filling in where it has none. The remark goes
  // the other way, so text already typed is not overwritten by the note. The form itself is not
  // changed; the caller has to merge the three fields.
  return { name: name || form.name, phone: textField(pick, 'phone') || form.phone, remark: form.remark || note }
}
