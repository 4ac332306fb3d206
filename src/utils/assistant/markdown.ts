/**
 * The assistant's light markdown turned into rich-text nodes (a closed list
 * of element names and inline styles, never HTML text), the highlights
 * picked from an answer and the collapse rule of long answers.
 */
import { getFontScale } from '../font-scale'

/**
 * Elements have no `type` key and leaves have no `name`, so `'type' in node` narrows the union.
 */
export type RichTextNode = RichElementNode | RichTextLeaf
export interface RichElementNode {
  name: RichElementName
  attrs: { style?: string; href?: string }
  children: RichTextNode[]
}
export interface RichTextLeaf {
  type: 'text'
  text: string
}
/**
 * The type below is derived from this list, so `el` accepts no other name at compile time; a new
 * element has to be added here first.
 */
export const RICH_ELEMENT_NAMES = ['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'div', 'code', 'hr', 'blockquote', 'ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'a', 'strong', 'del', 'em', 'span'] as const
export type RichElementName = (typeof RICH_ELEMENT_NAMES)[number]

export interface ReplyHighlight {
  type: 'price' | 'model' | 'risk'
  label: string
  text: string
}

export const HEADING_COLOR = '#2457A7'
export const PRICE_COLOR = '#E5484D'
export const COLLAPSE_LIMIT = 260
export const COLLAPSED_LINES = 7

const text = (t: string): RichTextLeaf => ({ type: 'text', text: t })
/**
 * The href key is left out altogether for elements that are not links.
 */
const el = (name: RichElementName, style: string, children: RichTextNode[] = [], href?: string): RichElementNode => ({
  name,
  attrs: href === undefined ? { style } : { style, href },
  children,
})

function currentScale(): number {
  const s = getFontScale()
  // A zero, negative or NaN scale would produce unusable pixel sizes, so it counts as 1.
  return Number.isFinite(s) && s > 0 ? s : 1
}
const px = (size: number, scale: number) => `${Math.round(size * scale)}px`

/** Text with its yen amounts as bold red spans. */
export function emphasizePrices(input: string): RichTextNode[] {
  const out: RichTextNode[] = []
  // Takes the half-width sign, at most one space, digits with commas and an optional fraction:
  // "¥2,599.5" is one match.
  const re = /¥\s?\d[\d,]*(?:\.\d+)?/g
  let last = 0
  for (const m of input.matchAll(re)) {
    // Text between matches is added just when there is some, so no empty leaves arise.
    if (m.index > last) out.push(text(input.slice(last, m.index)))
    out.push(el('span', `font-weight:700;color:${PRICE_COLOR}`, [text(m[0])]))
    last = m.index + m[0].length
  }
  if (last < input.length) out.push(text(input.slice(last)))
  return out
}

