/*
 * Lets two phones, A and B, talk in the same conversation and checks what each one shows. Both are
 * opened once before the tests and stay on the chat page, so messages pile up from test to test
 * and the order matters. Sending goes through the page on A, delivery is watched on B, and the
 * server's controls cut sockets, lose answers and count requests. The texts are distinct because
 * they are how a message is found again on either phone and in the store.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO2_UID, DEMO_UID } from '../server/seed/index'
import { startAppUnderTest, type AppUnderTest } from './harness'

let app: AppUnderTest
let a: Page
let b: Page

const CHAT = '/pages/chat/chat?conv_id=1&peer_uid='

/** A phone signed in as `uid` with the demo dealers' conversation open and subscribed. */
async function openChat(uid: number, peer: number): Promise<Page> {
  const token = app.server.controls.issueToken(uid)
  const { page } = await app.newPhone({ storage: { token, uid } })
  await page.goto(CHAT + peer)
  await page.getByTestId('chat-message').first().waitFor()
  // A drawn page is not yet a subscribed one. Without this wait, a message sent right away could
  // miss the phone's live channel.
  await vi.waitFor(() => expect(app.server.controls.subscriptionsOf(uid)).toContain('conv_1'), { timeout: 10000 })
  return page
}

const bubbles = (page: Page, text: string) => page.getByTestId('chat-message').filter({ hasText: text })
/**
 * Counts the stored messages of conversation 1 with exactly this text; a conversation without
 * messages gives 0.
 */
const stored = (text: string) => (app.server.store.chatMessages['1'] ?? []).filter((m) => m.content === text).length

async function send(page: Page, text: string) {
  await page.getByTestId('chat-input').fill(text)
  await page.getByTestId('chat-send').click()
}

beforeAll(async () => {
  app = await startAppUnderTest()
  a = await openChat(DEMO_UID, DEMO2_UID)
  b = await openChat(DEMO2_UID, DEMO_UID)
})
afterAll(async () => {
  await app?.close()
})

