/**
 * The verification report of a quote or stock item: its cards, their status
 * class, and the one tall picture of all cards with a tiled watermark.
 */
import { isRecord, ownField, textField, type Rec } from '../records'
import { DEVICE_CHECK_LABELS, labelOf } from './labels'
import { buildResultFields, translateFields, verdictText, type ResultField } from './result-fields'

/**
 * A new member also needs an entry in STATUS_MARKS, whose Record type demands one. verdictText
 * takes any string, so a class without a verdict there gets its default text with no type error,
 * as 'info' does.
 */
export type StatusClass = 'ok' | 'locked' | 'expired' | 'warning' | 'info'

/**
 * The status word must match a list exactly, in any letter case. The warranty text is searched for
 * parts of words, and only when no status word matched. activation_lock is read last, so it counts
 * only when neither text decided.
 */
export function classifyReportStatus(report: unknown): StatusClass {
  const s = textField(report, 'status').toLowerCase()
  const w = textField(report, 'warranty_status').toLowerCase()
  if (['ok', 'active', 'valid', 'clean', 'unlocked', 'success'].includes(s)) return 'ok'
  if (['locked', 'blacklisted', 'lost', 'stolen', 'blocked'].includes(s)) return 'locked'
  if (['expired', 'out_of_warranty', 'inactive'].includes(s)) return 'expired'
  if (s === 'warning' || s === 'caution') return 'warning'
  // "Inactive" holds "active": it must not read as a running warranty.
  if (w.includes('inactive') || w.includes('not active')) return 'expired'
  if (w.includes('有效') || w.includes('active')) return 'ok'
  if (w.includes('过保') || w.includes('expired')) return 'expired'
  // Only the boolean true counts; a text such as 'true' falls through to 'info'.
  if (ownField(report, 'activation_lock') === true) return 'locked'
  return 'info'
}

export const STATUS_MARKS: Readonly<Record<StatusClass, { page: string; picture: string; colour: string }>> = {
  ok: { page: '✓', picture: '✓', colour: '#059669' },
  locked: { page: '✕', picture: '✕', colour: '#DC2626' },
  expired: { page: '○', picture: '○', colour: '#94A3B8' },
  warning: { page: '!', picture: '!', colour: '#D97706' },
  // The info colour is the theme's.
  info: { page: '·', picture: '·', colour: '' },
}

/**
 * displayFields and displayFieldsZH hold the same lines in the same order, because translateFields
 * maps one to one. Switching showTranslated therefore never changes the height of a card.
 */
export interface ReportCard {
  key: number
  label: string
  queriedAt: string
  isStale: boolean
  staleText: string
  statusClass: StatusClass
  statusText: string
  resultTitle: string
  displayFields: ResultField[]
  displayFieldsZH: ResultField[]
  showTranslated: boolean
}

/**
 * An entry or report that is not a record is read as an empty one, so it still gives a card: class
 * 'info', no lines and empty texts instead of an exception.
 */
export function reportCard(entry: unknown, key: number): ReportCard {
  const e = isRecord(entry) ? entry : {}
  const body: Rec = isRecord(ownField(e, 'report')) ? (ownField(e, 'report') as Rec) : {}
  const brand = textField(e, 'brand')
  const type = textField(e, 'query_type')
  const daysRaw = ownField(e, 'days_ago')
  // A days_ago sent as text or missing becomes null, which means unknown age: not stale and no
  // stale text. With numbers, 6 fills the text only, while 7 also marks the card stale.
  const days = typeof daysRaw === 'number' && Number.isFinite(daysRaw) ? daysRaw : null
  const statusClass = classifyReportStatus(body)
  const displayFields = buildResultFields(body)
  return {
    key,
    label: labelOf(DEVICE_CHECK_LABELS, `${brand}:${type}`) ?? (textField(e, 'title') || type),
    queriedAt: textField(e, 'queried_at'),
    isStale: days !== null && days >= 7,
    staleText: days !== null ? `这份报告查询于${days}天前` : '',
    statusClass,
    statusText: verdictText(statusClass),
    resultTitle: textField(body, 'title') || textField(body, 'model_name'),
    displayFields,
    displayFieldsZH: translateFields(displayFields),
    showTranslated: false,
  }
}

