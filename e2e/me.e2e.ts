/*
 * Drives the dealer's hub through its tools, the confirming of desktop logins and the change of
 * avatar. Actions are made in the browser, and their effect is then looked up in the server's
 * store, in its recorded requests or in the page's localStorage. The tests share one app handle
 * but take a new phone each, signed in by a token placed in its storage. The membership reminder
 * is closed before the hub is used further.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_UID, DEMO_VIP_DAYS } from '../server/seed/index'
import { secretHash } from '../server/users'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

/**
 * A locator is looked up anew at each use, so this keeps working after navigation and reloads.
 */
const hub = (page: Page) => page.locator('.lhh-page[data-route="pages/me/me"]')
const path = (page: Page) => new URL(page.url()).pathname

/** A 900 × 600 PNG drawn by the browser itself. */
async function photo(page: Page): Promise<Buffer> {
  // The picture leaves the page as a data URL, since a string can cross to the test process where
  // a canvas cannot.
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 900
    c.height = 600
    const ctx = c.getContext('2d')!
    ctx.fillStyle = '#3366cc'
    ctx.fillRect(0, 0, 900, 600)
    return c.toDataURL('image/png')
  })
  // The base64 data follows the comma: "data:image/png;base64,AAAA" yields the bytes of "AAAA".
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

/** Opens the hub and closes the seeded dealer's membership reminder. */
async function openHub(page: Page, query = '') {
  await page.goto('/pages/me/me' + query)
  // Polls for the text because the dialog opens some time after navigation; a tap before that
  // would have nothing to close.
  await expect.poll(() => hub(page).getByTestId('confirm-dialog').textContent()).toContain('VIP 即将到期')
  await hub(page).getByTestId('confirm-dialog').getByText('稍后再说').click()
}

/** A phone signed in as the demo dealer. */
async function signedInPhone() {
  const token = app.server.controls.issueToken(DEMO_UID)
  return app.newPhone({ storage: { token, uid: DEMO_UID } })
}

