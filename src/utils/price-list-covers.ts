/**
 * Price-list covers: the colour themes a list is drawn with, the guess of a
 * theme from the list's name, and the resolved cover a tile is drawn from.
 */
import documentIcon from '../static/images/ui-document.svg'

export interface CoverTheme {
  key: string
  label: string
  text: string
  bg: string
  fg: string
  logoKey?: string
}

export interface CoverMeta {
  key: string
  label: string
  text: string
  bg: string
  fg: string
  logo: string
  customUrl: string
}

const t = (key: string, label: string, text: string, bg: string, fg: string, logoKey?: string): CoverTheme =>
  logoKey ? { key, label, text, bg, fg, logoKey } : { key, label, text, bg, fg }

/** The themes in the order the cover picker shows them. */
export const COVER_THEMES: readonly CoverTheme[] = [
  t('default', '通用蓝', '报价单', '#EEF4FF', '#2563EB'),
  t('default_dark', '通用黑', '报价单', '#1E293B', '#F8FAFC'),
  t('default_gold', '通用金', '报价单', '#FEF3C7', '#B45309'),
  t('apple', 'Apple白', 'Apple', '#FFFFFF', '#111827', 'apple'),
  t('apple_dark', '苹果黑', 'iPhone', '#111827', '#FFFFFF'),
  t('apple_titan', '苹果钛', 'Apple', '#ECE9E2', '#3F3B34', 'apple'),
  t('huawei', '华为白', 'HUAWEI', '#FFFFFF', '#CF0A2C', 'huawei'),
  t('huawei_red', '华为红', 'HUAWEI', '#CF0A2C', '#FFFFFF'),
  t('huawei_dark', '华为黑', 'HUAWEI', '#18181B', '#F4F4F5'),
  t('xiaomi', '小米白', 'MI', '#FFFFFF', '#FF6900', 'xiaomi'),
  t('xiaomi_orange', '小米橙', 'MI', '#FF6900', '#FFFFFF'),
  t('redmi', 'Redmi', 'Redmi', '#FFF1F2', '#E11D48', 'redmi'),
  t('honor', '荣耀白', 'HONOR', '#FFFFFF', '#1D4ED8', 'honor'),
  t('honor_dark', '荣耀黑', 'HONOR', '#0F172A', '#E2E8F0'),
  t('oppo', 'OPPO白', 'OPPO', '#FFFFFF', '#047857', 'oppo'),
  t('oppo_green', 'OPPO绿', 'OPPO', '#059669', '#FFFFFF'),
  t('vivo', 'vivo白', 'vivo', '#FFFFFF', '#2563EB', 'vivo'),
  t('vivo_sky', 'vivo蓝', 'vivo', '#2563EB', '#FFFFFF'),
  t('iqoo', 'iQOO', 'iQOO', '#18181B', '#FACC15'),
  t('samsung', '三星白', 'SAMSUNG', '#FFFFFF', '#1428A0', 'samsung'),
  t('samsung_blue', '三星蓝', 'SAMSUNG', '#1428A0', '#FFFFFF'),
  t('oneplus', '一加', '1+', '#FEF2F2', '#DC2626', 'oneplus'),
  t('realme', 'realme', 'realme', '#FEF9C3', '#A16207', 'realme'),
  t('meizu', '魅族', 'MEIZU', '#EFF6FF', '#1D4ED8', 'meizu'),
  t('nubia', '红魔/努比亚', 'nubia', '#18181B', '#EF4444'),
  t('motorola', '摩托罗拉', 'MOTO', '#FFFFFF', '#1E293B', 'motorola'),
  t('blackshark', '黑鲨', '黑鲨', '#052E16', '#4ADE80'),
  t('dji', '大疆 DJI', 'DJI', '#111827', '#FFFFFF'),
  t('sony', '索尼', 'SONY', '#0F172A', '#F8FAFC'),
  t('canon', '佳能', 'Canon', '#FEF2F2', '#B91C1C'),
  t('nikon', '尼康', 'Nikon', '#FEF08A', '#111827'),
  t('fujifilm', '富士', 'FUJI', '#ECFDF5', '#047857'),
  t('lenovo', '联想', 'Lenovo', '#DC2626', '#FFFFFF'),
  t('asus', '华硕', 'ASUS', '#EFF6FF', '#1E40AF'),
  t('dell', '戴尔', 'DELL', '#E0F2FE', '#0369A1'),
  t('hp', '惠普', 'HP', '#0284C7', '#FFFFFF'),
  t('nintendo', '任天堂', 'Switch', '#E60012', '#FFFFFF'),
  t('microsoft', '微软', 'Surface', '#F1F5F9', '#0F172A'),
  t('logitech', '罗技', 'logi', '#ECFEFF', '#0E7490'),
]

