/**
 * Brand agency applications: the options and application records with their
 * readers, the row decoration, the overview with its reminder and badge,
 * the side and main lists, the search, the groups of "我的", the action a
 * row's button takes, and the declaration's numbering.
 */
import { safePictureSource } from './picture-source'
import { isRecord, listField, numberField, ownField, textField } from './records'

export type AgencyType = 'tool' | 'peripheral' | 'accessory'
/**
 * The empty tone is the neutral one, used for rows never opened or rejected before.
 */
export type AgencyTone = 'ok' | 'warn' | 'bad' | 'wait' | ''
/**
 * 'all' and 'mine' are views and not kinds; agencyColumns handles 'all' and the kinds, while
 * mineGroups builds 'mine'.
 */
export type Segment = 'all' | AgencyType | 'mine'

export const AGENCY_TYPE_LABELS: Readonly<Record<AgencyType, string>> = { tool: '维修工具', peripheral: '外配', accessory: '配件品牌' }
/**
 * The order matters: it is the side list's order under 'all', and its first entry is the kind
 * selected by default.
 */
export const AGENCY_TYPES: readonly AgencyType[] = ['tool', 'peripheral', 'accessory']
/**
 * Inclusive: 30 days left is soon, 31 is not. agencyReminder writes the 30 into its text, so both
 * must change together.
 */
export const SOON_DAYS = 30

export interface AgencyBrand {
  id: number
  name: string
  declared: boolean
  group: string
  picture: string
  category_image_url: string
  state: string
  expire_at: string
  /**
   * Null when the server gives no usable number; such a row is never soon.
   */
  days_left: number | null
  /**
   * Independent of state: a valid agency may also have an application under review, and the row
   * then shows the review.
   */
  pending: boolean
  reject_reason: string
}

export interface AgentApplyOptions {
  mode: string
  price: string
  period_text: string
  is_vip: boolean
  free_promo: boolean
  declaration: { brief: string; items: string[] }
  /**
   * The kind is kept as plain text, so one outside AgencyType can pass through and just gets an
   * empty short name.
   */
  types: { type: string; label: string; brands: AgencyBrand[] }[]
}

export interface AgentApplication {
  id: number
  agent_type: string
  brand_id: number
  brand_name: string
  type_label: string
  status: string
  status_label: string
  reject_reason: string
  created_at: string
}

/**
 * A brand plus what the list shows. An empty button means the row offers no action, and
 * disabledLabel then says why.
 */
export interface AgencyRow extends AgencyBrand {
  type: string
  typeShort: string
  typeLabel: string
  soon: boolean
  stateText: string
  tone: AgencyTone
  button: string
  disabledLabel: string
  /**
   * Set when the row's key was among those confirmed during this visit, as opposed to declared by
   * the server's own data.
   */
  justDeclared: boolean
}

function readAgencyBrand(raw: unknown): AgencyBrand | null {
  if (!isRecord(raw)) return null
  // NaN marks a missing number, so a real 0 survives as 0 while missing becomes null.
  const days = numberField(raw, 'days_left', NaN)
  // Takes the first non-empty of three fields, in this order.
  const picture = ['image_url', 'image', 'logo_url'].map((k) => textField(raw, k)).find(Boolean) ?? ''
  return {
    id: numberField(raw, 'id'),
    name: textField(raw, 'name'),
    declared: ownField(raw, 'declared') !== false,
    group: textField(raw, 'group') || '其他',
    picture: safePictureSource(picture),
    category_image_url: safePictureSource(ownField(raw, 'category_image_url')),
    state: textField(raw, 'state'),
    expire_at: textField(raw, 'expire_at'),
    days_left: Number.isFinite(days) ? days : null,
    pending: ownField(raw, 'pending') === true,
    reject_reason: textField(raw, 'reject_reason'),
  }
}

/**
 * Tolerates any input: null gives no kinds, an empty declaration and a period of 一年. Flags are
 * true only for the boolean true, and declaration items that aren't strings are dropped.
 */