describe('two phones talking through the stand-in server', () => {
  it('opens on the newest messages with the history row, and pages in the older ones', async () => {
    // The page opens with 100 messages and the history row brings 30 older ones, 130 in total. The
    // exact counts hold because this test runs before any message is sent.
    await expect.poll(() => b.getByTestId('chat-message').count()).toBe(100)
    await b.getByTestId('chat-history').click()
    await expect.poll(() => b.getByTestId('chat-message').count()).toBe(130)
    await expect.poll(() => b.getByTestId('chat-history').count()).toBe(0)
  })

  it('shows what A sends on B within 2 s, without a reload', async () => {
    await send(a, '今晚的货到了吗')
    // The time limit is the point of the check: the message has to reach B's open page within it.
    await bubbles(b, '今晚的货到了吗').waitFor({ timeout: 2000 })
    expect(await bubbles(a, '今晚的货到了吗').count()).toBe(1)
  })

  it('brings a message sent while B’s socket was down once B reconnects, shown once', async () => {
    app.server.controls.closeSocketsOf(DEMO2_UID, 1001, 'test')
    // Wait until the server counts no socket for B, so that the message below is not delivered
    // over a closing one.
    await expect.poll(() => app.server.controls.socketCount(DEMO2_UID)).toBe(0)
    await send(a, '断线时发的消息')
    await bubbles(a, '断线时发的消息').waitFor()
    await bubbles(b, '断线时发的消息').waitFor({ timeout: 8000 })
    await expect.poll(() => app.server.controls.subscriptionsOf(DEMO2_UID)).toContain('conv_1')
    // Gives a second delivery, live after the resubscription, time to arrive before the bubble is
    // counted.
    await b.waitForTimeout(500)
    expect(await bubbles(b, '断线时发的消息').count()).toBe(1)
  })

  it('stores a send whose answer was lost once when A taps 发送 again, and both phones show it once', async () => {
    // Every answer is lost (the browser may send a POST whose connection died once more by itself).
    const stopDropping = app.server.controls.fault('POST', '/api/chat/1/messages/', { dropAfterAnswer: true })
    await send(a, '答复丢失的消息')
    await expect.poll(() => a.getByText('网络不太稳定，请稍后重试').count()).toBeGreaterThan(0)
    stopDropping()
    // The draft stays in the input after the failure, which is what lets the user send it again
    // with one tap.
    expect(await a.getByTestId('chat-input').inputValue()).toBe('答复丢失的消息')
    await a.getByTestId('chat-send').click()
    await expect.poll(() => a.getByTestId('chat-input').inputValue()).toBe('')
    expect(stored('答复丢失的消息')).toBe(1)
    const sends = app.server.controls.requestsTo('/api/chat/1/messages/', 'POST').filter((r) => (r.body as { content: string }).content === '答复丢失的消息')
    // The sends may be two or more, but they must share one client_msg_id. That common id goes
    // with the single stored message checked above: a repeat is recognised as the same send.
    expect(new Set(sends.map((r) => (r.body as { client_msg_id: string }).client_msg_id)).size).toBe(1)
    await bubbles(b, '答复丢失的消息').waitFor()
    await a.waitForTimeout(300)
    expect([await bubbles(a, '答复丢失的消息').count(), await bubbles(b, '答复丢失的消息').count()]).toEqual([1, 1])
  })

  it('sends a picture from A’s album through the object store; B sees it and opens it full screen', async () => {
    // Draws the test picture in the browser, so no image file is needed. A data URL is a header, a
    // comma and the base64 data; index 1 keeps the data.
    const png = await a.evaluate(() => {
      const c = document.createElement('canvas')
      c.width = 640
      c.height = 480
      const ctx = c.getContext('2d')!
      ctx.fillStyle = '#0f766e'
      ctx.fillRect(0, 0, 640, 480)
      return c.toDataURL('image/png').split(',')[1]
    })
    await a.getByTestId('chat-plus').click()
    // Listen for the file dialog before the tap that opens it.
    const chooser = a.waitForEvent('filechooser')
    await a.getByTestId('chat-panel').getByText('相册').click()
    await (await chooser).setFiles({ name: 'phone.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') })
    // Send after the picture appears in the composer, otherwise the message could go out without
    // it.
    await expect.poll(() => a.locator('.chat-composer__picture img').count(), { timeout: 15000 }).toBe(1)
    await a.getByTestId('chat-send').click()
    const picture = b.getByTestId('chat-picture').last()
    await expect.poll(() => picture.getAttribute('src'), { timeout: 5000 }).toMatch(/\/media\/u\/\d+\/group\//)
    // An image that failed to load has a natural width of 0, so a positive width proves that B
    // fetched and decoded the file.
    await expect.poll(() => picture.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
    await picture.click()
    await b.getByTestId('image-preview').waitFor()
    await b.getByTestId('image-preview').click()
  })

  it('takes a recalled message away on B as well', async () => {
    await send(a, '发错了，撤回')
    await bubbles(b, '发错了，撤回').waitFor()
    const body = bubbles(a, '发错了，撤回').locator('.lh-chat-row__press')
    const box = (await body.boundingBox())!
    // Playwright's mouse works with page coordinates, so the press aims at the centre of the
    // bubble's box.
    await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await a.mouse.down()
    // Holding the button for 700 ms makes it a long press, which opens the action sheet; a plain
    // click would be too short.
    await a.waitForTimeout(700)
    await a.mouse.up()
    await a.getByTestId('action-sheet-dialog').getByText('撤回').click()
    await a.getByRole('button', { name: '确认撤回' }).click()
    await expect.poll(() => bubbles(a, '发错了，撤回').count()).toBe(0)
    await expect.poll(() => bubbles(b, '发错了，撤回').count()).toBe(0)
    // Gone from both screens is not enough: the text must no longer be stored in the conversation
    // either.
    expect(stored('发错了，撤回')).toBe(0)
  })
})
