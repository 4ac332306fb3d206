/**
 * The tool and peripheral brand directories and the repair-part directory:
 * the tree records and their readers, the first selection, the in-memory
 * searches, the kind tabs' addresses, and the repair-part rules (pictures,
 * merchant order, device order, the stall address).
 */
import { buildCategoryEntries, type CategoryEntry } from './business-scopes'
import { decodeOnce } from './percent-decoding'
import { safePictureSource } from './picture-source'
import { isRecord, listField, numberField, ownField, textField } from './records'
import { findCityIndex } from './regions'
import type { AgentKind } from './agent-market'

/** Search results are cut here. */
export const SEARCH_LIMIT = 50
export const UNNAMED_SHOP = '未命名档口'

// --- tool and peripheral tree ------------------------------------------------

export interface AgentSummary {
  id: number
  display_name: string
  avatar_url: string
  city: string
  desc: string
  is_vip: boolean
  membership_tier: string
  cover_image: string
}

export interface AgentTreeBrand {
  id: number
  name: string
  image_url: string
  agent_count: number
  agents: AgentSummary[]
}

export interface AgentTreeCategory {
  id: number
  name: string
  image_url: string
  icon: string
  agent_count: number
  brands: AgentTreeBrand[]
}

export interface DirectorySearchHit {
  type: 'brand' | 'agent'
  key: string
  catId: number
  brandId: number
  agent: AgentSummary | null
  logo: string
  name: string
  sub: string
  countText: string
  hasAgents: boolean
}

/** An agent as the directories list it; pictures only from addresses the app may draw. */
export function readAgentSummary(raw: unknown): AgentSummary | null {
  if (!isRecord(raw)) return null
  return {
    id: numberField(raw, 'id'),
    display_name: textField(raw, 'display_name'),
    avatar_url: safePictureSource(ownField(raw, 'avatar_url')),
    city: textField(raw, 'city'),
    desc: textField(raw, 'desc'),
    is_vip: ownField(raw, 'is_vip') === true,
    membership_tier: textField(raw, 'membership_tier'),
    cover_image: safePictureSource(ownField(raw, 'cover_image')),
  }
}

function readTreeBrand(raw: unknown): AgentTreeBrand | null {
  if (!isRecord(raw)) return null
  return {
    id: numberField(raw, 'id'),
    name: textField(raw, 'name'),
    image_url: safePictureSource(ownField(raw, 'image_url')),
    agent_count: numberField(raw, 'agent_count'),
    agents: listField(raw, 'agents', readAgentSummary),
  }
}

export function readAgentTreeCategory(raw: unknown): AgentTreeCategory | null {
  if (!isRecord(raw)) return null
  return {
    id: numberField(raw, 'id'),
    name: textField(raw, 'name'),
    image_url: safePictureSource(ownField(raw, 'image_url')),
    icon: textField(raw, 'icon') || '🔧',
    agent_count: numberField(raw, 'agent_count'),
    brands: listField(raw, 'brands', readTreeBrand),
  }
}

/** After a reset load: the first kind with agents, else the first kind; null for an empty tree. */
export function firstTreeKind(tree: readonly AgentTreeCategory[]): number | null {
  if (!tree.length) return null
  return (tree.find((c) => c.agent_count > 0) ?? tree[0]).id
}

const lower = (s: string) => s.toLowerCase()

/** The directory's search: brand hits then their agents, in tree order, each key once, 50 at most. */
export function searchAgentTree(tree: readonly AgentTreeCategory[], input: string): DirectorySearchHit[] {
  const kw = lower(input.trim())
  if (!kw) return []
  const out: DirectorySearchHit[] = []
  const seen = new Set<string>()
  const push = (h: DirectorySearchHit) => {
    if (seen.has(h.key) || out.length >= SEARCH_LIMIT) return
    seen.add(h.key)
    out.push(h)
  }
  for (const c of tree) {
    for (const b of c.brands) {
      if (out.length >= SEARCH_LIMIT) return out
      if (lower(`${b.name} ${c.name}`).includes(kw)) {
        push({ type: 'brand', key: `b:${c.id}:${b.id}`, catId: c.id, brandId: b.id, agent: null, logo: b.image_url, name: b.name, sub: c.name, countText: b.agent_count > 0 ? `${b.agent_count}位商家` : '暂无商家', hasAgents: b.agent_count > 0 })
      }
      for (const a of b.agents) {
        const name = a.display_name || UNNAMED_SHOP
        if (!lower(`${name} ${a.city} ${a.desc}`).includes(kw)) continue
        push({ type: 'agent', key: `a:${a.id}`, catId: c.id, brandId: b.id, agent: a, logo: a.avatar_url, name, sub: `${b.name} · ${c.name}${a.city ? ` · ${a.city}` : ''}`, countText: '', hasAgents: false })
      }
    }
  }
  return out
}

