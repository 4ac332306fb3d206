/*
 * Drives the printer page through a fake shell with fake Bluetooth, storage and network. What is
 * in storage and in the fake device list when the page opens decides whether a row appears and
 * whether it can connect. The tests then let simulated time pass with settle and read the outcome
 * from the row's data-state.
 */
import { describe, expect, it } from 'vitest'
import { fakePrinterDevice } from '../../../runtime/ble'
import { resetXprinterBle } from '../../../utils/label/xprinter-ble'
import { useShellPageTest } from '../../../test-utils/shell-page'
import { LABEL_ROLL_PICTURE } from '../../../utils/stock-helpers'
import MyPrinter from './my-printer.vue'

const ROUTE = 'pages/me/my-printer/my-printer'
const PRINTER = 'AA:BB:CC:DD:EE:FF'
const shell = useShellPageTest({
  pages: { [ROUTE]: MyPrinter },
  setup(fake) {
    resetXprinterBle()
    // The first model has no is_active field and still counts as active, while the second is
    // switched off, so one of the two is listed.
    fake.network.route('GET', 'api/recommended-printers/', {
      statusCode: 200,
      data: { printers: [{ id: 1, name: 'XP-P203A', guide_link: 'https://help.test/a' }, { id: 2, name: 'Old', is_active: false }], guide: { footnote: '脚注' } },
    })
  },
})
const { settle, toasts } = shell

async function open() {
  await shell.open('/' + ROUTE, '/pages/index/index')
}
const page = () => shell.page(ROUTE)
const el = (id: string) => page().find(`[data-testid="${id}"]`)
const row = () => el('printer-row')

describe('my printer', () => {
  it('with nothing remembered shows no printer row and only 搜索打印机; lists the active models', async () => {
    await open()
    expect(row().exists()).toBe(false)
    expect(el('reconnect').exists()).toBe(false)
    expect(el('search').text()).toBe('搜索打印机')
    await settle()
    expect(page().findAll('[data-testid="recommended-printer"]')).toHaveLength(1)
    // The routed answer has no resolution field, so this chip comes from the client side.
    expect(page().findAll('[data-testid="feature-chip"]').map((c) => c.text())).toContain('203 dpi')
    expect(el('footnote').text()).toBe('脚注')
    expect(page().text()).toContain('当前支持的打印机')
    expect(page().findAll('img').some((i) => i.attributes('src') === LABEL_ROLL_PICTURE)).toBe(true)
  })

  it('with a remembered printer that is off: 连接中..., then 未连接 with 重新连接 and no toast', async () => {
    shell.fake.storage.set('xprinter_device', { deviceId: PRINTER, name: 'XP-420B' })
    await open()
    expect(row().attributes('data-state')).toBe('connecting')
    expect(row().text()).toContain('XP-420B')
    // No device is in the fake list, so the attempt has to run out within these 15 seconds.
    await settle(15000)
    expect(row().attributes('data-state')).toBe('idle')
    expect(row().text()).toContain('未连接')
    expect(el('reconnect').exists()).toBe(true)
    // The page started this attempt itself on opening, so the failure shows in the row alone.
    expect(toasts).toEqual([])
  })

  it('a search while connected keeps the link; 断开 forgets the printer', async () => {
    shell.fake.ble.devices.push(fakePrinterDevice(PRINTER, 'XP-420B', -50), fakePrinterDevice('11:22', 'XP-P203A', -70))
    shell.fake.storage.set('xprinter_device', { deviceId: PRINTER, name: 'XP-420B' })
    await open()
    await settle(3000)
    expect(row().attributes('data-state')).toBe('connected')
    expect(el('search').text()).toBe('更换/搜索打印机')
    await el('search').trigger('click')
    // The wait covers the scan, during which the existing link must survive.
    await settle(13000)
    expect(row().attributes('data-state')).toBe('connected')
    expect(page().findAll('[data-testid="found-printer"]').length).toBeGreaterThan(0)
    await el('sheet-close').trigger('click')
    await settle()
    expect(row().attributes('data-state')).toBe('connected')
    await el('disconnect').trigger('click')
    await settle()
    expect(row().exists()).toBe(false)
    // Either a removed key or an emptied value passes here.
    expect(shell.fake.storage.get('xprinter_device')).toBeFalsy()
  })

})
