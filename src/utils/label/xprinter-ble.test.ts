/*
 * Drives the driver through the fake Bluetooth central of the fake runtime, with fake timers so
 * that waits of many seconds pass at once and can be checked to the millisecond. A test puts
 * devices and scripted failures on `fake.ble`, starts an operation, moves the clock and then reads
 * the outcome, the recorded calls and writes, the storage or the log lines. Runtime and log lines
 * are new for each test, and tests make their own driver with `createXprinterBle()`, so no
 * connection carries over. Nothing that waits on a timer ends until the test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { rt } from '../../runtime'
import { fakePrinterDevice, type FakeBleDevice } from '../../runtime/ble'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import {
  callBridge,
  createCancelToken,
  createXprinterBle,
  makePrinterError,
  PrinterError,
  SAVED_PRINTER_KEY,
  type ConnectedPrinter,
  type FoundPrinter,
  type XprinterBle,
} from './xprinter-ble'

let fake: FakeRuntime
let logs: string[]

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime()
  logs = []
  // The values of a log call are joined into one line, so a test can search it for an event name
  // or for a piece of its JSON details.
  rt.logHook = (_level, _tag, ...values) => void logs.push(values.join(' '))
})
afterEach(() => {
  vi.useRealTimers()
})

const PRINTER = 'AA:BB:CC:DD:EE:FF'

/** Connects the driver to a fake printer and gives the printer record and the disconnect calls. */
async function connected(driver: XprinterBle, device: FakeBleDevice = fakePrinterDevice(PRINTER, 'XP-420B', -50)) {
  // The device goes on the central before the connect starts. 1000 ms are enough on a central that
  // answers at once, as the driver itself waits just 600 ms after the link.
  fake.ble.devices.push(device)
  const lost: number[] = []
  let printer: ConnectedPrinter | null = null
  let failure: PrinterError | null = null
  driver.connect(device, (p) => (printer = p), (e) => (failure = e), () => lost.push(Date.now()))
  await vi.advanceTimersByTimeAsync(1000)
  // The driver's own error is thrown first, so a failed connect shows its message and code rather
  // than a bare null check.
  if (failure) throw failure
  expect(printer).not.toBeNull()
  return { printer: printer!, lost }
}

/**
 * Both callbacks write the same variable, so the result is the printer, the error, or null when
 * neither was called in time. The default 40000 ms lie beyond the 35000 ms a connect may take off
 * iOS, so a connect there has ended by then.
 */
async function connectOutcome(driver: XprinterBle, device: { deviceId: string; name: string }, ms = 40000) {
  let result: ConnectedPrinter | PrinterError | null = null
  driver.connect(device, (p) => (result = p), (e) => (result = e))
  await vi.advanceTimersByTimeAsync(ms)
  return result as ConnectedPrinter | PrinterError | null
}

describe('platform errors', () => {
  it.each([
    ['openBluetoothAdapter:fail not available', 10001, '请先打开手机蓝牙，再搜索打印机。'],
    ['Bluetooth adapter is not available', 10001, '请先打开手机蓝牙，再搜索打印机。'],
    ['startBluetoothDevicesDiscovery:fail Location services are turned off', 10016, '请先打开手机的“定位”开关再搜索（安卓系统搜索蓝牙设备必须开启定位服务，仅用于发现打印机，不会上传位置）'],
    ['createBLEConnection:fail timeout', 10012, 'createBLEConnection:fail timeout'],
  ])('%s reads "%s"', (errMsg, errCode, text) => {
    // Only the text is translated: the code passes through as given, and `errMsg` carries the same
    // text as `message`. The last row matches no pattern, so its text stays as it was.
    const e = makePrinterError('openBluetoothAdapter', { errMsg, errCode })
    expect([e.message, e.errMsg, e.errCode, e.stage]).toEqual([text, text, errCode, 'openBluetoothAdapter'])
  })

  it('a call on a cancelled token fails at once with its reason and never reaches the platform', async () => {
    // The first cancel settles the reason, here the default one; the second, with its own error,
    // is dropped. `callBridge` then replaces the token's label as stage by the name of the
    // operation.
    const token = createCancelToken('发送', 15000)
    token.cancel()
    token.cancel(new PrinterError('later', 'x', 'OTHER'))
    await expect(callBridge('writeBLECharacteristicValue', {}, 4000, token)).rejects.toMatchObject({ message: '操作已取消', errCode: 'CANCELLED', stage: 'writeBLECharacteristicValue' })
    expect(fake.ble.calls).toEqual([])
  })

  it('an answer after the call timed out is ignored and logged as late', async () => {
    fake.ble.devices.push(fakePrinterDevice(PRINTER, 'XP-420B'))
    // The platform answers at 3000 ms but the call ends at 1500 ms, so the answer finds it already
    // settled. Moving the clock by 4000 ms covers both moments.
    fake.ble.script('createBLEConnection', { delayMs: 3000 })
    // The expectation is attached before the clock moves: the rejection happens while the timers
    // run, and without a handler by then it would count as unhandled.
    const call = callBridge('createBLEConnection', { deviceId: PRINTER, timeout: 1000 }, 1500)
    const seen = expect(call).rejects.toMatchObject({ message: 'createBLEConnection超时', errCode: 'TIMEOUT' })
    await vi.advanceTimersByTimeAsync(4000)
    await seen
    expect(logs.find((l) => l.includes('connect-native-result'))).toContain('"late":true')
  })

  it('an operation the central lacks fails as unsupported', async () => {
    // `callBridge` looks the operation up by name on the central at the time of the call, so
    // removing the member is enough to get the unsupported error.
    delete (fake.ble as unknown as Record<string, unknown>).closeBluetoothAdapter
    await expect(callBridge('closeBluetoothAdapter')).rejects.toMatchObject({ message: '当前 App 基座不支持 closeBluetoothAdapter', errCode: 'UNSUPPORTED' })
  })
})