export function readAgentApplyOptions(raw: unknown): AgentApplyOptions {
  const decl = ownField(raw, 'declaration')
  return {
    mode: textField(raw, 'mode'),
    price: textField(raw, 'price'),
    period_text: textField(raw, 'period_text') || '一年',
    is_vip: ownField(raw, 'is_vip') === true,
    free_promo: ownField(raw, 'free_promo') === true,
    declaration: { brief: textField(decl, 'brief'), items: listField(decl, 'items', (x) => (typeof x === 'string' ? x : null)) },
    types: listField(raw, 'types', (t) => (isRecord(t) ? { type: textField(t, 'type'), label: textField(t, 'label'), brands: listField(t, 'brands', readAgencyBrand) } : null)),
  }
}

/**
 * Returns null for a non-record; the caller has to filter these out.
 */
export function readAgentApplication(raw: unknown): AgentApplication | null {
  if (!isRecord(raw)) return null
  return {
    id: numberField(raw, 'id'),
    agent_type: textField(raw, 'agent_type'),
    brand_id: numberField(raw, 'brand_id'),
    brand_name: textField(raw, 'brand_name'),
    type_label: textField(raw, 'type_label'),
    status: textField(raw, 'status'),
    status_label: textField(raw, 'status_label'),
    reject_reason: textField(raw, 'reject_reason'),
    created_at: textField(raw, 'created_at'),
  }
}

/**
 * The own-property check keeps a kind such as 'constructor' from finding an inherited member;
 * unknown kinds give ''.
 */
const typeShortOf = (type: string) => (Object.prototype.hasOwnProperty.call(AGENCY_TYPE_LABELS, type) ? AGENCY_TYPE_LABELS[type as AgencyType] : '')

/** One brand of one kind as a row: its state text, tone, button and disabled label. */
export function decorateAgencyRow(brand: AgencyBrand, type: string, typeLabel: string, freePromo: boolean, justDeclared = false): AgencyRow {
  // Worked out before the pending check, so a row under review can still count as soon. There is
  // no lower limit: 0 days left also qualifies.
  const soon = brand.state === 'valid' && brand.days_left !== null && brand.days_left <= SOON_DAYS
  const base = { ...brand, type, typeShort: typeShortOf(type), typeLabel, soon, justDeclared }
  // Must come before the state checks, or a valid row awaiting review would still offer renewal.
  if (brand.pending) return { ...base, stateText: '审核中', tone: 'wait', button: '', disabledLabel: '审核中' }
  if (brand.state === 'valid') {
    // With end date 2025-06-30 and 30 days left this reads 已开通 · 2025-06-30 到期 · 剩 30 天; at 31
    // days the last part is gone.
    const text = (brand.expire_at ? `已开通 · ${brand.expire_at} 到期` : '已开通') + (soon ? ` · 剩 ${brand.days_left} 天` : '')
    // Renewal needs an end date and no free promotion. Otherwise the button is empty and the
    // disabled label shows.
    return { ...base, stateText: text, tone: soon ? 'warn' : 'ok', button: !freePromo && brand.expire_at ? '续费' : '', disabledLabel: '已开通' }
  }
  if (brand.state === 'expired') return { ...base, stateText: `已到期（${brand.expire_at}）`, tone: 'bad', button: freePromo ? '重新申请' : '续费', disabledLabel: '' }
  if (brand.state === 'vip_expired') return { ...base, stateText: '会员已过期，续费会员后恢复', tone: 'bad', button: '', disabledLabel: '需续会员' }
  // Reached by 'none', an empty state and any unknown one. A past rejection changes both the text
  // and the button, from 申请 to 重新申请.
  const reason = brand.reject_reason
  return { ...base, stateText: reason ? `上次申请未通过：${reason}` : '未开通', tone: '', button: reason ? '重新申请' : '申请', disabledLabel: '' }
}

/** Every row of the options, kind by kind; `declaredNow` holds the rows confirmed during this visit. */
export function agencyRows(options: AgentApplyOptions, declaredNow: ReadonlySet<string> = new Set()): AgencyRow[] {
  return options.types.flatMap((t) =>
    t.brands.map((b) => {
      // A confirmed brand is copied with declared set, so the options object itself stays as the
      // server sent it.
      const just = declaredNow.has(rowKey(t.type, b.id))
      return decorateAgencyRow(just ? { ...b, declared: true } : b, t.type, t.label, options.free_promo, just)
    }),
  )
}

/**
 * Brand ids can repeat between kinds, so the kind is part of the key. Whoever fills declaredNow
 * must use this same form.
 */
