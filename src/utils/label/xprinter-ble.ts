/**
 * `xprinterBle`, the one label-printer driver: scan, connect, disconnect,
 * getDevice, send and cancelPending over the runtime's Bluetooth LE central.
 * Every platform call has a limit and a cancel token, every failure is a
 * `PrinterError` with a stage and a code, one operation runs at a time, and
 * jobs go out in 20-byte packets with 40 ms after each.
 */
import { PRINT_SERVICE_TABLE, rt, type BleDevice, type BleOperation, type BleWriteType } from '../../runtime'
import { logWithSource } from '../log'

export { PRINT_SERVICE_TABLE }

/**
 * Codes from the platform pass through unchanged. The driver adds words such as BUSY, TIMEOUT and
 * CANCELLED, and uses numbers too, such as 10006 for a printer that is gone. Comparisons are
 * strict, so 10010 and "10010" differ.
 */
export type PrinterErrorCode = string | number

/** The driver's one error kind. */
export class PrinterError extends Error {
  /**
   * The message again under the name platform errors use, so a handler can read either kind of
   * failure alike.
   */
  readonly errMsg: string
  constructor(
    message: string,
    readonly stage: string,
    readonly errCode: PrinterErrorCode = '',
  ) {
    super(message)
    this.errMsg = message
    this.name = 'PrinterError'
  }
}

/**
 * Service and characteristic ids keep the spelling the device reported, because each write hands
 * them back to the platform; normalised forms serve for comparing only.
 */
export interface ConnectedPrinter {
  deviceId: string
  name: string
  serviceId: string
  characteristicId: string
  writeType: BleWriteType
}

export interface SavedPrinter {
  deviceId: string
  name: string
}

/**
 * The fields from `signalText` on are set only for names that match the printer pattern.
 * `autoConnect` and `ambiguous` never stand in the same list: either the first printer is clearly
 * nearest or all printers are marked as unclear.
 */
export interface FoundPrinter {
  deviceId: string
  name: string
  RSSI?: number
  signalText?: string
  tail?: string
  nearest?: boolean
  autoConnect?: boolean
  ambiguous?: boolean
}

export const SAVED_PRINTER_KEY = 'xprinter_device'
/**
 * It has no `g` flag, so `test` keeps no position between calls and one shared pattern serves them
 * all. A bare "xp" must start a word and be followed by a digit, with at most one separator
 * between.
 */
export const PRINTER_NAME_PATTERN = /kx[\s_-]?880|x[\s_-]?printer|\bxp[\s_-]?\d/i
const DRIVER_VERSION = 5
/**
 * 20 bytes is what one write can carry at the default ATT MTU of 23, 3 bytes of which are header,
 * so packets need no larger MTU.
 */
const PACKET_SIZE = 20
const PACKET_INTERVAL_MS = 40

/**
 * Puts a 16-bit id on the Bluetooth base UUID, so short and long forms compare equal: "2af1" gives
 * 00002AF1-0000-1000-8000-00805F9B34FB. Anything else is only upper-cased, and a missing id
 * becomes an empty text.
 */
export function normalizeUuid(uuid: string): string {
  const u = String(uuid ?? '').toUpperCase()
  return /^[0-9A-F]{4}$/.test(u) ? `0000${u}-0000-1000-8000-00805F9B34FB` : u
}

const LOCATION_OFF = '请先打开手机的“定位”开关再搜索（安卓系统搜索蓝牙设备必须开启定位服务，仅用于发现打印机，不会上传位置）'
const BLUETOOTH_OFF = '请先打开手机蓝牙，再搜索打印机。'

/** The user's text for a platform error text. */
export function translateBleMessage(text: string): string {
  const t = text.toLowerCase()
  if (t.includes('location services are turned off')) return LOCATION_OFF
  // The pattern allows up to 20 characters between the words, which takes in "Bluetooth adapter is
  // not available"; the first test finds the operation's name at any distance.
  if ((t.includes('openbluetoothadapter') && t.includes('not available')) || /(bluetooth|adapter).{0,20}not available/.test(t)) return BLUETOOTH_OFF
  return text
}

/**
 * The first field that holds a non-empty text wins, so an empty `errMsg` does not hide a filled
 * `message`. Ordinary `Error` objects are read through `message`.
 */
function ownText(cause: unknown): string {
  if (typeof cause === 'string') return cause
  if (cause && typeof cause === 'object') {
    const c = cause as Record<string, unknown>
    for (const k of ['errMsg', 'message', 'error']) if (typeof c[k] === 'string' && c[k]) return c[k] as string
  }
  return ''
}