describe('the write channel', () => {
  const dev = (services: FakeBleDevice['services']): FakeBleDevice => ({ deviceId: PRINTER, name: 'XP-1', localName: '', RSSI: -50, services })
  // The expectation is either part of the printer record or, for a failure, the message text. The
  // first row lists FFE0 ahead of the print service, yet the table's pair wins, and the ids come
  // back in the spelling the device reported. In the second row the writable 2A05 does not count,
  // because 1801 is a standard service outside the table, which leaves FFE2 as the one channel.
  it.each<[string, FakeBleDevice, Partial<ConnectedPrinter> | string]>([
    [
      '18F0/2AF1 beside another writable one',
      dev([
        { uuid: 'FFE0', characteristics: [{ uuid: 'FFE1', properties: { write: true } }] },
        { uuid: '000018F0-0000-1000-8000-00805F9B34FB', characteristics: [{ uuid: '2AF0', properties: { writeNoResponse: true } }, { uuid: '2AF1', properties: { write: true } }] },
      ]),
      { serviceId: '000018F0-0000-1000-8000-00805F9B34FB', characteristicId: '2AF1', writeType: 'write' },
    ],
    [
      'one outside the table, without response only',
      dev([
        { uuid: '1801', characteristics: [{ uuid: '2A05', properties: { write: true } }] },
        { uuid: 'FFE0', characteristics: [{ uuid: 'FFE1', properties: { read: true } }, { uuid: 'FFE2', properties: { writeWithoutResponse: true } }] },
      ]),
      { serviceId: 'FFE0', characteristicId: 'FFE2', writeType: 'writeNoResponse' },
    ],
    [
      'two outside the table',
      dev([
        { uuid: 'FFE0', characteristics: [{ uuid: 'FFE1', properties: { write: true } }] },
        { uuid: 'FFF0', characteristics: [{ uuid: 'FFF2', properties: { writeNoResponse: true } }] },
      ]),
      '发现多个蓝牙写入通道，暂无法确定打印通道',
    ],
    ['none writable', dev([{ uuid: 'FFE0', characteristics: [{ uuid: 'FFE1', properties: { read: true } }] }]), '未找到打印数据通道'],
  ])('%s', async (_name, device, expected) => {
    fake.ble.devices.push(device)
    const r = await connectOutcome(createXprinterBle(), device)
    if (typeof expected === 'string') {
      expect(r).toMatchObject({ message: expected, errCode: 'NO_PRINT_CHANNEL', stage: 'discover' })
      // The printer is stored only once a channel is found, so a failed connect leaves nothing to
      // reconnect to.
      expect(fake.storage.get(SAVED_PRINTER_KEY)).toBeUndefined()
    } else {
      expect(r).toMatchObject(expected)
      expect(fake.storage.get(SAVED_PRINTER_KEY)).toEqual({ deviceId: PRINTER, name: 'XP-1' })
    }
  })
})

