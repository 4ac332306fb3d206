/*
 * Mounts the printer row once per connection state and reads back its state attribute, name,
 * status line and buttons, then checks the mark beside the name. Name and status are passed in as
 * ready text, so the state alone decides the printer actions and the look of the dot.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PrinterConnectRow, { type PrinterConnectState } from './printer-connect-row.vue'

describe('printer-connect-row', () => {
  it.each([
    ['connected', 'XP-420B', '已连接', true],
    ['scanning', '搜索中...', '', false],
    ['connecting', '连接中...', '连接中...', false],
    ['idle', '未连接', '', false],
  ] as [PrinterConnectState, string, string, boolean][])('%s: shows its name and status, and the printer actions only while connected', async (state, name, status, actions) => {
    // The search button comes in through the default slot, which is expected to show in all four
    // states, unlike the printer's own actions.
    const w = mount(PrinterConnectRow, { props: { state, name, status }, slots: { default: '<button data-testid="search">搜索打印机</button>' } })
    expect(w.attributes('data-state')).toBe(state)
    expect(w.find('[data-testid="printer-name"]').text()).toBe(name)
    // An empty status leaves the element out altogether instead of drawing an empty line.
    expect(w.find('.lh-pconn__status').exists()).toBe(status !== '')
    expect(w.find('[data-testid="power-off"]').exists()).toBe(actions)
    expect(w.find('[data-testid="search"]').exists()).toBe(true)
    if (actions) {
      await w.find('[data-testid="power-off"]').trigger('click')
      await w.find('[data-testid="disconnect"]').trigger('click')
      // arrayContaining lets other recorded events through, such as the native clicks that bubble
      // up to the root.
      expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['power-off', 'disconnect']))
    }
  })

  it('marks the state with a dot, lit when connected and turning while busy, or with the printer glyph', () => {
    // No mark is passed here, so these cases also fix the dot as the default; scanning and
    // connecting share one busy look.
    const dot = (state: PrinterConnectState) => mount(PrinterConnectRow, { props: { state, name: '' } }).find('.lh-pconn__dot').classes()
    expect([dot('connected'), dot('scanning'), dot('connecting'), dot('idle')]).toEqual([
      ['lh-pconn__dot', 'is-on'],
      ['lh-pconn__dot', 'is-busy'],
      ['lh-pconn__dot', 'is-busy'],
      ['lh-pconn__dot'],
    ])
    expect(mount(PrinterConnectRow, { props: { state: 'idle', name: '', mark: 'icon' } }).find('.lh-pconn__dot').exists()).toBe(false)
  })
})
