/** The review centre's kinds, states and cards, and the rules of its decisions. */
import { isRecord, listField, numberField, ownField, textField } from '../records'
import { safePictureSource } from '../picture-source'

export type ReviewKind = 'agent' | 'real_name' | 'enterprise' | 'model_request'
export type ReviewState = 'pending' | 'approved' | 'rejected'
/**
 * The empty key means no filter by type.
 */
export type AgentType = '' | 'tool' | 'peripheral' | 'accessory'

export const REVIEW_KINDS: { key: ReviewKind; label: string }[] = [
  { key: 'agent', label: '代理' },
  { key: 'real_name', label: '实名认证' },
  { key: 'enterprise', label: '商家认证' },
  { key: 'model_request', label: '型号申请' },
]

export const REVIEW_STATES: { key: ReviewState; label: string; empty: string }[] = [
  { key: 'pending', label: '待审核', empty: '没有待审核的申请' },
  { key: 'approved', label: '已通过', empty: '还没有通过的申请' },
  { key: 'rejected', label: '已驳回', empty: '还没有驳回的申请' },
]

export const AGENT_TYPES: { key: AgentType; label: string }[] = [
  { key: '', label: '全部' },
  { key: 'tool', label: '维修工具' },
  { key: 'peripheral', label: '外配' },
  { key: 'accessory', label: '配件品牌' },
]

/**
 * Keyed by plain text because the kind comes from the record; toCertReviewCard falls back to 认证
 * for one not listed here.
 */
const CERT_WHAT: Record<string, string> = { real_name: '实名认证', enterprise: '商家认证', model_request: '型号申请' }

export interface ModelEdit {
  series_name: string
  capacities: string
  colors: string
}

/**
 * Both card builders fill this one shape, so the question and request helpers below can take a
 * card of either origin.
 */
export interface ReviewCard {
  id: number
  kind: string
  shop_name: string
  city: string
  seller_tags: string[]
  lines: { k: string; v: string }[]
  images: string[]
  /**
   * Empty when there is nothing to warn about.
   */
  warn: string
  can_approve: boolean
  /**
   * The wording for the thing applied for, as approveQuestion puts it into its sentence.
   */
  what: string
  /**
   * The corrections to a model request; null on agent cards and when the record carries none.
   */
  edit: ModelEdit | null
  status: string
  reject_reason: string
  reviewed_at: string
}

const texts = (rec: unknown, key: string) => listField(rec, key, (t) => (typeof t === 'string' ? t : null))

/**
 * Agent records bring no ready-made lines, so the two lines are put together here. A missing brand
 * both blocks approval and sets the warning, which leaves rejection as the only decision.
 */
export function toAgentReviewCard(rec: unknown): ReviewCard {
  const type = textField(rec, 'type_label')
  const brand = textField(rec, 'brand_name')
  // Only a literal true counts, so a record without this field can still be approved.
  const missing = ownField(rec, 'brand_missing') === true
  return {
    id: numberField(rec, 'id'),
    kind: 'agent',
    shop_name: textField(rec, 'shop_name'),
    city: textField(rec, 'city'),
    seller_tags: texts(rec, 'seller_tags'),
    lines: [
      { k: '申请', v: [type, brand].join(' · ') },
      { k: '时间', v: textField(rec, 'created_at') },
    ],
    images: [],
    warn: missing ? '该品牌已不存在，只能驳回' : '',
    can_approve: !missing,
    what: `${type}（${brand}）`,
    edit: null,
    status: textField(rec, 'status'),
    reject_reason: textField(rec, 'reject_reason'),
    reviewed_at: textField(rec, 'reviewed_at'),
  }
}

/**
 * Lines, warning and approval come from the record itself. Approval is open unless can_approve is
 * literally false. Pictures that safePictureSource turns down come back empty and are filtered
 * out, so the list may be shorter than the one received.
 */