// --- kind tabs ---------------------------------------------------------------

export type DirectoryKey = 'inner' | 'outer' | 'tools'

const DIRECTORY_ROUTES: Readonly<Record<DirectoryKey, string>> = {
  inner: '/pages/accessorybrand/accessorybrand',
  outer: '/pages/peripherals/category/category',
  tools: '/pages/tools/category/category',
}

/** The kind tabs' marks; the entries' icon files are not shipped with the app. */
export const TAB_ICONS: Readonly<Record<string, string>> = { inner: '🔩', outer: '🎧', tools: '🛠️' }

export const OWN_KEY: Readonly<Record<AgentKind, DirectoryKey>> = { tool: 'tools', peripheral: 'outer' }

/** The kind tabs: the entries the stored profile allows, all three when it allows none. */
export function directoryEntries(profile: unknown): CategoryEntry[] {
  const own = buildCategoryEntries(isRecord(profile) ? profile : {})
  return own.length ? own : buildCategoryEntries({})
}

/** A directory's address; `rawCity` is appended encoded, or as it came when `asIs` (the load redirect). */
export function directoryUrl(key: string, city: string, asIs = false): string {
  const base = DIRECTORY_ROUTES[key as DirectoryKey] ?? DIRECTORY_ROUTES.tools
  if (!city) return base
  return `${base}?city=${asIs ? city : encodeURIComponent(city)}`
}

/** The starting city filter of a query's `city`: decoded once, trimmed, kept only when the tables know it. */
export function queryCity(raw: unknown): string {
  if (typeof raw !== 'string') return ''
  const city = decodeOnce(raw).trim()
  return city && findCityIndex(city) ? city : ''
}

/** The first two characters of a trimmed name, for a tile in place of a logo. */
export const tileText = (name: string) => [...name.trim()].slice(0, 2).join('')
/** The first character of a name, else "?". */
export const initialOf = (name: string) => [...name][0] ?? '?'

// --- repair-part tree ---------------------------------------------------------

export interface AccessoryMerchant {
  owner_id: number
  shop_name: string
  city: string
  avatar_url: string
  quote_count: number
  is_vip: boolean
  membership_tier: string
}

export interface AccessoryBrand {
  name: string
  image_url: string
  agent_count: number
  agents: AccessoryMerchant[]
}

export interface AccessoryPartType {
  key: string
  name: string
  image_url: string
  agent_count: number
  brands: AccessoryBrand[]
}

export interface AccessoryDevice {
  code: string
  label: string
  agent_count: number
  parts: AccessoryPartType[]
}

export interface AccessorySearchHit {
  type: 'brand' | 'agent'
  key: string
  device: string
  part: string
  brand: string
  merchant: AccessoryMerchant | null
  logo: string
  name: string
  sub: string
  countText: string
  hasAgents: boolean
}

function readMerchant(raw: unknown): AccessoryMerchant | null {
  if (!isRecord(raw)) return null
  return {
    owner_id: numberField(raw, 'owner_id'),
    shop_name: textField(raw, 'shop_name'),
    city: textField(raw, 'city'),
    avatar_url: safePictureSource(ownField(raw, 'avatar_url')),
    quote_count: numberField(raw, 'quote_count'),
    is_vip: ownField(raw, 'is_vip') === true,
    membership_tier: textField(raw, 'membership_tier'),
  }
}

function readAccessoryBrand(raw: unknown): AccessoryBrand | null {
  if (!isRecord(raw)) return null
  return { name: textField(raw, 'name'), image_url: safePictureSource(ownField(raw, 'image_url')), agent_count: numberField(raw, 'agent_count'), agents: listField(raw, 'agents', readMerchant) }
}

function readPartType(raw: unknown): AccessoryPartType | null {
  if (!isRecord(raw)) return null
  // The picture rule reads the raw address: an own-file path is the app's, whatever its host.
  return { key: textField(raw, 'key'), name: textField(raw, 'name'), image_url: textField(raw, 'image_url'), agent_count: numberField(raw, 'agent_count'), brands: listField(raw, 'brands', readAccessoryBrand) }
}

export function readAccessoryDevice(raw: unknown): AccessoryDevice | null {
  if (!isRecord(raw)) return null
  return { code: textField(raw, 'code'), label: textField(raw, 'label'), agent_count: numberField(raw, 'agent_count'), parts: listField(raw, 'parts', readPartType) }
}