describe('scan', () => {
  async function scanOf(devices: { id: string; name: string; RSSI?: number }[]) {
    fake.ble.devices.push(...devices.map((d) => fakePrinterDevice(d.id, d.name, d.RSSI)))
    let list: FoundPrinter[] | null = null
    createXprinterBle().scan((l) => (list = l), (e) => { throw e })
    // The scan listens for 12000 ms. The list must still be missing at 11900 ms and be there at
    // 12100 ms, which pins the wait from both sides.
    await vi.advanceTimersByTimeAsync(11900)
    expect(list).toBeNull()
    await vi.advanceTimersByTimeAsync(200)
    return list as unknown as FoundPrinter[]
  }

  // kx-880 has no signal value and so comes last among the printers, but still ahead of Printer-01
  // at -40, whose name only holds the general word. MXP5 ranks lowest, since the "XP" in it does
  // not start a word. The lead of -55 over -70 is 15 dB, enough for the automatic connect.
  it('ranks printers first by signal, marks them and lists the rest without marks', async () => {
    const list = await scanOf([
      { id: '11:11:11:11:00:01', name: 'xprinter 58', RSSI: -55 },
      { id: '11:11:11:11:00:02', name: 'XP-420B', RSSI: -70 },
      { id: '11:11:11:11:00:03', name: 'kx-880' },
      { id: '11:11:11:11:00:04', name: 'Printer-01', RSSI: -40 },
      { id: '11:11:11:11:00:05', name: 'MXP5', RSSI: -30 },
      { id: PRINTER, name: 'X_Printer', RSSI: -80 },
    ])
    expect(list).toEqual([
      { deviceId: '11:11:11:11:00:01', name: 'xprinter 58', RSSI: -55, signalText: '信号强', tail: '0001', nearest: true, autoConnect: true },
      { deviceId: '11:11:11:11:00:02', name: 'XP-420B', RSSI: -70, signalText: '信号中', tail: '0002' },
      { deviceId: PRINTER, name: 'X_Printer', RSSI: -80, signalText: '信号弱', tail: 'EEFF' },
      { deviceId: '11:11:11:11:00:03', name: 'kx-880', signalText: '信号未知', tail: '0003' },
      { deviceId: '11:11:11:11:00:04', name: 'Printer-01', RSSI: -40 },
      { deviceId: '11:11:11:11:00:05', name: 'MXP5', RSSI: -30 },
    ])
  })

  // The rows sit on both sides of the 8 dB lead that allows an automatic connect: 7 is too little,
  // 9 is enough. A second printer without a value might be just as near, so it blocks the choice
  // too. A lone printer needs a value but no minimum strength, as -90 shows.
  it.each<[string, (number | undefined)[], { nearest: boolean[]; auto: boolean[]; ambiguous: boolean[] }]>([
    ['7 dB apart', [-55, -62], { nearest: [true, false], auto: [false, false], ambiguous: [true, true] }],
    ['9 dB apart', [-55, -64], { nearest: [true, false], auto: [true, false], ambiguous: [false, false] }],
    ['the second without a value', [-55, undefined], { nearest: [true, false], auto: [false, false], ambiguous: [true, true] }],
    ['one printer without a value', [undefined], { nearest: [false], auto: [false], ambiguous: [false] }],
    ['one printer with a value', [-90], { nearest: [true], auto: [true], ambiguous: [false] }],
  ])('two printers %s', async (_n, rssis, marks) => {
    const list = await scanOf(rssis.map((RSSI, i) => ({ id: `00:00:00:00:00:0${i}`, name: `XP-${i}`, RSSI })))
    expect(list.map((p) => !!p.nearest)).toEqual(marks.nearest)
    expect(list.map((p) => !!p.autoConnect)).toEqual(marks.auto)
    expect(list.map((p) => !!p.ambiguous)).toEqual(marks.ambiguous)
  })

  // After 100 ms the list is there, although a scan without a chooser would go on for 12000 ms.
  // The device has no signal value, so it gets neither the nearest nor the automatic mark.
  it('with a chooser the pick ends the wait', async () => {
    fake.ble.chooser = true
    fake.ble.devices.push(fakePrinterDevice(PRINTER, 'XP-420B'))
    let list: FoundPrinter[] | null = null
    createXprinterBle().scan((l) => (list = l), () => {})
    await vi.advanceTimersByTimeAsync(100)
    expect(list).toEqual([{ deviceId: PRINTER, name: 'XP-420B', signalText: '信号未知', tail: 'EEFF' }])
  })

  it('is refused while a send runs, and the send goes on', async () => {
    const driver = createXprinterBle()
    await connected(driver)
    const send = driver.send(new Uint8Array(100))
    // The refusal comes within the `scan` call itself, so it can be checked before the clock
    // moves. The running send keeps its token and ends with all 5 packets.
    let refused: PrinterError | null = null
    driver.scan(() => {}, (e) => (refused = e))
    expect(refused).toMatchObject({ message: '蓝牙正在操作中，请稍候', errCode: 'BUSY', stage: 'scan' })
    await vi.advanceTimersByTimeAsync(1000)
    await expect(send).resolves.toEqual({ bytesSent: 100, packets: 5 })
  })
})

