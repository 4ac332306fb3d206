/**
 * The Bluetooth LE central: adapter, discovery, links, GATT services and
 * characteristic writes, with the platform's error codes (`errCode`,
 * `errMsg`). The browser version runs on Web Bluetooth (a chooser picks the
 * device) and, in development and demo builds, offers the simulated printer;
 * the fake scripts devices, failures, silences and late answers for tests.
 */
import { UnavailableError } from './device'
import { createSimPrinter, type SimPrinter } from './sim-printer'

/** The known print services and their write characteristics, in order of preference. */
export const PRINT_SERVICE_TABLE: readonly { service: string; characteristic: string }[] = Object.freeze([
  { service: '000018F0-0000-1000-8000-00805F9B34FB', characteristic: '00002AF1-0000-1000-8000-00805F9B34FB' },
  { service: '49535343-FE7D-4AE5-8FA9-9FAFD205E455', characteristic: '49535343-8841-43F4-A8D4-ECBE34729BB3' },
  { service: 'E7810A71-73AE-499D-8C15-FAA9AEF0C3F2', characteristic: 'BEF8D6C9-9C21-4C9E-B632-BD58C1009F9F' },
])

/** A failure of the central, coded as the phone platforms code them. */
export class BleError extends Error {
  readonly errMsg: string
  constructor(
    readonly errCode: number,
    errMsg: string,
  ) {
    super(errMsg)
    this.errMsg = errMsg
    this.name = 'BleError'
  }
}

/** No Bluetooth at all in this browser: the unavailable error, coded 10001. */
export class BleUnavailableError extends UnavailableError {
  readonly errCode = 10001
  readonly errMsg: string
  constructor(message = '当前浏览器不支持蓝牙，请在手机上使用') {
    super('ble', message)
    this.errMsg = message
  }
}

export interface BleDevice {
  deviceId: string
  name: string
  localName: string
  /** dBm; missing where the platform gives none (a chooser's pick). */
  RSSI?: number
}

export interface BleCharacteristicProps {
  read?: boolean
  write?: boolean
  writeNoResponse?: boolean
  /** Another platform's name for writes without response. */
  writeWithoutResponse?: boolean
  notify?: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: BleCharacteristicProps
}

export type BleWriteType = 'write' | 'writeNoResponse'

export interface BleWrite {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: Uint8Array
  writeType: BleWriteType
}

export interface BleConnectionEvent {
  deviceId: string
  connected: boolean
}

export interface BleAdapterEvent {
  available: boolean
  discovering: boolean
}

export interface BleFacility {
  openBluetoothAdapter(): Promise<void>
  closeBluetoothAdapter(): Promise<void>
  /** `chooser`: a chooser picks the device, reported once as found; the caller need not wait longer. */
  startBluetoothDevicesDiscovery(o: { allowDuplicatesKey: boolean }): Promise<{ chooser: boolean }>
  stopBluetoothDevicesDiscovery(): Promise<void>
  /** The platform's own time-out ends the attempt with 10012. */
  createBLEConnection(o: { deviceId: string; timeout: number }): Promise<void>
  closeBLEConnection(o: { deviceId: string }): Promise<void>
  getBLEDeviceServices(o: { deviceId: string }): Promise<{ services: { uuid: string; isPrimary: boolean }[] }>
  getBLEDeviceCharacteristics(o: { deviceId: string; serviceId: string }): Promise<{ characteristics: BleCharacteristic[] }>
  writeBLECharacteristicValue(o: BleWrite): Promise<void>
  onBluetoothDeviceFound(fn: (devices: BleDevice[]) => void): () => void
  onBLEConnectionStateChange(fn: (e: BleConnectionEvent) => void): () => void
  onBluetoothAdapterStateChange(fn: (e: BleAdapterEvent) => void): () => void
  /** The simulated printer of development and demo builds, else null. */
  readonly simPrinter: SimPrinter | null
}

/** The operations a driver calls by name. */
export type BleOperation = Exclude<keyof BleFacility, 'simPrinter' | `on${string}`>

/** A small listener set: `add` answers its own removal. */
export function listeners<T>() {
  const set = new Set<(e: T) => void>()
  return {
    add(fn: (e: T) => void) {
      set.add(fn)
      return () => void set.delete(fn)
    },
    emit(e: T) {
      for (const fn of [...set]) fn(e)
    },
  }
}

export const upper = (s: string) => s.toUpperCase()

/** Whether this build carries the simulated printer: development, end-to-end and demo builds, unless switched off. */
export function simPrinterEnabled(env: Record<string, unknown>): boolean {
  if (env.VITE_SIM_PRINTER === 'off') return false
  return env.DEV === true || env.MODE === 'e2e' || env.MODE === 'demo' || env.VITE_SIM_PRINTER === 'on'
}

