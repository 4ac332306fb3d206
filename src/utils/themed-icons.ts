/**
 * The app's line icons, drawn as SVG data addresses in any colour (by default
 * the theme colour), so one set of drawings serves every tint.
 */

const DEFAULT_ICON_COLOUR = '#3478F6'

// A full circle as one path: centre (cx, cy), radius r.
const circle = (cx: number, cy: number, r: number) => `M${cx} ${cy - r}a${r} ${r} 0 1 0 0 ${2 * r}a${r} ${r} 0 1 0 0 ${-2 * r}z`

/**
 * Shared by `bell` and `bellOff`, which adds a slash across it. It has to stand above DRAWINGS,
 * whose initialiser reads it while the module loads.
 */
const BELL = ['M6 16v-5a6 6 0 0 1 12 0v5l2 2H4z', 'M10 21h4']

/**
 * Each string becomes one path element and may hold several subpaths, each starting with its own
 * "M". Circles go through `circle` because no other element is ever written: circle(12, 12, 3)
 * gives "M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0 -6z", two half turns from the top point. The order of the
 * keys carries through to LINE_ICON_PATHS and the built records. `satisfies` checks the values yet
 * keeps the literal keys that LineIconName is made from.
 */
const DRAWINGS = {
  video: ['M4 6h10a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2z', 'M16 10.5l6-3.5v10l-6-3.5'],
  printer: ['M6 9V3h12v6', 'M6 18H4a2 2 0 0 1-2-2v-5a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-2', 'M6 14h12v7H6z'],
  desktop: ['M3 4h18a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z', 'M8 21h8', 'M12 17v4'],
  scan: ['M3 8V5a2 2 0 0 1 2-2h3', 'M16 3h3a2 2 0 0 1 2 2v3', 'M21 16v3a2 2 0 0 1-2 2h-3', 'M8 21H5a2 2 0 0 1-2-2v-3', 'M3 12h18'],
  settings: [circle(12, 12, 3), circle(12, 12, 7), 'M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9L7 7M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1'],
  pricelist: ['M6 2h9l5 5v13a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2z', 'M14 2v6h6', 'M9 11l3 3l3-3', 'M12 14v5', 'M9.5 16.5h5'],
  inventory: ['M21 8l-9-5l-9 5v8l9 5l9-5z', 'M3 8l9 5l9-5', 'M12 13v8'],
  shop: ['M3 9l1.5-5h15L21 9', 'M3 9a3 3 0 0 0 6 0a3 3 0 0 0 6 0a3 3 0 0 0 6 0', 'M5 12v8h14v-8', 'M10 20v-5h4v5'],
  repair: ['M15 3a5 5 0 0 0-4.6 7l-6.9 6.9a1.8 1.8 0 0 0 2.6 2.6l6.9-6.9A5 5 0 0 0 20 8l-3 1l-2-2l1-3z'],
  team: [circle(9, 7.5, 3.5), 'M2.5 20a6.5 6.5 0 0 1 13 0', 'M16 4.5a3 3 0 0 1 0 6', 'M18 14a5.5 5.5 0 0 1 3.5 6'],
  tools: ['M14 4l6 6', 'M12 6l6 6l-2 2l-6-6z', 'M11 11l-7 7a1.4 1.4 0 0 0 2 2l7-7'],
  peripherals: ['M4 15v-3a8 8 0 0 1 16 0v3', 'M4 15h3v6H5a1 1 0 0 1-1-1z', 'M20 15h-3v6h2a1 1 0 0 0 1-1z'],
  agent: ['M4 7h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z', 'M9 7V5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2', 'M3 13h18'],
  chart: ['M4 4v16h16', 'M8 16v-4', 'M12 16V8', 'M16 16v-6'],
  profile: [circle(12, 8, 4), 'M4 21a8 8 0 0 1 16 0'],
  bell: BELL,
  wallet: ['M4 6h14a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1z', 'M20 11h-4a2 2 0 0 0 0 4h4', 'M4 6l10-3v3'],
  cert: [circle(12, 9, 5), 'M9 13.5L7.5 21l4.5-2.5l4.5 2.5L15 13.5'],
  idcard: ['M3 5h18a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z', circle(8, 10, 2), 'M5 16a3 3 0 0 1 6 0', 'M14 9h5', 'M14 13h4'],
  gift: ['M3 8h18v4H3z', 'M5 12v9h14v-9', 'M12 8v13', 'M12 8C10 4 7 4 7 6s3 2 5 2c2 0 5 0 5-2s-3-2-5 2'],
  feedback: ['M4 4h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H10l-5 4v-4H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z', 'M8 9h8', 'M8 12h5'],
  support: ['M4 14v-2a8 8 0 0 1 16 0v2', 'M4 14h2v4H4z', 'M20 14h-2v4h2z', 'M19 18a4 4 0 0 1-4 3h-2'],
  edit: ['M4 20h4L19 9l-4-4L4 16z', 'M13.5 6.5l4 4'],
  building: ['M5 21V4a1 1 0 0 1 1-1h8a1 1 0 0 1 1 1v17', 'M15 9h3a1 1 0 0 1 1 1v11', 'M3 21h18', 'M8 7h4', 'M8 11h4', 'M8 15h4'],
  address: ['M12 21s-7-6-7-11.5a7 7 0 0 1 14 0C19 15 12 21 12 21z', circle(12, 9.5, 3)],
  lock: ['M5 11h14a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1z', 'M8 11V7a4 4 0 0 1 8 0v4', 'M12 15v2'],
  font: ['M3 20L9 4l6 16', 'M5.25 14h7.5', 'M16 12h5', 'M18.5 12v8'],
  refresh: ['M20 12a8 8 0 1 1-2.34-5.66', 'M20 4v4h-4'],
  update: ['M12 3v12', 'M7 10l5 5l5-5', 'M4 17v3h16v-3'],
  bellOff: [...BELL, 'M3 3l18 18'],
  info: [circle(12, 12, 9), 'M12 11v6', 'M12 7.5v.5'],
  document: ['M6 2h8l6 6v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2z', 'M14 2v6h6', 'M8 13h8', 'M8 17h6'],
  announcement: ['M3 10v4a1 1 0 0 0 1 1h3l9 5V4L7 9H4a1 1 0 0 0-1 1z', 'M7 15l1 5h2', 'M19 9a3 3 0 0 1 0 6'],
  switchAccount: ['M4 8h14', 'M15 5l3 3l-3 3', 'M20 16H6', 'M9 13l-3 3l3 3'],
  logout: ['M9 4H5a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h4', 'M16 16l4-4l-4-4', 'M20 12H9'],
  template: ['M4 4h16v16H4z', 'M4 9h16', 'M10 9v11'],
  smartphone: ['M8 2h8a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2z', 'M11 18h2'],
  parts: ['M7 7h10v10H7z', 'M10 3v4M14 3v4M10 17v4M14 17v4M3 10h4M3 14h4M17 10h4M17 14h4'],
  recycle: ['M4 12a8 8 0 0 1 14-5.3', 'M18 3v4h-4', 'M20 12a8 8 0 0 1-14 5.3', 'M6 21v-4h4'],
  inbox: ['M3 13l3-8h12l3 8v6a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z', 'M3 13h5l1 3h6l1-3h5'],
  microphone: ['M12 3a3 3 0 0 1 3 3v6a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3z', 'M5 11a7 7 0 0 0 14 0', 'M12 18v3'],
  ban: [circle(12, 12, 9), 'M5.6 5.6l12.8 12.8'],
  alert: ['M12 3L2 20h20z', 'M12 10v4', 'M12 17v.5'],
} satisfies Record<string, string[]>