// Earlier alternatives win at one position; marks never nest.
const INLINE = /\[([^\]]*)\]\((https?:\/\/[^\s)]+)\)|(\*\*|__)([^\n]+?)\3|~~([^\n]+?)~~|`([^`]+)`|\*([^*\n]+)\*|_([^_\n]+)_/g

/** Nodes of one run of inline text. */
export function renderInlineMarkdown(input: string): RichTextNode[] {
  const out: RichTextNode[] = []
  let last = 0
  // matchAll works on a copy of the expression, so the shared global pattern carries no position
  // from one call to the next.
  for (const m of input.matchAll(INLINE)) {
    if (m.index > last) out.push(...emphasizePrices(input.slice(last, m.index)))
    // The group that is set tells which mark matched. A link is recognised by its address, because
    // its label may be empty. Marked content becomes a single plain leaf; prices are emphasised
    // only in the gaps between marks.
    if (m[2] !== undefined) out.push(el('a', 'color:var(--c-primary);text-decoration:underline', [text(m[1])], m[2]))
    else if (m[4] !== undefined) out.push(el('strong', 'font-weight:700', [text(m[4])]))
    else if (m[5] !== undefined) out.push(el('del', 'color:#8a8f99', [text(m[5])]))
    else if (m[6] !== undefined) out.push(el('code', 'font-family:monospace;background:#f1f3f5;padding:0 3px;border-radius:3px', [text(m[6])]))
    else out.push(el('em', 'font-style:italic', [text(m[7] ?? m[8] ?? '')]))
    last = m.index + m[0].length
  }
  if (last < input.length) out.push(...emphasizePrices(input.slice(last)))
  return out
}

/** Cells of a table line; an escaped pipe stays in its cell with its backslash. */
export function splitTableRow(line: string): string[] {
  let s = line.trim()
  if (s.startsWith('|')) s = s.slice(1)
  // An escaped final pipe belongs to the last cell and must not be cut off.
  if (s.endsWith('|') && !isEscapedAt(s, s.length - 1)) s = s.slice(0, -1)
  const cells: string[] = []
  let cur = ''
  for (let i = 0; i < s.length; i++) {
    const c = s[i]
    // Copies the backslash and its follower together, so neither is looked at again: `\|` does not
    // split, while in `\\|` the pipe does. A lone backslash at the end is kept as an ordinary
    // character.
    if (c === '\\' && i + 1 < s.length) {
      cur += c + s[i + 1]
      i++
    } else if (c === '|') {
      cells.push(cur.trim())
      cur = ''
    } else cur += c
  }
  cells.push(cur.trim())
  return cells
}

function isEscapedAt(s: string, i: number): boolean {
  // Counts the backslashes directly before the position: an odd number escapes the character, an
  // even number pairs off among themselves.
  let n = 0
  for (let j = i - 1; j >= 0 && s[j] === '\\'; j--) n++
  return n % 2 === 1
}

export function isTableSeparatorRow(line: string): boolean {
  const cells = splitTableRow(line)
  // Each cell needs at least three dashes with optional colons at the ends, so ':---' passes and
  // '--' does not.
  return cells.length > 0 && cells.every((c) => /^:?-{3,}:?$/.test(c.replace(/\s+/g, '')))
}

/** The node of one table: header cells, then one cell per header cell in each row. */
export function renderMarkdownTable(lines: string[], scale: number): RichElementNode {
  // Expects the header first and the body rows after it; the caller has already left out the
  // separator line.
  const head = splitTableRow(lines[0] ?? '')
  const cell = 'padding:6px 8px;vertical-align:top;word-break:break-all;border:1px solid #e3e8f0'
  const headRow = el('tr', '', head.map((h) => el('th', `${cell};font-weight:700;background:#e8f0fc;text-align:left`, renderInlineMarkdown(h))))
  const rows = lines.slice(1).map((line, i) => {
    const cells = splitTableRow(line)
    // Cells follow the header's count: extra ones are dropped and missing ones come out empty,
    // which keeps the columns aligned.
    return el(
      'tr',
      `background:${i % 2 === 0 ? '#ffffff' : '#f5f8fb'}`,
      head.map((_h, k) => el('td', cell, renderInlineMarkdown(cells[k] ?? ''))),
    )
  })
  const table = el('table', `width:100%;table-layout:fixed;border-collapse:collapse;font-size:${px(14, scale)};line-height:1.6`, [
    el('thead', '', [headRow]),
    el('tbody', '', rows),
  ])
  return el('div', 'width:100%;overflow-x:auto;margin-bottom:12px', [table])
}

/**
 * Needs a space after the marker and some text after that. Leading spaces are accepted but not
 * kept, so indented items land in the same flat list.
 */
const LIST_ITEM = /^\s*([-+*]|\d+[.)])\s+(\S.*)$/

