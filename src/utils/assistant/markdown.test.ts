/*
 * Pins the markdown renderer, the table splitter, the highlights and the collapse limit. Rendered
 * trees are reduced by `outline` to element names and texts, so the structural cases do not depend
 * on styles; sizes and colours are checked apart through `styleOf`. The font level is state shared
 * with the renderer, which is why it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setFontLevel } from '../font-scale'
import { extractReplyHighlights, isCollapsible, renderAssistantMarkdown, splitTableRow, type RichTextNode } from './markdown'

/** A compact outline of nodes: element names with their children, texts as strings. */
function outline(nodes: RichTextNode[]): unknown[] {
  // Only text leaves carry a `type` key, so its presence tells the two kinds of node apart.
  return nodes.map((n) => ('type' in n ? n.text : { [n.name]: outline(n.children) }))
}
const styleOf = (n: RichTextNode) => ('type' in n ? '' : n.attrs.style ?? '')

// Without this the level set in the scaling test would leak into later ones.
afterEach(() => setFontLevel(undefined))

describe('renderAssistantMarkdown', () => {
  // The less obvious cases: '* * *' is a list item whose rest, '* *', is an emphasised space,
  // since a rule needs its marks unspaced. A strong run ends at the first closing pair, leaving
  // one star over. The full-width yen sign gets no emphasis.
  it.each([
    ['# 标题', [{ h1: ['标题'] }]],
    ['####### 不是标题', [{ p: ['####### 不是标题'] }]],
    ['段落\n---', [{ p: ['段落'] }, { hr: [] }]],
    ['***', [{ hr: [] }]],
    ['* * *', [{ ul: [{ li: [{ em: [' '] }] }] }]],
    ['- 甲\n1. 乙', [{ ul: [{ li: ['甲'] }] }, { ol: [{ li: ['乙'] }] }]],
    ['- 甲\n\n- 乙', [{ ul: [{ li: ['甲'] }] }, { ul: [{ li: ['乙'] }] }]],
    ['```js\n**a**\n\n# b', [{ div: [{ code: ['**a**\n\n# b'] }] }]],
    ['> 引\n> 用', [{ blockquote: ['引\n用'] }]],
    ['a | b\n-- | --\nc | d', [{ p: ['a | b\n-- | --\nc | d'] }]],
    ['[官网](javascript:alert(1))', [{ p: ['[官网](javascript:alert(1))'] }]],
    ['**¥1,299** 与 ¥2,599.5 与 ￥3', [{ p: [{ strong: ['¥1,299'] }, ' 与 ', { span: ['¥2,599.5'] }, ' 与 ￥3'] }]],
    ['*斜* `码` ~~删~~ **粗 *不嵌套***', [{ p: [{ em: ['斜'] }, ' ', { code: ['码'] }, ' ', { del: ['删'] }, ' ', { strong: ['粗 *不嵌套'] }, '*'] }]],
    ['单独一个 ** 不成对', [{ p: ['单独一个 ** 不成对'] }]],
  ])('%j', (src, want) => {
    expect(outline(renderAssistantMarkdown(src))).toEqual(want)
  })

  it('scales heading sizes and keeps the yen emphasis red only outside marks', () => {
    // Level 1 gives 23 - 2 = 21 and level 3 gives 23 - 6 = 17.
    expect(styleOf(renderAssistantMarkdown('# 标题')[0])).toContain('font-size:21px')
    expect(styleOf(renderAssistantMarkdown('### 标题')[0])).toContain('font-size:17px')
    setFontLevel(3)
    const scaled = styleOf(renderAssistantMarkdown('# 标题')[0])
    expect(scaled).not.toContain('font-size:21px')
    // The children are the strong run, a space and the price span, hence indexes 0 and 2.
    const [p] = renderAssistantMarkdown('**¥100** ¥200') as { children: RichTextNode[] }[]
    expect(styleOf(p.children[0])).not.toContain('#E5484D')
    expect(styleOf(p.children[2])).toContain('#E5484D')
  })

  it('builds tables: one cell per header cell, escaped pipes kept, rows alternate from white', () => {
    // The header has two cells, so the surplus third cell is dropped and the short row gets an
    // empty one. The last line has no pipe and ends the table.
    const [box] = renderAssistantMarkdown('| 型号 | 价格 |\n|:---|---:|\n| A \\| B | ¥1 | 多余 |\n| C |\n尾') as any[]
    expect(outline([box])).toEqual([
      { div: [{ table: [{ thead: [{ tr: [{ th: ['型号'] }, { th: ['价格'] }] }] }, { tbody: [{ tr: [{ td: ['A \\| B'] }, { td: [{ span: ['¥1'] }] }] }, { tr: [{ td: ['C'] }, { td: [] }] }] }] }] },
    ])
    // Steps from the scroll box to the table, its tbody and the rows.
    const rows = box.children[0].children[1].children
    expect(rows[0].attrs.style).toContain('#ffffff')
    expect(rows[1].attrs.style).not.toContain('#ffffff')
    expect(outline(renderAssistantMarkdown('a|b\n---|---'))).toEqual([{ div: [{ table: [{ thead: [{ tr: [{ th: ['a'] }, { th: ['b'] }] }] }, { tbody: [] }] }] }])
  })

  it('never makes anything but a web address an href', () => {
    const [p] = renderAssistantMarkdown('[看](https://example.com/a) [坏](data:text/html,x)') as any[]
    expect(p.children[0]).toMatchObject({ name: 'a', attrs: { href: 'https://example.com/a' } })
    // The second link fails the http(s) pattern and stays plain text, brackets included.
    expect(p.children.slice(1).every((n: RichTextNode) => 'type' in n)).toBe(true)
  })
})

describe('splitTableRow', () => {
  // In the last case two backslashes escape each other, so the pipe after them does split.
  it.each([
    ['| a | b |', ['a', 'b']],
    ['a \\| b | c', ['a \\| b', 'c']],
    ['a \\\\| b', ['a \\\\', 'b']],
  ])('%s', (line, cells) => expect(splitTableRow(line)).toEqual(cells))
})

describe('extractReplyHighlights and collapse', () => {
  it('takes the first price with its range, a short model line and a caution line', () => {
    // 92 characters, over the model line's limit of 80, so the search moves on to the '机型' line.
    const long = '型号' + '很'.repeat(90)
    expect(extractReplyHighlights(`${long}\n- 机型：iPhone 15\n价格 ¥5,299 起，区间 ¥4800 - ¥5200\n注意：可能是翻新机`)).toEqual([
      { type: 'price', label: '价格', text: '¥5' },
      { type: 'model', label: '型号', text: '机型：iPhone 15' },
      { type: 'risk', label: '注意', text: '注意：可能是翻新机' },
    ])
    expect(extractReplyHighlights('报价 ￥4800至5200 元')[0].text).toBe('￥4800至5200')
    expect(extractReplyHighlights('')).toEqual([])
  })

  it('collapses only past 260 characters', () => {
    // The limit itself still shows in full.
    expect(isCollapsible('字'.repeat(260))).toBe(false)
    expect(isCollapsible('字'.repeat(261))).toBe(true)
  })
})
