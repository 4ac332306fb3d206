/*
 * Drives the label print page against a fake Bluetooth printer and a fake network: finding and
 * reconnecting the printer, sending the labels, and reporting to the server what was printed. A
 * test puts the printer, the stored device and the item answers in place before open(), because
 * the page loads the item and tries a quiet reconnect on entry. From there settle() moves time on,
 * and the checks read the page, the toasts, the recorded BLE calls and the recorded requests. The
 * last block tests the text of the batch confirm as a plain function.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { fakePrinterDevice } from '../../../runtime/ble'
import { loadLabelEncoder } from '../../../utils/label/codec'
import { buildLabelPrintJob } from '../../../utils/label/job'
import { batchConfirmText } from '../../../utils/label/print-page'
import { DEFAULT_LABEL_TEMPLATE } from '../../../utils/label/templates'
import { resetXprinterBle } from '../../../utils/label/xprinter-ble'
import { useShellPageTest } from '../../../test-utils/shell-page'
import LabelPrint from './label-print.vue'

const ROUTE = 'pages/me/label-print/label-print'
const PRINTER = 'AA:BB:CC:DD:EE:FF'
const shell = useShellPageTest({
  pages: { [ROUTE]: LabelPrint },
  setup(fake) {
    // Runs ahead of the page, so that a link kept from an earlier test is not taken for one in the
    // current fake.
    resetXprinterBle()
    fake.network.route('GET', 'api/quotes/options/', { statusCode: 404, data: {} })
    fake.network.route('GET', (r) => r.url.includes('api/label-templates/'), { statusCode: 200, data: { results: [] } })
    fake.network.route('POST', 'api/inventory/labels-printed/', { statusCode: 200, data: {} })
  },
})
const { settle, toasts } = shell

/**
 * in_stock matches the five entries of CODES. As a unit-tracked part it is printed per unit code.
 */
const PART = { id: 2003, title: 'iPhone 13 屏幕总成 - 原装拆机', phone_type_code: 3, unit_tracking: true, in_stock: 5, barcode: 'P13SCR', imei: '' }
/**
 * The empty imei makes the page ask the server for a platform code before it can print.
 */
const PHONE = { id: 2001, title: 'Apple iPhone 15 Pro - 256G - 原色钛金属', phone_type_code: 1, imei: '', sell_price: 7299 }
const CODES = ['P13S-0003', 'P13S-0004', 'P13S-0005', 'P13S-0006', 'P13S-0007']

async function open(url: string) {
  await shell.open(url, '/pages/index/index')
}

const page = () => shell.page(ROUTE)
const el = (id: string) => page().find(`[data-testid="${id}"]`)
/**
 * Compares the end of the URL after cutting off the query, so neither host nor parameters matter.
 */
const calls = (method: string, path: string) => shell.fake.network.requests.filter((r) => r.method === method && r.url.split('?')[0].endsWith(path))
const state = () => el('printer-state').attributes('data-state')

/**
 * Call it before open(). The codes answer the units request, and an empty list stands for an item
 * with nothing left to print.
 */
