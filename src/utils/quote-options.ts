/**
 * The condition vocabulary of quotes (`QuoteOptions`): its record readers and
 * the pure rules that decide which quote types and condition groups are
 * offered, how a tap changes a group's value, which repair-part brand an
 * option offers, and which pairs a form sends.
 */
import { entries, field, int, isRecord, list, text, texts } from './record-fields'
import { requestOk } from './request'

export interface PartBrand {
  id: number
  label: string
}

/** One of the user's own repair-part brands. */
export interface OwnBrand extends PartBrand {
  frame_config_id: number | null
  status: string
}

export interface FrameOption {
  /** Null for an option sent as plain text. */
  id: number | null
  label: string
  phone_type_ids: number[]
  brands: PartBrand[]
  /** The option came as a plain text. */
  plain: boolean
}

export interface FrameGroup {
  key: string
  label: string
  options: FrameOption[]
  input_type: string
  multi_select: boolean
  image_url: string
  icon: string
}

export interface PhoneType {
  id: number
  code: number
  name: string
  device_types: string[]
  group_keys: string[] | null
}

export interface QuoteOptions {
  phone_types: PhoneType[]
  frame_groups: FrameGroup[]
  device_frame_groups: Record<string, FrameGroup[]>
  device_frame_profiles: Record<string, Record<string, string[]>>
  device_frame_options: Record<string, Record<string, FrameOption[]>>
  versions: string[]
  activation_statuses: string[]
  seal_statuses: string[]
  circulations: string[]
}

/** Condition values: one text per group key. */
export type ConditionValues = Record<string, string>

export const GENERIC_TYPE_NAMES = ['新机', '二手', '维修配件', '配件']
export const STATUS_KEYS = ['version', 'activation_status', 'seal_status', 'circulation'] as const
export const UNSET_SLIDER_VALUE = '90'
export const ALL_GREEN = '全绿'
const ALL_GREEN_GROUP = 'dh_aisi'
const HIDDEN_BY_ALL_GREEN = ['dh_battery_pop', 'dh_screen_pop']
export const MULTI_SEPARATOR = '、'

// --- readers ----------------------------------------------------------------

export function readPartBrand(raw: unknown): PartBrand | null {
  const id = int(field(raw, 'id'), null)
  if (id === null) return null
  return { id, label: text(field(raw, 'label')) }
}

export function readOwnBrand(raw: unknown): OwnBrand | null {
  const b = readPartBrand(raw)
  if (!b) return null
  return { ...b, frame_config_id: int(field(raw, 'frame_config_id'), null), status: text(field(raw, 'status')) }
}

export function readFrameOption(raw: unknown): FrameOption | null {
  if (typeof raw === 'string' || typeof raw === 'number') {
    const label = String(raw)
    return label ? { id: null, label, phone_type_ids: [], brands: [], plain: true } : null
  }
  if (!isRecord(raw)) return null
  return {
    id: int(field(raw, 'id'), null),
    label: text(field(raw, 'label')),
    phone_type_ids: list(field(raw, 'phone_type_ids'), (x) => int(x, null)),
    brands: list(field(raw, 'brands'), readPartBrand),
    plain: false,
  }
}

export function readFrameGroup(raw: unknown): FrameGroup | null {
  const key = text(field(raw, 'key'))
  if (!key) return null
  return {
    key,
    label: text(field(raw, 'label')),
    options: list(field(raw, 'options'), readFrameOption),
    input_type: text(field(raw, 'input_type')),
    multi_select: field(raw, 'multi_select') === true,
    image_url: text(field(raw, 'image_url')),
    icon: text(field(raw, 'icon')),
  }
}

export function readPhoneType(raw: unknown): PhoneType | null {
  const id = int(field(raw, 'id'), null)
  if (id === null) return null
  const keys = field(raw, 'group_keys')
  return {
    id,
    code: int(field(raw, 'code'), 0),
    name: text(field(raw, 'name')),
    device_types: texts(field(raw, 'device_types')),
    group_keys: Array.isArray(keys) ? texts(keys) : null,
  }
}