/**
 * Only an empty text is passed over: a code of 0 is kept as a code.
 */
function ownCode(cause: unknown): PrinterErrorCode {
  if (cause && typeof cause === 'object') {
    const c = cause as Record<string, unknown>
    for (const k of ['errCode', 'code']) if ((typeof c[k] === 'number' || typeof c[k] === 'string') && c[k] !== '') return c[k] as PrinterErrorCode
  }
  return ''
}

/**
 * A code given by the caller goes before the cause's own. A cause of null or undefined still gives
 * a readable error, with the stage as its text.
 */
export function makePrinterError(stage: string, cause: unknown, code?: PrinterErrorCode): PrinterError {
  const text = ownText(cause)
  const message = text ? translateBleMessage(text) : cause === undefined || cause === null ? stage : String(cause)
  return new PrinterError(message, stage, code !== undefined && code !== '' ? code : ownCode(cause))
}

/** The same failure with another stage. */
const restaged = (e: PrinterError, stage: string) => new PrinterError(e.message, stage, e.errCode)

/**
 * One token spans a whole operation with its many platform calls. It goes from open to cancelled
 * once and never back, and `reason` is set from that moment.
 */
export interface CancelToken {
  label: string
  cancelled: boolean
  reason: PrinterError | null
  listeners: Set<(r: PrinterError) => void>
  deviceId?: string
  /**
   * Tells the connection listener whether a "disconnected" event ends this connect: it does so
   * only while this is true, so it must be false whenever the driver closes the link itself for a
   * retry.
   */
  linked?: boolean
  cancel(reason?: PrinterError): void
  dispose(): void
}

export function createCancelToken(label: string, limitMs: number): CancelToken {
  const token: CancelToken = {
    label,
    cancelled: false,
    reason: null,
    listeners: new Set(),
    // The first cancel wins, so a time-out that follows a dropped link cannot replace the real
    // reason. Flag and reason are set before the listeners run, because those may look at the
    // token.
    cancel(reason) {
      if (token.cancelled) return
      token.cancelled = true
      token.reason = reason ?? new PrinterError('操作已取消', label, 'CANCELLED')
      clearTimeout(timer)
      // Runs over a copy, since a listener takes itself out of the set while the loop is going.
      for (const fn of [...token.listeners]) fn(token.reason)
    },
    // Only stops the limit and cancels nothing. It has to run at the end of an operation, or the
    // timer would cancel the finished token later.
    dispose() {
      clearTimeout(timer)
    },
  }
  const timer = setTimeout(() => token.cancel(new PrinterError(`${label}超时，请检查打印机连接`, label, 'TIMEOUT')), limitMs)
  return token
}

export function throwIfCancelled(token: CancelToken | null | undefined): void {
  if (token?.cancelled) throw token.reason
}

export function sleepCancellable(ms: number, token?: CancelToken | null): Promise<void> {
  return new Promise((resolve, reject) => {
    if (token?.cancelled) return reject(token.reason)
    const onCancel = (r: PrinterError) => {
      clearTimeout(timer)
      reject(r)
    }
    const timer = setTimeout(() => {
      // Without this each finished pause would leave a listener on the token: a job of 250 packets
      // would gather 250 of them.
      token?.listeners.delete(onCancel)
      resolve()
    }, ms)
    token?.listeners.add(onCancel)
  })
}

export function logPrinterEvent(event: string, details?: unknown): void {
  logWithSource('log', 'utils/label/xprinter-ble', '[xprinterBle]', event, details === undefined ? '' : JSON.stringify(details))
}

/**
 * `value` is the result when `ok` is true, otherwise the error to reject with.
 */
type Settle = (ok: boolean, value: unknown) => void

