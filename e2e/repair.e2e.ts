import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_UID } from '../server/seed/index'
import { deskOf } from '../server/routes/repair'
import { stateOf as stockBook } from '../server/routes/inventory-labels'
import { startAppUnderTest, type AppUnderTest } from './harness'

let app: AppUnderTest

beforeAll(async () => {
  app = await startAppUnderTest()
})
afterAll(async () => {
  await app?.close()
})

const FORM = 'pages/me/repair/order-form'
const form = (page: Page) => page.locator(`.lhh-page:visible[data-route="${FORM}"]`)
const phone = () => app.newPhone({ storage: { token: app.server.controls.issueToken(DEMO_UID), uid: DEMO_UID } })
const ordersNamed = (name: string) => [...deskOf(app.server.store, DEMO_UID).orders.values()].filter((o) => o.fields.contact_name === name)
const partStock = (title: string) => {
  const item = [...stockBook(app.server.store).items.values()].find((i) => i.fields.title === title)!
  return Number(item.fields.in_stock)
}

describe('the repair order form against the stand-in server', () => {
  it('saves a new order with a stock part formally (stock down), then deletes it (stock back)', async () => {
    const { page } = await phone()
    const part = '小米 12 · 尾插 · 原装'
    const before = partStock(part)
    await page.goto(`/${FORM}`)
    await form(page).getByTestId('customer-input').fill('端到端客户')
    await form(page).getByTestId('fault-name').first().fill('尾插不充电')
    await form(page).getByTestId('fault-fee').first().fill('80')
    await form(page).getByTestId('part-search-input').fill('尾插')
    await form(page).getByTestId('part-search-option').first().click()
    await expect.poll(() => form(page).getByTestId('part-line').count()).toBe(2)
    await expect.poll(() => form(page).getByTestId('parts-total').textContent()).toBe('¥8.00')
    await form(page).getByTestId('save-submit').click()
    await expect.poll(() => ordersNamed('端到端客户').map((o) => o.fields.is_draft)).toEqual([false])
    expect(partStock(part)).toBe(before - 1)

    const id = ordersNamed('端到端客户')[0].id
    await page.goto(`/${FORM}?id=${id}`)
    await expect.poll(() => form(page).getByTestId('form-title').textContent()).toBe('编辑维修单')
    await form(page).getByTestId('delete-order').click()
    const dialog = page.getByTestId('confirm-dialog').filter({ hasText: '确认删除这条维修单？已扣减的耗材库存会自动恢复。' })
    await dialog.getByText('确定').click()
    await expect.poll(() => ordersNamed('端到端客户')).toHaveLength(0)
    expect(partStock(part)).toBe(before)
  })

  it('retries an autosave whose answer was lost without making a second draft', async () => {
    const { page } = await phone()
    await page.goto(`/${FORM}`)
    await expect.poll(() => form(page).getByTestId('customer-input').count()).toBe(1)
    const path = '/api/repair/workspace/'
    const posts = () => app.server.controls.requestsTo(path, 'POST').length
    const sent = posts()
    const stop = app.server.controls.fault('POST', path, { dropAfterAnswer: true })
    await form(page).getByTestId('customer-input').fill('断网草稿')
    await expect.poll(() => posts(), { timeout: 5000 }).toBeGreaterThan(sent)
    expect(ordersNamed('断网草稿')).toHaveLength(1)
    // The app saw the loss: no number yet.
    await page.waitForTimeout(800)
    expect(await form(page).getByTestId('order-no').count()).toBe(0)
    stop()
    await expect.poll(() => form(page).getByTestId('order-no').count(), { timeout: 10000 }).toBe(1)
    expect(ordersNamed('断网草稿')).toHaveLength(1)
    expect(await form(page).getByTestId('order-no').textContent()).toBe(ordersNamed('断网草稿')[0].order_no)
  })
})