// --- the browser ---------------------------------------------------------------

/**
 * The browser central. Its Web Bluetooth side (ble-browser.ts) loads on the
 * first operation, out of the entry; the simulated printer and the event
 * hooks exist at once, since printing pages read them while they set up.
 */
export function createLazyBrowserBle({ win, sim }: { win: Window; sim: boolean }): BleFacility {
  const found = listeners<BleDevice[]>()
  const conn = listeners<BleConnectionEvent>()
  const adapter = listeners<BleAdapterEvent>()
  const simPrinter = sim ? createSimPrinter({ onLinkLost: (deviceId) => conn.emit({ deviceId, connected: false }) }) : null
  if (simPrinter) (win as Window & { __lhhSimPrinter?: unknown }).__lhhSimPrinter = simPrinter.hook
  let loading: Promise<BleFacility> | null = null
  const central = (): Promise<BleFacility> =>
    (loading ??= import('./ble-browser')
      .then(({ createBrowserBle }) => {
        const f = createBrowserBle({ win, sim, simPrinter })
        f.onBluetoothDeviceFound((d) => found.emit(d))
        f.onBLEConnectionStateChange((e) => conn.emit(e))
        f.onBluetoothAdapterStateChange((e) => adapter.emit(e))
        return f
      })
      .catch((e: unknown) => {
        // A chunk that failed to load is asked for again by the next call.
        loading = null
        throw e
      }))
  type Call = (...a: unknown[]) => Promise<unknown>
  const op = <K extends BleOperation>(name: K): BleFacility[K] =>
    ((...args: unknown[]) => central().then((f) => (f[name] as Call)(...args))) as BleFacility[K]
  return {
    openBluetoothAdapter: op('openBluetoothAdapter'),
    closeBluetoothAdapter: op('closeBluetoothAdapter'),
    startBluetoothDevicesDiscovery: op('startBluetoothDevicesDiscovery'),
    stopBluetoothDevicesDiscovery: op('stopBluetoothDevicesDiscovery'),
    createBLEConnection: op('createBLEConnection'),
    closeBLEConnection: op('closeBLEConnection'),
    getBLEDeviceServices: op('getBLEDeviceServices'),
    getBLEDeviceCharacteristics: op('getBLEDeviceCharacteristics'),
    writeBLECharacteristicValue: op('writeBLECharacteristicValue'),
    onBluetoothDeviceFound: (fn) => found.add(fn),
    onBLEConnectionStateChange: (fn) => conn.add(fn),
    onBluetoothAdapterStateChange: (fn) => adapter.add(fn),
    simPrinter,
  }
}

// --- the fake --------------------------------------------------------------------

export interface FakeBleService {
  uuid: string
  characteristics: BleCharacteristic[]
}

export interface FakeBleDevice extends BleDevice {
  services: FakeBleService[]
}

/** What an operation does next: fail, never answer, or answer after a delay. */
export interface FakeBleScript {
  fail?: { errCode: number; errMsg: string }
  silent?: boolean
  delayMs?: number
  /** How many calls it applies to (all when missing). */
  times?: number
}

export interface FakeBleWrite {
  at: number
  deviceId: string
  serviceId: string
  characteristicId: string
  writeType: BleWriteType
  bytes: number[]
}

export interface FakeBle extends BleFacility {
  devices: FakeBleDevice[]
  /** Every operation called, in order, with its arguments. */
  calls: { op: BleOperation; args: unknown }[]
  writes: FakeBleWrite[]
  /** Each write answers after this many ms (0: at once). */
  writeDelayMs: number
  script(op: BleOperation, s: FakeBleScript): void
  /** The linked device drops right after the nth write (counted from now). */
  dropAfterWrite(n: number): void
  /** Switches the adapter off or on (off drops every link). */
  setAdapter(available: boolean): void
  emitConnection(deviceId: string, connected: boolean): void
  /** A chooser's behaviour: discovery reports once and says so. */
  chooser: boolean
  linked: Set<string>
}

/** A printer of the table's first service, writable with and without response. */
export function fakePrinterDevice(deviceId: string, name: string, RSSI?: number): FakeBleDevice {
  return {
    deviceId,
    name,
    localName: name,
    ...(RSSI === undefined ? {} : { RSSI }),
    services: [
      { uuid: '00001800-0000-1000-8000-00805F9B34FB', characteristics: [{ uuid: '00002A00-0000-1000-8000-00805F9B34FB', properties: { read: true } }] },
      { uuid: '18F0', characteristics: [{ uuid: '2AF1', properties: { write: true, writeNoResponse: true } }] },
    ],
  }
}

