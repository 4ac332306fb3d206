/*
 * Drives the phone app in a browser through finishing an incomplete stall profile, then through a
 * forced password change, a logout and a new login. Steps are made on the page, and their effect
 * is read from three places: the page itself, the phone's localStorage and the server running in
 * the test process. Both tests use one server, each with a phone of its own and different seed
 * accounts. Navigation and requests finish after the click that starts them, so results are polled
 * before the next step relies on them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO2_PHONE, DEMO2_PASSWORD, DEMO2_UID, INCOMPLETE_UID, SEED_PASSWORD, SEED_PHONES, MUST_CHANGE_UID } from '../server/seed/index'
import { getProfile } from '../server/store'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

/**
 * A locator is looked up again at every use, so one held in a variable follows the app to
 * whichever page is visible next.
 */
const topPage = (page: Page) => page.locator('.lhh-page:visible')
const path = (page: Page) => new URL(page.url()).pathname
/**
 * The app keeps each value as JSON under a prefixed key, wrapped in an object's `v`. A missing key
 * gives undefined, which is how the logout test sees that the token is gone.
 */
const storedValue = async (page: Page, key: string) => {
  const raw = await page.evaluate((k) => localStorage.getItem(k), 'lhh:' + key)
  return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v
}

/**
 * Expects the login page to be visible. The two boxes are clicked only when not yet checked, since
 * a click on a checked one could clear it. Returns right after the submit click, so the caller has
 * to wait for the page it expects.
 */
async function signIn(page: Page, phone: string, password: string) {
  const top = topPage(page)
  await top.getByTestId('login-phone').fill(phone)
  await top.getByTestId('login-password').fill(password)
  if ((await top.getByTestId('login-industry').getAttribute('aria-checked')) !== 'true') await top.getByTestId('login-industry').click()
  if ((await top.getByTestId('login-agree').getAttribute('aria-checked')) !== 'true') await top.getByTestId('login-agree').click()
  await top.getByTestId('login-submit').click()
}

describe('the stall profile after a login', () => {
  it('an incomplete profile is finished with "完成", lands on the home tab and is complete on the server', async () => {
    const { page } = await app.newPhone()
    await page.goto('/pages/login/login')
    await signIn(page, SEED_PHONES.incomplete, SEED_PASSWORD)
    await page.getByTestId('confirm-dialog').getByText('去填写').click()
    await expect.poll(() => page.url()).toContain('/pages/me/xiugai/xiugai?from=login')
    const top = topPage(page)
    await expect.poll(() => top.getByTestId('xiugai-save').textContent()).toBe('完成')
    await top.getByTestId('shop-name').fill('新开数码')
    await top.getByTestId('xiugai-save').click()
    // The city is still empty, so this first save stops at a toast and the form stays open for the
    // remaining fields.
    await expect.poll(() => page.getByTestId('app-toast').textContent()).toContain('请选择所在城市')

    await top.getByTestId('city-row').click()
    await top.getByTestId('city-hot').filter({ hasText: '深圳' }).click()
    await top.getByTestId('shop-location').fill('华强北远望数码城1楼')
    await top.getByTestId('wechat-id').fill('xinkai_sm')
    await top.getByTestId('xiugai-save').click()
    await expect.poll(() => path(page)).toBe('/pages/index/index')
    const profile = getProfile(app.server.store, INCOMPLETE_UID)!
    expect(profile).toMatchObject({ is_complete: true, shop_name: '新开数码', wechat_id: 'xinkai_sm', shop_location: '华强北远望数码城1楼' })
    // One PATCH for two taps on save: the attempt without a city never reached the server.
    expect(app.server.controls.requestsTo('/api/user/profile/', 'PATCH')).toHaveLength(1)
  })
})

describe('password and signing out', () => {
  it('changes the password from settings, then logging out ends that login, removes only this account and the new password signs in', async () => {
    const { page } = await app.newPhone()
    // Two accounts on this phone: the second demo dealer first, then the one that changes its password.
    await page.goto('/pages/login/login')
    await signIn(page, DEMO2_PHONE, DEMO2_PASSWORD)
    // Waiting for the home tab lets the first login finish; loading the login page at once could
    // cut it off before its account is saved on the phone.
    await expect.poll(() => path(page)).toBe('/pages/index/index')
    await page.goto('/pages/login/login')
    await signIn(page, SEED_PHONES.mustChange, SEED_PASSWORD)
    // The server demands a new password first.
    await expect.poll(() => page.url()).toContain('/pages/me/changepwd/changepwd?forced=1')
    const top = topPage(page)
    await expect.poll(() => top.getByTestId('changepwd-forced').count()).toBe(1)
    // Read before the save, because the password change replaces the stored token.
    const oldToken = await storedValue(page, 'token')
    await top.getByTestId('pwd-old').fill(SEED_PASSWORD)
    await top.getByTestId('pwd-new').fill('Newpass2025')
    await top.getByTestId('pwd-confirm').fill('Newpass2025')
    expect(await top.getByTestId('pwd-strength').textContent()).toContain('中')
    await top.getByTestId('pwd-save').click()
    // The home tab follows 1.2 s after the success toast.
    await expect.poll(() => path(page), { timeout: 4000 }).toBe('/pages/index/index')
    const newToken = await storedValue(page, 'token')
    expect(newToken).not.toBe(oldToken)

    // Settings from the hub, then 退出登录.
    await page.goto('/pages/me/me')
    await topPage(page).getByTestId('me-settings').click()
    await expect.poll(() => path(page)).toBe('/pages/me/settings/settings')
    await topPage(page).getByTestId('settings-logout').click()
    // The same words may stand in the dialog more than once; the last match is the one clicked.
    await topPage(page).getByTestId('confirm-dialog').getByText('退出登录').last().click()
    await expect.poll(() => path(page)).toBe('/pages/splash/splash')
    const saved = (await storedValue(page, 'savedAccounts')) as { uid: string }[]
    // Saved accounts hold the uid as a string, hence the conversion; the separately stored `uid`
    // checked at the end is compared without one.
    expect(saved.map((a) => a.uid)).toEqual([String(DEMO2_UID)])
    expect(await storedValue(page, 'token')).toBeUndefined()
    // The server ended that login: the token the phone held is refused.
    await expect.poll(() => app.server.controls.requestsTo('/api/auth/logout/', 'POST').map((r) => r.status)).toEqual([200])
    // Sent straight to the server with the token kept from before the logout, so the 401 shows the
    // login ended there and wasn't merely forgotten by the phone.
    const afterLogout = await app.server.app.inject({ url: '/api/user/profile/', headers: { authorization: `Token ${String(newToken)}` } })
    expect(afterLogout.statusCode).toBe(401)

    await page.goto('/pages/login/login')
    await signIn(page, SEED_PHONES.mustChange, 'Newpass2025')
    await expect.poll(() => path(page)).toBe('/pages/index/index')
    expect(await storedValue(page, 'uid')).toBe(MUST_CHANGE_UID)
  })
})
