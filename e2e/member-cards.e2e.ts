/*
 * Takes one new member through a top-up, a wallet payment, the purchase of two cards and the use
 * of one, then checks the detail sheet and the statistics. The steps form a chain: each works on
 * the balance or card count left by the one before, so changing an amount early on shifts the
 * figures expected later. After each operation the test polls the member's card in the list before
 * going on.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_UID } from '../server/seed/index'
import { useAppUnderTest } from './app-for-file'
import { openMeHub } from './me-hub'

const app = useAppUnderTest()

const PAGE = '.lhh-page[data-route="pages/me/member-cards/member-cards"]'

describe('member cards', () => {
  it('adds a member with a top-up, charges the wallet, buys two cards, consumes one, and shows it all in the detail and the statistics', async () => {
    const page = await app.signedInPhone(DEMO_UID)
    const hub = await openMeHub(page)
    await hub.getByTestId('tool-member_cards').click()
    const mc = page.locator(PAGE)
    // Waits until the seeded members are drawn, so the list has loaded before another is added.
    await expect.poll(() => mc.getByTestId('mc-member').count()).toBe(8)

    await mc.getByTestId('mc-add-member').click()
    const form = mc.getByTestId('mc-member-sheet')
    await form.getByTestId('mc-form-name').fill('钱多多')
    await form.getByTestId('mc-form-phone').fill('13600001234')
    await form.getByTestId('mc-mode-recharge').click()
    await form.getByTestId('mc-form-amount').fill('100')
    await form.getByTestId('mc-form-gift').fill('10')
    // The test never types a name here; it waits for the form to fill it in before submitting.
    await expect.poll(() => form.getByTestId('mc-form-staff').inputValue()).toBe('阿强')
    await form.getByTestId('mc-form-submit').click()
    const card = mc.getByTestId('mc-member').filter({ hasText: '钱多多' })
    // The gift counts towards the wallet: 100 paid plus 10 given makes 110.
    await expect.poll(() => card.getByTestId('mc-balance').textContent()).toBe('¥110.00')

    await card.getByTestId('mc-consume').click()
    const consume = mc.getByTestId('mc-consume-sheet')
    await consume.getByTestId('mc-op-amount').fill('25.5')
    await consume.getByTestId('mc-op-submit').click()
    // 110.00 less 25.50 leaves 84.50.
    await expect.poll(() => card.getByTestId('mc-balance').textContent()).toBe('¥84.50')

    await card.getByTestId('mc-buy').click()
    const buy = mc.getByTestId('mc-buy-sheet')
    await buy.getByTestId('mc-op-template').filter({ hasText: '贴膜10次卡' }).click()
    await buy.getByTestId('mc-op-template').filter({ hasText: '清灰保养5次卡' }).click()
    // The paid field is left empty, so the default in its placeholder applies; the statistics
    // later show the same 49.90.
    expect(await buy.getByTestId('mc-op-paid').getAttribute('placeholder')).toBe('默认 ¥49.90')
    await buy.getByTestId('mc-op-submit').click()
    // Ten uses and five uses add up to 15; using two below leaves 13.
    await expect.poll(() => card.getByTestId('mc-cards').textContent()).toBe('2张（剩15次）')

    await card.getByTestId('mc-use').click()
    const use = mc.getByTestId('mc-use-sheet')
    await use.getByTestId('mc-op-times').fill('2')
    await use.getByTestId('mc-op-submit').click()
    await expect.poll(() => card.getByTestId('mc-cards').textContent()).toBe('2张（剩13次）')

    await card.getByTestId('mc-member-head').click()
    const detail = mc.getByTestId('mc-detail-sheet')
    await expect.poll(() => detail.getByTestId('mc-detail-cards-title').textContent()).toBe('持卡明细（2）')
    // Shows which card the two uses came from: the first, with ten uses, now has 8 left.
    expect(await detail.getByTestId('mc-detail-card').first().textContent()).toContain('剩 8/10 次')
    const logs = await detail.getByTestId('mc-detail-log').allTextContents()
    // The latest operation heads the log, so the card use is at index 0. The earlier wallet
    // payment is looked for anywhere in the list.
    expect(logs[0]).toContain('次卡核销 · 贴膜10次卡')
    expect(logs[0]).toContain('-2次')
    expect(logs.some((l) => l.includes('余额消费') && l.includes('¥25.50'))).toBe(true)
    // A click near the page's corner, outside the sheet, closes it.
    await page.mouse.click(10, 10)
    await expect.poll(() => detail.count()).toBe(0)

    await mc.getByTestId('mc-tab-stats').click()
    await mc.getByTestId('mc-range-all').click()
    await expect.poll(() => mc.getByTestId('mc-stats-row').filter({ hasText: '钱多多' }).count()).toBe(1)
    // The row counts uses bought, 10 + 5 = 15, not the 13 still left.
    expect(await mc.getByTestId('mc-stats-row').filter({ hasText: '钱多多' }).textContent()).toContain('+15次 ¥49.90')
    await mc.getByTestId('mc-stats-consume_card').click()
    await expect.poll(() => mc.getByTestId('mc-stats-row').first().textContent()).toContain('钱多多')
  })
})
