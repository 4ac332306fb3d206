/*
 * Walks through the account flows as a user would: registering with an invite code, resetting a
 * password and passing real-name certification. The helpers handle what the flows share, which is
 * reaching the login page from the splash page, dragging the slide check and reading the SMS code.
 * Answers a person would see or receive, such as the gap position and the code, are taken from the
 * server's store. The order is fixed: send, pass the slide check, wait for the resend countdown,
 * then read the code.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { latestSmsCode, type SmsPurpose } from '../server/accounts'
import { CERT_PHONES } from '../server/seed/accounts'
import { SEED_PASSWORD } from '../server/seed/index'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

/**
 * Several pages can be in the document at once, so this picks the visible one. The locator is
 * looked up again at each use and follows the page on show.
 */
const topPage = (page: Page) => page.locator('.lhh-page:visible')
const path = (page: Page) => new URL(page.url()).pathname

/** The splash page's way to the login page, as a signed-out phone must go. */
async function openLogin(page: Page) {
  await page.goto('/')
  await expect.poll(() => path(page)).toBe('/pages/splash/splash')
  await topPage(page).getByTestId('splash-login').click()
  await expect.poll(() => path(page)).toBe('/pages/login/login')
}

/** Drags the open slide check's piece onto its gap (read from the server's open challenges). */
async function passSlide(page: Page, scene: string) {
  const handle = page.getByTestId('slide-handle')
  await handle.waitFor()
  // The piece is drawn once the challenge has arrived; only then does the handle move.
  await page.getByTestId('slide-piece').waitFor()
  // A Map keeps insertion order, so the last match is the newest challenge for this scene even if
  // earlier ones remain.
  const challenge = [...app.server.store.slideChallenges.values()].filter((c) => c.scene === scene).at(-1)!
  // The panel slides in: wait until the handle stands still.
  let box = (await handle.boundingBox())!
  // Compares two positions 100 ms apart and leaves once they agree. A box taken during the
  // slide-in would put the pointer beside the handle.
  for (;;) {
    await page.waitForTimeout(100)
    const next = (await handle.boundingBox())!
    if (next.x === box.x && next.y === box.y) break
    box = next
  }
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width / 2, y)
  await page.mouse.down()
  // Small steps: the handle ends the drag when the pointer leaves it.
  const steps = Math.ceil(challenge.gapX / 8)
  // A gap of 100 gives 13 steps of about 7.7 pixels. The final step has i equal to steps, so the
  // pointer ends exactly gapX to the right of where it started.
  for (let i = 1; i <= steps; i++) await page.mouse.move(box.x + box.width / 2 + (challenge.gapX * i) / steps, y)
  await page.mouse.up()
}

/**
 * Reads the store at the moment of the call, so it belongs after the code has been sent.
 */
const code = (purpose: SmsPurpose, phone: string) => latestSmsCode(app.server.store.accounts, purpose, phone)