/** The whole vocabulary; every part missing or malformed reads as empty. */
export function readQuoteOptions(raw: unknown): QuoteOptions {
  return {
    phone_types: list(field(raw, 'phone_types'), readPhoneType),
    frame_groups: list(field(raw, 'frame_groups'), readFrameGroup),
    device_frame_groups: entries(field(raw, 'device_frame_groups'), (v) => (Array.isArray(v) ? list(v, readFrameGroup) : null)),
    device_frame_profiles: entries(field(raw, 'device_frame_profiles'), (v) =>
      isRecord(v) ? entries(v, (keys) => (Array.isArray(keys) ? texts(keys) : null)) : null,
    ),
    device_frame_options: entries(field(raw, 'device_frame_options'), (v) =>
      isRecord(v) ? entries(v, (opts) => (Array.isArray(opts) ? list(opts, readFrameOption) : null)) : null,
    ),
    versions: texts(field(raw, 'versions')),
    activation_statuses: texts(field(raw, 'activation_statuses')),
    seal_statuses: texts(field(raw, 'seal_statuses')),
    circulations: texts(field(raw, 'circulations')),
  }
}

/** Whether an options answer may be used: a record with a `frame_groups` list. */
export function hasFrameGroups(raw: unknown): boolean {
  return Array.isArray(field(raw, 'frame_groups'))
}

// --- quote types ------------------------------------------------------------

export interface PhoneTypeInput {
  types: PhoneType[]
  deviceType: string
  /** The fixed quote type code, 0 when none. */
  code: number
  specialOnly: boolean
  selectedId: number | null
  /** An edited quote is still loading: the selection is left alone. */
  editLoading?: boolean
}

const onDevice = (t: PhoneType, device: string) => !t.device_types.length || t.device_types.includes(device)

/** The quote types a device offers before a code is applied: generic names dropped where a sub-type shares the code, 靓机 first. */
export function leafPhoneTypes(types: PhoneType[], deviceType: string): PhoneType[] {
  const device = types.filter((t) => onDevice(t, deviceType))
  const leaves = device.filter((t) => !(GENERIC_TYPE_NAMES.includes(t.name) && device.some((o) => o !== t && o.code === t.code)))
  const usedCode = types.find((t) => t.name === '二手')?.code ?? 2
  const shiny = leaves.findIndex((t) => t.name === '靓机' && t.code === usedCode)
  if (shiny > 0) leaves.unshift(...leaves.splice(shiny, 1))
  return leaves
}

/** The offered quote types and the selection after the rules. */
export function computePhoneTypes(i: PhoneTypeInput): { offered: PhoneType[]; selectedId: number | null } {
  if (i.code === 4 || i.code === 5) return { offered: [], selectedId: i.selectedId }
  let leaves = leafPhoneTypes(i.types, i.deviceType)
  if (i.specialOnly) leaves = leaves.filter((t) => t.code === 2 && (t.name === '大花' || t.name === '内爆'))
  let offered: PhoneType[]
  if (i.code) {
    const ofCode = (l: PhoneType[]) => l.filter((t) => t.code === i.code)
    offered = ofCode(leaves)
    if (!offered.length) offered = ofCode(i.types.filter((t) => onDevice(t, i.deviceType)))
    if (!offered.length) offered = ofCode(i.types)
    if (!offered.length) offered = leaves
  } else {
    offered = leaves
  }
  let selectedId = i.selectedId
  if (offered.length && !offered.some((t) => t.id === selectedId) && !i.editLoading) selectedId = offered[0].id
  return { offered, selectedId }
}

// --- groups -----------------------------------------------------------------

/** The group keys a quote type shows on a device type, or null when the vocabulary names none. */
export function groupKeysFor(options: QuoteOptions, type: PhoneType, deviceType: string): string[] | null {
  const profile = options.device_frame_profiles[String(type.id)]
  if (profile) {
    if (profile[deviceType]) return profile[deviceType]
    if (profile.phone) return profile.phone
  }
  return type.group_keys
}

/** The groups of a device type in server order. */
export function deviceGroups(options: QuoteOptions, deviceType: string): FrameGroup[] {
  return deviceType === 'phone' ? options.frame_groups : (options.device_frame_groups[deviceType] ?? [])
}

