/*
 * Plays one scan from start to finish: a test page opens the camera, the shutter sends a picture
 * to the server for reading, and the code found goes back to the page that asked. The expected
 * number is the demo IMEI exported by the server's route.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_UID } from '../server/seed/index'
import { DEMO_IMEI } from '../server/routes/quote-publish'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

describe('camera scanning', () => {
  it('captures the framed label on the camera, reads the demo IMEI and hands it to the opener on "填入"', async () => {
    const token = app.server.controls.issueToken(DEMO_UID)
    const { page } = await app.newPhone({ storage: { token, uid: DEMO_UID } })
    await page.goto('/pages/e2e/imei')
    await page.getByTestId('scan-imei').click()
    await expect.poll(() => page.locator('[data-testid="camera-preview"]').count(), { timeout: 15000 }).toBe(1)
    // The shutter is pressed after the info line reports the picture size, which shows that the
    // camera is delivering frames.
    await expect.poll(() => page.getByTestId('isc-info').textContent(), { timeout: 15000 }).toContain('画面 ')
    await page.getByTestId('isc-shutter').click()
    await expect.poll(() => page.getByTestId('isc-code').count(), { timeout: 15000 }).toBe(1)
    expect(await page.getByTestId('isc-code').textContent()).toBe(DEMO_IMEI)
    const sent = app.server.controls.requestsTo('/api/inventory/ocr-imei/', 'POST')
    // One press of the shutter must cause exactly one reading request.
    expect(sent).toHaveLength(1)
    await page.getByTestId('isc-use').click()
    await expect.poll(() => page.getByTestId('imei-got').textContent(), { timeout: 10000 }).toBe('code ' + DEMO_IMEI)
    // Handing the code over must also close the scanner, so no preview is left on the page.
    expect(await page.locator('[data-testid="camera-preview"]').count()).toBe(0)
  })
})
