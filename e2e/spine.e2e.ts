import { describe, expect, it } from 'vitest'
import { DEMO_UID } from '../server/seed/index'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

// The log masks the header: compare with the mask of the expected one.
const sentWith = (token: string) => (e: { headers: Record<string, string> }) => e.headers.authorization === app.server.controls.maskOf(`Token ${token}`)

describe('the app spine against the stand-in server', () => {
  it('restores a stored login on start and again after a reload', async () => {
    const token = app.server.controls.issueToken(DEMO_UID)
    const { page } = await app.newPhone({ storage: { token, uid: DEMO_UID } })
    app.server.controls.clearRequests()
    await page.goto('/')
    await expect.poll(() => app.server.controls.requestsTo('/api/user/profile/').filter(sentWith(token)).length).toBe(1)
    await page.reload()
    await expect.poll(() => app.server.controls.requestsTo('/api/user/profile/').filter(sentWith(token)).length).toBe(2)
    // Signed in, the app stays where it opened instead of going to the splash page.
    await page.waitForTimeout(400)
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
  })

  it('signs out when the server rejects the current login, and offers to sign in again', async () => {
    const token = app.server.controls.issueToken(DEMO_UID)
    app.server.controls.revokeToken(token)
    const { page } = await app.newPhone({ storage: { token, uid: DEMO_UID } })
    await page.goto('/')
    // The app's own confirm once its host is up, the platform's modal before: the 401 can come either side of it.
    const modal = page.locator('[data-testid="platform-modal"], [data-testid="confirm-dialog"]').filter({ hasText: '账号已在其他地方登录' })
    await modal.waitFor()
    expect(await page.evaluate(() => localStorage.getItem('lhh:token'))).toBeNull()
    await modal.getByRole('button', { name: '重新登录' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/login/login')
  })

  it('polls the badge at once when the push channel says it changed', async () => {
    const token = app.server.controls.issueToken(DEMO_UID)
    const { page } = await app.newPhone({ storage: { token, uid: DEMO_UID } })
    await page.goto('/')
    await expect.poll(() => app.server.controls.socketCount(DEMO_UID)).toBeGreaterThan(0)
    await expect.poll(() => app.server.controls.requestsTo('/api/me/badge/').filter(sentWith(token)).length).toBeGreaterThan(0)
    // Let the polls of start-up and of the channel opening settle first.
    const count = () => app.server.controls.requestsTo('/api/me/badge/').filter(sentWith(token)).length
    let before = -1
    while (before !== count()) {
      before = count()
      await page.waitForTimeout(400)
    }
    app.server.controls.pushToUser(DEMO_UID, { type: 'badge_update', payload: {} })
    await expect.poll(count).toBe(before + 1)
  })
})