/** A group with only the options offered to a quote type id. */
export function optionsForType(group: FrameGroup, typeId: number | null): FrameGroup {
  if (!group.options.some((o) => o.phone_type_ids.length)) return group
  return { ...group, options: group.options.filter((o) => !o.phone_type_ids.length || (typeId !== null && o.phone_type_ids.includes(typeId))) }
}

export interface VisibleGroupsInput {
  options: QuoteOptions
  deviceType: string
  code: number
  selected: PhoneType | null
  values: ConditionValues
  isAdmin: boolean
  /** The form works on a stock item. */
  stockMode?: boolean
}

export interface VisibleGroupsResult {
  /** Groups shown, before the rule on 全绿. */
  groups: FrameGroup[]
  /** The values with options no longer offered removed. */
  values: ConditionValues
}

/** The groups shown for the selected quote type on a device type (without the rule on 全绿). */
export function computeVisibleGroups(i: VisibleGroupsInput): VisibleGroupsResult {
  const values = { ...i.values }
  if (i.code === 4 || i.code === 5) return { groups: [], values }
  let groups = deviceGroups(i.options, i.deviceType)
  if (i.selected) {
    const keys = groupKeysFor(i.options, i.selected, i.deviceType)
    groups = keys ? groups.filter((g) => keys.includes(g.key)) : []
  }
  const typeId = i.selected?.id ?? null
  groups = groups.map((g) => {
    const kept = optionsForType(g, typeId)
    const v = values[g.key]
    if (v && g.options.some((o) => !o.plain && o.label === v) && !kept.options.some((o) => o.label === v)) delete values[g.key]
    return kept
  })
  if (i.selected?.code === 3) {
    if (!i.stockMode && i.deviceType === 'phone') groups = groups.filter((g) => g.key !== 'charging_cable')
    if (!i.isAdmin) groups = groups.filter((g) => g.options.length > 0)
  }
  return { groups, values }
}

/** The groups after the rule on 全绿: while `dh_aisi` is 全绿 the two pop groups are neither shown nor sent. */
export function applyAllGreen(groups: FrameGroup[], values: ConditionValues): FrameGroup[] {
  if (values[ALL_GREEN_GROUP] !== ALL_GREEN) return groups
  return groups.filter((g) => !HIDDEN_BY_ALL_GREEN.includes(g.key))
}

/** Whether a group is edited with chips (neither slider, number nor date). */
export function isChipGroup(g: FrameGroup): boolean {
  return g.input_type !== 'slider' && g.input_type !== 'number' && g.input_type !== 'buttons_with_date'
}

/** The values after the vocabulary arrived: single-choice chip values that are no label are emptied; every group gets an entry. */
export function validateValues(options: QuoteOptions, values: ConditionValues): ConditionValues {
  const out = { ...values }
  for (const g of options.frame_groups) {
    const v = out[g.key] ?? ''
    if (v && isChipGroup(g) && !g.multi_select && !g.options.some((o) => o.label === v)) out[g.key] = ''
    else out[g.key] = v
  }
  return out
}

/** The pairs a form sends: every shown group in order, an unset slider as "90", others as the empty text. */
export function valuesOut(groups: FrameGroup[], values: ConditionValues): [key: string, value: string][] {
  return applyAllGreen(groups, values).map((g) => {
    const v = values[g.key] ?? ''
    return [g.key, !v && g.input_type === 'slider' ? UNSET_SLIDER_VALUE : v]
  })
}

/** The stock item's `conditions` (non-empty pairs) and `condition` (their values joined by " · "). */
export function stockConditions(pairs: [string, string][]): { conditions: Record<string, string>; condition: string } {
  const kept = pairs.filter(([, v]) => v)
  return { conditions: Object.fromEntries(kept), condition: kept.map(([, v]) => v).join(' · ') }
}