/**
 * The key is the position in the answer, so it is unique within one answer but does not follow a
 * report that moves. A body without a reports array gives no cards.
 */
export function readReportAnswer(body: unknown): { cards: ReportCard[]; verifiedAt: string } {
  const list = ownField(body, 'reports')
  return {
    cards: Array.isArray(list) ? list.map((e, i) => reportCard(e, i)) : [],
    verifiedAt: textField(body, 'verified_at'),
  }
}

/** The lines a card shows now. */
export function shownLines(card: ReportCard): ResultField[] {
  return card.showTranslated ? card.displayFieldsZH : card.displayFields
}

// --- the picture -----------------------------------------------------------------

export const PICTURE_WIDTH = 750
const MARGIN = 48
const LINE = 52
/**
 * Distance from the top of a card to the baseline of its first row; cardHeight and the painter
 * must both use it.
 */
const CARD_HEAD = 84
const BOTTOM = 120
const GAP = 16

/**
 * The time line has its baseline at 122 and needs the taller header; without it the last baseline
 * is 90.
 */
export function headerHeight(verifiedAt: string): number {
  return verifiedAt ? 150 : 120
}

/**
 * A card without lines keeps the room of one row for its placeholder text, so 0 and 1 lines both
 * give 84 + 52 + 24 = 160. Three lines give 84 + 156 + 24 = 264.
 */
export function cardHeight(lines: number): number {
  return CARD_HEAD + (lines > 0 ? LINE * lines : LINE) + 24
}

/**
 * Each card brings the gap above it, so the last card ends exactly BOTTOM pixels above the lower
 * edge. Cards of 3 and 0 lines under a header with a time give 150 + 280 + 176 + 120 = 726.
 */
export function pictureHeight(lineCounts: readonly number[], verifiedAt: string): number {
  return headerHeight(verifiedAt) + lineCounts.reduce((h, n) => h + cardHeight(n) + GAP, 0) + BOTTOM
}

/** The drawing calls the picture needs, in canvas pixels. */
export interface ReportPainter {
  setFillStyle(color: string): void
  setFont(font: string): void
  setTextAlign(align: CanvasTextAlign): void
  setTextBaseline(baseline: CanvasTextBaseline): void
  fillRect(x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number): void
  fillCircle(cx: number, cy: number, r: number): void
  save(): void
  restore(): void
  translate(x: number, y: number): void
  rotate(radians: number): void
}

export interface PictureInput {
  cards: readonly ReportCard[]
  verifiedAt: string
  shopName: string
  /** The theme's dark colour (header) and its main colour (info marks). */
  dark: string
  color: string
  today: Date
}

/**
 * Array.from splits by code points, so a cut never halves a surrogate pair as a plain slice of the
 * string could.
 */
const cut = (text: string, n: number) => Array.from(text).slice(0, n).join('')

export function watermarkText(shopName: string): string {
  return (shopName ? shopName + ' · ' : '') + '栎衡汇 · 仅供参考'
}