export const rowKey = (type: string, id: number) => `${type}:${id}`

export interface AgencyOverview {
  valid: number
  soon: number
  expired: number
  pending: number
}

/**
 * The counts overlap: a soon row is also valid, and a pending row may be valid or expired too, so
 * they must not be summed as a total of rows.
 */
export function agencyOverview(rows: readonly AgencyRow[]): AgencyOverview {
  return {
    valid: rows.filter((r) => r.state === 'valid').length,
    soon: rows.filter((r) => r.soon).length,
    expired: rows.filter((r) => r.state === 'expired').length,
    pending: rows.filter((r) => r.pending).length,
  }
}

/** The overview's reminder line, '' for none. */
export function agencyReminder(o: AgencyOverview, freePromo: boolean): string {
  // Expired agencies take precedence, and the soon count is then not mentioned. With 2 soon and 1
  // expired only the 1 is reported.
  if (freePromo) {
    if (o.expired) return `${o.expired} 个代理已到期，点此重新申请`
    if (o.soon) return `${o.soon} 个代理 30 天内即将到期`
    return ''
  }
  if (o.expired) return `${o.expired} 个代理已到期，点此续费`
  if (o.soon) return `${o.soon} 个代理 30 天内到期，点此续费`
  return ''
}

/** The "我的" badge: soon and expired rows plus rejected applications. */
export function mineBadge(rows: readonly AgencyRow[], applications: readonly AgentApplication[]): number {
  // Soon requires a valid state, so no row is counted both as soon and as expired.
  return rows.filter((r) => r.soon).length + rows.filter((r) => r.state === 'expired').length + applications.filter((a) => a.status === 'rejected').length
}

/** Whether a row counts under "只看未开通". */
export const isUnopened = (r: AgencyRow) => r.state !== 'valid' && !r.pending

export interface SideEntry {
  key: string
  label: string
  count: number
  picture: string
}

export interface MainGroup {
  name: string
  picture: string
  rows: AgencyRow[]
}

/**
 * Groups keep the order in which their names first appear, and each takes its picture from its
 * first row.
 */
function groupsOf(rows: readonly AgencyRow[]): MainGroup[] {
  const out: MainGroup[] = []
  for (const r of rows) {
    let g = out.find((x) => x.name === r.group)
    if (!g) out.push((g = { name: r.group, picture: r.category_image_url, rows: [] }))
    g.rows.push(r)
  }
  return out
}

/** The side list and main list of a kind segment or of "全部"; `picked` is the side entry last tapped. */
export function agencyColumns(rows: readonly AgencyRow[], segment: 'all' | AgencyType, onlyUnopened: boolean, picked: string) {
  // The filter runs before anything is counted, so the side counts match what the main list can
  // show.
  const passing = onlyUnopened ? rows.filter(isUnopened) : [...rows]
  if (segment === 'all') {
    // All kinds stay listed even at 0, so a picked kind can't vanish under 'all'.
    const side: SideEntry[] = AGENCY_TYPES.map((t) => ({ key: t, label: AGENCY_TYPE_LABELS[t], count: passing.filter((r) => r.type === t).length, picture: '' }))
    const selected = side.some((s) => s.key === picked) ? picked : side[0].key
    return { side, selected, groups: groupsOf(passing.filter((r) => r.type === selected)) }
  }
  const groups = groupsOf(passing.filter((r) => r.type === segment))
  const side: SideEntry[] = groups.map((g) => ({ key: g.name, label: g.name, count: g.rows.length, picture: g.picture }))
  // Groups, unlike kinds, disappear when filtering empties them. A lost pick falls back to the
  // first group, or to '' when there are none.
  const selected = side.some((s) => s.key === picked) ? picked : (side[0]?.key ?? '')
  return { side, selected, groups: groups.filter((g) => g.name === selected) }
}

/** Rows whose name, group and short kind contain the text, over all kinds. */
export function searchAgencyRows(rows: readonly AgencyRow[], input: string): AgencyRow[] {
  const kw = input.trim().toLowerCase()
  // Without this, empty text would match every row.
  if (!kw) return []
  // The fields are joined with spaces, so '快克 焊接' can match across name and group.
  return rows.filter((r) => `${r.name} ${r.group} ${r.typeShort}`.toLowerCase().includes(kw))
}