/** The whole answer as rich-text nodes at the current font scale. */
export function renderAssistantMarkdown(input: string): RichTextNode[] {
  // Read once per call and written into the styles as pixels, so nodes made earlier keep their
  // size until they are rendered again.
  const scale = currentScale()
  const para = `font-size:${px(13, scale)};line-height:1.78;margin:0 0 12px;color:#333a45`
  const lines = String(input ?? '').replace(/\r\n?/g, '\n').split('\n')
  const out: RichTextNode[] = []
  let buffer: string[] = []
  // Ends the open paragraph. Every block below calls it before adding its own node, otherwise the
  // paragraph would appear after the block that follows it.
  const flush = () => {
    if (buffer.length) out.push(el('p', para, renderInlineMarkdown(buffer.join('\n'))))
    buffer = []
  }
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]
    if (!line.trim()) {
      flush()
      continue
    }
    // Tested before the other blocks, so a header line starting with '#' or '-' still opens a
    // table. The next line must contain a pipe, since a bare '---' also passes the separator test
    // but is a rule.
    if (line.includes('|') && i + 1 < lines.length && lines[i + 1].includes('|') && isTableSeparatorRow(lines[i + 1])) {
      flush()
      const rows = [line]
      let j = i + 2
      while (j < lines.length && lines[j].trim() && lines[j].includes('|')) rows.push(lines[j++])
      out.push(renderMarkdownTable(rows, scale))
      // The loop adds one itself, so i is left on the last line used; the quote and list branches
      // do the same.
      i = j - 1
      continue
    }
    if (/^\s*```/.test(line)) {
      flush()
      const code: string[] = []
      let j = i + 1
      // Lines inside the fence are taken untouched, blank ones included. A fence that is not
      // closed runs to the end of the answer.
      while (j < lines.length && !/^\s*```/.test(lines[j])) code.push(lines[j++])
      out.push(
        el('div', 'background:#f1f3f5;border-radius:8px;padding:10px 12px;margin:0 0 12px', [
          el('code', `font-family:monospace;font-size:${px(14, scale)};line-height:1.6;white-space:pre-wrap;word-break:break-all`, [text(code.join('\n'))]),
        ]),
      )
      // Here j stands on the closing fence, which has to be skipped, so nothing is subtracted.
      i = j
      continue
    }
    const heading = /^\s*(#{1,6})\s+(.*?)\s*#*\s*$/.exec(line)
    // Closing hashes are stripped, so '## a ##' gives 'a'. A line such as '# #' has no title left
    // and goes on as ordinary text.
    if (heading && heading[2]) {
      flush()
      const n = heading[1].length
      const name = `h${n}` as RichElementName
      // Before scaling, levels 1 to 3 come out at 21, 19 and 17; from level 4 on the floor of 16
      // applies.
      out.push(el(name, `font-size:${px(Math.max(16, 23 - 2 * n), scale)};line-height:1.42;font-weight:700;color:${HEADING_COLOR};margin:4px 0 8px`, renderInlineMarkdown(heading[2])))
      continue
    }
    if (/^\s*(?:-{3,}|_{3,}|\*{3,})\s*$/.test(line)) {
      flush()
      out.push(el('hr', 'border:none;border-top:1px solid #dde3ec;margin:10px 0'))
      continue
    }
    if (/^\s*>/.test(line)) {
      flush()
      const quoted: string[] = []
      let j = i
      // Removes one '>' and one space per line, so a second '>' stays in the text.
      while (j < lines.length && /^\s*>/.test(lines[j])) quoted.push(lines[j++].replace(/^\s*> ?/, ''))
      out.push(el('blockquote', `${para};border-left:3px solid #b8c4d6;padding-left:10px;margin-left:0`, renderInlineMarkdown(quoted.join('\n'))))
      i = j - 1
      continue
    }
    const item = LIST_ITEM.exec(line)
    if (item) {
      flush()
      const ordered = /\d/.test(item[1])
      const items: RichTextNode[] = []
      let j = i
      for (; j < lines.length; j++) {
        const m = LIST_ITEM.exec(lines[j])
        // Switching between bullets and numbers ends the list and lets the outer loop open a new
        // one. The first line always matches, so j moves on by at least one and the outer loop
        // cannot stall.
        if (!m || /\d/.test(m[1]) !== ordered) break
        items.push(el('li', '', renderInlineMarkdown(m[2])))
      }
      out.push(el(ordered ? 'ol' : 'ul', `${para};padding-left:22px;list-style:${ordered ? 'decimal' : 'disc'}`, items))
      i = j - 1
      continue
    }
    // Neighbouring plain lines share one paragraph and keep their line breaks.
    buffer.push(line)
  }
  // The last paragraph may have no blank line after it to close it.
  flush()
  return out
}

function cleanLine(line: string): string {
  // Strips the leading bullet dash, colons and spaces only, so '- 机型：iPhone 15' keeps its inner
  // colon.
  return line.trim().replace(/^[-：:\s]+/, '')
}

/** Up to three highlights (price, model, caution) picked from an answer. */
export function extractReplyHighlights(input: string): ReplyHighlight[] {
  if (!input) return []
  const out: ReplyHighlight[] = []
  // Accepts both yen signs and an optional second amount after '-', '~' or '至', so '￥4800至5200' is
  // kept whole.
  const price = /[¥￥]\s*\d+(?:\.\d+)?(?:\s*[-~至]\s*[¥￥]?\s*\d+(?:\.\d+)?)?/.exec(input)
  if (price) out.push({ type: 'price', label: '价格', text: price[0] })
  const lines = input.split('\n')
  // The first line that has a keyword and is short enough wins; longer ones are passed over, not
  // shortened. The caution search below scans all lines again, so one line can supply both
  // highlights.
  const model = lines.find((l) => /型号|机型|产品/.test(l) && l.trim().length <= 80)
  if (model !== undefined) out.push({ type: 'model', label: '型号', text: cleanLine(model) })
  const risk = lines.find((l) => /风险|注意|不建议|可能|警告/.test(l) && l.trim().length <= 100)
  if (risk !== undefined) out.push({ type: 'risk', label: '注意', text: cleanLine(risk) })
  return out
}

/** Whether a completed answer starts collapsed. */
export function isCollapsible(replyText: string): boolean {
  // Measures the raw answer, so markdown marks and link addresses count towards the limit.
  return replyText.length > COLLAPSE_LIMIT
}
