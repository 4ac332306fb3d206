import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { defaultSeed, DEMO_UID } from '../server/seed/index'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest({ seed: defaultSeed({ stockBookExtra: 120, usedQuotes: 40 }) })

const INVENTORY = '[data-route="pages/me/inventory/inventory"]'
const QUOTES = '[data-route="pages/quotelist/quotelist"]'

/** The cards drawn in the scroller's view, top first: id and top, relative to the view's top. */
function inView(body: Locator, card: string): Promise<{ id: string; top: number }[]> {
  return body.evaluate((el, sel) => {
    const box = el.getBoundingClientRect()
    return Array.from(el.querySelectorAll<HTMLElement>(sel))
      .filter((c) => c.closest<HTMLElement>('.lh-paged-list__row')?.style.visibility !== 'hidden')
      .map((c) => ({ id: c.dataset.id ?? '', r: c.getBoundingClientRect() }))
      .filter((c) => c.r.height > 0 && c.r.bottom > box.top && c.r.top < box.bottom)
      .map((c) => ({ id: c.id, top: Math.round(c.r.top - box.top) }))
      .sort((a, b) => a.top - b.top)
  }, card)
}

/** Reaches the bottom until the list holds `atLeast` cards. */
async function loadPages(page: Page, body: Locator, list: Locator, atLeast: number) {
  await expect
    .poll(async () => {
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(150)
      return Number(await list.getAttribute('data-count'))
    })
    .toBeGreaterThanOrEqual(atLeast)
}

/** A jump (no row between drawn, so none measured), then the cards it shows once they are drawn. */
async function jumpTo(page: Page, body: Locator, top: number, card: string) {
  await body.evaluate((el, to) => el.scrollTo(0, to), top)
  await expect.poll(async () => (await inView(body, card)).length).toBeGreaterThan(3)
  await page.waitForTimeout(400)
  return inView(body, card)
}

describe('a long list reached by a jump', () => {
  it('comes back from a card editor on the card it showed, its rows drawn at once, whatever changed above it', async () => {
    // Cards of many heights (notes of one to seven lines): a card not drawn is not as high as guessed.
    for (const item of app.server.store.stockBook.items.values()) {
      if (item.id % 2) item.fields.note = '屏幕有划痕，电池健康度良好，配件齐全，'.repeat(1 + (item.id % 7))
    }
    const page = await app.signedInPhone(DEMO_UID)
    await page.goto('/pages/me/inventory/inventory?cat=2')
    const inv = page.locator(INVENTORY)
    const body = inv.locator('.lhh-page__body')
    const card = '[data-testid="stock-card"]'
    await expect.poll(() => inv.locator(card).count()).toBeGreaterThan(3)

    const editAndReturn = async (whileAway: () => void = () => {}) => {
      const shown = await jumpTo(page, body, 4000, card)
      const anchor = shown.find((c) => c.top >= 0)!
      await body.locator(`${card}[data-id="${anchor.id}"] [data-action="edit"]`).click()
      await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/quoteadd/quoteadd')
      whileAway()
      await page.goBack()
      await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/me/inventory/inventory')
      return anchor
    }
    const expectPlace = async (anchor: { id: string; top: number }, shot: string) => {
      // Drawn at once, on the card that stood at the top, where it stood; and it stays.
      await page.waitForTimeout(300)
      await page.screenshot({ path: shot })
      const back = await inView(body, card)
      expect(back.length).toBeGreaterThan(2)
      expect(back.find((c) => c.id === anchor.id)?.top).toBe(anchor.top)
      await page.waitForTimeout(1000)
      expect((await inView(body, card)).find((c) => c.id === anchor.id)?.top).toBe(anchor.top)
    }

    await loadPages(page, body, inv.getByTestId('stock-list'), 60)
    await expectPlace(await editAndReturn(), '/tmp/h73a-stock-back.png')

    // Sorted by price the return reloads every loaded page: a card above the one shown was sold meanwhile.
    await body.evaluate((el) => el.scrollTo(0, 0))
    await inv.locator('[data-chip="sort"]').click()
    await page.getByTestId('filter-sheet').getByText('售价从高到低').click()
    await expect.poll(() => inv.locator('[data-chip="sort"]').textContent()).toContain('售价高')
    await expect.poll(async () => (await inView(body, card)).length).toBeGreaterThan(2)
    const above = (await inView(body, card))[0]
    await loadPages(page, body, inv.getByTestId('stock-list'), 60)
    const anchor = await editAndReturn(() => {
      // The list's first card, far above the place: sold on another phone.
      const first = app.server.store.stockBook.items.get(Number(above.id))
      if (first) first.fields.status = 'sold'
    })
    await expectPlace(anchor, '/tmp/h73a-stock-back-sorted.png')
  })

  it('goes back to the top of the quote list whatever the rows above measure on the way', async () => {
    const token = app.server.controls.issueToken(DEMO_UID)
    const profile = { shop_name: '陈记数码', city: '深圳市', location_set: true, is_complete: true }
    const { page } = await app.newPhone({ storage: { token, uid: DEMO_UID, profile } })
    await page.goto('/pages/quotelist/quotelist?phoneTypeCode=2&lockPhoneType=1')
    const body = page.locator(QUOTES + ' .lhh-page__body')
    await expect.poll(() => page.locator(QUOTES + ' [data-testid="quote-card"]').count()).toBeGreaterThan(2)
    await jumpTo(page, body, 1189, '[data-testid="quote-card"]')
    await expect.poll(() => page.locator('[data-testid="back-to-top"].is-visible').count()).toBe(1)
    // The tap, and as the scroll sets off the cards turn out taller than measured (pictures come in, say).
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-testid="back-to-top"].is-visible')!.click()
      setTimeout(() => {
        const s = document.createElement('style')
        s.textContent = '[data-testid="quote-card"] { padding-bottom: 80px !important }'
        document.head.append(s)
      }, 30)
    })
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(0)
    await page.waitForTimeout(500)
    expect(await body.evaluate((el) => el.scrollTop)).toBe(0)
    await page.screenshot({ path: '/tmp/h73a-quotes-top.png' })
  })
})
