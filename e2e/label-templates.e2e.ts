/*
 * Checks label templates from editing to the printed result, and the seeded templates against the
 * seeded stock without a browser. The page tests change or copy a template, print item 2002 on the
 * simulated printer and look for the field in the job read back, where positions are in dots at 8
 * to the millimetre. The second group lays out the labels directly and compares the boxes their
 * elements cover. All tests share one app and its store, and the encoder is loaded before the
 * first of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_UID } from '../server/seed/index'
import { loadLabelEncoder } from '../src/utils/label/codec'
import { readTsplJob } from '../src/utils/label/read-job'
import { layoutLabelJob, type LabelJobElement } from '../src/utils/label/job'
import { estimateTextWidth, LABEL_CHAR_WIDTH_MM } from '../src/utils/label/templates'
import { templateKey } from '../server/seed/label-templates'
import { itemView, stateOf } from '../server/stock-book'
import { startAppUnderTest, type AppUnderTest } from './harness'

let app: AppUnderTest
let token: string

beforeAll(async () => {
  app = await startAppUnderTest()
  token = app.server.controls.issueToken(DEMO_UID)
  await loadLabelEncoder()
})
afterAll(async () => {
  await app?.close()
})

const SIM = { deviceId: 'XP:SIM:00:01', name: 'XPrinter 模拟打印机' }
const PRINT_PAGE = 'pages/me/label-print/label-print'
const onPage = (page: Page, route: string) => page.locator(`.lhh-page[data-route="${route}"]`)

/** The jobs the simulated printer has printed so far, read back. */
async function printedJobs(page: Page) {
  // All writes since the page began recording are joined, so earlier jobs come back too, and a
  // caller wanting the newest takes the last one.
  const writes = (await page.evaluate(() => (window as unknown as { __lhhSimPrinter: { writes: { bytes: number[] }[] } }).__lhhSimPrinter.writes)) as { bytes: number[] }[]
  const all = Uint8Array.from(writes.flatMap((w) => w.bytes))
  // One character per byte, so the match positions below can be used to slice the byte array.
  const text = Buffer.from(all).toString('latin1')
  const jobs: Uint8Array[] = []
  let from = 0
  for (const m of text.matchAll(/PRINT \d+\r\n/g)) {
    const end = m.index! + m[0].length
    jobs.push(all.slice(from, end))
    from = end
  }
  return jobs.map((j) => readTsplJob(j))
}

async function openPrintPage(page: Page) {
  await page.goto('/' + PRINT_PAGE + '?itemId=2002')
  const print = onPage(page, PRINT_PAGE)
  // Printing needs a printer, so the page counts as open only once the remembered one is shown.
  await expect.poll(() => print.getByTestId('printer-name').textContent(), { timeout: 10000 }).toBe(SIM.name)
  return print
}

/**
 * count is the total of papers on the screen, not the number to print: a second print on the same
 * page must pass 2. Waiting for that total ensures that the last job is the new one.
 */
async function printOne(page: Page, print: ReturnType<typeof onPage>, count: number) {
  await print.getByTestId('print').click()
  await expect.poll(() => page.locator('[data-testid="sim-paper"]').count(), { timeout: 15000 }).toBe(count)
  return (await printedJobs(page)).at(-1)!
}