/** The groups of "我的", in their fixed order, without empty ones. */
export function mineGroups(rows: readonly AgencyRow[]): { title: string; rows: AgencyRow[] }[] {
  // Unknown states count as none.
  const held = rows.filter((r) => r.state === 'valid' || r.state === 'expired' || r.state === 'vip_expired')
  // Ties on days left keep the list's order through the saved index. A soon row has a number
  // there, so the 0 fallback just satisfies the type.
  const soon = held
    .map((r, i) => ({ r, i }))
    .filter((x) => x.r.soon)
    .sort((a, b) => (a.r.days_left ?? 0) - (b.r.days_left ?? 0) || a.i - b.i)
    .map((x) => x.r)
  // A soon row is left out of 已开通, so each held row appears in one group. Pending rows are still
  // placed by their state.
  return [
    { title: '即将到期', rows: soon },
    { title: '已到期', rows: held.filter((r) => r.state === 'expired') },
    { title: '会员已过期', rows: held.filter((r) => r.state === 'vip_expired') },
    { title: '已开通', rows: held.filter((r) => r.state === 'valid' && !r.soon) },
  ].filter((g) => g.rows.length)
}

export type AgencyAction = { kind: 'none' } | { kind: 'declare' } | { kind: 'pay'; actionText: string } | { kind: 'needVip'; message: string }

export const NEED_VIP_RENEW = '会员已过期，请先续费会员再开通品牌代理'
export const NEED_VIP_APPLY = '开通品牌代理需要先开通会员，请先成为会员后再申请'

/** What a row's button does, by the promotion, the row's state and the membership. */
export function agencyAction(row: { state: string; button: string }, freePromo: boolean, isVip: boolean): AgencyAction {
  // 'vip_expired' is not held, so a non-member in that state is asked to join and not to renew.
  const held = row.state === 'valid' || row.state === 'expired'
  // Membership is not looked at under the promotion: a valid agency needs nothing, and all other
  // states go to the declaration.
  if (freePromo) return row.state === 'valid' ? { kind: 'none' } : { kind: 'declare' }
  // The payment takes the button's own wording, with 申请 in place of an empty one.
  if (held) return isVip ? { kind: 'pay', actionText: row.button || '申请' } : { kind: 'needVip', message: NEED_VIP_RENEW }
  return isVip ? { kind: 'declare' } : { kind: 'needVip', message: NEED_VIP_APPLY }
}

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八']

/** The mark before a declaration item: （一）…（八）, then empty brackets. */
export function declarationMark(index: number): string {
  // Index 0 gives （一）, 7 gives （八）; from 8 on the lookup is undefined and the brackets stay empty.
  return `（${NUMERALS[index] ?? ''}）`
}

/** The row an application record stands for, with "重新申请" as its button and no state. */
export function applicationRow(a: AgentApplication, rows: readonly AgencyRow[]): AgencyRow {
  // Both kind and id must match, as ids repeat between kinds. Without a match the row falls back
  // to the group 其他 and no picture.
  const same = rows.find((r) => r.type === a.agent_type && r.id === a.brand_id)
  return {
    id: a.brand_id,
    name: a.brand_name,
    declared: true,
    group: same?.group ?? '其他',
    picture: same?.picture ?? '',
    category_image_url: '',
    state: '',
    expire_at: '',
    days_left: null,
    pending: false,
    reject_reason: '',
    type: a.agent_type,
    typeShort: typeShortOf(a.agent_type),
    typeLabel: a.type_label,
    soon: false,
    stateText: '',
    tone: '',
    button: '重新申请',
    disabledLabel: '',
    justDeclared: false,
  }
}

/**
 * Any status other than approved or rejected counts as waiting.
 */
export const applicationTone = (status: string): AgencyTone => (status === 'approved' ? 'ok' : status === 'rejected' ? 'bad' : 'wait')

/** The mode line beside the filter chip. */
export function modeLine(o: AgentApplyOptions): string {
  // Mode 'pay' with price 100 and the default period reads 每品牌 100 元/一年; any other mode is
  // described as free of payment, by review.
  return o.mode === 'pay' ? `每品牌 ${o.price} 元/${o.period_text}` : `提交申请，审核通过后开通${o.period_text}`
}
