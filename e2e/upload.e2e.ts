/*
 * Takes a picture through choosing, cropping and uploading, and codes through the scanner to the
 * page they lead to. The upload and scan router tests share one app and work on a development page
 * that shows address, progress and error as text. Codes are injected through a window hook there,
 * while the last group starts an app of its own whose browser plays a generated QR frame as its
 * camera.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { BarcodeFormat, QRCodeWriter } from '@zxing/library'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_UID } from '../server/seed/index'
import { startAppUnderTest, type AppUnderTest } from './harness'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

function signedInPhone() {
  const token = app.server.controls.issueToken(DEMO_UID)
  return app.newPhone({ storage: { token, uid: DEMO_UID } })
}

/** A 900 × 600 PNG drawn by the browser itself. */
async function photo(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 900
    c.height = 600
    const ctx = c.getContext('2d')!
    ctx.fillStyle = '#3366cc'
    ctx.fillRect(0, 0, 900, 600)
    ctx.fillStyle = '#ffcc00'
    ctx.fillRect(300, 100, 300, 400)
    return c.toDataURL('image/png')
  })
  // Everything after the comma of a data URL is the base64 content.
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

/** Picks a picture through the sheet's album row and confirms the cropper; resolves with the sheet's title and the shown upload's natural size. */
async function pickCropAndUpload(page: Page): Promise<{ title: string; width: number; height: number }> {
  const buffer = await photo(page)
  await page.getByTestId('pick').click()
  const sheet = page.getByTestId('action-sheet-dialog')
  const title = (await sheet.locator('.lh-action-sheet-dialog__title').textContent()) ?? ''
  // Listening starts before the tap that opens the chooser, so the event cannot slip by.
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByText('从相册选择').click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer })
  const cropper = page.getByTestId('image-cropper')
  // The cropper must have its picture before it is confirmed.
  await expect.poll(() => cropper.locator('.lh-cropper__picture').count(), { timeout: 10000 }).toBe(1)
  await cropper.getByTestId('cropper-confirm').click()
  const img = page.getByTestId('uploaded')
  await expect.poll(() => img.count(), { timeout: 15000 }).toBe(1)
  // The expression is false until loading ends, and a broken image ends with width 0, so neither
  // passes; the poll goes on until real pixels are there.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth), { timeout: 10000 }).toBeGreaterThan(0)
  // Natural size measures the stored picture itself, not the size at which the page lays it out.
  return { title, ...(await img.evaluate((el: HTMLImageElement) => ({ width: el.naturalWidth, height: el.naturalHeight }))) }
}

describe('picture upload road', () => {
  it('crops on its own page canvas where the browser has no off-screen one', async () => {
    const { page } = await signedInPhone()
    // Init scripts run before the page's own code, so this has to be registered before goto for
    // the app to find the class missing.
    await page.addInitScript(() => {
      delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas
    })
    await page.goto('/pages/e2e/upload')
    // The 900 × 600 source comes out as a 500 × 500 square on this path as well.
    expect(await pickCropAndUpload(page)).toMatchObject({ width: 500, height: 500 })
    expect(await page.getByTestId('error').textContent()).toBe('')
  })

  it('takes a picture from the album through the sheet and the cropper to the store, and shows it', async () => {
    const { page } = await signedInPhone()
    await page.goto('/pages/e2e/upload')
    const controls = app.server.controls
    // The server's record can already hold uploads of an earlier test, so the confirm step is
    // counted as a difference, and the other two steps take the latest entry.
    const confirmsBefore = controls.requestsTo('/api/upload/image/confirm/', 'POST').length
    // the cropped square is what the server keeps and the page draws
    expect(await pickCropAndUpload(page)).toEqual({ title: '更换头像', width: 500, height: 500 })
    expect(await page.getByTestId('url').textContent()).toMatch(/\/media\/u\/\d+\/editor\/[0-9a-f]+\.png$/)
    expect(await page.getByTestId('error').textContent()).toBe('')
    expect(await page.getByTestId('progress').textContent()).toMatch(/100$/)

    // the three steps, the store's without the login
    const presign = controls.requestsTo('/api/upload/image/presign/', 'POST').at(-1)!
    expect(presign.body).toEqual({ scenario: 'editor', ext: '.png', watermark: '' })
    const store = controls.requestsTo('/store/upload/', 'POST').at(-1)!
    // The upload to the store must not carry the user's token.
    expect(store.headers.authorization).toBeUndefined()
    expect(controls.requestsTo('/api/upload/image/confirm/', 'POST').length - confirmsBefore).toBe(1)
  })

  it('cancels the sheet without choosing', async () => {
    const { page } = await signedInPhone()
    await page.goto('/pages/e2e/upload')
    await page.getByTestId('pick').click()
    await page.getByTestId('action-sheet-dialog').locator('.lh-action-sheet-dialog__cancel').click()
    await expect.poll(() => page.getByTestId('action-sheet-dialog').count()).toBe(0)
    expect(await page.getByTestId('error').textContent()).toBe('')
  })
})

