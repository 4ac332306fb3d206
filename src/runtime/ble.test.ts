/*
 * Checks which builds get the simulated printer, then runs the browser central against hand-made
 * navigator objects. What the central can do depends on what each test puts there: nothing, the
 * simulated printer alone, or a Web Bluetooth stub with an active tap. Events are gathered in
 * arrays by listeners added before discovery starts, because found devices are reported
 * asynchronously. Fake timers make the connection timeout exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BleUnavailableError, simPrinterEnabled, type BleDevice } from './ble'
import { createBrowserBle } from './ble-browser'
import { SIM_PRINTER } from './sim-printer'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Only navigator exists on this window, so Bluetooth and tap state are absent unless a test passes
 * them.
 */
const winWith = (navigator: Record<string, unknown>) => ({ navigator }) as unknown as Window
/**
 * One byte per character, which holds for the ASCII text used here.
 */
const enc = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0))

describe('which builds carry the simulated printer', () => {
  // Any one of DEV, e2e or demo is enough, and the demo row with 'off' shows the setting
  // overriding its mode.
  it.each([
    [{ DEV: true, MODE: 'development' }, true],
    [{ DEV: false, MODE: 'e2e' }, true],
    [{ DEV: false, MODE: 'demo' }, true],
    [{ DEV: false, MODE: 'demo', VITE_SIM_PRINTER: 'off' }, false],
    [{ DEV: false, MODE: 'production' }, false],
  ])('%o → %s', (env, on) => expect(simPrinterEnabled(env)).toBe(on))
})

describe('the browser central', () => {
  it('without Web Bluetooth or the simulated printer, opening the adapter fails as unavailable with 10001', async () => {
    const ble = createBrowserBle({ win: winWith({}), sim: false })
    const e = await ble.openBluetoothAdapter().catch((x) => x)
    expect(e).toBeInstanceOf(BleUnavailableError)
    expect([e.errCode, e.errMsg]).toEqual([10001, '当前浏览器不支持蓝牙，请在手机上使用'])
  })

  it('offers the simulated printer without a signal value, and its paper holds jobs and power-off lines', async () => {
    const win = winWith({})
    const ble = createBrowserBle({ win, sim: true })
    const found: BleDevice[][] = []
    const links: boolean[] = []
    ble.onBluetoothDeviceFound((d) => found.push(d))
    ble.onBLEConnectionStateChange((e) => links.push(e.connected))
    await ble.openBluetoothAdapter()
    expect(await ble.startBluetoothDevicesDiscovery({ allowDuplicatesKey: true })).toEqual({ chooser: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(found).toEqual([[{ deviceId: 'XP:SIM:00:01', name: 'XPrinter 模拟打印机', localName: 'XPrinter 模拟打印机' }]])

    // The lower-case id is deliberate: it must still match the upper-case printer id.
    await ble.createBLEConnection({ deviceId: 'xp:sim:00:01', timeout: 8000 })
    expect((await ble.getBLEDeviceServices({ deviceId: SIM_PRINTER.deviceId })).services.map((s) => s.uuid)).toEqual([SIM_PRINTER.service])
    const w = (value: Uint8Array) => ble.writeBLECharacteristicValue({ deviceId: SIM_PRINTER.deviceId, serviceId: SIM_PRINTER.service, characteristicId: SIM_PRINTER.characteristic, value, writeType: 'write' })
    const job = enc('SIZE 50 mm,30 mm\r\nCLS\r\nTEXT 10,10,"TSS24.BF2",0,1,1,"A1"\r\nPRINT 2\r\n')
    // The job is 67 bytes, so it goes out as writes of 20, 20, 20 and 7. They must come back
    // joined as a single job output.
    for (let i = 0; i < job.length; i += 20) await w(job.slice(i, i + 20))
    // The last byte, 6, is the n expected in the poweroff output.
    await w(Uint8Array.of(0x1f, 0x1b, 0x1f, 0x42, 0x55, 6))
    const outputs = ble.simPrinter!.outputs
    expect(outputs.map((o) => o.kind)).toEqual(['job', 'poweroff'])
    expect(Array.from((outputs[0] as { bytes: Uint8Array }).bytes)).toEqual(Array.from(job))
    expect(outputs[1]).toMatchObject({ n: 6 })
    const hook = (win as unknown as { __lhhSimPrinter: { writes: { bytes: number[] }[]; drop(): void } }).__lhhSimPrinter
    // Four job pieces and one power-off write make five.
    expect(hook.writes).toHaveLength(Math.ceil(job.length / 20) + 1)

    // Dropping from the printer's side must reach the connection listeners, and later writes must
    // then fail with 10006.
    hook.drop()
    expect(links).toEqual([true, false])
    await expect(w(enc('x'))).rejects.toMatchObject({ errCode: 10006 })
  })

  it('in a tap asks the chooser for the print services and reports the pick once, without a signal value; a slow link ends with 10012', async () => {
    // connect never settles, so only the timeout can end the attempt.
    const gatt = { connected: false, connect: () => new Promise(() => {}), disconnect: vi.fn(), getPrimaryServices: async () => [] }
    // A real EventTarget is needed because the central adds a disconnect listener before
    // connecting.
    const device = Object.assign(new EventTarget(), { id: 'dev-1', name: 'XP-420B', gatt })
    const requestDevice = vi.fn(async () => device)
    const bluetooth = Object.assign(new EventTarget(), { requestDevice, getAvailability: async () => true })
    const ble = createBrowserBle({ win: winWith({ bluetooth, userActivation: { isActive: true } }), sim: false })
    const found: BleDevice[][] = []
    ble.onBluetoothDeviceFound((d) => found.push(d))
    await ble.openBluetoothAdapter()
    expect(await ble.startBluetoothDevicesDiscovery({ allowDuplicatesKey: true })).toEqual({ chooser: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(requestDevice.mock.calls[0]).toEqual([
      { acceptAllDevices: true, optionalServices: ['000018f0-0000-1000-8000-00805f9b34fb', '49535343-fe7d-4ae5-8fa9-9fafd205e455', 'e7810a71-73ae-499d-8c15-faa9aef0c3f2'] },
    ])
    expect(found).toEqual([[{ deviceId: 'dev-1', name: 'XP-420B', localName: 'XP-420B' }]])

    // The catch is attached at once, so the rejection is already handled when it occurs while the
    // timers advance. The id differs in case from the picked 'dev-1'.
    const link = ble.createBLEConnection({ deviceId: 'DEV-1', timeout: 8000 }).catch((e) => e)
    await vi.advanceTimersByTimeAsync(8000)
    expect(await link).toMatchObject({ errCode: 10012 })
    // Timing out must also abandon the pending connection, not just reject.
    expect(gatt.disconnect).toHaveBeenCalled()
  })
})