function serveItem(item: Record<string, unknown>, codes: string[] = []) {
  shell.fake.network.route('GET', (r) => r.url.includes('api/inventory/?id='), { statusCode: 200, data: { items: [item] } })
  shell.fake.network.route('GET', /api\/inventory\/\d+\/units\//, { statusCode: 200, data: { units: codes.map((code) => ({ code })) } })
}

/** A remembered printer near the phone, linked quietly on load. */
function rememberedPrinter(RSSI = -50) {
  shell.fake.ble.devices.push(fakePrinterDevice(PRINTER, 'XP-420B', RSSI))
  // The stored id must equal the id of the advertised device, or the quiet reconnect would look
  // for a printer that is not there.
  shell.fake.storage.set('xprinter_device', { deviceId: PRINTER, name: 'XP-420B' })
}

// The print job is built synchronously further down, so the encoder has to be loaded before any
// test runs.
beforeAll(async () => {
  await loadLabelEncoder()
})

describe('finding the printer', () => {
  it('opens the guide on the first search, searches on the second and links the only near printer by itself', async () => {
    // The phone has the stronger signal, -40 against -50, yet it must not count as a second
    // candidate, or the page could not link the printer by itself.
    shell.fake.ble.devices.push(fakePrinterDevice(PRINTER, 'XP-420B', -50), fakePrinterDevice('11:22', 'Redmi K70', -40))
    serveItem(PHONE)
    await open('/pages/me/label-print/label-print?itemId=2001')
    await el('search').trigger('click')
    await settle()
    expect(shell.fake.nav.getCurrentPages().at(-1)!.route).toBe('pages/me/printer-guide/printer-guide')
    expect(shell.fake.storage.get('printer_guide_shown')).toBe(true)
    // The first search leads to the guide and must not touch Bluetooth at all.
    expect(shell.fake.ble.calls).toEqual([])
    shell.fake.nav.navigateBack()
    await settle()

    await el('search').trigger('click')
    await settle()
    expect(state()).toBe('scanning')
    // The first wait lets the scan run out, and the second leaves time for the connection to be
    // made.
    await settle(12000)
    await settle(1000)
    expect(state()).toBe('connected')
    expect(el('printer-name').text()).toBe('XP-420B')
    expect(toasts).toContain('已连接 XP-420B')
    expect(el('printer-sheet').exists()).toBe(false)
    expect(shell.fake.storage.get('xprinter_device')).toEqual({ deviceId: PRINTER, name: 'XP-420B' })
  })

  it('a failed quiet reconnect says so and is not tried again within 8 s', async () => {
    // The printer is remembered but no device is advertised, so the connection has to fail.
    shell.fake.storage.set('xprinter_device', { deviceId: PRINTER, name: 'XP-420B' })
    serveItem(PHONE)
    await open('/pages/me/label-print/label-print?itemId=2001')
    expect(el('printer-state').text()).toContain('正在连接 XP-420B...')
    await settle(2000)
    expect(toasts).toContain('未连上上次的打印机，请开机后点「搜索打印机」')
    expect(state()).toBe('idle')
    const connects = () => shell.fake.ble.calls.filter((c) => c.op === 'createBLEConnection').length
    const tried = connects()
    // The quiet reconnect makes two connection attempts before it gives up.
    expect(tried).toBe(2)

    await shell.fake.nav.navigateTo({ url: '/pages/me/my-printer/my-printer' })
    // The page shows again about 5 s after it was opened, still inside the 8 s pause, so the
    // number of attempts must not grow.
    await settle(3000)
    shell.fake.nav.navigateBack()
    await settle(1000)
    expect(connects()).toBe(tried)

    shell.fake.ble.devices.push(fakePrinterDevice(PRINTER, 'XP-420B', -50))
    await shell.fake.nav.navigateTo({ url: '/pages/me/my-printer/my-printer' })
    // This second absence takes the clock past 8 s. The printer is now switched on, so one more
    // attempt is enough.
    await settle(3000)
    shell.fake.nav.navigateBack()
    await settle(2000)
    expect(connects()).toBe(tried + 1)
    expect(state()).toBe('connected')
  })
})

describe('printing', () => {
  it('a unit run failing on the third of five reports the two sent and shows the error line', async () => {
    rememberedPrinter()
    serveItem(PART, CODES)
    await open('/pages/me/label-print/label-print?itemId=2003&unitMode=1')
    await settle(1500)
    expect(state()).toBe('connected')
    expect(el('unit-card').text()).toContain('共 5 张，每件一张')

    // A job goes out in packets of 20 bytes, and a partly filled last packet counts as one. The
    // unit codes have the same length, so the packet count of the third label serves for the first
    // two as well.
    const packets = Math.ceil(buildLabelPrintJob({ ...PART, imei: CODES[2], barcode: CODES[2] }, DEFAULT_LABEL_TEMPLATE, 50, 30, { optionGroupMap: null, shopName: '' }, 1).length / 20)
    // Two whole labels and one packet of the third get through. With 30 packets a label, for
    // example, the link would drop after write 61.
    shell.fake.ble.dropAfterWrite(2 * packets + 1)
    await el('print').trigger('click')
    await settle()
    const dialog = shell.wrapper.find('[data-testid="confirm-dialog"]')
    expect(dialog.text()).toContain('确认打印本次 5 件在库配件的标签？每件一张。')
    await dialog.find('.lh-confirm-dialog__ok').trigger('click')
    await settle(20000)

    // Just the two labels sent in full are reported; the one that broke off must stay unprinted on
    // the server.
    expect(calls('POST', 'api/inventory/labels-printed/').map((r) => r.data)).toEqual([{ unit_codes: CODES.slice(0, 2) }])
    expect(el('error-text').text()).toBe('⚠ 第 3 张发送失败，请检查打印机连接；已打印 2 张，重试前请确认是否已出纸')
    expect(state()).toBe('idle')
    expect(toasts).toContain('打印机已断开')

    await el('copy-error').trigger('click')
    await settle()
    // The copied text is JSON, so that the error code and message can be read back from it.
    expect(JSON.parse(await shell.fake.device.getClipboard())).toMatchObject({ code: 10006, message: '打印机已断开，发送中止' })
  })

  it('with nothing unprinted it says so and prints nothing', async () => {
    rememberedPrinter()
    serveItem(PART, [])
    await open('/pages/me/label-print/label-print?itemId=2003')
    await settle(1500)
    expect(el('unit-card').text()).toContain('共 0 张')
    expect(toasts).toContain('这些件的标签都已打印过，需要补打请在详情页逐件点「打印」')
    await el('print').trigger('click')
    await settle()
    expect(toasts.at(-1)).toBe('没有可打印的件码')
    expect(shell.fake.ble.writes).toEqual([])
  })

  it('print tapped while the platform code is out waits for the one request, then prints it', async () => {
    rememberedPrinter()
    serveItem(PHONE)
    // A route that returns undefined leaves the request pending, and the test answers it by hand
    // further down.
    shell.fake.network.route('GET', (r) => r.url.includes('gen-platform-code'), () => undefined)
    shell.fake.network.route('PATCH', 'api/inventory/2001/', { statusCode: 200, data: {} })
    await open('/pages/me/label-print/label-print?itemId=2001')
    await settle(1500)
    await el('print').trigger('click')
    await settle()
    const minting = shell.fake.network.requests.filter((r) => r.url.includes('gen-platform-code'))
    // The page already asked for a code on entry, and the tap on print has to wait for that
    // request and not send another.
    expect(minting).toHaveLength(1)
    expect(minting[0].url).toContain('type=1')
    expect(shell.fake.ble.writes).toEqual([])
    minting[0].respond(200, { code: 'LH100000042' })
    await settle(5000)
    // The new code is saved on the item as its imei, so a later print finds it there.
    expect(calls('PATCH', 'api/inventory/2001/').map((r) => r.data)).toEqual([{ imei: 'LH100000042' }])
    expect(shell.fake.network.requests.filter((r) => r.url.includes('gen-platform-code'))).toHaveLength(1)
    // The packets are joined first, because the code may be split across two of them.
    const printed = shell.fake.ble.writes.flatMap((w) => w.bytes)
    expect(String.fromCharCode(...printed)).toContain('LH100000042')
    // This item is not printed per unit, so it is reported by item id and not by unit code.
    expect(calls('POST', 'api/inventory/labels-printed/').map((r) => r.data)).toEqual([{ item_ids: [2001] }])
    expect(toasts).toContain('打印指令已发送')
  })

  it('refuses without a printer and keeps copies within 1 to 10', async () => {
    // With an imei present no platform code is needed, and the missing printer is what stops the
    // print.
    serveItem({ ...PHONE, imei: '356789104563218' })
    await open('/pages/me/label-print/label-print?itemId=2001')
    await el('print').trigger('click')
    expect(toasts.at(-1)).toBe('请先连接打印机')
    // Twelve taps are more than the range holds, so the loops run into the limit at both ends.
    for (let i = 0; i < 12; i++) await el('copies-plus').trigger('click')
    expect(el('copies').text()).toBe('10')
    expect(el('print').text()).toContain('× 10 份')
    for (let i = 0; i < 12; i++) await el('copies-minus').trigger('click')
    expect(el('copies').text()).toBe('1')
  })
})

describe('the batch confirm', () => {
  const base = { all: false, serialFrom: 0, inStock: 5 }
  // The word for "all" needs three things together: all is set, count equals inStock, and
  // serialFrom is 0. Row three fails with 4 of 5, and row four fails with serialFrom 2. Without
  // unitMode a part is counted in labels, and category 2 gets no question. A single label gets
  // none either, hence the last null.
  it.each([
    [{ count: 2, unitMode: true, category: 3 }, '确认打印本次 2 件在库配件的标签？每件一张。'],
    [{ count: 5, unitMode: true, category: 4, all: true }, '确认打印全部 5 件在库维修工具的标签？每件一张。'],
    [{ count: 4, unitMode: true, category: 5, all: true }, '确认打印本次 4 件在库外配的标签？每件一张。'],
    [{ count: 5, unitMode: true, category: 3, all: true, serialFrom: 2 }, '确认打印本次 5 件在库配件的标签？每件一张。'],
    [{ count: 3, unitMode: false, category: 3 }, '确认打印 3 张该配件规格的标签？'],
    [{ count: 3, unitMode: false, category: 2 }, null],
    [{ count: 1, unitMode: true, category: 3 }, null],
  ])('%o', (o, text) => {
    expect(batchConfirmText({ ...base, ...o })).toBe(text)
  })
})
