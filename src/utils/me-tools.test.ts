/*
 * Checks the grid rules as chains of pure functions: a catalogue is filtered, then ordered, then
 * stripped of hidden tools, and services go from visible to displayed to saved. Results are mostly
 * reduced to action names, so a failure shows as a difference in order or membership. Server
 * answers are given as raw objects to pin down what the readers accept.
 */
import { describe, expect, it } from 'vitest'
import {
  catalogueList,
  DEFAULT_ME_TOOLS,
  displayedServices,
  orderedTools,
  pagerRows,
  readMeToolsCatalogue,
  readMeToolsOrder,
  serviceOrderForSave,
  shownTools,
  toolRoute,
  toPages,
  visibleServices,
  type MeTool,
} from './me-tools'

/**
 * The label defaults to the action, since most cases compare actions only.
 */
const tool = (action: string, label = action): MeTool => ({ action, label, is_active: true })
const actions = (list: { action: string }[]) => list.map((t) => t.action)
/**
 * Opens both profile-gated tools, inspect_box and marketing.
 */
const ALL = { can_inspection_box: true, can_marketing: true }

describe('the ordered tool list', () => {
  // Columns: name, catalogue, profile, saved order, expected actions. In the first row
  // event_apply, profile and visitors are expected although their is_active is false, because the
  // list does not filter on that flag.
  it.each<[string, MeTool[], object | null, string[], string[]]>([
    [
      'built-in catalogue, nothing saved: inventory and the gated tools left out',
      [...DEFAULT_ME_TOOLS],
      {},
      [],
      ['pricelist', 'shop', 'repair', 'member_cards', 'stocktake', 'bookkeeping', 'shop_members', 'agent_apply', 'event_apply', 'profile', 'visitors', 'alerts'],
    ],
    [
      'a server catalogue without the three always-tools gets them appended in order',
      [tool('repair'), tool('inspect_box'), tool('alerts')],
      ALL,
      [],
      ['repair', 'inspect_box', 'alerts', 'member_cards', 'stocktake', 'bookkeeping'],
    ],
    [
      'unknown actions, inventory and duplicates are dropped',
      [tool('repair'), tool('rocket'), tool('inventory'), tool('repair'), tool('marketing')],
      null,
      [],
      ['repair', 'member_cards', 'stocktake', 'bookkeeping'],
    ],
    [
      'a saved order goes first, skipping names without an entry; the rest follow in catalogue order',
      [tool('pricelist'), tool('shop'), tool('repair'), tool('alerts')],
      {},
      ['alerts', 'inventory', 'nonsense', 'repair'],
      ['alerts', 'repair', 'pricelist', 'shop', 'member_cards', 'stocktake', 'bookkeeping'],
    ],
    [
      'label printing is no tool of the grid, named by the catalogue or by a saved order',
      [tool('repair'), tool('label_print', '打印标签'), tool('alerts')],
      {},
      ['label_print', 'alerts'],
      ['alerts', 'repair', 'member_cards', 'stocktake', 'bookkeeping'],
    ],
  ])('%s', (_name, catalogue, profile, order, expected) => {
    expect(actions(orderedTools(catalogueList(catalogue, profile), order))).toEqual(expected)
  })

  it('hidden tools leave the shown list only', () => {
    // The three always-tools are appended to this catalogue, which is why they appear in the
    // expected list; the unknown hidden name "ghost" has no effect.
    const ordered = orderedTools(catalogueList([tool('pricelist'), tool('shop'), tool('alerts')], {}), [])
    expect(actions(shownTools(ordered, ['shop', 'ghost']))).toEqual(['pricelist', 'alerts', 'member_cards', 'stocktake', 'bookkeeping'])
  })

  it('an empty or malformed catalogue answer keeps the current catalogue', () => {
    // Null tells the caller to keep what it has; a list whose entries all lack an action counts as
    // empty too.
    for (const data of [{ tools: [] }, { tools: 'x' }, null, { tools: [{ label: 'no action' }] }]) expect(readMeToolsCatalogue(data)).toBeNull()
    // Only a literal true activates a tool, so 1 reads as false.
    expect(readMeToolsCatalogue({ tools: [{ action: 'repair', label: '维修', is_active: 1 }] })).toEqual([{ action: 'repair', label: '维修', is_active: false }])
  })

  it('an arrangement answer takes each field only when it is a list', () => {
    // The number 3 is filtered out of the list, while the non-array hidden leaves its key out
    // altogether, so a caller can tell "not sent" from "empty".
    expect(readMeToolsOrder({ order: ['a', 3, 'b'], hidden: 'x', service_order: [] })).toEqual({ order: ['a', 'b'], service_order: [] })
  })
})

describe('pages of tools', () => {
  // The add tile takes a cell: 7 tools make 8 tiles, one full page of two rows, while 8 tools make
  // 9 tiles and spill onto a second page. Several pages always give two rows, even when the last
  // one holds a single tile.
  it.each([
    [7, 1, 2],
    [3, 1, 1],
    [8, 2, 2],
    [0, 1, 1],
  ])('%s shown tools plus the add tile make %s page(s), %s row(s) high', (n, pages, rows) => {
    const tiles = [...Array.from({ length: n }, (_, i) => i), 'add']
    const p = toPages(tiles)
    expect(p).toHaveLength(pages)
    expect(p.at(-1)!.at(-1)).toBe('add')
    expect(pagerRows(p)).toBe(rows)
  })

  it('the personal centre opens the own stall page', () => {
    expect(toolRoute('profile', 10001)).toBe('pages/seller/seller?uid=10001')
    // A known action with a null route opens nothing.
    expect(toolRoute('inventory', 1)).toBeNull()
  })
})

describe('services', () => {
  it('while purchases are hidden, a saved order starting with recharge shows the records first and saves them as recharge', () => {
    const visible = visibleServices(true, { can_invite: true })
    expect(actions(visible)).toEqual(['records', 'cert', 'invite', 'tutorial', 'feedback', 'support'])
    // The saved name recharge is read as records here, since recharge itself is not among the
    // visible services.
    const shown = displayedServices(visible, ['recharge', 'support'], true)
    expect(actions(shown).slice(0, 2)).toEqual(['records', 'support'])
    // Saving maps records back to recharge, so one stored order serves both purchase states.
    expect(serviceOrderForSave(actions(shown)).slice(0, 2)).toEqual(['recharge', 'support'])
  })

  it('invitations need a profile that may invite; recharge shows while purchases are open', () => {
    expect(actions(visibleServices(false, null))).toEqual(['recharge', 'cert', 'tutorial', 'feedback', 'support'])
    expect(actions(visibleServices(false, { can_invite: false }))).not.toContain('invite')
  })
})