/** Keys older lists may carry, read as another theme. */
export const COVER_KEY_ALIASES: Readonly<Record<string, string>> = { apple_light: 'apple', huawei_light: 'huawei', honor_light: 'honor' }

const CUSTOM_META: Omit<CoverMeta, 'customUrl'> = { key: 'custom', label: '自定义', text: '', bg: '#F8FAFC', fg: '#1D2129', logo: '' }

// Brand words in the order they are tried; a word starting with "=" counts only as a whole word.
const GUESS_ROWS: readonly [string[], string][] = [
  [['苹果', 'iphone', 'ipad', 'apple', 'mac'], 'apple'],
  [['红米', 'redmi'], 'redmi'],
  [['小米', 'xiaomi', '=mi'], 'xiaomi'],
  [['华为', 'huawei', 'mate', 'pura'], 'huawei'],
  [['荣耀', 'honor'], 'honor'],
  [['oppo', 'reno', 'find'], 'oppo'],
  [['iqoo'], 'iqoo'],
  [['vivo'], 'vivo'],
  [['三星', 'samsung', 'galaxy'], 'samsung'],
  [['一加', 'oneplus'], 'oneplus'],
  [['真我', 'realme'], 'realme'],
  [['魅族', 'meizu'], 'meizu'],
  [['红魔', '努比亚', 'nubia'], 'nubia'],
  [['摩托', 'moto'], 'motorola'],
  [['黑鲨', 'blackshark'], 'blackshark'],
  [['大疆', 'dji'], 'dji'],
  [['索尼', 'sony'], 'sony'],
  [['佳能', 'canon'], 'canon'],
  [['尼康', 'nikon'], 'nikon'],
  [['富士', 'fuji'], 'fujifilm'],
  [['联想', 'lenovo', 'thinkpad', '小新', '拯救者'], 'lenovo'],
  [['华硕', 'asus', 'rog'], 'asus'],
  [['戴尔', 'dell'], 'dell'],
  [['惠普', '=hp'], 'hp'],
  [['任天堂', 'switch', 'nintendo'], 'nintendo'],
  [['微软', 'surface'], 'microsoft'],
  [['罗技', 'logi'], 'logitech'],
]

const WHOLE = { mi: /(^|[^a-z0-9_])mi(?![a-z0-9_])/, hp: /(^|[^a-z0-9_])hp(?![a-z0-9_])/ } as Record<string, RegExp>

const themeOf = (key: string) => COVER_THEMES.find((th) => th.key === key)
const unalias = (key: unknown) => {
  const k = typeof key === 'string' ? key : ''
  return Object.prototype.hasOwnProperty.call(COVER_KEY_ALIASES, k) ? COVER_KEY_ALIASES[k] : k
}

/** The theme key of a list: its stored key when a theme has it, else the first brand in its name, else "default". */
export function guessCoverTheme(name: unknown, coverKey: unknown): string {
  const key = unalias(coverKey)
  if (key && themeOf(key)) return key
  const lower = (typeof name === 'string' ? name : '').toLowerCase()
  for (const [words, theme] of GUESS_ROWS) {
    if (words.some((w) => (w.startsWith('=') ? WHOLE[w.slice(1)].test(lower) : lower.includes(w)))) return theme
  }
  return 'default'
}

/** The public web site that serves brand logos (a build setting); empty when unset. */
export function brandSiteBase(): string {
  const env = (import.meta.env ?? {}) as Record<string, unknown>
  const v = typeof env.VITE_PUBLIC_SITE_URL === 'string' ? env.VITE_PUBLIC_SITE_URL.trim() : ''
  return v.replace(/\/+$/, '')
}

/** The logo picture of a theme: the document icon for "default", a brand logo, or empty. */
export function coverLogoUrl(key: unknown, siteBase: string = brandSiteBase()): string {
  const theme = themeOf(unalias(key))
  if (!theme) return ''
  if (theme.key === 'default') return documentIcon
  if (theme.logoKey && siteBase) return `${siteBase}/static/panel/img/brand-logos/${theme.logoKey}.png`
  return ''
}

/** The cover a list's tile is drawn from. */
export function resolveCoverMeta(list: { name?: unknown; cover_key?: unknown; cover_url?: unknown }, siteBase: string = brandSiteBase()): CoverMeta {
  const customUrl = typeof list.cover_url === 'string' ? list.cover_url.trim() : ''
  if (customUrl) return { ...CUSTOM_META, customUrl }
  const theme = themeOf(guessCoverTheme(list.name, list.cover_key)) ?? COVER_THEMES[0]
  return { key: theme.key, label: theme.label, text: theme.text, bg: theme.bg, fg: theme.fg, logo: coverLogoUrl(theme.key, siteBase), customUrl: '' }
}