/** One platform call with its limit, the token's cancel and an optional early finish. */
export function callBridge<T = Record<string, unknown>>(
  op: BleOperation,
  args?: unknown,
  limitMs = 4000,
  token?: CancelToken | null,
  hook?: (settle: Settle) => () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // The reason keeps its text and code but takes the operation as its stage, so the log shows
    // which call was stopped.
    if (token?.cancelled) return reject(restaged(token.reason!, op))
    const started = Date.now()
    let done = false
    let undo: (() => void) | null = null
    const onCancel = (r: PrinterError) => settle(false, restaged(r, op))
    const timer = setTimeout(() => settle(false, new PrinterError(`${op}超时`, op, 'TIMEOUT')), limitMs)
    // The platform's answer, the limit, the cancel and the hook's early finish compete here; the
    // first settles the call and later ones do nothing. Timer, listener and hook are undone in
    // this one place.
    function settle(ok: boolean, value: unknown) {
      if (done) return
      done = true
      clearTimeout(timer)
      token?.listeners.delete(onCancel)
      undo?.()
      // An empty answer becomes an empty object, so callers can take fields from it without a
      // check.
      if (ok) resolve((value ?? {}) as T)
      else reject(value)
    }
    token?.listeners.add(onCancel)
    // Set before the platform is called, so that a link event arriving during the call already
    // finds the waiting entry.
    if (hook) undo = hook(settle)
    const fn = (rt.ble as unknown as Record<string, unknown> | undefined)?.[op]
    if (typeof fn !== 'function') return settle(false, new PrinterError(`当前 App 基座不支持 ${op}`, op, 'UNSUPPORTED'))
    // Runs before `settle`, so `done` is true here only if something else ended the call first;
    // that is what the log shows as late.
    const native = (ok: boolean, e?: unknown) => {
      if (op === 'createBLEConnection') {
        logPrinterEvent('connect-native-result', { ok, elapsedMs: Date.now() - started, late: done, code: ok ? '' : ownCode(e), message: ok ? '' : ownText(e) })
      }
    }
    let answer: Promise<unknown>
    try {
      // Takes plain values as well as promises, and the `try` turns a synchronous throw into the
      // same rejection. `call` keeps the central as `this`.
      answer = Promise.resolve((fn as (a: unknown) => unknown).call(rt.ble, args))
    } catch (e) {
      answer = Promise.reject(e)
    }
    answer.then(
      (r) => {
        native(true)
        settle(true, r)
      },
      (e) => {
        native(false, e)
        settle(false, makePrinterError(op, e))
      },
    )
  })
}

/**
 * Of `scan`, `connect` and `send` at most one is set, and a set one means the driver is busy.
 * `current` changes on its own: it outlives the connect that set it.
 */
interface DriverState {
  current: ConnectedPrinter | null
  scan: CancelToken | null
  connect: CancelToken | null
  send: CancelToken | null
  /**
   * Where found devices go at the moment. There is one slot, so a discovery that starts takes it
   * over and `stopDiscovery` empties it.
   */
  onFound: ((d: BleDevice[]) => void) | null
  onDisconnect: (() => void) | null
  pendingLink: { deviceId: string; finish: () => void } | null
  /** The central the listeners are on (a test's fresh runtime gets them again). */
  listenersOn: unknown
  /**
   * The connect that is restarting the adapter on iOS. While it is set, the adapter and link
   * events caused by that restart must not cancel the connect.
   */
  resetFor: CancelToken | null
  /**
   * Upper-case ids of devices found since the adapter was last off or reset. On iOS a connect to
   * an id that is not in here starts with a discovery.
   */
  seen: Set<string>
}

/**
 * Ids compare without case, and a missing id matches nothing, not even another missing one.
 */
const sameId = (a: string | undefined, b: string | undefined) => !!a && !!b && a.toUpperCase() === b.toUpperCase()

/**
 * Both borders belong to the better class: -60 is still 信号强, -61 and -75 are 信号中, -76 is 信号弱.
 */
export function signalText(rssi: number | undefined): string {
  if (typeof rssi !== 'number') return '信号未知'
  return rssi >= -60 ? '信号强' : rssi >= -75 ? '信号中' : '信号弱'
}

/**
 * Drops the separators before cutting, so "AA:BB:CC:DD:EE:FF" gives "EEFF" and not ":FF" with a
 * piece of the pair before it.
 */
const tailOf = (id: string) => id.replace(/[^0-9a-z]/gi, '').slice(-4).toUpperCase()