describe('registration and password reset', () => {
  it('registers a new phone with an invite code and lands signed in in the profile editor', async () => {
    const { page } = await app.newPhone()
    await openLogin(page)
    await topPage(page).getByTestId('login-register').click()
    await expect.poll(() => path(page)).toBe('/pages/login/register')
    const top = topPage(page)
    const phone = '13912345678'
    // Typed in lower case on purpose for the last check, which expects the profile to hold it as
    // LH8K2Q7M.
    await top.getByTestId('register-invite').fill('lh8k2q7m')
    await top.getByTestId('register-phone').fill(phone)
    await top.getByTestId('register-send').click()
    await passSlide(page, 'register')
    // The countdown on the button is the sign that sending went through; reading the code earlier
    // could find none.
    await expect.poll(() => top.getByTestId('register-send').textContent()).toMatch(/s后重发/)
    await top.getByTestId('register-code').fill(code('register', phone))
    await top.getByTestId('register-password').fill('newpass88')
    await top.getByTestId('register-confirm').fill('newpass88')
    await top.getByTestId('register-industry').click()
    await top.getByTestId('register-agree').click()
    await top.getByTestId('register-submit').click()
    const dialog = top.getByTestId('confirm-dialog')
    await expect.poll(() => dialog.textContent()).toContain('注册成功')
    await dialog.getByText('去完善档口').click()
    await expect.poll(() => page.url()).toContain('/pages/me/xiugai/xiugai?from=register')
    // Despite its name, this holds the stored uid entry, with the id under v. Without a sign-in it
    // is null and the check below fails.
    const profile = await page.evaluate(() => JSON.parse(localStorage.getItem('lhh:uid') ?? 'null'))
    expect(profile?.v).toBeGreaterThan(0)
    const created = [...app.server.store.users.values()].find((u) => u.phone === phone)!
    // A new account starts with an incomplete profile, which fits the landing in the profile
    // editor.
    expect(app.server.store.profiles.get(created.id)).toMatchObject({ is_complete: false, invited_code: 'LH8K2Q7M' })
  })

  it('resets a forgotten password and signs in with the new one', async () => {
    const { page } = await app.newPhone()
    await openLogin(page)
    await topPage(page).getByTestId('login-forget').click()
    await expect.poll(() => path(page)).toBe('/pages/forget/forget')
    const top = topPage(page)
    // The reset changes this account's password in the store. The certification test signs in with
    // another number, so SEED_PASSWORD still works there.
    const phone = CERT_PHONES.realNameRejected
    await top.getByTestId('forget-phone').fill(phone)
    await top.getByTestId('forget-send').click()
    await passSlide(page, 'reset')
    await expect.poll(() => top.getByTestId('forget-send').textContent()).toMatch(/s后重发/)
    await top.getByTestId('forget-code').fill(code('reset', phone))
    await top.getByTestId('forget-password').fill('reset-9988')
    await top.getByTestId('forget-submit').click()
    // The home page comes 1000 ms after the toast.
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/pages/index/index')

    // The old password is gone; the new one signs in on another phone.
    const other = await app.newPhone()
    await openLogin(other.page)
    const login = topPage(other.page)
    await login.getByTestId('login-phone').fill(phone)
    // The old password goes first and must be refused. The second attempt changes just the
    // password field, since the phone, industry and agreement stay as set.
    await login.getByTestId('login-password').fill(SEED_PASSWORD)
    await login.getByTestId('login-industry').click()
    await login.getByTestId('login-agree').click()
    await login.getByTestId('login-submit').click()
    await expect.poll(() => other.page.getByTestId('app-toast').textContent()).toContain('手机号或密码错误')
    await login.getByTestId('login-password').fill('reset-9988')
    await login.getByTestId('login-submit').click()
    await expect.poll(() => path(other.page)).toBe('/pages/index/index')
  })
})

describe('real-name certification', () => {
  it('goes through the stand-in face-check page to "已通过" in the certification centre', async () => {
    const { context, page } = await app.newPhone()
    await openLogin(page)
    const login = topPage(page)
    await login.getByTestId('login-phone').fill(CERT_PHONES.awaiting)
    await login.getByTestId('login-password').fill(SEED_PASSWORD)
    await login.getByTestId('login-industry').click()
    await login.getByTestId('login-agree').click()
    await login.getByTestId('login-submit').click()
    await expect.poll(() => path(page)).toBe('/pages/index/index')

    await page.goto('/pages/me/cert-center/cert-center')
    const centre = topPage(page)
    await expect.poll(() => centre.getByTestId('cert-realname-badge').textContent()).toBe('待完成人脸核验')
    // The enterprise step is locked until real-name is passed; the end of the test checks that the
    // same lock is gone.
    expect(await centre.getByTestId('cert-enterprise-lock').textContent()).toBe('需要先完成实名认证')
    await centre.getByTestId('cert-realname-go').click()
    await expect.poll(() => path(page)).toBe('/pages/me/real-name-cert/real-name-cert')
    const form = topPage(page)
    await form.getByTestId('realname-name').fill('孙小明')
    // Ends in a lower-case x, so the form has to take the check character in that case as well.
    await form.getByTestId('realname-id').fill('11010519491231002x')
    await form.getByTestId('realname-submit').click()
    const dialog = form.getByTestId('confirm-dialog')
    await expect.poll(() => dialog.textContent()).toContain('即将跳转认证')
    // Starts listening before the tap; the new tab could otherwise open before anyone waits for
    // it.
    const outside = context.waitForEvent('page')
    await dialog.getByRole('button').last().click()
    const facePage = await outside
    await facePage.getByTestId('face-pass').click()
    await expect.poll(() => facePage.textContent('body')).toContain('核验完成')

    // The pass was given in the other tab, so the form is told to refresh before it is expected to
    // show the result.
    await form.getByTestId('realname-refresh').click()
    await expect.poll(() => form.getByTestId('realname-passed').isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/pages/me/cert-center/cert-center')
    // The centre was left showing 待完成人脸核验, so this also proves that coming back updates the badge.
    await expect.poll(() => topPage(page).getByTestId('cert-realname-badge').textContent()).toBe('已通过')
    expect(await topPage(page).getByTestId('cert-enterprise-lock').count()).toBe(0)
  })
})
