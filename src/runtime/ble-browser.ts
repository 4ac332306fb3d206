/**
 * The browser's Bluetooth LE central on Web Bluetooth: in a tap a chooser
 * picks the device; the simulated printer of development and demo builds
 * answers beside it. Loaded on the first operation (see createLazyBrowserBle).
 */
import {
  BleError,
  BleUnavailableError,
  PRINT_SERVICE_TABLE,
  listeners,
  upper,
  type BleAdapterEvent,
  type BleConnectionEvent,
  type BleDevice,
  type BleFacility,
} from './ble'
import { createSimPrinter, SIM_PRINTER, type SimPrinter } from './sim-printer'

// --- the browser: Web Bluetooth ----------------------------------------------------

interface WebBtCharacteristic {
  uuid: string
  properties: { write?: boolean; writeWithoutResponse?: boolean; read?: boolean; notify?: boolean }
  /**
   * The write methods are optional because browsers differ in which they offer; the write below
   * picks among those present.
   */
  writeValueWithResponse?(v: BufferSource): Promise<void>
  writeValueWithoutResponse?(v: BufferSource): Promise<void>
  writeValue?(v: BufferSource): Promise<void>
}
interface WebBtService {
  uuid: string
  isPrimary: boolean
  getCharacteristics(): Promise<WebBtCharacteristic[]>
}
interface WebBtServer {
  connected: boolean
  connect(): Promise<WebBtServer>
  disconnect(): void
  getPrimaryServices(): Promise<WebBtService[]>
}
interface WebBtDevice extends EventTarget {
  id: string
  name?: string
  gatt?: WebBtServer
}
interface WebBluetooth extends EventTarget {
  getAvailability?(): Promise<boolean>
  requestDevice(o: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<WebBtDevice>
  getDevices?(): Promise<WebBtDevice[]>
}

export interface BrowserBleOptions {
  win: Window
  /** Offer the simulated printer (development and demo builds). */
  sim: boolean
  /** A simulated printer made by the caller, whose hooks already reach the caller's listeners. */
  simPrinter?: SimPrinter | null
}

/**
 * Callers should follow the order connect, services, characteristics, write, since each step looks
 * up objects that an earlier one stored. Ids and UUIDs are compared in upper case throughout, so
 * callers may pass either case.
 */
export function createBrowserBle({ win, sim, simPrinter: given }: BrowserBleOptions): BleFacility {
  const bt = (win.navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth ?? null
  const found = listeners<BleDevice[]>()
  const conn = listeners<BleConnectionEvent>()
  const adapter = listeners<BleAdapterEvent>()
  // An explicit null from the caller means no simulated printer even when sim is true; only
  // undefined lets sim decide.
  const simPrinter = given !== undefined ? given : sim ? createSimPrinter({ onLinkLost: (deviceId) => conn.emit({ deviceId, connected: false }) }) : null
  if (simPrinter && given === undefined) (win as Window & { __lhhSimPrinter?: unknown }).__lhhSimPrinter = simPrinter.hook
  /** This run's picks by upper-case id. */
  const picks = new Map<string, WebBtDevice>()
  // Device id to service UUID to service, filled by getBLEDeviceServices. Web Bluetooth objects
  // from an ended link stop working, so both lookups must be filled again after a reconnect.
  const services = new Map<string, Map<string, WebBtService>>()
  // Keyed as DEVICE|SERVICE|CHARACTERISTIC, all in upper case, and filled by
  // getBLEDeviceCharacteristics.
  const chars = new Map<string, WebBtCharacteristic>()
  let watching = false

  // Only the incoming id is upper-cased, so SIM_PRINTER.deviceId itself must stay in upper case.
  const isSim = (id: string) => !!simPrinter && upper(id) === SIM_PRINTER.deviceId
  const asDevice = (d: WebBtDevice): BleDevice => ({ deviceId: d.id, name: d.name ?? '', localName: d.name ?? '' })

  async function known(): Promise<WebBtDevice[]> {
    // Works on a copy, so remembered devices never enter picks. A device found in both places
    // shares one key and is listed once.
    const out = new Map(picks)
    try {
      for (const d of (await bt?.getDevices?.()) ?? []) out.set(upper(d.id), d)
    } catch {
      // getDevices is behind a flag in some browsers
    }
    return [...out.values()]
  }

  async function deviceOf(id: string): Promise<WebBtDevice | null> {
    return (await known()).find((d) => upper(d.id) === upper(id)) ?? null
  }

  function watch(d: WebBtDevice) {
    // The mark sits on the device object, so connecting again does not add a second listener and
    // report one lost link twice.
    if ((d as { __lhhWatched?: boolean }).__lhhWatched) return
    ;(d as { __lhhWatched?: boolean }).__lhhWatched = true
    d.addEventListener('gattserverdisconnected', () => conn.emit({ deviceId: d.id, connected: false }))
  }

  /** Reports this run's picks, the remembered devices and the simulated printer; `always`: even none (ends a chooser's wait). */
  async function reportKnown(always = false) {
    const list = (await known()).map(asDevice)
    // Pushes a copy, so a listener that changes the entry does not alter the shared constant.
    if (simPrinter) list.push({ ...SIM_PRINTER.device })
    if (list.length || always) found.emit(list)
  }

  // A browser without userActivation counts as not in a tap, so discovery then reports known
  // devices instead of opening the chooser.
  const inTap = () => (win.navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation?.isActive === true

  return {
    simPrinter,
    async openBluetoothAdapter() {
      if (!bt && !simPrinter) throw new BleUnavailableError()
      if (bt && !watching) {
        watching = true
        // An event without a value counts as available; only an explicit false reports the adapter
        // as gone.
        bt.addEventListener('availabilitychanged', (e) => adapter.emit({ available: (e as Event & { value?: boolean }).value !== false, discovering: false }))
      }
      // With the simulated printer present this check is skipped, so it stays usable while the
      // real adapter is off.
      if (bt && !simPrinter && bt.getAvailability && !(await bt.getAvailability())) throw new BleError(10001, 'openBluetoothAdapter:fail not available')
    },
    async closeBluetoothAdapter() {},
    async startBluetoothDevicesDiscovery() {
      if (bt && inTap()) {
        // requestDevice must run inside the tap's activation: no await before it.
        bt.requestDevice({ acceptAllDevices: true, optionalServices: PRINT_SERVICE_TABLE.map((r) => r.service.toLowerCase()) }).then(
          (d) => {
            // Stored before the report, so a listener that connects at once finds the device in
            // picks.
            picks.set(upper(d.id), d)
            found.emit([asDevice(d)])
          },
          () => void reportKnown(true),
        )
        // Returns while the chooser is still open; the pick arrives later through the found
        // listeners. A dismissed chooser goes to reportKnown(true), which emits even an empty
        // list.
        return { chooser: true }
      }
      void reportKnown()
      return { chooser: !!simPrinter && !bt }
    },
    async stopBluetoothDevicesDiscovery() {},
    async createBLEConnection({ deviceId, timeout }) {
      if (isSim(deviceId)) return simPrinter!.connect(() => conn.emit({ deviceId: SIM_PRINTER.deviceId, connected: true }))
      const d = await deviceOf(deviceId)
      if (!d?.gatt) throw new BleError(10002, 'createBLEConnection:fail no device')
      // Watched before connecting, so a link that drops right after it opens is still reported.
      watch(d)
      let timer: ReturnType<typeof setTimeout> | undefined
      try {
        await Promise.race([
          d.gatt.connect(),
          new Promise((_, reject) => {
            timer = setTimeout(() => {
              // Gives up the pending attempt; otherwise the link could still open after the caller
              // was told 10012.
              d.gatt?.disconnect()
              reject(new BleError(10012, 'createBLEConnection:fail timeout'))
            }, timeout)
          }),
        ])
      } catch (e) {
        // The timeout's own error keeps its code 10012; a failure of connect itself becomes 10003.
        if (e instanceof BleError) throw e
        throw new BleError(10003, `createBLEConnection:fail ${(e as Error)?.message ?? e}`)
      } finally {
        // Without this, the timer would still fire after a quick success and cut the working link.
        clearTimeout(timer)
      }
      conn.emit({ deviceId: d.id, connected: true })
    },
    async closeBLEConnection({ deviceId }) {
      if (isSim(deviceId)) return simPrinter!.disconnect()
      ;(await deviceOf(deviceId))?.gatt?.disconnect()
    },
    async getBLEDeviceServices({ deviceId }) {
      if (isSim(deviceId)) return simPrinter!.services()
      const d = await deviceOf(deviceId)
      if (!d?.gatt?.connected) throw new BleError(10006, 'getBLEDeviceServices:fail no connection')
      // Only the services asked for in the chooser are exposed.
      const list = await d.gatt.getPrimaryServices().catch(() => [] as WebBtService[])
      const byId = new Map(list.map((s) => [upper(s.uuid), s]))
      services.set(upper(deviceId), byId)
      return { services: list.map((s) => ({ uuid: upper(s.uuid), isPrimary: s.isPrimary })) }
    },
    async getBLEDeviceCharacteristics({ deviceId, serviceId }) {
      if (isSim(deviceId)) return simPrinter!.characteristics(serviceId)
      const s = services.get(upper(deviceId))?.get(upper(serviceId))
      if (!s) throw new BleError(10004, 'getBLEDeviceCharacteristics:fail no service')
      const list = await s.getCharacteristics()
      for (const c of list) chars.set(`${upper(deviceId)}|${upper(serviceId)}|${upper(c.uuid)}`, c)
      return {
        characteristics: list.map((c) => ({
          uuid: upper(c.uuid),
          properties: { read: !!c.properties.read, write: !!c.properties.write, writeNoResponse: !!c.properties.writeWithoutResponse, notify: !!c.properties.notify },
        })),
      }
    },
    async writeBLECharacteristicValue(o) {
      // The simulated printer takes the bytes alone; the service and characteristic ids are not
      // checked.
      if (isSim(o.deviceId)) return simPrinter!.write(o.value)
      const c = chars.get(`${upper(o.deviceId)}|${upper(o.serviceId)}|${upper(o.characteristicId)}`)
      if (!c) throw new BleError(10005, 'writeBLECharacteristicValue:fail no characteristic')
      const v = new Uint8Array(o.value)
      try {
        // A write without response falls back to an acknowledged one when the browser lacks that
        // method, and the older writeValue comes last.
        if (o.writeType === 'writeNoResponse' && c.writeValueWithoutResponse) await c.writeValueWithoutResponse(v)
        else if (c.writeValueWithResponse) await c.writeValueWithResponse(v)
        else await c.writeValue?.(v)
      } catch (e) {
        throw new BleError(10007, `writeBLECharacteristicValue:fail ${(e as Error)?.message ?? e}`)
      }
    },
    onBluetoothDeviceFound: (fn) => found.add(fn),
    onBLEConnectionStateChange: (fn) => conn.add(fn),
    onBluetoothAdapterStateChange: (fn) => adapter.add(fn),
  }
}