/** Orders the found devices and marks the printers among them. */
export function rankFoundPrinters(devices: readonly FoundPrinter[]): FoundPrinter[] {
  const rank = (n: string) => (PRINTER_NAME_PATTERN.test(n) ? 2 : /printer/i.test(n) ? 1 : 0)
  // A device without a value sorts behind those with a real one in the same class.
  const rssi = (d: FoundPrinter) => (typeof d.RSSI === 'number' ? d.RSSI : -999)
  // Name class first, then signal, then the order of finding. The entries are new objects, so the
  // marks set below never reach the caller's list.
  const ordered = devices
    .map((d, i) => ({ d, i }))
    .sort((a, b) => rank(b.d.name) - rank(a.d.name) || rssi(b.d) - rssi(a.d) || a.i - b.i)
    .map(({ d }) => ({ deviceId: d.deviceId, name: d.name, ...(typeof d.RSSI === 'number' ? { RSSI: d.RSSI } : {}) }) as FoundPrinter)
  const printers = ordered.filter((d) => PRINTER_NAME_PATTERN.test(d.name))
  for (const p of printers) {
    p.signalText = signalText(p.RSSI)
    p.tail = tailOf(p.deviceId)
  }
  const [first, second] = printers
  if (first && typeof first.RSSI === 'number') {
    first.nearest = true
    // The printers are already sorted, so the second one is the nearest rival. A lead of exactly 8
    // is enough: -50 against -58 connects, -50 against -57 marks all printers as ambiguous.
    const auto = !second || (typeof second.RSSI === 'number' && first.RSSI - second.RSSI >= 8)
    if (auto) first.autoConnect = true
    else for (const p of printers) p.ambiguous = true
  }
  return ordered
}

export interface XprinterBle {
  scan(onResult: (list: FoundPrinter[]) => void, onError: (e: PrinterError) => void): void
  /**
   * `onDisconnect` belongs to the connection rather than to the call: it may run long after
   * `onOk`, when the printer is lost or a send fails. `disconnect` clears the printer without
   * calling it, and the next connect replaces it.
   */
  connect(device: { deviceId?: string; name?: string }, onOk: (p: ConnectedPrinter) => void, onFail: (e: PrinterError) => void, onDisconnect?: () => void): void
  disconnect(): void
  getDevice(): ConnectedPrinter | null
  send(job: ArrayBuffer | ArrayBufferView): Promise<{ bytesSent: number; packets: number }>
  cancelPending(): void
}

/**
 * All state lives in this closure, so two drivers know nothing of each other. Making one does not
 * touch the platform; listeners are added when the adapter is first opened.
 */