export function toCertReviewCard(rec: unknown): ReviewCard {
  const kind = textField(rec, 'kind')
  const edit = ownField(rec, 'edit')
  return {
    id: numberField(rec, 'id'),
    kind,
    shop_name: textField(rec, 'shop_name'),
    city: textField(rec, 'city'),
    seller_tags: texts(rec, 'seller_tags'),
    lines: listField(rec, 'lines', (l) => (isRecord(l) ? { k: textField(l, 'k'), v: textField(l, 'v') } : null)),
    images: texts(rec, 'images').map(safePictureSource).filter(Boolean),
    warn: textField(rec, 'warn'),
    can_approve: ownField(rec, 'can_approve') !== false,
    what: CERT_WHAT[kind] ?? '认证',
    edit: isRecord(edit) ? { series_name: textField(edit, 'series_name'), capacities: textField(edit, 'capacities'), colors: textField(edit, 'colors') } : null,
    status: textField(rec, 'status'),
    reject_reason: textField(rec, 'reject_reason'),
    reviewed_at: textField(rec, 'reviewed_at'),
  }
}

export const approveQuestion = (card: ReviewCard) => ({ title: '通过申请', content: `通过「${card.shop_name}」的${card.what}？`, confirmText: '通过' })

/**
 * decisionRequest sends whatever reason it is given, so a form must consult this before it submits
 * a rejection.
 */
export const reasonRequired = (kind: ReviewKind) => kind === 'real_name' || kind === 'enterprise'

export const rejectPlaceholder = (kind: ReviewKind) => (reasonRequired(kind) ? '驳回原因（必填，会通知申请人）' : '驳回原因（选填，会通知申请人）')

export function emptyText(state: ReviewState, agentType: AgentType, kind: ReviewKind): string {
  // With a type chosen, the list may be empty only because of that filter, so the text speaks of
  // the type and not of the state. The type is ignored for the other kinds.
  if (kind === 'agent' && agentType) return '这个分类下没有申请'
  return REVIEW_STATES.find((s) => s.key === state)?.empty ?? ''
}

/** The list request of a kind. */
export function listUrl(kind: ReviewKind, state: ReviewState, page: number, agentType: AgentType): string {
  // Agent applications have their own path and take the type filter, sent as an empty agent_type
  // when all types are wanted.
  if (kind === 'agent') return `api/admin/agent-applications/?status=${state}&page=${page}&agent_type=${agentType}`
  return `api/admin/cert-reviews/?kind=${kind}&status=${state}&page=${page}`
}

/** The decision request: its path and body. */
export function decisionRequest(kind: ReviewKind, card: ReviewCard, action: 'approve' | 'reject', reason: string) {
  // The kind is part of the path for certifications; agent applications are addressed by id alone.
  const url = kind === 'agent' ? `api/admin/agent-applications/${card.id}/review/` : `api/admin/cert-reviews/${kind}/${card.id}/review/`
  const data: Record<string, string> = { action, reason: reason || '' }
  // The corrections go in flat beside action and reason, for a rejection as well as an approval.
  // Their three names don't clash with those two, so nothing is overwritten.
  if (kind === 'model_request' && card.edit) Object.assign(data, card.edit)
  return { url, data }
}

/** Kind → pending count from the server's record; only own number fields count. */
export function readPendingByKind(rec: unknown): Partial<Record<ReviewKind, number>> | null {
  // Null means there was no usable record, which differs from the empty result of a record without
  // counts.
  if (!isRecord(rec)) return null
  const out: Partial<Record<ReviewKind, number>> = {}
  // Walks the known kinds and not the record's keys, so foreign keys are ignored. A kind the
  // record lacks stays out of the result instead of reading as 0; the text '1' counts as 1.
  for (const k of REVIEW_KINDS) if (ownField(rec, k.key) !== undefined) out[k.key] = numberField(rec, k.key)
  return out
}

/**
 * Here absent counts do become 0, so the three keys are present whenever the result is not null.
 */
export function readTypeCounts(rec: unknown): Record<'tool' | 'peripheral' | 'accessory', number> | null {
  if (!isRecord(rec)) return null
  return { tool: numberField(rec, 'tool'), peripheral: numberField(rec, 'peripheral'), accessory: numberField(rec, 'accessory') }
}
