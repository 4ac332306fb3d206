/**
 * The app's theme: the system theme's colours (adjustable by the server), the
 * style-variable text each page binds on its root element, and the colours of
 * the runtime's navigation bar.
 */
import { computed, effectScope, reactive, watch, type ComputedRef } from 'vue'
import { rt, setNavigationBarColor } from '../runtime'
import { fontScaleState, getFontScale } from './font-scale'

export interface Theme {
  key: string
  /** Shown on the theme page. */
  name: string
  color: string
  dark: string
  secondary: string
  background: string
  soft: string
  border: string
}

export const SYSTEM_THEME_NAME = '系统默认 · 原生简洁'
const SYSTEM_NAME_PREFIX = '系统默认 · '
const SERVER_NAME_MAX = 20

/** The class every page root carries for the system look. */
export const THEME_ROOT_CLASS = 'ios-default'

/** The themes of the app: only the system theme. */
export const THEMES: Theme[] = [
  {
    key: 'system',
    name: SYSTEM_THEME_NAME,
    color: '#3478F6',
    dark: '#245FCC',
    secondary: '#3478F6',
    background: '#F1F5F9',
    soft: '#EAF2FF',
    border: '#E2E8F0',
  },
]

/** The current theme's key and a counter raised whenever the server's colours were applied. */
export const themeState = reactive({ key: 'system', configVersion: 0 })

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/

/** Whether a value is a colour text "#" plus six hexadecimal digits. */
export function isHexColour(value: unknown): value is string {
  return typeof value === 'string' && HEX_COLOUR.test(value)
}

function channels(hex: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number]
}

/** A colour darkened by a fraction, as lower-case "#rrggbb". */
export function darkenColour(hex: string, fraction: number): string {
  return '#' + channels(hex).map((c) => Math.round(c * (1 - fraction)).toString(16).padStart(2, '0')).join('')
}

/** The channels of a colour in decimal, joined by commas ("52,120,246"). */
export function colourTriple(hex: string): string {
  return channels(hex).join(',')
}

/** The current theme record (always the system theme). */
export function getCurrentTheme(): Theme {
  return THEMES.find((t) => t.key === themeState.key) ?? THEMES[0]
}

/** The style variables of the current theme and font level, in their fixed order. */
export function buildThemeCssVarList(): [name: string, value: string][] {
  const t = getCurrentTheme()
  const rgb = colourTriple(t.color)
  return [
    ['--c-primary', t.color],
    ['--c-primary-dark', t.dark],
    ['--c-primary-bg', t.soft],
    ['--c-deep', t.dark],
    ['--c-primary-rgb', rgb],
    ['--c-secondary', t.secondary],
    ['--c-type-new', t.color],
    ['--c-type-used', '#159D6D'],
    ['--c-type-accessory', '#C97718'],
    ['--c-danger', '#E5484D'],
    ['--c-warn', '#C97718'],
    ['--c-surface', '#ffffff'],
    ['--c-border', t.border],
    ['--c-text', '#1D2129'],
    ['--c-text-sub', '#4E5969'],
    ['--c-text-muted', '#86909C'],
    ['--c-bg', t.background],
    ['--c-bg-card', '#ffffff'],
    ['--brand-primary', t.color],
    ['--brand-primary-dark', t.dark],
    ['--brand-primary-soft', t.soft],
    ['--brand-primary-rgb', rgb],
    ['--brand-secondary', t.secondary],
    ['--brand-deep', t.dark],
    ['--brand-primary-on', '#ffffff'],
    ['--bg-base', t.background],
    ['--bg-page', t.background],
    ['--c-input', '#F8FAFC'],
    ['--surface', '#ffffff'],
    ['--bg-card', '#ffffff'],
    ['--bg-input', '#F8FAFC'],
    ['--bg-section', '#ffffff'],
    ['--text-main', '#1D2129'],
    ['--text-sub', '#4E5969'],
    ['--text-muted', '#86909C'],
    ['--border', t.border],
    ['--radius-md', '24rpx'],
    ['--radius-lg', '30rpx'],
    ['--shadow-card', '0 5rpx 18rpx rgba(25,42,70,.07)'],
    ['--font-scale', String(getFontScale())],
  ]
}

/** The style-variable text of the current theme and font level ("name:value;" entries). */
export function buildThemeCssVars(): string {
  return buildThemeCssVarList()
    .map(([name, value]) => `${name}:${value};`)
    .join('')
}

// Every input of the variables, so a change of any of them recomputes.
function themeInputs(): string {
  void themeState.configVersion
  void themeState.key
  void fontScaleState.level
  return buildThemeCssVars()
}

// Inline styles skip the build's rpx step, so bound values get the same
// conversion the style sheets get.
const RPX_VALUE = /(-?\d*\.?\d+)rpx\b/g

/** A style value with its rpx sizes written as multiples of the `--rpx` variable. */
export function convertRpxValue(value: string): string {
  return value.replace(RPX_VALUE, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

/** The theme's style text for a page's root element; follows the theme, the server's colours and the font level. */
export function useThemeStyle(): ComputedRef<string> {
  return computed(() => convertRpxValue(themeInputs()))
}

function rootVars(): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of buildThemeCssVarList()) out[name] = convertRpxValue(value)
  return out
}

/** Puts the theme's variables on the document root as well (for overlays outside a page root). */
export function applyRootThemeVars(): void {
  try {
    rt.rootStyle?.setVars(rootVars())
  } catch {
    // no document root to style (native view, tests without one)
  }
}

let stopFollowing: (() => void) | null = null

/** From now on the document root follows every change of theme or font level at once (started at boot); returns the stop. */
export function followThemeOnRoot(): () => void {
  if (!stopFollowing) {
    // Detached: no page or component that happens to be setting up owns it.
    const scope = effectScope(true)
    scope.run(() => watch(themeInputs, applyRootThemeVars, { flush: 'sync' }))
    stopFollowing = () => {
      scope.stop()
      stopFollowing = null
    }
  }
  return stopFollowing
}

/** Colours the runtime's navigation bar from the current theme: black text on its background. */
export function applyNavBarTheme(): void {
  const t = getCurrentTheme()
  applyRootThemeVars()
  try {
    // The runtime's bar takes the colours at once; it has no animation option.
    setNavigationBarColor({ frontColor: '#000000', backgroundColor: t.background })
  } catch {
    // no page to colour yet
  }
}

const SERVER_FIELDS: [serverKey: string, field: keyof Theme][] = [
  ['primary', 'color'],
  ['secondary', 'secondary'],
  ['deep', 'dark'],
  ['background', 'background'],
  ['soft', 'soft'],
  ['border', 'border'],
]

/** Applies the server's colours (and name) to the system theme; anything that is not a colour text is ignored. */
export function applySystemThemeConfig(cfg: unknown): void {
  if (!cfg || typeof cfg !== 'object' || Array.isArray(cfg)) return
  const rec = cfg as Record<string, unknown>
  const theme = THEMES.find((t) => t.key === 'system') ?? THEMES[0]
  for (const [key, field] of SERVER_FIELDS) {
    const v = rec[key]
    if (isHexColour(v)) theme[field] = v
  }
  if (isHexColour(rec.primary) && !isHexColour(rec.deep)) theme.dark = darkenColour(theme.color, 0.18)
  const name = rec.name
  if (typeof name === 'string' && [...name].length <= SERVER_NAME_MAX) theme.name = SYSTEM_NAME_PREFIX + name
  themeState.configVersion += 1
  applyNavBarTheme()
}