describe('the 我的 hub', () => {
  it('shows the stall after sign-in, reminds of the membership once, and saves a hidden tool brought back from the sheet', async () => {
    const { page } = await signedInPhone()
    await page.goto('/pages/me/me')
    await expect.poll(() => hub(page).getByTestId('me-name').textContent()).toContain('陈记数码')
    // The number of days comes from the seed's own constant, so changing the seed does not break
    // this line.
    await expect.poll(() => hub(page).getByTestId('me-membership-status').textContent()).toBe(`剩余${DEMO_VIP_DAYS}天`)
    await expect.poll(() => hub(page).getByTestId('confirm-dialog').textContent()).toContain('VIP 即将到期')
    await hub(page).getByTestId('confirm-dialog').getByText('稍后再说').click()
    await expect.poll(() => hub(page).getByTestId('seller-trust').textContent()).toContain('支持验机')
    expect(await hub(page).getByTestId('me-avatar').locator('img').getAttribute('src')).toMatch(/^data:image\/svg\+xml/)
    // The follower counter is the length of the followers list.
    const followers = [...app.server.store.follows].filter(([v, set]) => v !== DEMO_UID && set.has(DEMO_UID)).length
    // Guards the comparison below: with no followers in the seed, a counter stuck at 0 would pass.
    // The filter above leaves out the dealer's own entry and counts the others whose set contains
    // the dealer.
    expect(followers).toBeGreaterThan(0)
    await expect.poll(() => hub(page).getByTestId('me-followers').textContent()).toBe(`${followers}关注我的`)
    expect(await hub(page).getByTestId('me-admin').count()).toBe(0)

    // The seeded hidden tool comes back through the manage sheet, and the server keeps it.
    expect(await hub(page).getByTestId('tool-visitors').count()).toBe(0)
    await hub(page).getByTestId('tool-add').click()
    await hub(page).getByTestId('manage-visitors').click()
    await expect.poll(() => hub(page).getByTestId('manage-count').textContent()).toBe('已显示 14 / 14 个')
    // Polled because the save reaches the server after the tap. A missing entry gives undefined,
    // which does not equal an empty list, so the order must really have been stored.
    await expect.poll(() => app.server.store.meToolOrders.get(DEMO_UID)?.hidden).toEqual([])
    await hub(page).getByTestId('manage-done').click()

    // The repair tool opens the repair desk.
    const repair = hub(page).getByTestId('tool-repair')
    await repair.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await repair.click()
    await expect.poll(() => path(page)).toBe('/pages/me/repair/repair')
    // The visible filter picks the page now shown, whichever others are still in the document.
    await expect.poll(() => page.locator('.lhh-page:visible').getByTestId('desk-tab').first().textContent()).toBe('维修订单')
  })

  it('confirms a desktop login whose ticket the home page left, on the hub’s next show', async () => {
    const ticket = app.server.controls.issuePanelTicket({ browser: 'Chrome · Windows', ip: '113.87.12.34 广东深圳' })
    const { page } = await signedInPhone()
    await page.goto('/pages/me/me')
    await expect.poll(() => hub(page).getByTestId('confirm-dialog').textContent()).toContain('VIP 即将到期')
    await hub(page).getByTestId('confirm-dialog').getByText('稍后再说').click()

    await hub(page).getByTestId('me-panel-guide').click()
    await expect.poll(() => path(page)).toBe('/pages/me/panel-login-guide/panel-login-guide')
    await expect.poll(() => page.locator('.lhh-page:visible').getByTestId('panel-guide-address').textContent()).toBe('https://pc.lhh.example.com/')
    // What the home page's scanner leaves after a successful preview.
    await page.evaluate((t) => localStorage.setItem('lhh:pending_panel_login', JSON.stringify({ v: { ticket: t, browser: 'Chrome · Windows', ip: '113.87.12.34 广东深圳' } })), ticket)
    // The entry was written while the guide page was showing, so the hub has to notice it when it
    // is shown again, without a reload.
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/pages/me/me')

    const dialog = hub(page).getByTestId('panel-login-dialog')
    await expect.poll(() => dialog.textContent()).toContain('113.87.12.34 广东深圳')
    // The entry must be gone as soon as the dialog is up, before anything is confirmed; otherwise
    // the next show could offer the same login again.
    expect(await page.evaluate(() => localStorage.getItem('lhh:pending_panel_login'))).toBeNull()
    await dialog.getByTestId('panel-login-confirm').click()
    await expect.poll(() => dialog.count()).toBe(0)
    await expect.poll(() => page.getByTestId('app-toast').first().textContent()).toContain('已确认，请在电脑端继续验证')
    // The store keys tickets by their hash, so the plain ticket has to be hashed for the lookup.
    expect(app.server.store.panelTickets.get(secretHash(ticket))?.confirmedBy).toBe(DEMO_UID)
  })

  it('changes the avatar through the sheet, the cropper and the store, and keeps it after a reload', async () => {
    const { page } = await signedInPhone()
    await openHub(page)
    const controls = app.server.controls
    const buffer = await photo(page)
    await hub(page).getByTestId('me-avatar').click()
    // Filtered by its text, to pick the sheet that offers the album among any others with the same
    // test id.
    const sheet = hub(page).getByTestId('action-sheet-dialog').filter({ hasText: '从相册选择' })
    // Starts listening before the tap, or the event could be missed. It is not awaited here,
    // because the tap that opens the chooser comes on the next line.
    const chooser = page.waitForEvent('filechooser')
    await sheet.getByText('从相册选择').click()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer })

    const cropper = hub(page).getByTestId('image-cropper')
    await expect.poll(() => cropper.locator('.lh-cropper__picture').count(), { timeout: 10000 }).toBe(1)
    await cropper.getByTestId('cropper-confirm').click()
    await expect.poll(() => page.getByTestId('app-toast').first().textContent(), { timeout: 15000 }).toContain('头像已更新')
    await expect.poll(() => cropper.count()).toBe(0)

    // Read after the success toast, when the profile has been updated. Without an avatar the empty
    // string fails the pattern below.
    const kept = app.server.store.profiles.get(DEMO_UID)?.avatar_url ?? ''
    expect(kept).toMatch(/\/media\/u\/\d+\/editor\/[0-9a-f]+\.png$/)
    // These three checks follow the picture's path: a presign request, the upload to the store,
    // and the profile update with the final address. at(-1) takes the latest request of each kind.
    expect(controls.requestsTo('/api/upload/image/presign/', 'POST').at(-1)!.body).toMatchObject({ scenario: 'editor', ext: '.png' })
    // The upload must not carry the dealer's sign-in token.
    expect(controls.requestsTo('/store/upload/', 'POST').at(-1)!.headers.authorization).toBeUndefined()
    expect(controls.requestsTo('/api/user/profile/', 'PATCH').at(-1)!.body).toEqual({ avatar_url: kept })
    const avatar = hub(page).getByTestId('me-avatar').locator('img')
    await expect.poll(() => avatar.getAttribute('src')).toContain(new URL(kept, 'http://x').pathname)

    // the cropped square is what the store serves, and it is still there after a reload
    await page.reload()
    await expect.poll(() => hub(page).getByTestId('me-avatar').locator('img').getAttribute('src')).toContain(new URL(kept, 'http://x').pathname)
    // The expression stays false until the image has loaded, then gives its natural size. The 900
    // by 600 photo must come back as a 500 by 500 square, which shows that the cropped picture was
    // stored.
    await expect
      .poll(() => hub(page).getByTestId('me-avatar').locator('img').evaluate((el: HTMLImageElement) => el.complete && [el.naturalWidth, el.naturalHeight].join('x')), { timeout: 10000 })
      .toBe('500x500')
    // The value sits under v in the stored object. If the key is missing, the empty object gives
    // undefined and the check fails.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('lhh:avatar') ?? '{}').v)).toBe(kept)
  })

  it('confirms a desktop login whose code the hub’s own scanner reads', async () => {
    const ticket = app.server.controls.issuePanelTicket({ browser: 'Edge · macOS', ip: '120.0.0.8 上海' })
    const { page } = await signedInPhone()
    await openHub(page, '?devscan=1')
    // Hands the reading to the page's scan hook before the scan button is tapped, so no camera is
    // needed. The text is the prefix followed by the ticket, and the hub was opened with
    // devscan=1.
    await page.evaluate((t) => (window as unknown as { __lhhScan: { read(text: string, type: string): void } }).__lhhScan.read('KX880:PANEL:' + t, 'QR_CODE'), ticket)
    await hub(page).getByTestId('me-scan').click()

    const dialog = hub(page).getByTestId('panel-login-dialog')
    await expect.poll(() => dialog.textContent()).toContain('120.0.0.8 上海')
    expect(await dialog.getByTestId('panel-login-browser').textContent()).toBe('Edge · macOS')
    await dialog.getByTestId('panel-login-confirm').click()
    await expect.poll(() => dialog.count()).toBe(0)
    await expect.poll(() => page.getByTestId('app-toast').first().textContent()).toContain('已确认，请在电脑端继续验证')
    // Besides the dealer who confirmed, the ticket records the kind of phone that was used.
    expect(app.server.store.panelTickets.get(secretHash(ticket))).toMatchObject({ confirmedBy: DEMO_UID, device: 'Android' })
  })
})