describe('label templates on the stand-in', () => {
  it('a field dragged in the editor and saved prints at its new place', async () => {
    const { page } = await app.newPhone({ storage: { token, uid: DEMO_UID, xprinter_device: SIM } })
    const print = await openPrintPage(page)
    const before = await printOne(page, print, 1)
    const nameAt = (job: typeof before) => job.elements.find((e) => e.kind === 'text' && e.content.includes('iPhone 13'))
    // 3 mm and 1 mm from the left and top edges, times 8 dots.
    expect(nameAt(before)).toMatchObject({ x: 24, y: 8 })

    await print.getByTestId('edit-template').click()
    const editor = onPage(page, 'pages/me/label-template/label-template')
    await expect.poll(() => editor.getByTestId('category-2').getAttribute('class')).toContain('is-on')
    const surface = editor.getByTestId('editor-surface')
    // Until the editor is laid out, the surface has no box or a small one, and positions worked
    // out from it would miss the field.
    await expect.poll(async () => (await surface.boundingBox())?.width ?? 0).toBeGreaterThan(300)
    const box = (await surface.boundingBox())!
    // Turns millimetres on the 50 by 30 label into screen pixels. On a surface 350 px wide a
    // millimetre is 7 px, so 4 mm lies 28 px from its left edge.
    const at = (xMm: number, yMm: number) => ({ x: box.x + (xMm * box.width) / 50, y: box.y + (yMm * box.height) / 30 })
    // the name sits at 3 mm, 1 mm: grab it 1 mm inside and drag it to 30 mm, 20 mm
    const cdp = await page.context().newCDPSession(page)
    // Sends touches through the browser's own input handling, so the page finds the touched
    // element by position. The end of a touch must carry no points, hence the empty list.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [p] : [] })
    await touch('touchStart', at(4, 2))
    await page.waitForTimeout(50)
    // Ten steps of 2.7 and 1.9 mm move the finger from (4, 2) to (31, 21). The field was grabbed 1
    // mm inside its corner, so the corner lands on (30, 20).
    for (let i = 1; i <= 10; i++) await touch('touchMove', at(4 + 2.7 * i, 2 + 1.9 * i))
    await touch('touchEnd')
    await editor.getByTestId('save').click()
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain(PRINT_PAGE)

    const after = await printOne(page, print, 2)
    // 30 and 20 mm times 8 dots.
    expect(nameAt(after)).toMatchObject({ x: 240, y: 160 })
    // the stand-in kept the map and the automatic library row
    const profile = await (await fetch(app.baseUrl + '/api/user/profile/', { headers: { authorization: `Token ${token}` } })).json()
    const name = profile.label_template['2'].fields.find((f: { type: string }) => f.type === 'name')
    // The position went from pixels back to millimetres, so it may differ from 30 in the last
    // digits and is compared to five places.
    expect(name.x).toBeCloseTo(30, 5)
    expect(name.y).toBeCloseTo(20, 5)
    const rows = await (await fetch(app.baseUrl + '/api/label-templates/?scope=mine&phone_type_code=2', { headers: { authorization: `Token ${token}` } })).json()
    expect(rows.results.map((r: { name: string }) => r.name)).toContain('二手自动保存')
  })

  it('a shared template copied and applied in pick mode prints with its fields', async () => {
    const { page } = await app.newPhone({ storage: { token, uid: DEMO_UID, xprinter_device: SIM } })
    const print = await openPrintPage(page)
    await print.getByTestId('template-library').click()
    const lib = onPage(page, 'pages/me/label-template-library/label-template-library')
    await expect.poll(() => lib.getByTestId('pick-hint').isVisible()).toBe(true)
    await lib.getByTestId('tab-shared').click()
    // The match is exact because the copy's name begins with the original's name, and a loose
    // match would find both cards.
    const card = (name: string) => lib.getByTestId('template-card').filter({ has: page.getByText(name, { exact: true }) })
    await card('王氏二手全信息').getByTestId('copy-to-mine').click()
    // The copy must be listed before it can be applied. Its appearance also shows that the server
    // has answered.
    await expect.poll(() => card('王氏二手全信息 副本').count(), { timeout: 5000 }).toBe(1)
    await card('王氏二手全信息 副本').getByTestId('apply').click()
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain(PRINT_PAGE)
    const job = await printOne(page, print, 1)
    // The copy's own field: the version at the battery row's right end.
    expect(job.elements).toContainEqual(expect.objectContaining({ kind: 'text', content: '国行', y: 72 }))
  })

  it('binds a serial on the binding page and unbinds it', async () => {
    const { page } = await app.newPhone({ storage: { token, uid: DEMO_UID } })
    await page.goto('/pages/me/my-printer/my-printer')
    await onPage(page, 'pages/me/my-printer/my-printer').getByTestId('printer-binding').click()
    const binding = onPage(page, 'pages/me/printer-binding/printer-binding')
    const rows = binding.getByTestId('bound-printer')
    await expect.poll(() => rows.count()).toBe(1)
    await binding.getByTestId('serial').fill('XP203A2026110002')
    // A serial that is already bound is refused with a message.
    await binding.getByTestId('bind').click()
    await expect.poll(() => binding.getByTestId('app-toast').textContent()).toContain('该序列号已被绑定')
    // Spaces around the serial must not stop the binding, as when it is pasted.
    await binding.getByTestId('serial').fill(' XP420B2026120001 ')
    await binding.getByTestId('bind').click()
    await expect.poll(() => rows.count()).toBe(2)
    // The new printer is listed first. Its serial is masked to the first and last four characters,
    // so XP420B2026120001 reads XP42****0001.
    expect(await rows.first().textContent()).toContain('XP42****0001')
    await rows.first().getByTestId('unbind').click()
    await binding.getByTestId('confirm-dialog').locator('.lh-confirm-dialog__ok').click()
    await expect.poll(() => rows.count()).toBe(1)
    // The row left over is the one that was there at the start, so the unbinding hit the right
    // printer.
    expect(await rows.first().textContent()).toContain('XP20****0001')
  })
})

