/*
 * Checks in a real browser that the label page builds the right print job and paints codes that
 * can be scanned. The test reads the job from the page as hex text, builds the same job in its own
 * process, and compares the two strings. The canvases then go through canvasPixels, which turns
 * them into grey levels for ZXing's readers and for counting dark pixels. loadLabelEncoder is
 * awaited before the local job is built.
 */
import { BinaryBitmap, BitArray, Code128Reader, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_UID } from '../server/seed/index'
import { loadLabelEncoder } from '../src/utils/label/codec'
import { LABEL_SAMPLE_ITEMS } from '../src/utils/label/field-text'
import { buildLabelPrintJob } from '../src/utils/label/job'
import { DEFAULT_LABEL_TEMPLATE } from '../src/utils/label/templates'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

/** The grey levels of a canvas of the page, with a white margin around them. */
async function canvasPixels(page: Page, testId: string, margin = 20) {
  // Read inside the page, because a canvas context cannot be handed to the test process.
  // Array.from turns the clamped byte array into a plain one for the trip back.
  const { width, height, data } = await page.locator(`[data-testid="${testId}"] canvas`).evaluate((c: HTMLCanvasElement) => {
    const img = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
    return { width: c.width, height: c.height, data: Array.from(img.data) }
  })
  // The buffer starts at 255, so the margin is white and gives the readers a quiet zone. With the
  // default margin, a canvas 400 wide gives rows of 440.
  const w = width + 2 * margin
  const lum = new Uint8ClampedArray(w * (height + 2 * margin)).fill(255)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      // transparent is the white paper under the canvas
      const a = data[i + 3] / 255
      // Blends the pixel's luminance over white by its alpha: opaque black gives 0, fully
      // transparent gives 255, and black at alpha 128 gives 127.
      lum[(y + margin) * w + x + margin] = Math.round(255 * (1 - a) + a * (0.3 * data[i] + 0.59 * data[i + 1] + 0.11 * data[i + 2]))
    }
  }
  return { lum, w, h: height + 2 * margin, margin }
}

describe('label printing in the browser', () => {
  it('loads the GB2312 codec chunk, builds the same job as here, and paints a printed label whose codes read back', async () => {
    const token = app.server.controls.issueToken(DEMO_UID)
    const { page } = await app.newPhone({ storage: { token, uid: DEMO_UID } })
    await page.goto('/pages/e2e/label')
    const job = page.locator('[data-testid="job"]')
    await expect.poll(() => job.textContent(), { timeout: 10000 }).toMatch(/^53 49 5a 45/)

    await loadLabelEncoder()
    const item = { ...LABEL_SAMPLE_ITEMS['2'], id: 42 }
    const template = { size: '50x30', fields: [...DEFAULT_LABEL_TEMPLATE.fields, { type: 'qrcode', enabled: true, x: 31, y: 1, align: 'left', rightMargin: null }] }
    const expected = Array.from(buildLabelPrintJob(item, template, 50, 30), (b) => b.toString(16).padStart(2, '0')).join(' ')
    expect(await job.textContent()).toBe(expected)
    // Checked apart from the equality above, which would still hold if both sides encoded the text
    // wrongly in the same way.
    expect(expected).toContain('c6 bb b9 fb')

    // the printed picture: a QR code of the item and the IMEI's bars
    await expect.poll(async () => (await canvasPixels(page, 'printed')).lum.some((v) => v < 128)).toBe(true)
    const { lum, w, h, margin } = await canvasPixels(page, 'printed')
    const qr = new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, w, h))))
    expect(qr.getText()).toBe('inv:42')
    const row = new BitArray(w)
    // With the margin of 20 this is row 176 of the padded picture, row 156 of the canvas. It must
    // cross the bars, since decodeRow sees this single row.
    const y = margin + 116 + 40
    for (let x = 0; x < w; x++) if (lum[y * w + x] < 128) row.set(x)
    expect(new Code128Reader().decodeRow(y, row, new Map()).getText()).toBe('359123456789012')

    // the preview draws ink too, shown shrunk to the phone's width
    const preview = await canvasPixels(page, 'preview')
    expect(preview.lum.filter((v) => v < 128).length).toBeGreaterThan(500)
    const box = await page.locator('[data-testid="preview"]').boundingBox()
    // 390 * 168 / 750 is 87.36, so about 302.64 is expected; zero digits of precision allow a
    // difference below 0.5.
    expect(box!.width).toBeCloseTo(390 - (390 * 168) / 750, 0)
  })
})