/**
 * Follows the keys of DRAWINGS, so a new drawing extends the type, the paths and the built records
 * without further edits.
 */
export type LineIconName = keyof typeof DRAWINGS

/** Each line icon's shape as SVG path elements on a 24 by 24 grid, strokes only. */
export const LINE_ICON_PATHS = Object.fromEntries(
  Object.entries(DRAWINGS).map(([name, ds]) => [name, ds.map((d) => `<path d="${d}"/>`).join('')]),
) as Record<LineIconName, string>

/**
 * Exactly six digits in either case; short forms such as "#fff" and colour names do not match.
 */
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/
/**
 * A character's position is the six-bit value it stands for: 0 is "A", 26 is "a", 52 is "0", 63 is
 * "/".
 */
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** Standard Base64 (with "=" padding) of an ASCII text. */
export function base64Ascii(text: string): string {
  let out = ''
  // Takes three characters at a time as 24 bits and writes them as four groups of six. "a" (97)
  // gives the groups 24 and 16, then two pads: "YQ==". "ab" gives 24, 22 and 8, then one pad:
  // "YWI=". An empty text skips the loop and stays empty.
  for (let i = 0; i < text.length; i += 3) {
    const a = text.charCodeAt(i)
    // NaN marks a position past the end, which keeps it apart from a real character with code 0.
    // It counts as zero bits in `n` and turns into "=" below.
    const b = i + 1 < text.length ? text.charCodeAt(i + 1) : NaN
    const c = i + 2 < text.length ? text.charCodeAt(i + 2) : NaN
    // Each character has room for eight bits; a code above 255 would spill into its neighbour's
    // bits, hence the ASCII-only rule.
    const n = (a << 16) | ((b || 0) << 8) | (c || 0)
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63]
    out += Number.isNaN(b) ? '=' : B64[(n >> 6) & 63]
    out += Number.isNaN(c) ? '=' : B64[n & 63]
  }
  return out
}

/** The SVG text of one icon stroked in a colour. */
export function lineIconSvg(name: LineIconName, colour: string): string {
  // The colour goes into the attribute as it stands, so it must be checked beforehand, as
  // buildThemedIcons does. The 24-unit grid is drawn at 48, so a stroke of 1.7 comes out 3.4 wide.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24" fill="none" stroke="${colour}" ` +
    `stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${LINE_ICON_PATHS[name]}</svg>`
  )
}

/**
 * Full icon sets by checked colour text. Keys are case-sensitive, so "#12ab34" and "#12AB34" get
 * an entry each, while every refused value shares the default colour's entry.
 */
const cache = new Map<string, Record<LineIconName, string>>()

/** Image addresses of every line icon stroked in the colour (the theme blue when it is no colour text). */
export function buildThemedIcons(colour?: unknown): Record<LineIconName, string> {
  // Everything after this line uses `c`, never the raw argument, so the SVG text and the cache key
  // hold only a "#" and six digits.
  const c = typeof colour === 'string' && HEX_COLOUR.test(colour) ? colour : DEFAULT_ICON_COLOUR
  const hit = cache.get(c)
  // A shallow copy is enough to protect the cached set, since the values are plain strings.
  if (hit) return { ...hit }
  const icons = {} as Record<LineIconName, string>
  for (const name of Object.keys(LINE_ICON_PATHS) as LineIconName[]) {
    icons[name] = 'data:image/svg+xml;base64,' + base64Ascii(lineIconSvg(name, c))
  }
  cache.set(c, icons)
  // The first caller gets a copy too; otherwise its changes would reach the record just cached.
  return { ...icons }
}
