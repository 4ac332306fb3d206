/*
 * Checks the repair print sheet from mounting to the bytes written to a fake Bluetooth printer.
 * Setup builds a new fake runtime and resets the shared printer driver, then adds one device and a
 * shop profile; a test stores a saved printer before mounting, since the sheet tries to reconnect
 * on its own. Results are read from the sheet's text, the toasts, the driver calls and the print
 * job decoded from the writes.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { rt } from '../../runtime'
import { fakePrinterDevice } from '../../runtime/ble'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import { readTsplJob } from '../../utils/label/read-job'
import { loadLabelEncoder } from '../../utils/label/codec'
import { resetXprinterBle, SAVED_PRINTER_KEY, xprinterBle } from '../../utils/label/xprinter-ble'
import { layoutRepairLabel } from '../../utils/repair/label'
import RepairPrintSheet from './repair-print-sheet.vue'

const fake = () => rt as unknown as FakeRuntime
const PRINTER = 'AA:BB:CC:DD:EE:01'
const TEMPLATE = { fields: [{ type: 'order_no', enabled: true, x: 3, y: 1 }, { type: 'contact_name', enabled: true, x: 3, y: 5 }, { type: 'shop_name', enabled: true, x: 3, y: 9 }] }
const ORDER = { id: 1, order_no: 'WX202612260001', contact_name: '王先生' }
let w: VueWrapper | null = null

const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}
const el = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null
const toasts = () => fake().ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)

// Loads the encoder once, before beforeEach switches to fake timers.
beforeAll(async () => {
  await loadLabelEncoder()
})
// The runtime is replaced first, because the device and profile must land in the new one. The
// driver is a module-level object, so without its reset a connection could carry over to the next
// test.
beforeEach(() => {
  vi.useFakeTimers()
  installFakeRuntime()
  resetXprinterBle()
  fake().ble.devices.push(fakePrinterDevice(PRINTER, 'XP-420B', -50))
  fake().storage.set('profile', { shop_name: '老王维修' })
})
afterEach(() => {
  vi.restoreAllMocks()
  w?.unmount()
  w = null
  vi.useRealTimers()
})

describe('the repair print sheet', () => {
  it('reconnects to the saved printer and prints the layout as one job of text lines', async () => {
    fake().storage.set(SAVED_PRINTER_KEY, { deviceId: PRINTER, name: 'XP-420B' })
    w = mount(RepairPrintSheet, { props: { order: ORDER, template: TEMPLATE }, attachTo: document.body })
    await settle(2000)
    expect(el('print-state')!.textContent).toContain('已连接 XP-420B')
    el('print-go')!.click()
    await settle(20000)
    // The job may be spread over many Bluetooth writes, so their bytes are joined in order before
    // decoding.
    const bytes = Uint8Array.from(fake().ble.writes.flatMap((x) => x.bytes))
    const job = readTsplJob(bytes)
    expect([job.widthMm, job.heightMm, job.prints]).toEqual([50, 30, [1]])
    const want = layoutRepairLabel(ORDER, TEMPLATE, '老王维修')
    // Layout positions are in millimetres and the job's are in dots, at 8 per millimetre: x = 3
    // becomes 24. An element that is not text yields just its kind and fails the comparison.
    expect(job.elements.map((e) => (e.kind === 'text' ? [e.x, e.y, e.content] : e.kind))).toEqual(want.map((l) => [Math.round(8 * l.x), Math.round(8 * l.y), l.text]))
    expect(want.map((l) => l.text)).toEqual(['单号：WX202612260001', '客户：王先生', '老王维修'])
    expect(toasts()).toContain('打印指令已发送')
    expect(w.emitted('close')).toHaveLength(1)
  })

  // The first try is at 0 ms. A new order at 3000 ms causes no further connect, while one at 8000
  // ms does. The failure shows in the tip alone, without a toast.
  it('tries the saved printer at most every 8 s, and names a nameless one 上次的打印机', async () => {
    fake().storage.set(SAVED_PRINTER_KEY, { deviceId: PRINTER, name: '' })
    fake().ble.script('createBLEConnection', { fail: { errCode: 10003, errMsg: 'createBLEConnection:fail' } })
    // The spy only counts; the real connect still runs and meets the scripted failure.
    const connect = vi.spyOn(xprinterBle, 'connect')
    const connects = () => connect.mock.calls.length
    w = mount(RepairPrintSheet, { props: { order: ORDER, template: TEMPLATE }, attachTo: document.body })
    expect(el('print-state')!.textContent).toContain('正在连接 上次的打印机…')
    await settle(3000)
    expect(connects()).toBe(1)
    expect(el('reconnect-tip')!.textContent).toBe('未连上「上次的打印机」，请确认已开机且未被占用后重新搜索')
    expect(toasts()).toEqual([])
    await w.setProps({ order: { ...ORDER, order_no: 'WX2' } })
    await settle(1000)
    expect(connects()).toBe(1)
    await settle(4000)
    await w.setProps({ order: { ...ORDER, order_no: 'WX3' } })
    await settle(1000)
    expect(connects()).toBe(2)
  })

  it('sends nothing for a template with nothing printable, and keeps the sheet open when the driver is busy', async () => {
    fake().storage.set(SAVED_PRINTER_KEY, { deviceId: PRINTER, name: 'XP-420B' })
    w = mount(RepairPrintSheet, { props: { order: ORDER, template: { fields: [{ type: 'shop_name', enabled: false }] } }, attachTo: document.body })
    await settle(2000)
    el('print-go')!.click()
    await settle()
    expect(toasts()).toContain('打印模板没有可打印内容，请先在维修设置-打印模板里勾选字段')
    await w.setProps({ template: TEMPLATE })
    // The search keeps the driver occupied, and settle moves the clock by 0 ms, so it is still
    // running when print is tapped. That tap must end in the busy toast, with no bytes written and
    // no close event.
    el('print-search')!.click()
    await settle()
    el('print-go')!.click()
    await settle(100)
    expect(toasts()).toContain('蓝牙正在操作中，请稍候')
    expect(fake().ble.writes).toHaveLength(0)
    expect(w.emitted('close')).toBeUndefined()
  })
})