describe('the seeded templates on the seeded stock', () => {
  /** The box an element covers, in dots: a text 24 dots high and as wide as its characters. */
  const box = (e: LabelJobElement) => {
    // The estimate is in millimetres and is multiplied by 8 for dots. A text estimated at 10 mm
    // that starts at x 24 ends at 104.
    if (e.kind === 'text') return { x0: e.x, y0: e.y, x1: e.x + estimateTextWidth(e.content, LABEL_CHAR_WIDTH_MM) * 8, y1: e.y + 24, what: e.content }
    // Counted as one dot wide, so only a field that crosses the barcode's left edge is reported.
    if (e.kind === 'barcode') return { x0: e.x, y0: e.y, x1: e.x + 1, y1: e.y + e.height, what: 'barcode' }
    // 21 cells a side is the smallest QR size. With cells of 4 dots the box is 84 by 84.
    if (e.kind === 'qrcode') return { x0: e.x, y0: e.y, x1: e.x + e.cellWidth * 21, y1: e.y + e.cellWidth * 21, what: 'qrcode' }
    if (e.kind === 'bar') return { x0: e.x, y0: e.y, x1: e.x + e.width, y1: e.y + e.height, what: 'rule' }
    // Other kinds of element have no box and are filtered out before the comparison.
    return null
  }
  // A function, because the app exists only once beforeAll has run, while this block is read
  // earlier. The store is taken as the preceding tests left it.
  const seeded = () => {
    const store = app.server.store
    const items = [...stateOf(store).items.values()].filter((i) => i.owner === DEMO_UID && !i.agent).map(itemView)
    // Both sides go through templateKey, so an item is paired with a template by the same rule for
    // phone type and device type. A missing device type counts as an empty string.
    return [...store.labelTemplates.values()].map((t) => ({ t, items: items.filter((i) => templateKey(String(i.phone_type_code), String(i.device_type ?? '')) === templateKey(t.phone_type_code, t.device_type)) }))
  }

  it('prints no field over another for any seeded item', () => {
    const overlaps: string[] = []
    for (const { t, items } of seeded()) {
      // '50x30' becomes 50 and 30, the label's width and height.
      const [w, h] = t.size.split('x').map(Number)
      for (const item of items) {
        const boxes = layoutLabelJob(item as never, { size: t.size, fields: t.fields }, w, h).elements.map(box).filter((b) => b !== null)
        boxes.forEach((a, i) => {
          // slice(i + 1) compares each pair once. The comparisons are strict, so boxes that only
          // touch, one ending at 100 and the next starting there, do not overlap. Hits are
          // collected, so that a failure lists them all with template and item.
          for (const b of boxes.slice(i + 1)) if (a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1) overlaps.push(`${t.name} #${item.id}: ${a.what} / ${b.what}`)
        })
      }
    }
    expect(overlaps).toEqual([])
  })

  it('prints the 外配二维码 QR code of a stock item as inv: and its id', () => {
    const row = seeded().find(({ t }) => t.name === '外配二维码')!
    // Without this check an empty list would skip the loop, and the test would pass having looked
    // at nothing.
    expect(row.items.length).toBeGreaterThan(0)
    for (const item of row.items) {
      const qr = layoutLabelJob(item as never, { size: row.t.size, fields: row.t.fields }, 50, 30).elements.find((e) => e.kind === 'qrcode')
      expect(qr).toMatchObject({ content: `inv:${item.id}` })
    }
  })
})