export function createXprinterBle(): XprinterBle {
  const s: DriverState = {
    current: null,
    scan: null,
    connect: null,
    send: null,
    onFound: null,
    onDisconnect: null,
    pendingLink: null,
    listenersOn: null,
    resetFor: null,
    seen: new Set(),
  }

  const busy = () => !!(s.scan || s.connect || s.send)
  const busyError = (stage: string) => new PrinterError('蓝牙正在操作中，请稍候', stage, 'BUSY')

  // The printer is cleared before the callback, so a page that asks `getDevice` in it gets null.
  // Callers check `current` first, which is what keeps a loss to one callback.
  function forgetAndNotify() {
    s.current = null
    const cb = s.onDisconnect
    try {
      cb?.()
    } catch {
      // a page's callback never breaks the driver
    }
  }

  // Cancels but does not free the slots: each operation does that in its own cleanup. An operation
  // started right after a cancel can therefore still be refused as busy.
  function cancelAll(reason?: PrinterError) {
    for (const t of [s.scan, s.connect, s.send]) t?.cancel(reason ? restaged(reason, reason.stage) : undefined)
  }

  function installListeners() {
    // Listeners are added once per central; adding them on every open would handle each event
    // several times.
    if (s.listenersOn === rt.ble) return
    s.listenersOn = rt.ble
    rt.ble.onBluetoothDeviceFound((devices) => {
      for (const d of devices) if (d.deviceId) s.seen.add(d.deviceId.toUpperCase())
      s.onFound?.(devices)
    })
    rt.ble.onBLEConnectionStateChange(({ deviceId, connected }) => {
      logPrinterEvent('connection-state', { deviceId, connected })
      // Closing the adapter in a reset drops the link on purpose, so events for that printer are
      // left aside until the reset is over.
      if (s.resetFor && sameId(s.resetFor.deviceId, deviceId)) return
      const c = s.connect
      if (c && sameId(c.deviceId, deviceId)) {
        if (connected) c.linked = true
        else if (c.linked) c.cancel(new PrinterError('连接过程中打印机断开', 'connect', 10006))
      }
      // The link event can come before the platform's answer to the connect call, or without one;
      // it ends the waiting call as a success.
      if (s.pendingLink && sameId(s.pendingLink.deviceId, deviceId) && connected) s.pendingLink.finish()
      if (!connected && s.current && sameId(s.current.deviceId, deviceId)) {
        // Cleared before the send is cancelled: the send's cleanup compares with `current`, finds
        // it changed and leaves the callback to the line below.
        s.current = null
        s.send?.cancel(new PrinterError('打印机已断开，发送中止', 'send', 10006))
        forgetAndNotify()
      }
    })
    // Optional, as a central may lack this event. Only an explicit `false` counts as switched off.
    rt.ble.onBluetoothAdapterStateChange?.(({ available }) => {
      if (available !== false) return
      s.seen.clear()
      if (s.resetFor && s.resetFor === s.connect) return
      cancelAll(new PrinterError('手机蓝牙已关闭', 'adapter', 10001))
      if (s.current) forgetAndNotify()
    })
  }

  async function ensureAdapter(token: CancelToken) {
    installListeners()
    await callBridge('openBluetoothAdapter', {}, 4000, token)
    throwIfCancelled(token)
  }

  // Takes no token on purpose: it runs in cleanup after a cancel, when a call with the cancelled
  // token would be refused. A failure is only logged, so it cannot hide the error that led here.
  async function stopDiscovery() {
    s.onFound = null
    try {
      await callBridge('stopBluetoothDevicesDiscovery', {}, 1500)
    } catch (e) {
      logPrinterEvent('stop-scan', { code: (e as PrinterError).errCode })
    }
  }

  async function rediscoverPrinter(deviceId: string, token: CancelToken) {
    logPrinterEvent('rediscover-start', { deviceId })
    let noted = false
    s.onFound = (list) => {
      if (list.some((d) => sameId(d.deviceId, deviceId))) noted = true
    }
    try {
      await callBridge('startBluetoothDevicesDiscovery', { allowDuplicatesKey: true }, 2500, token)
      // Looks every 200 ms, at most 30 times, so the search ends after about 6 seconds or soon
      // after the printer shows up.
      for (let i = 0; i < 30 && !noted; i++) await sleepCancellable(200, token)
      throwIfCancelled(token)
      if (!noted) throw new PrinterError('未找到上次的打印机，请重新搜索并选择设备', 'rediscover', 10002)
      logPrinterEvent('rediscover-found', { deviceId })
    } finally {
      await stopDiscovery()
    }
  }

  // A characteristic that matches the table is taken at once. Otherwise the device must have
  // exactly one writable characteristic: with several, a guess could send label data to a channel
  // that is not for printing.
  async function findWriteChannel(deviceId: string, token: CancelToken) {
    const { services = [] } = await callBridge<{ services?: { uuid: string }[] }>('getBLEDeviceServices', { deviceId }, 4000, token)
    logPrinterEvent('services', services.map((x) => x.uuid))
    const row = (uuid: string) => PRINT_SERVICE_TABLE.findIndex((r) => r.service === normalizeUuid(uuid))
    // Services 1800 to 18FF, in short or long form, are left out unless the table names them, so a
    // writable field of a standard service is not taken for the printer.
    const standard = (uuid: string) => /^(18[0-9A-F]{2}|000018[0-9A-F]{2}-0000-1000-8000-00805F9B34FB)$/i.test(uuid) && row(uuid) < 0
    const candidates = services
      .filter((x) => !standard(x.uuid))
      .map((x, i) => ({ x, i, r: row(x.uuid) }))
      .sort((a, b) => (a.r < 0 ? 99 : a.r) - (b.r < 0 ? 99 : b.r) || a.i - b.i)
    const found: { serviceId: string; characteristicId: string; writeType: BleWriteType }[] = []
    for (const { x, r } of candidates) {
      const { characteristics = [] } = await callBridge<{ characteristics?: { uuid: string; properties?: Record<string, boolean> }[] }>(
        'getBLEDeviceCharacteristics',
        { deviceId, serviceId: x.uuid },
        3000,
        token,
      )
      logPrinterEvent('characteristics', { serviceId: x.uuid, characteristics: characteristics.map((c) => ({ uuid: c.uuid, properties: c.properties })) })
      for (const c of characteristics) {
        const p = c.properties ?? {}
        const noResponse = !!(p.writeNoResponse || p.writeWithoutResponse)
        if (!p.write && !noResponse) continue
        // If both kinds are offered, the write with response is used.
        const channel = { serviceId: x.uuid, characteristicId: c.uuid, writeType: (p.write ? 'write' : 'writeNoResponse') as BleWriteType }
        if (r >= 0 && normalizeUuid(c.uuid) === PRINT_SERVICE_TABLE[r].characteristic) return channel
        found.push(channel)
      }
    }
    if (found.length === 1) return found[0]
    throw new PrinterError(found.length ? '发现多个蓝牙写入通道，暂无法确定打印通道' : '未找到打印数据通道', 'discover', 'NO_PRINT_CHANNEL')
  }

  async function closeLink(deviceId: string) {
    try {
      await callBridge('closeBLEConnection', { deviceId }, 1800)
    } catch (e) {
      const pe = e as PrinterError
      // A refused close is only logged, since the link may already be gone. A time-out is passed
      // on, because then it is unknown whether the link still stands.
      if (pe.errCode === 'TIMEOUT') throw e
      logPrinterEvent('close-link', { code: pe.errCode, message: pe.message })
    }
  }

  // Closing the adapter makes earlier findings useless, so `seen` is emptied and the printer must
  // be found again before the next attempt. The pauses of 500 and 300 ms run on the connect's
  // token, so a cancel ends them too.
  async function resetAdapterIos(token: CancelToken) {
    throwIfCancelled(token)
    s.resetFor = token
    logPrinterEvent('ios-adapter-reset-start')
    try {
      await stopDiscovery()
      await callBridge('closeBluetoothAdapter', {}, 4000, token)
      s.seen.clear()
      await sleepCancellable(500, token)
      await ensureAdapter(token)
      await sleepCancellable(300, token)
      await rediscoverPrinter(token.deviceId!, token)
      logPrinterEvent('ios-adapter-reset-ready')
    } finally {
      if (s.resetFor === token) s.resetFor = null
    }
  }

  async function runScan(token: CancelToken): Promise<FoundPrinter[]> {
    await ensureAdapter(token)
    const map = new Map<string, { deviceId: string; name: string; RSSI?: number; order: number }>()
    let picked: (() => void) | null = null
    s.onFound = (list) => {
      for (const d of list) {
        if (!d.deviceId) continue
        const key = d.deviceId.toUpperCase()
        const old = map.get(key)
        // With duplicates allowed a device reports many times; the entry is updated and keeps its
        // first place. A report without a name does not wipe an earlier one.
        const entry = old ?? { deviceId: d.deviceId, name: '', order: map.size }
        entry.name = d.name || d.localName || entry.name
        if (typeof d.RSSI === 'number') entry.RSSI = d.RSSI
        map.set(key, entry)
      }
      picked?.()
    }
    const started = await callBridge<{ chooser?: boolean }>('startBluetoothDevicesDiscovery', { allowDuplicatesKey: true }, 3000, token)
    if (started.chooser === true) {
      // A chooser's pick is all it finds: the wait ends at the pick (a later one is dropped).
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(done, 12000)
        const onCancel = (r: PrinterError) => {
          clearTimeout(timer)
          reject(r)
        }
        token.listeners.add(onCancel)
        function done() {
          clearTimeout(timer)
          token.listeners.delete(onCancel)
          // Clearing both keeps later picks out of the map, so the list holds what was there when
          // the wait ended.
          picked = () => {}
          s.onFound = null
          resolve()
        }
        picked = done
        // A pick may have arrived before the start call answered, when `picked` was still null;
        // without this check the wait would last the full 12 seconds.
        if (map.size) done()
      })
    } else await sleepCancellable(12000, token)
    await stopDiscovery()
    throwIfCancelled(token)
    const list = [...map.values()].sort((a, b) => a.order - b.order)
    return rankFoundPrinters(list.map((d) => ({ deviceId: d.deviceId, name: d.name || `蓝牙设备·${d.deviceId.slice(-6)}`, ...(d.RSSI === undefined ? {} : { RSSI: d.RSSI }) })))
  }

  const driver: XprinterBle = {
    scan(onResult, onError) {
      if (busy()) return onError(busyError('scan'))
      const token = createCancelToken('扫描', 18000)
      s.scan = token
      runScan(token).then(
        (list) => {
          // The slot is freed before the callback, so a page can call `connect` directly from
          // `onResult` without being refused as busy.
          end()
          onResult(list)
        },
        async (e) => {
          await stopDiscovery()
          end()
          onError(e instanceof PrinterError ? e : makePrinterError('scan', e))
        },
      )
      function end() {
        token.dispose()
        if (s.scan === token) s.scan = null
      }
    },

    connect(device, onOk, onFail, onDisconnect) {
      if (busy()) return onFail(busyError('connect'))
      let platform: string
      try {
        platform = String(rt.system.info().platform).toLowerCase()
      } catch (e) {
        return onFail(makePrinterError('connect', e))
      }
      const ios = platform === 'ios'
      const attemptMs = ios ? 20000 : 8000
      // The limit for everything together: opening, both attempts, the pause or reset between them
      // and the channel search. It can therefore end a second attempt before that one's own limit.
      const token = createCancelToken('连接', ios ? 75000 : 35000)
      const deviceId = device?.deviceId ?? ''
      token.deviceId = deviceId
      token.linked = false
      s.connect = token
      s.onDisconnect = onDisconnect ?? null
      // Set once a link may exist. A failure before that, such as a closed adapter, must not lead
      // to a close call for a link that was never opened.
      let attempted = false

      const attempt = (n: number) => {
        throwIfCancelled(token)
        logPrinterEvent('connect-attempt', { attempt: n, timeout: attemptMs })
        attempted = true
        // 500 ms more than the platform is given, so that its own time-out, with its own code, can
        // normally arrive first.
        return callBridge('createBLEConnection', { deviceId, timeout: attemptMs }, attemptMs + 500, token, (settle) => {
          s.pendingLink = { deviceId, finish: () => settle(true, {}) }
          return () => {
            if (s.pendingLink?.deviceId === deviceId) s.pendingLink = null
          }
        })
      }

      const run = async (): Promise<ConnectedPrinter> => {
        if (!deviceId) throw new PrinterError('请选择搜索到的打印机', 'connect', 10013)
        await ensureAdapter(token)
        logPrinterEvent('connect-start', { deviceId, name: device.name ?? '', platform, version: DRIVER_VERSION })
        // For the printer already connected no second link is opened; reading its services shows
        // whether the old one still answers. A failure here goes the usual way, which clears
        // `current` and closes the link.
        if (s.current && sameId(s.current.deviceId, deviceId)) {
          token.linked = true
          attempted = true
          await callBridge('getBLEDeviceServices', { deviceId }, 4000, token)
        } else {
          if (s.current) {
            const old = s.current.deviceId
            s.current = null
            await closeLink(old)
          }
          if (ios && !s.seen.has(deviceId.toUpperCase())) await rediscoverPrinter(deviceId, token)
          for (let n = 1; n <= 2; n++) {
            try {
              await attempt(n)
              break
            } catch (e) {
              const pe = e as PrinterError
              logPrinterEvent('connect-attempt-failed', { attempt: n, stage: pe.stage, code: pe.errCode, message: pe.message })
              // Goes on as if the link had been made; if it does not hold, the service calls below
              // fail.
              if (pe.errCode === 10010) break
              if (n === 2 || token.cancelled) throw pe
              // These codes end the connect without a second attempt. For others the link is
              // closed and tried once more, after 400 ms or, on iOS, after the adapter reset.
              if ([10001, 10009, 10011, 10013, 'UNSUPPORTED'].includes(pe.errCode)) throw pe
              // Must come before the close: the "disconnected" event it causes would otherwise
              // count as a drop and cancel the retry.
              token.linked = false
              await closeLink(deviceId)
              if (ios) await resetAdapterIos(token)
              else await sleepCancellable(400, token)
            }
          }
        }
        // From here on a drop cancels the connect, also during the 600 ms pause and the channel
        // search.
        token.linked = true
        await sleepCancellable(600, token)
        const ch = await findWriteChannel(deviceId, token)
        throwIfCancelled(token)
        const printer: ConnectedPrinter = { deviceId, name: device.name || '芯烨打印机', ...ch }
        s.current = printer
        try {
          rt.storage.set(SAVED_PRINTER_KEY, { deviceId, name: printer.name })
        } catch {
          // the link stands even when it cannot be remembered
        }
        logPrinterEvent('ready', printer)
        return printer
      }

      run().then(
        (p) => {
          end()
          onOk(p)
        },
        async (e) => {
          const pe = e instanceof PrinterError ? e : makePrinterError('connect', e)
          if (s.current && sameId(s.current.deviceId, deviceId)) s.current = null
          token.linked = false
          // Awaited while the slot is still taken, so a new connect cannot start while the old
          // link is closing.
          if (attempted) await closeLink(deviceId).catch(() => {})
          logPrinterEvent('connect-failed', { stage: pe.stage, code: pe.errCode, message: pe.message })
          end()
          onFail(pe)
        },
      )
      function end() {
        token.dispose()
        if (s.connect === token) s.connect = null
      }
    },

    // `current` is cleared in the same step as the cancel, before the cancelled send can react,
    // which is why a wanted disconnect calls no one back. The close runs on by itself, and its
    // failure is dropped.
    disconnect() {
      cancelAll()
      const old = s.current
      s.current = null
      if (old) void closeLink(old.deviceId).catch(() => {})
      try {
        rt.storage.remove(SAVED_PRINTER_KEY)
      } catch {
        // nothing remembered to remove
      }
    },

    getDevice: () => s.current,

    async send(job) {
      const printer = s.current
      if (!printer) throw new PrinterError('未连接打印机', 'send', 10006)
      if (busy()) throw busyError('send')
      let bytes: Uint8Array | null = null
      // Both branches copy, so the caller may reuse its buffer during the send; for a view only
      // the view's own range is taken.
      if (job instanceof ArrayBuffer) bytes = new Uint8Array(job.slice(0))
      else if (ArrayBuffer.isView(job)) bytes = new Uint8Array(job.buffer.slice(job.byteOffset, job.byteOffset + job.byteLength))
      if (!bytes || bytes.length === 0) throw new PrinterError('打印数据为空或格式不正确', 'send', 'INVALID_DATA')
      const packets = Math.ceil(bytes.length / PACKET_SIZE)
      // Up to 50 packets get 15 seconds, longer jobs 200 ms a packet plus 5 seconds: 2000 bytes
      // are 100 packets and get 25 seconds.
      const token = createCancelToken('发送', Math.max(15000, 200 * packets + 5000))
      s.send = token
      logPrinterEvent('send-start', { bytes: bytes.length, packets, packetSize: PACKET_SIZE, interval: PACKET_INTERVAL_MS, writeType: printer.writeType, serviceId: printer.serviceId, characteristicId: printer.characteristicId })
      let sent = 0
      try {
        for (let i = 0; i < packets; i++) {
          throwIfCancelled(token)
          // Compares the record itself and not the id, so a new connection to the same printer
          // also stops the old job.
          if (s.current !== printer) throw new PrinterError('打印机连接已变化，发送中止', 'send', 10006)
          const value = bytes.slice(i * PACKET_SIZE, (i + 1) * PACKET_SIZE)
          await callBridge('writeBLECharacteristicValue', { deviceId: printer.deviceId, serviceId: printer.serviceId, characteristicId: printer.characteristicId, value, writeType: printer.writeType }, 4000, token)
          sent += value.length
          if (i === 0 || (i + 1) % 25 === 0 || i === packets - 1) logPrinterEvent('send-progress', { sent, total: bytes.length })
          // The pause also follows the last packet, so the promise resolves 40 ms after the final
          // write.
          await sleepCancellable(PACKET_INTERVAL_MS, token)
        }
        throwIfCancelled(token)
        logPrinterEvent('send-complete', { bytes: bytes.length, packets })
        return { bytesSent: sent, packets }
      } catch (e) {
        const pe = e instanceof PrinterError ? e : makePrinterError('send', e)
        logPrinterEvent('send-failed', { stage: pe.stage, code: pe.errCode, sent, total: bytes.length, message: pe.message })
        // After a failed send the printer counts as lost, whatever the cause, and the next send
        // needs a new connect. If a listener or `disconnect` has already cleared it, there is no
        // second callback. The close is not awaited, so the caller gets the error without that
        // delay.
        if (s.current === printer) forgetAndNotify()
        void closeLink(printer.deviceId).catch(() => {})
        throw pe
      } finally {
        token.dispose()
        if (s.send === token) s.send = null
      }
    },

    cancelPending: () => cancelAll(),
  }
  return driver
}

let shared: XprinterBle | null = null

/** The app's one driver, made on first use. */
export const xprinterBle: XprinterBle = {
  // Each call asks for the driver anew, so modules that hold this object also get the fresh one
  // after a reset.
  scan: (...a) => driver().scan(...a),
  connect: (...a) => driver().connect(...a),
  disconnect: () => driver().disconnect(),
  getDevice: () => driver().getDevice(),
  send: (job) => driver().send(job),
  cancelPending: () => driver().cancelPending(),
}

function driver(): XprinterBle {
  return (shared ??= createXprinterBle())
}

/** Tests: the next use starts a fresh driver. */
export function resetXprinterBle(): void {
  // Only lets go of the old driver; it is neither disconnected nor cancelled, and its listeners
  // stay on the central they were added to.
  shared = null
}