/** Draws every card of the report onto a canvas of PICTURE_WIDTH × pictureHeight. */
export function paintReportPicture(p: ReportPainter, input: PictureInput): void {
  // Read once, so that the height and the rows drawn come from the same lists.
  const lines = input.cards.map(shownLines)
  const H = pictureHeight(
    lines.map((l) => l.length),
    input.verifiedAt,
  )
  const W = PICTURE_WIDTH
  const head = headerHeight(input.verifiedAt)
  p.setTextAlign('left')
  p.setTextBaseline('alphabetic')
  p.setFillStyle('#F3F4F6')
  p.fillRect(0, 0, W, H)
  p.setFillStyle(input.dark)
  p.fillRect(0, 0, W, head)
  p.setFillStyle('#FFFFFF')
  p.setFont('bold 34px sans-serif')
  p.fillText(cut(input.cards.find((c) => c.resultTitle)?.resultTitle ?? '验机报告', 20), MARGIN, 56)
  p.setFont('22px sans-serif')
  p.setFillStyle('rgba(255,255,255,0.75)')
  p.fillText(`共${input.cards.length}项查询记录`, MARGIN, 90)
  if (input.verifiedAt) p.fillText('关联时间：' + input.verifiedAt, MARGIN, 122)

  let y = head + GAP
  input.cards.forEach((card, i) => {
    const rows = lines[i]
    const h = cardHeight(rows.length)
    const mark = STATUS_MARKS[card.statusClass] ?? STATUS_MARKS.info
    p.setFillStyle('#FFFFFF')
    p.fillRect(32, y, 686, h)
    p.setFillStyle(mark.colour || input.color)
    p.fillCircle(66, y + 38, 18)
    p.setFillStyle('#FFFFFF')
    p.setFont('bold 20px sans-serif')
    // The mark is centred on its circle by height; the baseline goes back to alphabetic right
    // after, because the other text positions in the card are baselines.
    p.setTextBaseline('middle')
    p.fillText(mark.picture, 59, y + 39)
    p.setTextBaseline('alphabetic')
    p.setFont('bold 24px sans-serif')
    p.setFillStyle('#0F172A')
    p.fillText(card.statusText, 94, y + 34)
    p.setFont('19px sans-serif')
    p.setFillStyle('#94A3B8')
    p.fillText(card.label + (card.queriedAt ? ' · ' + card.queriedAt : ''), 94, y + 58)
    p.setFont('21px sans-serif')
    if (!rows.length) {
      p.setFillStyle('#94A3B8')
      p.fillText('暂无详细字段', MARGIN, y + CARD_HEAD)
    }
    rows.forEach((line, j) => {
      // In the first card under a 150 pixel header y is 166, so its second row sits at 166 + 84 +
      // 52 = 302.
      const ly = y + CARD_HEAD + LINE * j
      p.setFillStyle('#94A3B8')
      p.fillText(cut(line.k, 8), MARGIN, ly)
      p.setFillStyle('#1E293B')
      p.fillText(cut(line.v, 24), 200, ly)
    })
    y += h + GAP
  })

  const d = input.today
  const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  p.setFont('20px sans-serif')
  p.setFillStyle('#94A3B8')
  p.fillText('以上信息仅供参考', MARGIN, H - 60)
  p.fillText('栎衡汇 验机报告 · ' + date, MARGIN, H - 30)

  const mark = watermarkText(input.shopName)
  // Half the diagonal is the distance from the centre to a corner, so the turned grid still
  // reaches all four corners. For a height of 726 this is 522.
  const r = Math.ceil(Math.hypot(W, H) / 2)
  p.save()
  p.setFont('22px sans-serif')
  p.setFillStyle('rgba(148, 163, 184, 0.16)')
  p.setTextAlign('center')
  p.setTextBaseline('middle')
  // The origin moves to the centre first, so the rotation turns the grid about the middle of the
  // picture and not about its top left corner.
  p.translate(W / 2, H / 2)
  p.rotate((-25 * Math.PI) / 180)
  for (let wy = -r; wy <= r; wy += 150) for (let wx = -r; wx <= r; wx += 260) p.fillText(mark, wx, wy)
  p.restore()
}

/**
 * Every type other than 'quote' goes to the inventory path. The id is encoded so that a slash in
 * it cannot add a path segment.
 */
export function reportPath(type: string, id: string): string {
  return type === 'quote' ? `api/quotes/${encodeURIComponent(id)}/verify-report/` : `api/inventory/${encodeURIComponent(id)}/verify-report/`
}

