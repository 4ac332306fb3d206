/*
 * Walks one phone through the whole sign-in road in a single long test: splash page, refused
 * login, good login, a second account, and a switch back. Every step builds on the storage and the
 * pages left by the step before, so the order cannot be changed. What the dealer sees is checked
 * beside what the app keeps in localStorage and, for the switch, beside the requests the server
 * received. The token kept from the first login ties the ends together, since the switch must
 * bring back that very token.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, DEMO_AVATAR, DEMO_UID, INCOMPLETE_UID, SEED_PASSWORD, SEED_PHONES } from '../server/seed/index'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

const topPage = (page: Page) => page.locator('.lhh-page:visible')
const path = (page: Page) => new URL(page.url()).pathname
/**
 * Takes the full key and returns the raw text, or null when the key is absent. The key is handed
 * over as an argument because the callback runs in the browser.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
/**
 * For values the app stores under its lhh: prefix, wrapped as JSON in a v field: asking for uid
 * reads lhh:uid, and the text {"v":7} gives 7. A missing key gives undefined, which keeps it apart
 * from a stored null.
 */
const storedValue = async (page: Page, key: string) => {
  const raw = await stored(page, 'lhh:' + key)
  return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v
}

async function signIn(page: Page, phone: string, password: string) {
  const top = topPage(page)
  await top.getByTestId('login-phone').fill(phone)
  await top.getByTestId('login-password').fill(password)
  // The boxes toggle on click, so each is clicked only when it is not ticked yet. After a refused
  // login the form may still have them ticked, and a blind second click would clear them.
  if ((await top.getByTestId('login-industry').getAttribute('aria-checked')) !== 'true') await top.getByTestId('login-industry').click()
  if ((await top.getByTestId('login-agree').getAttribute('aria-checked')) !== 'true') await top.getByTestId('login-agree').click()
  await top.getByTestId('login-submit').click()
}

describe('the sign-in road', () => {
  it('leads a signed-out dealer from the splash page through a refused and a good login, then switches accounts without a password', async () => {
    // No storage is given, so the app starts signed out, and the entry address leads to the splash
    // page.
    const { page } = await app.newPhone()
    await page.goto('/')
    await expect.poll(() => path(page)).toBe('/pages/splash/splash')
    await expect.poll(() => topPage(page).getByTestId('splash-tagline').textContent()).toBe('数码同行的行情报价平台')

    await topPage(page).getByTestId('splash-login').click()
    await expect.poll(() => path(page)).toBe('/pages/login/login')

    await signIn(page, DEFAULT_DEMO_PHONE, 'wrong-pass')
    await expect.poll(() => page.getByTestId('app-toast').textContent()).toContain('手机号或密码错误')
    // A refusal keeps the dealer on the form with the phone number still filled in.
    expect(await topPage(page).getByTestId('login-phone').inputValue()).toBe(DEFAULT_DEMO_PHONE)

    await signIn(page, DEFAULT_DEMO_PHONE, DEFAULT_DEMO_PASSWORD)
    await expect.poll(() => path(page)).toBe('/pages/index/index')
    // Kept for the end of the test, where the switch back has to restore this same token.
    const demoToken = (await storedValue(page, 'token')) as string
    expect(demoToken).toMatch(/^[0-9a-f]{40}$/)
    expect(await storedValue(page, 'uid')).toBe(DEMO_UID)
    // The list never holds a token; the token lives in its own namespace.
    expect(await storedValue(page, 'savedAccounts')).toEqual([{ uid: String(DEMO_UID), env: 'prod', name: '陈记数码', avatar: DEMO_AVATAR }])
    // Read with stored rather than storedValue: the key has a prefix of its own, and the token
    // lies there as plain text without the JSON wrapping.
    expect(await stored(page, `lhh-cred:savedAccount:prod:${DEMO_UID}`)).toBe(demoToken)

    // A second account, through the switcher's "add" and the plain login form.
    await page.goto('/pages/me/settings/accounts')
    await expect.poll(() => topPage(page).getByTestId(`account-${DEMO_UID}`).textContent()).toContain('使用中')
    await topPage(page).getByTestId('accounts-add').click()
    await expect.poll(() => path(page)).toBe('/pages/login/login')
    // This account has no complete stall details, so its login ends in a dialog that leads to the
    // details form rather than on the entry page.
    await signIn(page, SEED_PHONES.incomplete, SEED_PASSWORD)
    const dialog = page.getByTestId('confirm-dialog')
    await expect.poll(() => dialog.textContent()).toContain('登录成功，请完善档口信息')
    await dialog.getByText('去填写').click()
    await expect.poll(() => page.url()).toContain('/pages/me/xiugai/xiugai?from=login')
    // The login already counts although the details are not filled in: the stored uid is that of
    // the second account.
    expect(await storedValue(page, 'uid')).toBe(INCOMPLETE_UID)

    await page.goto('/pages/me/settings/accounts')
    const rows = topPage(page).locator('.accounts-page__row')
    await expect.poll(() => rows.count()).toBe(2)
    // The account in use comes first and is marked as such. The other row offers removal instead.
    expect(await rows.nth(0).textContent()).toContain('新用户0001')
    expect(await rows.nth(0).textContent()).toContain('使用中')
    expect(await rows.nth(1).textContent()).toContain('移除')

    // Back to the first account with one tap: no password, no login request.
    app.server.controls.clearRequests()
    await topPage(page).getByTestId(`account-${DEMO_UID}`).click()
    await expect.poll(() => path(page)).toBe('/pages/index/index')
    // The uid is polled because it may be written a moment after the page changes; the token is
    // compared once it is right.
    await expect.poll(() => storedValue(page, 'uid')).toBe(DEMO_UID)
    expect(await storedValue(page, 'token')).toBe(demoToken)
    // The request log was cleared just before the tap, so the two earlier logins are not counted
    // here.
    expect(app.server.controls.requestsTo('/api/auth/phone-login/')).toHaveLength(0)
    // The log holds the authorization header in masked form, so the expected header is masked the
    // same way before comparing. A match shows that the restored token is really sent, not just
    // stored.
    const profileCalls = app.server.controls.requestsTo('/api/user/profile/').filter((e) => e.headers.authorization === app.server.controls.maskOf(`Token ${demoToken}`))
    expect(profileCalls.length).toBeGreaterThan(0)
    expect(await page.getByTestId('platform-toast').count()).toBe(0)
  })
})
