/*
 * Works through the overview of price lists, first as the owner and then as a visitor. The owner
 * builds a list from two generated pictures, hides it, copies another list and opens a poster,
 * with card finding each list by name. The visitor's test checks that the controls for changing
 * lists are absent. In both, the cards and their buttons are used after view-switch has been
 * clicked.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO2_UID, DEMO_UID } from '../server/seed/index'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

function signedInPhone() {
  const token = app.server.controls.issueToken(DEMO_UID)
  return app.newPhone({ storage: { token, uid: DEMO_UID } })
}

/**
 * Paints a 300 by 400 canvas inside the browser and returns its bytes, so no image fixture is
 * needed. The colour is passed as an argument because the callback runs in the page and cannot see
 * variables of this process.
 */
async function png(page: Page, colour: string): Promise<Buffer> {
  const dataUrl = await page.evaluate((c) => {
    const canvas = document.createElement('canvas')
    canvas.width = 300
    canvas.height = 400
    const ctx = canvas.getContext('2d')!
    ctx.fillStyle = c
    ctx.fillRect(0, 0, 300, 400)
    return canvas.toDataURL('image/png')
  }, colour)
  // A data URL is a header, a comma and the base64 text; only the part after the comma is picture
  // data.
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

/**
 * hasText matches part of the text, so a name that is contained in another list's name finds both
 * cards.
 */
const card = (page: Page, name: string) => page.getByTestId('pl-card').filter({ hasText: name })

describe('price lists', () => {
  it('creates a list from pictures, hides it, copies a table list and shows its poster', async () => {
    const { page } = await signedInPhone()
    await page.goto('/pages/me/pricelist/pricelist')
    await expect.poll(() => page.getByTestId('pl-cell').count(), { timeout: 15000 }).toBeGreaterThan(3)

    await page.getByTestId('pl-new').click()
    await page.getByTestId('create-name').fill('华为 Pura 70 新机')
    // No theme was tapped: typing a name with 华为 in it is enough to tick the huawei cover.
    await expect.poll(() => page.locator('[data-testid="cover-theme"][data-key="huawei"] [data-testid="cover-tick"]').count()).toBe(1)
    // Listening starts before the click that opens the chooser, otherwise the event could fire
    // unheard.
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('add-pictures').click()
    await page.getByTestId('action-sheet-dialog').getByText('从相册选择').click()
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: await png(page, '#cc3344') },
      { name: 'b.png', mimeType: 'image/png', buffer: await png(page, '#3344cc') },
    ])
    await expect.poll(() => page.getByTestId('held-pic').count(), { timeout: 15000 }).toBe(2)
    await page.getByTestId('create-submit').click()
    await expect.poll(() => page.getByTestId('create-sheet').isVisible(), { timeout: 10000 }).toBe(false)

    await page.getByTestId('view-switch').click()
    const made = card(page, '华为 Pura 70 新机')
    await expect.poll(() => made.getByTestId('pl-pic').count(), { timeout: 10000 }).toBe(2)
    await made.getByTestId('pl-toggle').click()
    await expect.poll(() => made.getByTestId('pl-hidden').count()).toBe(1)
    // The toggle accounts for the single PATCH, so creating the list with its pictures used none.
    expect(app.server.controls.requests.filter((r) => r.method === 'PATCH' && r.path.startsWith('/api/pricelists/'))).toHaveLength(1)

    // The copy's name contains this one, so without first() the locator would match two cards
    // after copying and its clicks would fail.
    const table = card(page, '维修配件报价').first()
    await table.getByTestId('pl-copy').click()
    await expect.poll(() => page.getByTestId('pl-card').filter({ hasText: '维修配件报价（副本）' }).count(), { timeout: 10000 }).toBe(1)

    await table.getByTestId('pl-poster').click()
    await expect.poll(() => page.getByTestId('image-preview').count(), { timeout: 15000 }).toBe(1)
    expect(await table.getByTestId('pl-pic').count()).toBeGreaterThan(0)
  })

  it('shows another stall read-only', async () => {
    const { page } = await signedInPhone()
    await page.goto(`/pages/me/pricelist/pricelist?uid=${DEMO2_UID}`)
    // Waiting for the five cells first keeps the zero counts below from passing on a page still
    // loading.
    await expect.poll(() => page.getByTestId('pl-cell').count(), { timeout: 15000 }).toBe(5)
    for (const id of ['pl-new', 'pl-share', 'group-manage']) expect(await page.getByTestId(id).count()).toBe(0)
    await page.getByTestId('view-switch').click()
    expect(await page.getByTestId('pl-toggle').count()).toBe(0)
    expect(await page.getByText('不公开的清单').count()).toBe(0)
  })
})