/** The app's own part-type pictures by part-type key. */
export const ACCESSORY_PART_PICTURES: Readonly<Record<string, string>> = {
  repair_screen: 'screen.webp',
  repair_battery: 'battery.webp',
  repair_back_glass: 'back-glass.webp',
  repair_frame: 'frame.webp',
  disk: 'disk.webp',
  rear_camera: 'rear-camera.webp',
  front_camera: 'front-camera.webp',
  motherboard: 'motherboard.webp',
  charging_port: 'charging-port.webp',
  charging_cable: 'charging-cable.webp',
  fangshuijiao: 'waterproof-adhesive.webp',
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

const OWN_PARTS = '/static/images/accessory_parts/'
const PANEL_PICTURE = /\/static\/panel\/accessory_parts\/([A-Za-z0-9-]+)\.webp(?=[?#]|$)/

/** A part type's picture: the app's own file for a panel path, else a drawable address, else the key's file, else '' (the tile). */
export function accessoryPartPicture(part: { key: string; image_url?: string }): string {
  const url = part.image_url ?? ''
  const own = PANEL_PICTURE.exec(url)
  if (own) return `${OWN_PARTS}${own[1]}.webp`
  const safe = url ? safePictureSource(url) : ''
  if (safe) return safe
  const file = Object.prototype.hasOwnProperty.call(ACCESSORY_PART_PICTURES, part.key) ? ACCESSORY_PART_PICTURES[part.key] : ''
  return file ? OWN_PARTS + file : ''
}

/** A device's first part type with merchants, else its first; '' when it has none. */
export function firstPartKey(device: AccessoryDevice | undefined): string {
  if (!device || !device.parts.length) return ''
  return (device.parts.find((p) => p.agent_count !== 0) ?? device.parts[0]).key
}

/** The first selection of a loaded tree: the first device with merchants (else the first) and its first part. */
export function firstAccessorySelection(tree: readonly AccessoryDevice[]): { device: string; part: string } | null {
  if (!tree.length) return null
  const device = tree.find((d) => d.agent_count !== 0) ?? tree[0]
  return { device: device.code, part: firstPartKey(device) }
}

/** Merchants by quote count, most first; equal counts keep the server's order. */
export function sortMerchants(list: readonly AccessoryMerchant[]): AccessoryMerchant[] {
  return list
    .map((m, i) => ({ m, i }))
    .sort((a, b) => b.m.quote_count - a.m.quote_count || a.i - b.i)
    .map((x) => x.m)
}

/** The devices in a saved order: listed codes first in that order, the rest after in their previous order. */
export function reorderTreeDevices<T extends { code: string }>(devices: readonly T[], saved: readonly { code: string }[]): T[] {
  if (!saved.length) return [...devices]
  const place = new Map<string, number>()
  saved.forEach((d, i) => {
    if (!place.has(d.code)) place.set(d.code, i)
  })
  const rank = (code: string) => place.get(code) ?? saved.length
  return devices
    .map((d, i) => ({ d, i }))
    .sort((a, b) => rank(a.d.code) - rank(b.d.code) || a.i - b.i)
    .map((x) => x.d)
}

/** The repair-part search: each brand once per device and part type, each merchant once per brand, 50 at most. */
export function searchAccessoryTree(tree: readonly AccessoryDevice[], input: string): AccessorySearchHit[] {
  const kw = lower(input.trim())
  if (!kw) return []
  const out: AccessorySearchHit[] = []
  const seen = new Set<string>()
  const push = (h: AccessorySearchHit) => {
    if (seen.has(h.key) || out.length >= SEARCH_LIMIT) return
    seen.add(h.key)
    out.push(h)
  }
  for (const d of tree) {
    for (const p of d.parts) {
      for (const b of p.brands) {
        if (out.length >= SEARCH_LIMIT) return out
        const id = `${d.code}\u0000${p.key}\u0000${b.name}`
        if (lower(`${b.name} ${p.name} ${d.label}`).includes(kw)) {
          push({ type: 'brand', key: `b\u0000${id}`, device: d.code, part: p.key, brand: b.name, merchant: null, logo: b.image_url, name: b.name, sub: `${d.label} · ${p.name}`, countText: b.agent_count > 0 ? `${b.agent_count}位商家` : '暂无商家', hasAgents: b.agent_count > 0 })
        }
        for (const m of b.agents) {
          const name = m.shop_name || UNNAMED_SHOP
          if (!lower(`${name} ${m.city}`).includes(kw)) continue
          push({ type: 'agent', key: `a\u0000${id}\u0000${m.owner_id}`, device: d.code, part: p.key, brand: b.name, merchant: m, logo: m.avatar_url, name, sub: `${b.name} · ${p.name}${m.city ? ` · ${m.city}` : ''}`, countText: '', hasAgents: false })
        }
      }
    }
  }
  return out
}

/** The stall page of a merchant, filtered to the part type, brand and device kind. */
export function accessoryMerchantUrl(ownerId: number, part: string, brand: string, device: string): string {
  return `/pages/seller/seller?uid=${ownerId}&accessory_part_type=${encodeURIComponent(part)}&accessory_brand=${encodeURIComponent(brand)}&deviceType=${encodeURIComponent(device)}`
}
