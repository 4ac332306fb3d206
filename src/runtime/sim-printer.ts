/**
 * The simulated label printer of development, end-to-end and demo builds: it
 * takes writes on service 18F0 / characteristic 2AF1, cuts the stream into
 * jobs (a job ends after its `PRINT n` line) and power-off commands, and hands
 * them to whoever shows its paper. It reports no signal value, so a search
 * never links to it by itself. `window.__lhhSimPrinter` is its hook.
 */
import type { BleCharacteristic, BleDevice } from './ble'

export const SIM_PRINTER = Object.freeze({
  deviceId: 'XP:SIM:00:01',
  device: Object.freeze({ deviceId: 'XP:SIM:00:01', name: 'XPrinter 模拟打印机', localName: 'XPrinter 模拟打印机' }) as Readonly<BleDevice>,
  service: '000018F0-0000-1000-8000-00805F9B34FB',
  characteristic: '00002AF1-0000-1000-8000-00805F9B34FB',
})

export type SimPrinterOutput = { kind: 'job'; at: number; bytes: Uint8Array } | { kind: 'poweroff'; at: number; n: number }

export interface SimPrinterHook {
  /** Every write, in order: when (ms) and its bytes. */
  writes: { at: number; bytes: number[] }[]
  /** Cuts the link as if the printer went out of range. */
  drop(): void
  /** Each later write answers after ms. */
  slow(ms: number): void
}

export interface SimPrinter {
  hook: SimPrinterHook
  /** What came out of the printer so far, oldest first. */
  outputs: SimPrinterOutput[]
  onOutput(fn: (o: SimPrinterOutput) => void): () => void
  readonly connected: boolean
  connect(onLinked: () => void): Promise<void>
  disconnect(): Promise<void>
  services(): Promise<{ services: { uuid: string; isPrimary: boolean }[] }>
  characteristics(serviceId: string): Promise<{ characteristics: BleCharacteristic[] }>
  write(value: Uint8Array): Promise<void>
}

const POWER_OFF = [0x1f, 0x1b, 0x1f, 0x42, 0x55]
const MAX_OUTPUTS = 50
const MAX_WRITES = 20000

/** Where the job in `buf` ends: just after a `PRINT n` CR LF line, or -1. */
function jobEnd(buf: number[]): number {
  for (let i = 0; i + 1 < buf.length; i++) {
    if (buf[i] !== 0x0d || buf[i + 1] !== 0x0a) continue
    let s = i
    while (s > 0 && !(buf[s - 1] === 0x0a && buf[s - 2] === 0x0d)) s--
    if (/^PRINT \d+(,\d+)?$/.test(String.fromCharCode(...buf.slice(s, i)))) return i + 2
  }
  return -1
}

export function createSimPrinter(o: { onLinkLost(deviceId: string): void; now?: () => number }): SimPrinter {
  const now = o.now ?? (() => Date.now())
  const subs = new Set<(x: SimPrinterOutput) => void>()
  let buf: number[] = []
  let connected = false
  let slowMs = 0
  const outputs: SimPrinterOutput[] = []

  const emit = (x: SimPrinterOutput) => {
    outputs.push(x)
    if (outputs.length > MAX_OUTPUTS) outputs.shift()
    for (const fn of [...subs]) fn(x)
  }

  function consume() {
    for (;;) {
      if (buf.length >= 6 && POWER_OFF.every((b, i) => buf[i] === b)) {
        emit({ kind: 'poweroff', at: now(), n: buf[5] })
        buf = buf.slice(6)
        continue
      }
      const end = jobEnd(buf)
      if (end < 0) return
      emit({ kind: 'job', at: now(), bytes: Uint8Array.from(buf.slice(0, end)) })
      buf = buf.slice(end)
    }
  }

  const hook: SimPrinterHook = {
    writes: [],
    drop() {
      if (!connected) return
      connected = false
      buf = []
      o.onLinkLost(SIM_PRINTER.deviceId)
    },
    slow(ms) {
      slowMs = Math.max(0, Number(ms) || 0)
    },
  }

  const notLinked = () => Object.assign(new Error('no connection'), { errCode: 10006, errMsg: 'no connection' })

  return {
    hook,
    outputs,
    onOutput(fn) {
      subs.add(fn)
      return () => void subs.delete(fn)
    },
    get connected() {
      return connected
    },
    async connect(onLinked) {
      connected = true
      buf = []
      onLinked()
    },
    async disconnect() {
      connected = false
      buf = []
    },
    async services() {
      if (!connected) throw notLinked()
      return { services: [{ uuid: SIM_PRINTER.service, isPrimary: true }] }
    },
    async characteristics(serviceId) {
      if (!connected) throw notLinked()
      if (serviceId.toUpperCase() !== SIM_PRINTER.service) return { characteristics: [] }
      return { characteristics: [{ uuid: SIM_PRINTER.characteristic, properties: { write: true, writeNoResponse: true } }] }
    },
    async write(value) {
      if (slowMs) await new Promise((r) => setTimeout(r, slowMs))
      if (!connected) throw notLinked()
      hook.writes.push({ at: now(), bytes: Array.from(value) })
      if (hook.writes.length > MAX_WRITES) hook.writes.shift()
      buf.push(...value)
      consume()
    },
  }
}