describe('connect', () => {
  // The first attempt fails at once, so the pause starts near 0: at 395 ms there is still one
  // connect call, at 405 ms there are two.
  it('retries a platform time-out 400 ms after closing the link, but ends at once on pairing required', async () => {
    const device = fakePrinterDevice(PRINTER, 'XP-420B', -50)
    fake.ble.devices.push(device)
    fake.ble.script('createBLEConnection', { fail: { errCode: 10012, errMsg: 'timeout' }, times: 1 })
    const driver = createXprinterBle()
    let result: unknown = null
    driver.connect(device, (p) => (result = p), (e) => (result = e))
    await vi.advanceTimersByTimeAsync(10)
    const closeAt = fake.ble.calls.findIndex((c) => c.op === 'closeBLEConnection')
    expect(closeAt).toBeGreaterThan(0)
    expect(fake.ble.calls.filter((c) => c.op === 'createBLEConnection')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(385)
    expect(fake.ble.calls.filter((c) => c.op === 'createBLEConnection')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(10)
    expect(fake.ble.calls.filter((c) => c.op === 'createBLEConnection')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(result).toMatchObject({ deviceId: PRINTER, characteristicId: '2AF1' })

    // Without `times` the failure stays in place, so a second attempt would fail as well; the
    // count of 1 proves that the driver did not make one.
    fake.ble.script('createBLEConnection', { fail: { errCode: 10011, errMsg: 'pairing required' } })
    driver.disconnect()
    const other = fakePrinterDevice('11:22', 'XP-2', -50)
    fake.ble.devices.push(other)
    const before = fake.ble.calls.filter((c) => c.op === 'createBLEConnection').length
    const r = await connectOutcome(driver, other, 2000)
    expect(r).toMatchObject({ errCode: 10011 })
    expect(fake.ble.calls.filter((c) => c.op === 'createBLEConnection').length - before).toBe(1)
  })

  // Code 10003 may be retried, and on iOS the retry goes through closing and reopening the
  // adapter. That empties the list of seen devices, hence the second discovery before the second
  // connect call.
  it('on iOS resets the adapter and finds the printer again between attempts', async () => {
    fake.system.set({ os: 'iOS' })
    const device = fakePrinterDevice(PRINTER, 'XP-420B', -50)
    fake.ble.devices.push(device)
    fake.ble.script('createBLEConnection', { fail: { errCode: 10003, errMsg: 'connection fail' }, times: 1 })
    const r = await connectOutcome(createXprinterBle(), device, 10000)
    expect(r).toMatchObject({ deviceId: PRINTER })
    const ops = fake.ble.calls.map((c) => c.op)
    const first = ops.indexOf('createBLEConnection')
    expect(ops.slice(first)).toEqual([
      'createBLEConnection',
      'closeBLEConnection',
      'stopBluetoothDevicesDiscovery',
      'closeBluetoothAdapter',
      'openBluetoothAdapter',
      'startBluetoothDevicesDiscovery',
      'stopBluetoothDevicesDiscovery',
      'createBLEConnection',
      'getBLEDeviceServices',
      'getBLEDeviceCharacteristics',
    ])
    // the unseen printer was looked for before the first attempt
    expect(ops.slice(0, first)).toContain('startBluetoothDevicesDiscovery')
    expect(logs.some((l) => l.includes('ios-adapter-reset-ready'))).toBe(true)
  })

  // The missing id is found before the adapter is opened, so 10 ms are enough.
  it('without a device id fails with 10013', async () => {
    expect(await connectOutcome(createXprinterBle(), { deviceId: '', name: '' }, 10)).toMatchObject({ message: '请选择搜索到的打印机', errCode: 10013, stage: 'connect' })
  })
})

describe('send', () => {
  it('writes 41 bytes as 20, 20 and 1, each followed by 40 ms', async () => {
    const driver = createXprinterBle()
    await connected(driver)
    // The job is a view that starts at byte 5 of a 50-byte buffer. The first byte written must be
    // 5 and the last 45, which fails if the driver takes the whole buffer instead of the view's
    // part.
    const job = new Uint8Array(50).map((_, i) => i)
    const done = driver.send(job.subarray(5, 46))
    await vi.advanceTimersByTimeAsync(200)
    await expect(done).resolves.toEqual({ bytesSent: 41, packets: 3 })
    const w = fake.ble.writes
    expect(w.map((x) => x.bytes.length)).toEqual([20, 20, 1])
    expect(w[0].bytes[0]).toBe(5)
    expect(w[2].bytes).toEqual([45])
    expect([w[1].at - w[0].at, w[2].at - w[1].at]).toEqual([40, 40])
    expect(w[0]).toMatchObject({ serviceId: '18F0', characteristicId: '2AF1', writeType: 'write' })
  })

  it('refuses an empty job without writing', async () => {
    const driver = createXprinterBle()
    // With no printer the connection is checked before the data, so even a job with content gives
    // 10006. Once connected, the empty job gets its own code.
    await expect(driver.send(new Uint8Array(1))).rejects.toMatchObject({ message: '未连接打印机', errCode: 10006 })
    await connected(driver)
    await expect(driver.send(new Uint8Array(0))).rejects.toMatchObject({ message: '打印数据为空或格式不正确', errCode: 'INVALID_DATA' })
    expect(fake.ble.writes).toEqual([])
  })

  it('gives a 5000-byte job 250 packets and 55 s in all', async () => {
    const driver = createXprinterBle()
    await connected(driver)
    // A write of 3900 ms stays under the 4000 ms limit of one call, so no single write fails. Only
    // the limit of the whole job can end it: 200 ms for each of 250 packets plus 5000 ms makes
    // 55000, checked at 54900 and 55100.
    fake.ble.writeDelayMs = 3900
    let outcome: unknown = null
    driver.send(new Uint8Array(5000)).then((r) => (outcome = r), (e) => (outcome = e))
    await vi.advanceTimersByTimeAsync(54900)
    expect(outcome).toBeNull()
    await vi.advanceTimersByTimeAsync(200)
    expect(outcome).toMatchObject({ message: '发送超时，请检查打印机连接', errCode: 'TIMEOUT' })
    expect(driver.getDevice()).toBeNull()
  })

  // The drop is seen by the connection listener and by the failing send, yet the page must hear of
  // it once. The saved printer stays, as only `disconnect` removes it.
  it('a drop after write 3 ends the send with 10006, calls back once and keeps the saved printer', async () => {
    const driver = createXprinterBle()
    const { lost } = await connected(driver)
    fake.ble.dropAfterWrite(3)
    const done = driver.send(new Uint8Array(200))
    const seen = expect(done).rejects.toMatchObject({ message: '打印机已断开，发送中止', errCode: 10006 })
    await vi.advanceTimersByTimeAsync(1000)
    await seen
    expect(fake.ble.writes).toHaveLength(3)
    expect(lost).toHaveLength(1)
    expect(driver.getDevice()).toBeNull()
    expect(fake.storage.get(SAVED_PRINTER_KEY)).toEqual({ deviceId: PRINTER, name: 'XP-420B' })
  })

  // `cancelPending` leaves the printer in place, so the failing send drops it and calls back.
  // `disconnect` has already cleared it when the send's rejection is handled, so there is no
  // callback, and it also removes the saved printer.
  it.each([
    ['cancelPending', (d: XprinterBle) => d.cancelPending(), 1, { deviceId: PRINTER, name: 'XP-420B' }],
    ['disconnect', (d: XprinterBle) => d.disconnect(), 0, undefined],
  ])('%s during a send rejects it as cancelled', async (_n, stop, callbacks, saved) => {
    const driver = createXprinterBle()
    const { lost } = await connected(driver)
    const done = driver.send(new Uint8Array(200))
    const seen = expect(done).rejects.toMatchObject({ message: '操作已取消', errCode: 'CANCELLED' })
    // The writes start at 0, 40 and 80 ms, so at 90 ms the send is in the pause after its third
    // packet, with 7 of 10 still to go.
    await vi.advanceTimersByTimeAsync(90)
    stop(driver)
    await vi.advanceTimersByTimeAsync(100)
    await seen
    expect(lost).toHaveLength(callbacks)
    expect(driver.getDevice()).toBeNull()
    expect(fake.storage.get(SAVED_PRINTER_KEY)).toEqual(saved)
  })

  // The adapter listener cancels the send and drops the printer in the same step. The send's own
  // cleanup then finds no printer and does not call back again.
  it('Bluetooth switched off during a send ends it with 10001 and calls back once', async () => {
    const driver = createXprinterBle()
    const { lost } = await connected(driver)
    const done = driver.send(new Uint8Array(200))
    const seen = expect(done).rejects.toMatchObject({ message: '手机蓝牙已关闭', errCode: 10001 })
    await vi.advanceTimersByTimeAsync(90)
    fake.ble.setAdapter(false)
    await vi.advanceTimersByTimeAsync(100)
    await seen
    expect(lost).toHaveLength(1)
  })
})
