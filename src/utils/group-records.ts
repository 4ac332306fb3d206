/**
 * Readers of the city circle's server records: groups, posts, members,
 * events and applications. Every field has its default; a malformed entry
 * is dropped, never thrown.
 */
import { flagField, isRecord, listField, numberField, ownField, textField } from './records'
import { safePictureSource } from './picture-source'

export interface CityGroup {
  id: number
  name: string
  city: string
  phone_type_name: string
  member_count: number
  /**
   * Compared with the stored seen count to mark a group unread, so a default of 0 never marks one.
   */
  post_count: number
  announcement: string
  /**
   * Decides whether the group goes to the own list or the other one.
   */
  is_mine: boolean
  /**
   * Moves an own group forward only among those missing from the stored order.
   */
  owns_category: boolean
  /**
   * A single false among the shown groups of others is enough to lock the list.
   */
  can_access: boolean
}

export interface GroupListReply {
  groups: CityGroup[]
  my_city: string
  is_vip: boolean
  /**
   * Null when not given as a safe integer; zero and negative values pass, unlike the record ids.
   */
  my_uid: number | null
}

/**
 * Matched in a text as "@" plus the nickname, so the reader lets no empty nickname through.
 */
export interface PostMention {
  id: number
  nickname: string
}

export interface SharedAddressCard {
  name: string
  phone: string
  province: string
  city: string
  county: string
  address: string
}

export interface GroupPost {
  id: number
  group_id: number | null
  /**
   * Whole seconds, with 0 for no known time. Such a post gets no divider before it, and its recall
   * is not limited by the window.
   */
  ts: number
  time_str: string
  author_id: number
  nickname: string
  avatar: string
  membership_tier: string
  is_vip: boolean
  /**
   * Null keeps "no value" apart from a real 0.
   */
  author_avg_stars: number | null
  author_rating_count: number
  post_type: string
  post_type_label: string
  is_urgent: boolean
  is_deal_done: boolean
  reply_to: { nickname: string; content: string; is_deleted: boolean } | null
  content: string
  mentions: PostMention[]
  /**
   * Pictures whose source comes out empty are dropped, so this can be shorter than the list sent,
   * and positions may shift.
   */
  images: string[]
  display_image_url: string
  /**
   * 0 stands for no linked quote.
   */
  linked_quote_id: number
  /**
   * A record with an unusable id still gives an object, with id 0, so being non-null does not
   * prove there is a usable id.
   */
  linked_message: { id: number } | null
  /**
   * The server's own object, passed on by reference with its fields unread; whoever uses it has to
   * check them.
   */
  linked_group_post: Record<string, unknown> | null
  linked_inventory: { quote_id: number } | null
  shared_address: SharedAddressCard | null
  offer_price: number | null
  liked: boolean
  like_count: number
  can_report: boolean
  /**
   * Required for a recall even by an admin; the admin flag lifts only the time limit.
   */
  can_delete: boolean
}

export interface GroupMember {
  id: number
  nickname: string
  avatar: string
  membership_tier: string
  is_vip: boolean
}

export interface CityEventApplication {
  id: number
  status: string
  status_label: string
  review_note: string
  note: string
}

export interface CityEvent {
  id: number
  title: string
  city: string
  type_label: string
  date_label: string
  days_until: number
  venue: string
  time_label: string
  applicable_categories: string
  description: string
  /**
   * Null unless the linked id is a positive safe integer.
   */
  linked_group: { id: number; name: string } | null
  group_name: string
  application: CityEventApplication | null
}

/**
 * Folds every unusable id into 0, which the readers then test as false: 7 stays 7, while -3, 2.5
 * and NaN all give 0.
 */
const positive = (v: number) => (Number.isSafeInteger(v) && v > 0 ? v : 0)

/**
 * Keeps a missing number as null instead of a default. The empty string is caught before the
 * conversion because Number('') is 0; '4.5' gives 4.5 and 'abc' gives null.
 */
function optionalNumber(rec: unknown, key: string): number | null {
  const v = ownField(rec, key)
  if (v === null || v === undefined || v === '') return null
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : null
}

/**
 * The id is the one required field: without it the result is null, while other fields fall back to
 * defaults.
 */
export function readCityGroup(v: unknown): CityGroup | null {
  if (!isRecord(v)) return null
  const id = positive(numberField(v, 'id'))
  if (!id) return null
  return {
    id,
    name: textField(v, 'name'),
    city: textField(v, 'city'),
    phone_type_name: textField(v, 'phone_type_name'),
    member_count: numberField(v, 'member_count'),
    post_count: numberField(v, 'post_count'),
    announcement: textField(v, 'announcement'),
    is_mine: flagField(v, 'is_mine'),
    owns_category: flagField(v, 'owns_category'),
    can_access: flagField(v, 'can_access'),
  }
}

/**
 * Always returns a reply object, even if its list is empty, so callers need no null check.
 */
export function readGroupListReply(v: unknown): GroupListReply {
  const uid = optionalNumber(v, 'my_uid')
  return {
    groups: listField(v, 'groups', readCityGroup),
    my_city: textField(v, 'my_city'),
    is_vip: flagField(v, 'is_vip'),
    my_uid: uid !== null && Number.isSafeInteger(uid) ? uid : null,
  }
}

/**
 * Needs both parts: a mention without an id cannot be sent, and one without a nickname cannot be
 * found in a text.
 */