/** The new value of a group after a tap on one of its options. */
export function toggleValue(group: FrameGroup, current: string, label: string): string {
  if (group.multi_select) {
    const picked = current ? current.split(MULTI_SEPARATOR).filter(Boolean) : []
    const at = picked.indexOf(label)
    if (at >= 0) picked.splice(at, 1)
    else picked.push(label)
    return picked.join(MULTI_SEPARATOR)
  }
  return current === label ? '' : label
}

/** Whether an option's label is chosen in a value (a list for multi-select groups). */
export function isChosen(group: FrameGroup, value: string, label: string): boolean {
  if (!value) return false
  return group.multi_select ? value.split(MULTI_SEPARATOR).includes(label) : value === label
}

export interface ToggleResult {
  values: ConditionValues
  /** The value changed. */
  changed: boolean
}

/**
 * A tap on an option (`toggleOption`). For repair parts a label chosen in one
 * tab empties every other tab: a repair-part quote describes one part.
 */
export function toggleOption(values: ConditionValues, group: FrameGroup, label: string, tabs: FrameGroup[] = []): ToggleResult {
  const current = values[group.key] ?? ''
  const next = toggleValue(group, current, label)
  const out = { ...values, [group.key]: next }
  if (!group.multi_select && next && tabs.some((t) => t.key === group.key)) {
    for (const t of tabs) if (t.key !== group.key) out[t.key] = ''
  }
  return { values: out, changed: next !== current }
}

// --- slider, number and date editors -----------------------------------------

export const SLIDER_MIN = 50
export const SLIDER_MAX = 100

/** The stored value of a reversed slider position: 150 − position. */
export function sliderValueOf(position: number): string {
  const p = Math.min(SLIDER_MAX, Math.max(SLIDER_MIN, Math.round(position)))
  return String(SLIDER_MIN + SLIDER_MAX - p)
}

/** The slider position of a value; "90" where the value is unset or out of 50–100. */
export function sliderPositionOf(value: string): number {
  const n = /^\d+$/.test(value) ? Number(value) : Number(UNSET_SLIDER_VALUE)
  const v = n >= SLIDER_MIN && n <= SLIDER_MAX ? n : Number(UNSET_SLIDER_VALUE)
  return SLIDER_MIN + SLIDER_MAX - v
}

/** The digits of a typed count without leading zeros (at most 4 characters), or the empty text. */
export function numberValueOf(input: string): string {
  const digits = String(input ?? '').replace(/\D/g, '').slice(0, 4)
  return digits.replace(/^0+/, '')
}

const DATE_VALUE = /^\d{4}-\d{2}-\d{2}$/

/** Whether a value is a date written YYYY-MM-DD. */
export function isDateValue(value: string): boolean {
  return DATE_VALUE.test(value)
}

// --- pictures and symbols ----------------------------------------------------