export function createFakeBle(): FakeBle {
  const found = listeners<BleDevice[]>()
  const conn = listeners<BleConnectionEvent>()
  const adapter = listeners<BleAdapterEvent>()
  const scripts = new Map<BleOperation, FakeBleScript[]>()
  let dropAt: number | null = null
  let available = true

  const fake: FakeBle = {
    devices: [],
    calls: [],
    writes: [],
    writeDelayMs: 0,
    chooser: false,
    linked: new Set(),
    simPrinter: null,
    script(op, s) {
      const list = scripts.get(op) ?? []
      list.push({ ...s })
      scripts.set(op, list)
    },
    dropAfterWrite(n) {
      dropAt = fake.writes.length + n
    },
    setAdapter(on) {
      available = on
      adapter.emit({ available: on, discovering: false })
      if (!on) for (const id of [...fake.linked]) fake.emitConnection(id, false)
    },
    emitConnection(deviceId, connected) {
      if (connected) fake.linked.add(upper(deviceId))
      else fake.linked.delete(upper(deviceId))
      conn.emit({ deviceId, connected })
    },
    openBluetoothAdapter: () => run('openBluetoothAdapter', {}, () => {
      if (!available) throw new BleError(10001, 'openBluetoothAdapter:fail not available')
    }),
    closeBluetoothAdapter: () => run('closeBluetoothAdapter', {}, () => {}),
    startBluetoothDevicesDiscovery: (o) =>
      run('startBluetoothDevicesDiscovery', o, () => {
        const list = fake.devices.map(({ services: _s, ...d }) => d)
        if (list.length) queueMicrotask(() => found.emit(list))
        return { chooser: fake.chooser }
      }),
    stopBluetoothDevicesDiscovery: () => run('stopBluetoothDevicesDiscovery', {}, () => {}),
    createBLEConnection: (o) =>
      run('createBLEConnection', o, () => {
        if (!deviceOf(o.deviceId)) throw new BleError(10002, 'createBLEConnection:fail no device')
        fake.emitConnection(o.deviceId, true)
      }),
    closeBLEConnection: (o) =>
      run('closeBLEConnection', o, () => {
        fake.linked.delete(upper(o.deviceId))
      }),
    getBLEDeviceServices: (o) =>
      run('getBLEDeviceServices', o, () => ({ services: needLinked(o.deviceId).services.map((s) => ({ uuid: s.uuid, isPrimary: true })) })),
    getBLEDeviceCharacteristics: (o) =>
      run('getBLEDeviceCharacteristics', o, () => {
        const s = needLinked(o.deviceId).services.find((x) => upper(x.uuid) === upper(o.serviceId))
        if (!s) throw new BleError(10004, 'getBLEDeviceCharacteristics:fail no service')
        return { characteristics: s.characteristics.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } })) }
      }),
    writeBLECharacteristicValue: (o) => {
      const logged: FakeBleWrite = { at: Date.now(), deviceId: o.deviceId, serviceId: o.serviceId, characteristicId: o.characteristicId, writeType: o.writeType, bytes: Array.from(o.value) }
      return run(
        'writeBLECharacteristicValue',
        { ...o, value: logged.bytes },
        () => {
          needLinked(o.deviceId)
          fake.writes.push(logged)
          if (dropAt !== null && fake.writes.length >= dropAt) {
            dropAt = null
            queueMicrotask(() => fake.emitConnection(o.deviceId, false))
          }
        },
        fake.writeDelayMs,
      )
    },
    onBluetoothDeviceFound: (fn) => found.add(fn),
    onBLEConnectionStateChange: (fn) => conn.add(fn),
    onBluetoothAdapterStateChange: (fn) => adapter.add(fn),
  }

  function deviceOf(id: string) {
    return fake.devices.find((d) => upper(d.deviceId) === upper(id))
  }
  function needLinked(id: string) {
    const d = deviceOf(id)
    if (!d || !fake.linked.has(upper(id))) throw new BleError(10006, 'no connection')
    return d
  }

  function run<T>(op: BleOperation, args: unknown, answer: () => T, baseDelay = 0): Promise<T> {
    fake.calls.push({ op, args })
    const list = scripts.get(op)
    const s = list?.[0]
    if (s && s.times !== undefined && --s.times <= 0) list!.shift()
    return new Promise<T>((resolve, reject) => {
      if (s?.silent) return
      const settle = () => {
        if (s?.fail) return reject(new BleError(s.fail.errCode, s.fail.errMsg))
        try {
          resolve(answer())
        } catch (e) {
          reject(e)
        }
      }
      const delay = s?.delayMs ?? baseDelay
      if (delay > 0) setTimeout(settle, delay)
      else settle()
    })
  }

  return fake
}