describe('scan router through the development hook', () => {
  it('routes an injected staff invitation, and tells a code that is not the app’s', async () => {
    const { page } = await signedInPhone()
    await page.goto('/pages/e2e/upload?devscan=1')
    // Read before the scanner is opened: the text is held and answers the next tap on scan.
    await page.evaluate(() => (window as unknown as { __lhhScan: { read(t: string): void } }).__lhhScan.read('小明的名片'))
    await page.getByTestId('scan').click()
    await expect.poll(() => page.getByTestId('app-toast').textContent()).toContain('不是栎衡汇的码')

    await page.evaluate(() => (window as unknown as { __lhhScan: { read(t: string): void } }).__lhhScan.read('KX880:INVITE:ab12cd34'))
    await page.getByTestId('scan').click()
    // The invitation code arrives in capitals: ab12cd34 becomes AB12CD34 in the address.
    await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe('/pages/accept-invite/accept-invite?code=AB12CD34')
  })

  it('answers a scanner already open, which shows the camera preview until then, and cancels on the back key', async () => {
    const { page } = await signedInPhone()
    await page.goto('/pages/e2e/upload?devscan=1')
    await page.getByTestId('scan').click()
    await page.getByTestId('code-scanner').waitFor({ timeout: 10000 })
    // Here the scanner is already open, so the reading answers it at once. The second argument
    // names the barcode format, and this code leads to the stock book.
    await page.evaluate(() => (window as unknown as { __lhhScan: { read(t: string, s: string): void } }).__lhhScan.read('PJ1024-A7', 'CODE_128'))
    await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe('/pages/me/inventory/inventory?scan=PJ1024-A7')
    expect(await page.getByTestId('code-scanner').count()).toBe(0)

    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/e2e/upload')
    await page.getByTestId('scan').click()
    await page.getByTestId('code-scanner').waitFor({ timeout: 10000 })
    // With the scanner open, going back closes it and stays on the page beneath, as the path check
    // below shows.
    await page.goBack()
    await expect.poll(() => page.getByTestId('code-scanner').count()).toBe(0)
    expect(new URL(page.url()).pathname).toBe('/pages/e2e/upload')
    // Cancelling is not an error, so no message may appear.
    expect(await page.getByTestId('app-toast').count()).toBe(0)
  })
})

/** One 640 × 480 frame of the fake camera's video (YUV4MPEG2): a QR code of `text` on white. */
function qrVideo(text: string): Buffer {
  const W = 640
  const H = 480
  // Asking for size 0 × 0 yields the smallest matrix, one cell per module with the quiet zone
  // included.
  const m = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, 0, 0, new Map())
  const scale = 8
  // Centres the code: a matrix of 33 cells is 264 pixels wide at scale 8, which leaves 188 on the
  // left and 108 on top.
  const left = Math.floor((W - m.getWidth() * scale) / 2)
  const top = Math.floor((H - m.getHeight() * scale) / 2)
  // Luma starts at 235, which is white in video range; dark modules are set to 16, black.
  const y = Buffer.alloc(W * H, 235)
  for (let row = 0; row < m.getHeight() * scale; row++) {
    for (let col = 0; col < m.getWidth() * scale; col++) {
      // Dividing by the scale maps each pixel back to its module, so a module fills an 8 × 8
      // block.
      if (m.get(Math.floor(col / scale), Math.floor(row / scale))) y[(top + row) * W + left + col] = 16
    }
  }
  // Two colour planes of 320 × 240 bytes, half the size each way; 128 means no colour, so the
  // frame stays grey.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  // The planes must follow the frame marker in this order, luma first, with exactly the byte
  // counts the header's size implies.
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma])
}

describe('code scanner on a camera', () => {
  let cam: AppUnderTest
  let dir: string
  // The video file has to exist before the start, because the browser gets its path as a launch
  // argument.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lhh-cam-'))
    const file = join(dir, 'qr.y4m')
    writeFileSync(file, qrVideo('KX880:INVITE:ab12cd34'))
    cam = await startAppUnderTest({}, { args: [`--use-file-for-fake-video-capture=${file}`] })
  })
  // The app is closed before its video directory is removed; the optional call covers a start that
  // failed.
  afterAll(async () => {
    await cam?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('decodes the code the camera sees and routes it', async () => {
    // The token comes from this group's own server, the one its phone talks to.
    const token = cam.server.controls.issueToken(DEMO_UID)
    const { page } = await cam.newPhone({ storage: { token, uid: DEMO_UID } })
    await page.goto('/pages/e2e/upload')
    await page.getByTestId('scan').click()
    // The longer timeout covers starting the camera and decoding a frame.
    await expect
      .poll(() => new URL(page.url()).pathname + new URL(page.url()).search, { timeout: 15000 })
      .toBe('/pages/accept-invite/accept-invite?code=AB12CD34')
    expect(await page.getByTestId('code-scanner').count()).toBe(0)
  })
})
