/**
 * Shared formatters: how every list and card of the app shows times, prices,
 * model titles, category paths, thumbnails and search hits; plus the
 * below-cost warning before a sale or quote is saved, and the tap vibration.
 */
import { showPlatformModal, vibrateShort } from '../runtime'
import { chinaDayNumber, formatChinaTime, parseServerTime } from './server-time'

/** Host-name parts of the app's stored pictures: the object store's domain suffix and the app's own image host. */
export const IMAGE_HOSTS = ['.myqcloud.com', 'img.lhh.example.com']

export { parseServerTime } from './server-time'

/** How long ago a server time was: "刚刚", "5分钟前", "昨天 09:05", "06-01 10:20", "2023-12-31". */
export function formatTimeAgo(time: unknown): string {
  if (time === null || time === undefined || time === '') return ''
  const at = parseServerTime(time)
  if (!at) return String(time)
  const now = new Date()
  const d = now.getTime() - at.getTime()
  if (d < 60000) return '刚刚'
  if (d < 3600000) return `${Math.floor(d / 60000)}分钟前`
  if (d < 86400000) return `${Math.floor(d / 3600000)}小时前`
  const hm = formatChinaTime(at, 'HH:mm')
  if (chinaDayNumber(at) === chinaDayNumber(now) - 1) return `昨天 ${hm}`
  if (d < 604800000) return `${Math.floor(d / 86400000)}天前`
  if (formatChinaTime(at, 'YYYY') === formatChinaTime(now, 'YYYY')) return formatChinaTime(at, 'MM-DD HH:mm')
  return formatChinaTime(at, 'YYYY-MM-DD')
}

const PATH_SPLIT = /\s*[-–—·•・]\s*/
const DOT_SPLIT = /\s*[·•・]\s*/
const PRODUCT_WORD = /^(?:iphone|ipad|watch|apple\s*watch)\s+/

const isSeries = (part: string) => part.endsWith('系列')

function splitParts(text: string, by: RegExp): string[] {
  return text
    .split(by)
    .map((p) => p.trim())
    .filter(Boolean)
}

function normalisePart(part: string): string {
  const p = part.trim().toLowerCase().replace(/\s+/g, ' ')
  const size = /^(\d+)\s*(g|t)b$/.exec(p)
  return size ? size[1] + size[2] : p
}

const withoutProductWord = (normalised: string) => normalised.replace(PRODUCT_WORD, '')

/** A product title built from its category path and its own title, parts joined with " · ". */
export function formatModelTitle(title: unknown, categoryPath: unknown = ''): string {
  const titleText = title === null || title === undefined ? '' : String(title)
  const path = splitParts(categoryPath === null || categoryPath === undefined ? '' : String(categoryPath), PATH_SPLIT)
  if (path.length < 3) {
    return splitParts(titleText, DOT_SPLIT)
      .filter((p) => !isSeries(p))
      .join(' · ')
  }
  const head = (isSeries(path[1]) || path.length >= 5 ? [path[0], ...path.slice(2)] : path).filter((p) => !isSeries(p))
  const known = new Set(path.map(normalisePart))
  const knownBare = new Set([...known].map(withoutProductWord))
  const tail = splitParts(titleText, PATH_SPLIT).filter((p) => {
    if (isSeries(p)) return false
    const n = normalisePart(p)
    return !known.has(n) && !knownBare.has(withoutProductWord(n))
  })
  return [...head, ...tail].join(' · ')
}

/** A price on a card: "¥13" for 12.5, "时价" (price on request) when there is no number. */
export function formatPriceText(price: unknown): string {
  if (price === null || price === undefined || price === '') return '时价'
  const n = typeof price === 'number' ? price : parseFloat(String(price))
  if (!Number.isFinite(n)) return '时价'
  // Halves go away from zero, unlike Math.round for negatives.
  const rounded = Math.sign(n) * Math.round(Math.abs(n))
  return '¥' + String(rounded === 0 ? 0 : rounded)
}