function readMention(v: unknown): PostMention | null {
  const id = positive(numberField(v, 'id'))
  const nickname = textField(v, 'nickname')
  return id && nickname ? { id, nickname } : null
}

/**
 * Turns an empty source into null, the value that makes the list reader drop the entry.
 */
const readPicture = (v: unknown) => safePictureSource(v) || null

/**
 * Accepts any record, so a card may consist of defaults only; no single field is required.
 */
function readAddress(v: unknown): SharedAddressCard | null {
  if (!isRecord(v)) return null
  return { name: textField(v, 'name'), phone: textField(v, 'phone'), province: textField(v, 'province'), city: textField(v, 'city'), county: textField(v, 'county'), address: textField(v, 'address') }
}

/**
 * Refuses a post without a usable id, since merging and the view's keys rest on it. The time is
 * floored and held at 0 or above: 1700.9 becomes 1700 and -5 becomes 0. An empty post type turns
 * into 'normal', just as an absent one does.
 */
export function readGroupPost(v: unknown): GroupPost | null {
  if (!isRecord(v)) return null
  const id = positive(numberField(v, 'id'))
  if (!id) return null
  // The nested values are taken out raw first, because each has to prove to be a record before its
  // own fields are read.
  const reply = ownField(v, 'reply_to')
  const linkedMessage = ownField(v, 'linked_message')
  const linkedInventory = ownField(v, 'linked_inventory')
  const linkedGroupPost = ownField(v, 'linked_group_post')
  // Becomes null in the result when 0, so a missing group cannot be taken for an id.
  const groupId = positive(numberField(v, 'group_id'))
  return {
    id,
    group_id: groupId || null,
    ts: Math.max(0, Math.floor(numberField(v, 'ts'))),
    time_str: textField(v, 'time_str'),
    author_id: numberField(v, 'author_id'),
    nickname: textField(v, 'nickname'),
    avatar: safePictureSource(ownField(v, 'avatar')),
    membership_tier: textField(v, 'membership_tier'),
    is_vip: flagField(v, 'is_vip'),
    author_avg_stars: optionalNumber(v, 'author_avg_stars'),
    author_rating_count: numberField(v, 'author_rating_count'),
    post_type: textField(v, 'post_type', 'normal') || 'normal',
    post_type_label: textField(v, 'post_type_label'),
    is_urgent: flagField(v, 'is_urgent'),
    is_deal_done: flagField(v, 'is_deal_done'),
    reply_to: isRecord(reply) ? { nickname: textField(reply, 'nickname'), content: textField(reply, 'content'), is_deleted: flagField(reply, 'is_deleted') } : null,
    content: textField(v, 'content'),
    mentions: listField(v, 'mentions', readMention),
    images: listField(v, 'images', readPicture),
    display_image_url: safePictureSource(ownField(v, 'display_image_url')),
    linked_quote_id: positive(numberField(v, 'linked_quote_id')),
    linked_message: isRecord(linkedMessage) ? { id: positive(numberField(linkedMessage, 'id')) } : null,
    linked_group_post: isRecord(linkedGroupPost) ? linkedGroupPost : null,
    linked_inventory: isRecord(linkedInventory) ? { quote_id: positive(numberField(linkedInventory, 'quote_id')) } : null,
    shared_address: readAddress(ownField(v, 'shared_address')),
    offer_price: optionalNumber(v, 'offer_price'),
    liked: flagField(v, 'liked'),
    like_count: numberField(v, 'like_count'),
    can_report: flagField(v, 'can_report'),
    can_delete: flagField(v, 'can_delete'),
  }
}

export function readGroupMember(v: unknown): GroupMember | null {
  const id = positive(numberField(v, 'id'))
  if (!id) return null
  return { id, nickname: textField(v, 'nickname'), avatar: safePictureSource(ownField(v, 'avatar')), membership_tier: textField(v, 'membership_tier'), is_vip: flagField(v, 'is_vip') }
}

/**
 * Only the record shape is required here; the id is passed on without the positive check used for
 * groups and posts.
 */
function readApplication(v: unknown): CityEventApplication | null {
  if (!isRecord(v)) return null
  return { id: numberField(v, 'id'), status: textField(v, 'status'), status_label: textField(v, 'status_label'), review_note: textField(v, 'review_note'), note: textField(v, 'note') }
}

/**
 * Keeps any record as an event whatever its id, so an id of 0 can reach the caller.
 */
export function readCityEvent(v: unknown): CityEvent | null {
  if (!isRecord(v)) return null
  const linked = ownField(v, 'linked_group')
  // Read before the result is built, because this id alone decides between a linked group and
  // null.
  const linkedId = positive(numberField(linked, 'id'))
  return {
    id: numberField(v, 'id'),
    title: textField(v, 'title'),
    city: textField(v, 'city'),
    type_label: textField(v, 'type_label'),
    date_label: textField(v, 'date_label'),
    days_until: numberField(v, 'days_until'),
    venue: textField(v, 'venue'),
    time_label: textField(v, 'time_label'),
    applicable_categories: textField(v, 'applicable_categories'),
    description: textField(v, 'description'),
    linked_group: linkedId ? { id: linkedId, name: textField(linked, 'name') } : null,
    group_name: textField(v, 'group_name'),
    application: readApplication(ownField(v, 'application')),
  }
}
