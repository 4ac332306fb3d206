/** The assistant's conversations: ids made by the client, the drawer's entries, history turns and the shared text. */
import { isRecord, listField, numberField, ownField, textField } from '../records'
import { renderAssistantMarkdown } from './markdown'
import { formatShortTime } from './sources'
import { DEFAULT_SUGGESTION, normalizeAssistantAttachments, readQueryMeta, type AssistantTurn } from './stream'

export const CONVERSATION_KEY = 'assistant_conversation_id'
export const TITLE_MAX = 60

/** "c_", the time in ms, "_" and up to 8 base-36 characters of a random fraction. */
export function newConversationId(now = Date.now(), random = Math.random()): string {
  return `c_${now}_${random.toString(36).slice(2, 10)}`
}

export interface AssistantConversation {
  conversation_id: string
  title: string
  is_pinned: boolean
  last_message_at: string
  message_count: number
  timeLabel: string
  active: boolean
}

/** One drawer entry, or null without an id. */
export function readConversation(rec: unknown, currentId: string): AssistantConversation | null {
  if (!isRecord(rec)) return null
  const raw = ownField(rec, 'conversation_id')
  const id = typeof raw === 'string' ? raw : typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : ''
  if (!id) return null
  return {
    conversation_id: id,
    title: textField(rec, 'title') || '新对话',
    is_pinned: ownField(rec, 'is_pinned') === true,
    last_message_at: textField(rec, 'last_message_at'),
    message_count: numberField(rec, 'message_count', 0),
    timeLabel: formatShortTime(ownField(rec, 'last_message_at')),
    active: id === currentId,
  }
}

/** A completed turn from one exchange of the history. */
export function historyTurn(rec: unknown): AssistantTurn | null {
  if (!isRecord(rec)) return null
  const question = textField(rec, 'question')
  const replyText = textField(rec, 'reply_text')
  if (!question && !replyText) return null
  const suggestions = listField(rec, 'suggestions', (s) => (typeof s === 'string' && s.trim() ? s : null))
  return {
    question,
    questionImageUrl: '',
    replyText,
    replyNodes: renderAssistantMarkdown(replyText),
    attachments: normalizeAssistantAttachments(ownField(rec, 'attachments')),
    pendingAction: null,
    confirmLoading: false,
    streaming: false,
    completed: true,
    toolLabel: '',
    showSources: true,
    queryMeta: readQueryMeta(ownField(rec, 'query_meta')),
    suggestions: suggestions.length ? suggestions : [DEFAULT_SUGGESTION],
  }
}

/** The copied text of a conversation: "我：" question, "阿栎AI：" reply, exchanges apart by an empty line. */
export function conversationShareText(results: unknown[]): string {
  return results
    .filter(isRecord)
    .map((r) => `我：${textField(r, 'question')}\n阿栎AI：${textField(r, 'reply_text')}`)
    .join('\n\n')
}
