/*
 * Shows the found-printer sheet on a small host page inside the app shell and reads its rows from
 * there. The host passes the shared reactive state down as props and records the sheet's events in
 * the same object, so a test changes the state, flushes, and looks at the rows or the records. The
 * fake runtime has to be installed and started on the host page before the shell is mounted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import AppShell from '../../runtime/shell/AppShell.vue'
import type { FoundPrinter } from '../../utils/label/xprinter-ble'
import PrinterFoundSheet from './printer-found-sheet.vue'

const HOST = 'pages/me/alerts/alerts'
const sheet = reactive({ noSignalText: '', found: [] as FoundPrinter[], chosen: [] as string[], closed: 0 })
const Host = defineComponent({
  // The props are read inside the render function, so a change to the reactive object draws the
  // sheet again without a new mount.
  setup: () => () =>
    h('div', [
      h(PrinterFoundSheet, {
        show: true,
        title: '选择打印机',
        found: sheet.found,
        emptyText: '未发现设备，请确认打印机已开启',
        noSignalText: sheet.noSignalText,
        onChoose: (p: FoundPrinter) => sheet.chosen.push(p.deviceId),
        onClose: () => sheet.closed++,
      }),
    ]),
})
let fake: FakeRuntime
let wrapper: VueWrapper | null = null

beforeEach(async () => {
  // Reset in place: the host holds on to this very object, so a new one would not reach it.
  Object.assign(sheet, { noSignalText: '', found: [], chosen: [], closed: 0 })
  fake = installFakeRuntime({ pages: { [HOST]: Host } })
  await fake.nav.start('/' + HOST)
  wrapper = mount(AppShell, { attachTo: document.body })
  await flushPromises()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

const rows = () => wrapper!.findAll('[data-testid="found-printer"]')

describe('printer-found-sheet', () => {
  it('lists the printers with the nearest marked, the signal line or the text for none, and says which one was chosen', async () => {
    sheet.found = [
      { deviceId: 'a', name: 'XP-1', signalText: '信号强', tail: '0001', nearest: true },
      { deviceId: 'b', name: 'XP-2' },
    ]
    // The new list reaches the DOM on the next flush; reading the rows earlier would find the old
    // ones.
    await flushPromises()
    expect(rows().map((r) => r.find('.lh-pfound__sub').text())).toEqual(['离你最近（推荐）· 信号强 · 末位0001', '· 末位'])
    // For the printer without a signal text, this text takes the place of the whole second line.
    sheet.noSignalText = '点击连接'
    await flushPromises()
    expect(rows()[1].find('.lh-pfound__sub').text()).toBe('点击连接')
    await rows()[1].trigger('click')
    await wrapper!.find('[data-testid="sheet-close"]').trigger('click')
    // One close after both taps: choosing a printer does not also report a close, so hiding the
    // sheet is left to the page.
    expect([sheet.chosen, sheet.closed]).toEqual([['b'], 1])
  })

  it('says what the page gives when nothing was found', () => {
    // The found list is empty after the reset, which is what brings up the page's own text.
    expect(wrapper!.find('.lh-pfound__empty').text()).toBe('未发现设备，请确认打印机已开启')
  })
})