/** A category path shortened to its non-series parts joined with "·". */
export function shortCategoryPath(path: unknown): string {
  const text = path === null || path === undefined ? '' : String(path)
  return text
    .split(' - ')
    .map((p) => p.trim())
    .filter((p) => p && !isSeries(p))
    .join('·')
}

const PICTURE_END = /\.(?:png|jpe?g|webp|bmp)$/i

/** The object store's square WebP thumbnail of a stored picture; any other address unchanged. */
export function thumbUrl(url: unknown, size = 240): string {
  const text = url === null || url === undefined ? '' : String(url)
  const side = Math.floor(Number(size)) > 0 ? Math.floor(Number(size)) : 240
  if (!text || text.includes('imageMogr2') || !IMAGE_HOSTS.some((h) => text.includes(h))) return text
  const q = text.indexOf('?')
  if (!PICTURE_END.test(q >= 0 ? text.slice(0, q) : text)) return text
  return `${text}${q >= 0 ? '&' : '?'}imageMogr2/thumbnail/${side}x${side}/quality/75/format/webp`
}

export interface HighlightSegment {
  t: string
  hl: boolean
}

/** Splits a text around every occurrence of the keyword (any case); null when there is none. */
export function splitHighlight(text: unknown, keyword: unknown): HighlightSegment[] | null {
  const t = text === null || text === undefined ? '' : String(text)
  const k = keyword === null || keyword === undefined ? '' : String(keyword)
  if (!t || !k) return null
  const lowText = t.toLowerCase()
  const lowKey = k.toLowerCase()
  // Lower-casing can change the length of some letters; then only exact-case hits are safe to cut.
  const sameLength = lowText.length === t.length && lowKey.length === k.length
  const hay = sameLength ? lowText : t
  const needle = sameLength ? lowKey : k
  const out: HighlightSegment[] = []
  let from = 0
  let found = false
  for (;;) {
    const at = hay.indexOf(needle, from)
    if (at < 0) break
    found = true
    if (at > from) out.push({ t: t.slice(from, at), hl: false })
    out.push({ t: t.slice(at, at + needle.length), hl: true })
    from = at + needle.length
  }
  if (!found) return null
  if (from < t.length) out.push({ t: t.slice(from), hl: false })
  return out
}

/** The shortest decimal text of a number rounded to 2 decimals (0.50 gives "0.5"). */
function twoDecimals(n: number): string {
  return String(Number(n.toFixed(2)))
}

/** Warns before selling below cost; resolves true to go on, false to go back. */
export async function confirmBelowCost(cost: unknown, price: unknown): Promise<boolean> {
  const c = parseFloat(String(cost ?? ''))
  const p = parseFloat(String(price ?? ''))
  if (!Number.isFinite(c) || !Number.isFinite(p) || c <= 0 || p <= 0 || p >= c) return true
  const options = {
    title: '售价低于进价提醒',
    content: `当前售价 ¥${String(p)} 低于进价 ¥${String(c)}（预计每件亏本 ¥${twoDecimals(c - p)}），确定仍要按此价格继续操作吗？`,
    cancelText: '返回修改',
    confirmText: '仍要继续',
    confirmColor: '#EF4444',
  }
  try {
    let dialogs: typeof import('./dialogs') | null = null
    try {
      dialogs = await import('./dialogs')
    } catch {
      dialogs = null
    }
    const res = dialogs ? await dialogs.showConfirmModal(options) : await showPlatformModal(options)
    return !!res.confirm
  } catch {
    return false
  }
}

/** A short vibration for a tap ("light"; "medium" and "heavy" are asked for in two places); failures are ignored. */
export function haptic(_type: 'light' | 'medium' | 'heavy' = 'light'): void {
  // The runtime has one strength of short vibration, so the strength is only a wish.
  try {
    vibrateShort()
  } catch {
    // a phone without vibration just stays still
  }
}