const LOCAL_PARTS = '/static/images/accessory_parts/'
const PANEL_PICTURE = /\/static\/panel\/accessory_parts\/([A-Za-z0-9-]+\.webp)(?:[?#]|$)/i

const KEY_PICTURES: Record<string, string> = {
  repair_screen: 'screen.webp',
  repair_battery: 'battery.webp',
  repair_back_glass: 'back-glass.webp',
  repair_frame: 'frame.webp',
  disk: 'disk.webp',
  rear_camera: 'rear-camera.webp',
  front_camera: 'front-camera.webp',
  motherboard: 'motherboard.webp',
  charging_port: 'charging-port.webp',
  barometer: 'barometer.webp',
  power_flex: 'power-flex.webp',
  volume_flex: 'volume-flex.webp',
  earpiece_sensor_flex: 'earpiece-sensor-flex.webp',
  wireless_charge_flex: 'wireless-charge-flex.webp',
  flash_flex: 'flash-flex.webp',
  wifi_antenna: 'wifi-antenna.webp',
  bluetooth_antenna: 'bluetooth-antenna.webp',
  earpiece: 'earpiece.webp',
  speaker: 'speaker.webp',
  vibration_motor: 'vibration-motor.webp',
}

/** A panel picture address served from the app's own folder; any other address unchanged. */
export function localPartPicture(url: string): string {
  const m = PANEL_PICTURE.exec(url)
  return m ? LOCAL_PARTS + m[1] : url
}

/** The picture of a repair-part tab: the rewritten `image_url`, else the key's own file, else none. */
export function groupPicture(group: { key: string; image_url: string }): string {
  if (group.image_url) return localPartPicture(group.image_url)
  const file = KEY_PICTURES[group.key]
  return file ? LOCAL_PARTS + file : ''
}

const KEY_SYMBOLS: Record<string, string> = { version: '🌐', activation_status: '⚡', seal_status: '📦', circulation: '🚚' }

/** The symbol shown beside an ordinary group without a picture. */
export function groupSymbol(group: FrameGroup): string {
  return group.icon || KEY_SYMBOLS[group.key] || ''
}

// --- repair-part tabs and brands -----------------------------------------------

/** The tabs shown: reduced to a pinned group when it is among them (the pin is dropped otherwise). */
export function repairTabs(groups: FrameGroup[], pinned: string): { tabs: FrameGroup[]; pinned: string } {
  if (pinned) {
    const g = groups.find((x) => x.key === pinned)
    if (g) return { tabs: [g], pinned }
  }
  return { tabs: groups, pinned: '' }
}

/** The selected tab: kept while it is a tab, else the first holding a value, else the first. */
export function selectTab(tabs: FrameGroup[], current: string, values: ConditionValues): string {
  if (tabs.some((t) => t.key === current)) return current
  return (tabs.find((t) => values[t.key]) ?? tabs[0])?.key ?? ''
}

/** The brand row of an option: its own brands, then the user's brands of that option not yet listed by label. */
export function brandRow(option: FrameOption, own: OwnBrand[]): PartBrand[] {
  const row = [...option.brands]
  for (const b of own) {
    if (option.id !== null && b.frame_config_id === option.id && !row.some((r) => r.label === b.label)) row.push({ id: b.id, label: b.label })
  }
  return row
}

/** The option of a group and label that offers a brand, looked up in the phone groups first, then per device type. */
export function findBrandOption(options: QuoteOptions, own: OwnBrand[], key: string, label: string, brandId: number): FrameOption | null {
  const offers = (o: FrameOption) =>
    o.label === label &&
    o.brands.length > 0 &&
    (o.brands.some((b) => b.id === brandId) || own.some((b) => b.id === brandId && o.id !== null && b.frame_config_id === o.id))
  const inPhone = options.frame_groups.find((g) => g.key === key)?.options.find(offers)
  if (inPhone) return inPhone
  for (const device of Object.keys(options.device_frame_options)) {
    const hit = options.device_frame_options[device][key]?.find(offers)
    if (hit) return hit
  }
  return null
}

/** A price or count typed by hand: digits and at most one decimal point. */
export function decimalInput(value: string): string {
  const cleaned = String(value ?? '').replace(/[^\d.]/g, '')
  const dot = cleaned.indexOf('.')
  return dot < 0 ? cleaned : cleaned.slice(0, dot + 1) + cleaned.slice(dot + 1).replace(/\./g, '')
}


/** The path of the vocabulary; the HTTP client keeps its 200 answer for 5 minutes. */
export const QUOTE_OPTIONS_URL = 'api/quotes/options/'

export interface LoadedQuoteOptions {
  /** Null when the answer was not a 200 with `frame_groups` (nothing changes then). */
  options: QuoteOptions | null
  /** Null when the brands answer failed (the user's brands stay as they were). */
  ownBrands: OwnBrand[] | null
}

/** Loads the user's brands and the vocabulary side by side (`loadQuoteOptions`); `fresh` goes past the client's cache. */
export async function loadQuoteOptions(o: { fresh?: boolean } = {}): Promise<LoadedQuoteOptions> {
  const brands = requestOk({ url: 'api/accessory/my-brands/', silent: true }).then(
    (data) => list(field(data, 'results'), readOwnBrand),
    () => null,
  )
  const vocab = requestOk({ url: QUOTE_OPTIONS_URL, silent: true, noCache: !!o.fresh }).then(
    (data) => (hasFrameGroups(data) ? readQuoteOptions(data) : null),
    () => null,
  )
  const [ownBrands, options] = await Promise.all([brands, vocab])
  return { options, ownBrands }
}
