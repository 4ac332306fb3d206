/*
 * Tests how notifications reach the dealer's phone and what tapping them does. One app and one
 * signed-in phone are started before the tests and shared by them, so server state and browser
 * history carry over. The first test relies on the hub being open already; the later ones navigate
 * for themselves. Results are read from the page and from the server's store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_UID } from '../server/seed/index'
import { DEMO_ALERT_AVG, DEMO_ALERT_QUOTE } from '../server/seed/messages'
import { addNotification } from '../server/routes/notifications'
import { startAppUnderTest, type AppUnderTest } from './harness'

let app: AppUnderTest
let phone: Page

/**
 * A function, so that each poll counts afresh and app is read only after beforeAll has set it.
 */
const unreadQuotes = () => app.server.store.messages.notifications.filter((n) => n.uid === DEMO_UID && !n.isRead && n.extra.quote_id === 4242).length

beforeAll(async () => {
  app = await startAppUnderTest()
  const token = app.server.controls.issueToken(DEMO_UID)
  ;({ page: phone } = await app.newPhone({ storage: { token, uid: DEMO_UID } }))
  await phone.goto('/pages/me/me')
  await phone.getByTestId('me-messages').waitFor()
})
afterAll(async () => {
  // If the start failed, app is still unset, and the optional call keeps this hook from adding a
  // second error.
  await app?.close()
})

describe('the messages centre against the stand-in server', () => {
  it('raises the badge for a new notification, lists it in its bucket and opens its quote when tapped, lowering the count', async () => {
    await phone.getByTestId('me-badge').waitFor({ timeout: 10000 })
    // The badge is compared with its own earlier value, so the number of seeded unread messages
    // does not matter.
    const before = Number(await phone.getByTestId('me-badge').textContent())
    // Added straight on the server while the hub stays open, so the badge has to rise without a
    // reload.
    addNotification(app.server.app, DEMO_UID, { type: 'quote_alert', title: '关注档口有新报价', body: '小米 14 Ultra ¥ 5,299', extra: { quote_id: 4242 } })
    await expect.poll(async () => Number(await phone.getByTestId('me-badge').textContent()), { timeout: 10000 }).toBe(before + 1)
    // The hub's membership reminder may lie over the header; the entry itself is what is tapped.
    await phone.getByTestId('me-messages').dispatchEvent('click')
    await phone.getByTestId('msgs-tab-1').click()
    const card = phone.getByTestId('msgs-note-card').filter({ hasText: '小米 14 Ultra' })
    await card.waitFor()
    // The body was sent with a space after the currency sign; the card must show the price without
    // it.
    expect(await card.textContent()).toContain('¥5,299')
    await card.click()
    await expect.poll(() => new URL(phone.url()).pathname + new URL(phone.url()).search).toBe('/pages/quotedetail/quotedetail?id=4242')
    // The store itself must hold the notification as read, not just the page.
    await expect.poll(unreadQuotes).toBe(0)
    // Two steps back: from the quote to the messages, then to the hub, where the badge must return
    // to its first value.
    await phone.goBack()
    await phone.goBack()
    await expect.poll(async () => Number(await phone.getByTestId('me-badge').textContent()), { timeout: 10000 }).toBe(before)
  }, 60000)

  it('opens the stall page for a tapped push whose payload is JSON text', async () => {
    await phone.goto('/pages/me/me')
    await phone.getByTestId('me-messages').waitFor()
    await phone.evaluate(() => {
      // The payload is a string, not an object, so the app has to parse it before it can turn
      // actor_id 9 into uid=9 in the address.
      const payload = JSON.stringify({ ntype: 'new_follower', extra: { actor_id: 9 } })
      window.dispatchEvent(new CustomEvent('lhh:notification-click', { detail: { payload } }))
    })
    await expect.poll(() => new URL(phone.url()).pathname + new URL(phone.url()).search).toBe('/pages/seller/seller?uid=9')
    await phone.goBack()
  })

  it('reprices the alert’s quote on the server in one tap', async () => {
    await phone.goto('/pages/messages/messages?tab=1')
    await phone.getByTestId('msgs-reprice').first().click()
    await phone.getByTestId('msgs-applied').first().waitFor()
    expect(await phone.getByTestId('msgs-applied').first().textContent()).toBe(`✓ 已改价 ¥${DEMO_ALERT_AVG}`)
    // Checks the stored price as well, since the label alone could change without the server
    // taking the new price.
    expect(app.server.store.messages.quotes.get(DEMO_ALERT_QUOTE)?.price).toBe(DEMO_ALERT_AVG)
  })
})
