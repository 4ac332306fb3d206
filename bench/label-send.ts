/**
 * Label send: the second-hand sample's label and a unit label, each sent to
 * the fake printer (writes answer at once) through the real driver on real
 * timers. The link's floor is packets × 40 ms; the aim is a send within 1.1×
 * of it.
 */
import { installFakeRuntime } from '../src/runtime/fake'
import { fakePrinterDevice } from '../src/runtime/ble'
import { rt } from '../src/runtime'
import { loadLabelEncoder } from '../src/utils/label/codec'
import { LABEL_SAMPLE_ITEMS } from '../src/utils/label/field-text'
import { buildLabelPrintJob } from '../src/utils/label/job'
import { DEFAULT_LABEL_TEMPLATE } from '../src/utils/label/templates'
import { createXprinterBle, type XprinterBle } from '../src/utils/label/xprinter-ble'
import { RUNS, spread, type BenchCase } from './lib'

/**
 * Turns the driver's two callbacks into a promise, so a failed connection throws at the await and
 * ends the case.
 */
function connect(driver: XprinterBle, deviceId: string): Promise<void> {
  return new Promise((resolve, reject) => driver.connect({ deviceId, name: 'XP-420B' }, () => resolve(), reject))
}

export const labelSend: BenchCase = {
  name: 'label-send',
  about: 'send time of a label through the driver to a printer that answers at once, against the link floor (packets × 40 ms)',
  async run({ report }) {
    // The fake runtime goes in first, so that the device added to it is there before the driver
    // connects.
    const fake = installFakeRuntime()
    rt.logHook = () => {}
    fake.ble.devices.push(fakePrinterDevice('AA:BB:CC:DD:EE:FF', 'XP-420B', -50))
    // Awaited before any job is built, because buildLabelPrintJob returns its bytes at once and
    // cannot wait for the codec to load.
    await loadLabelEncoder()
    const driver = createXprinterBle()
    await connect(driver, 'AA:BB:CC:DD:EE:FF')
    const labels: [string, Uint8Array][] = [
      ['second-hand sample', buildLabelPrintJob(LABEL_SAMPLE_ITEMS['2'], DEFAULT_LABEL_TEMPLATE, 50, 30)],
      ['unit label', buildLabelPrintJob({ ...LABEL_SAMPLE_ITEMS['3'], imei: 'P13S-0003', barcode: 'P13S-0003' }, DEFAULT_LABEL_TEMPLATE, 50, 30)],
    ]
    // Keeps the count between 3 and 5: the default of 9 gives 5, and BENCH_RUNS=1 still gives 3,
    // enough for a median.
    const runs = Math.max(3, Math.min(RUNS, 5))
    for (const [name, job] of labels) {
      const times: number[] = []
      let packets = 0
      for (let i = 0; i < runs; i++) {
        // The clock spans the send alone; the reconnect comes after the time is stored, and
        // readies the driver for the next send, including the first one of the next label.
        const t0 = performance.now()
        packets = (await driver.send(job)).packets
        times.push(performance.now() - t0)
        await connect(driver, 'AA:BB:CC:DD:EE:FF')
      }
      const s = spread(times)
      // Uses the packet count of the last send, as every run sends the same bytes. With 25 packets
      // the floor is 1000 ms, so a median of 1050 ms prints a ratio of 1.050.
      const floor = packets * 40
      report(`${name}: ${job.length} bytes, ${packets} packets; send median ${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)}), floor ${floor} ms, ratio ${(s.median / floor).toFixed(3)} (aim ≤ 1.1)`)
    }
  },
}
