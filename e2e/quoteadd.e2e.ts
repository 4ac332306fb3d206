/*
 * Takes the quote form through publishing, draft recovery, reading a code from a photo, editing an
 * existing quote and a refused submit. Most tests reach the form through openFromPicker, which
 * leaves a model, a configuration and a colour chosen; the editing and refusal tests open it by
 * address. Pictures are painted in the browser and handed over through the file chooser. Where
 * something is sent, the tests compare the form's outcome with the server's store, its recorded
 * requests or the response statuses.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_UID, INCOMPLETE_UID } from '../server/seed/index'
import { stockItemsOf } from '../server/routes/quote-publish'
import { FIXTURE_COLOUR, FIXTURE_IMEI } from '../server/seed/quote-publish'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

/**
 * Requires the form to be the visible page, because the picker it was opened from is a page of the
 * same kind.
 */
const form = (page: Page) => page.locator('.lhh-page:visible[data-route="pages/quoteadd/quoteadd"]')
const picker = (page: Page) => page.locator('.lhh-page:visible[data-route="pages/type/type"]')
const path = (page: Page) => new URL(page.url()).pathname

/**
 * Returns the promise of a phone already signed in: the token belongs to the same uid that is
 * stored beside it.
 */
function phoneOf(uid: number) {
  return app.newPhone({ storage: { token: app.server.controls.issueToken(uid), uid } })
}

/** A small PNG drawn by the browser itself. */
async function photo(page: Page, colour = '#3366cc'): Promise<Buffer> {
  // The callback runs in the page, where colour does not exist, so the value is passed in as fill.
  const dataUrl = await page.evaluate((fill) => {
    const c = document.createElement('canvas')
    c.width = 300
    c.height = 200
    const ctx = c.getContext('2d')!
    ctx.fillStyle = fill
    ctx.fillRect(0, 0, 300, 200)
    return c.toDataURL('image/png')
  }, colour)
  // Keeps only the base64 text after the comma of the data URL and decodes it to the bytes
  // setFiles needs.
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

/**
 * Expects a form without local pictures: it waits for a count of exactly 1, so a second call on
 * the same form would time out.
 */
async function addPicture(page: Page) {
  const buffer = await photo(page)
  await form(page).getByTestId('add-picture').click()
  // The wait is created before the album click and awaited after it; the other way round, the
  // event could be missed or the click never reached.
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('photo-source-album').click()
  await (await chooser).setFiles({ name: 'item.png', mimeType: 'image/png', buffer })
  await expect.poll(() => form(page).getByTestId('local-picture').count()).toBe(1)
  // Gives false until the image has loaded, which fails the comparison and is tried again;
  // afterwards it gives the width. A broken image has width 0 and never passes.
  await expect.poll(() => form(page).locator('[data-testid="local-picture"] img').evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
}

/** Opens the form from the picker's publishing mode on iPhone 14 and settles the chips on 256G 星光色. */
async function openFromPicker(page: Page) {
  await page.goto('/pages/type/type?forQuote=1&phoneTypeCode=2')
  await picker(page).getByTestId('model-row').filter({ hasText: 'iPhone 14' }).first().click()
  await expect.poll(() => path(page)).toBe('/pages/quoteadd/quoteadd')
  // The chips must have arrived before one is tapped, and the exact list shows that they belong to
  // iPhone 14.
  await expect.poll(() => form(page).getByTestId('config-chip').allTextContents()).toEqual(['128G', '256G'])
  await form(page).getByTestId('config-chip').filter({ hasText: '256G' }).click()
  await form(page).getByTestId('colour-chip').filter({ hasText: '星光色' }).click()
}

describe('the quote form against the stand-in server', () => {
  it('publishes from the picker with a picture: the quote, its stock item and its detail page', async () => {
    const { page } = await phoneOf(DEMO_UID)
    await openFromPicker(page)
    await expect.poll(() => form(page).getByTestId('model-box').textContent()).toContain('256G')
    // the model check stops a submit before prices are asked
    await form(page).getByTestId('colour-chip').filter({ hasText: '星光色' }).click()
    await form(page).getByTestId('submit').click()
    await expect.poll(() => page.getByText('请选择颜色').count()).toBeGreaterThan(0)
    await form(page).getByTestId('colour-chip').filter({ hasText: '星光色' }).click()
    // The test id can be on the input or on a wrapper around it, hence the two selectors.
    await form(page).locator('[data-testid="cost"] input, input[data-testid="cost"]').first().fill('4000')
    await form(page).locator('[data-testid="price"] input, input[data-testid="price"]').first().fill('4200')
    await form(page).getByTestId('code').fill('356789012345670')
    await addPicture(page)
    await form(page).getByTestId('submit').click()
    await expect.poll(() => path(page), { timeout: 15000 }).toBe('/pages/quotedetail/quotedetail')
    // The new quote's id is known only from the detail page's address, so the path has to change
    // before it is read.
    const id = Number(new URL(page.url()).searchParams.get('id'))
    const quote = app.server.store.market.quotes.find((q) => q.id === id)!
    // 1022 is the category that the refusal test pairs with iPhone 14, 256G and 星光色, while the
    // draft test opens the bare model with 1002. The chips therefore decide what is saved.
    expect(quote).toMatchObject({ owner_uid: DEMO_UID, category: 1022, price: 4200 })
    expect(quote.image_urls).toHaveLength(1)
    // A function rather than a value, because the stock item may be stored after the quote; each
    // poll searches again by the quote's id.
    const itemOf = () => stockItemsOf(app.server.store, DEMO_UID).find((i) => i.published_post_id === id)
    await expect.poll(() => itemOf()?.imei).toBe('356789012345670')
    const item = itemOf()!
    // The title joins brand, series, model and both chips with a middle dot. Cost and price must
    // not be swapped: 4000 paid, 4200 asked.
    expect(item).toMatchObject({ title: '苹果 · iPhone 14系列 · iPhone 14 · 256G · 星光色', cost_price: 4000, sell_price: 4200, purchase_channel: '华强北回收档口' })
    await expect.poll(() => page.locator('.lhh-page:visible').textContent()).toContain('4200')
  })

  it('restores a draft with its local picture after a reload', async () => {
    const { page } = await phoneOf(DEMO_UID)
    await openFromPicker(page)
    await form(page).locator('[data-testid="price"] input, input[data-testid="price"]').first().fill('3999')
    await form(page).getByTestId('note').fill('电池健康95')
    await addPicture(page)
    // leaving the form for another page writes the draft
    await form(page).getByTestId('trade-rules').click()
    await expect.poll(() => path(page)).toBe('/pages/agreement/trade-rules')
    // Reloading discards everything the app held in memory, so what returns below must come from
    // the browser's storage.
    await page.reload()
    // Opens the same model directly, without the picker. The path is encoded because it holds
    // spaces and Chinese characters.
    await page.goto('/pages/quoteadd/quoteadd?category=1002&path=' + encodeURIComponent('苹果 - iPhone 14系列 - iPhone 14') + '&deviceType=phone&phoneTypeCode=2')
    await expect.poll(() => form(page).getByTestId('draft-bar').count()).toBe(1)
    expect(await form(page).getByTestId('note').inputValue()).toBe('电池健康95')
    // The picture was never uploaded by a submit, so a positive width shows that its bytes were
    // kept with the draft and not just a dead reference.
    await expect.poll(() => form(page).locator('[data-testid="local-picture"] img').evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
    await form(page).getByTestId('draft-reset').click()
    // Reset has to remove the picture as well as the typed text.
    expect(await form(page).getByTestId('local-picture').count()).toBe(0)
    expect(await form(page).getByTestId('note').inputValue()).toBe('')
  })

  it('reads a code from a cropped photo through the server and fills it after the confirm', async () => {
    const { page } = await phoneOf(DEMO_UID)
    await openFromPicker(page)
    // The photo is one flat colour, the seed's FIXTURE_COLOUR, and the test expects FIXTURE_IMEI
    // to be read from it. There are no digits in the picture.
    const buffer = await photo(page, `rgb(${FIXTURE_COLOUR.join(',')})`)
    await form(page).getByTestId('code-photo').click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('global-sheet').getByText('从相册选择').click()
    await (await chooser).setFiles({ name: 'label.png', mimeType: 'image/png', buffer })
    const cropper = page.getByTestId('image-cropper')
    // Confirming the crop needs a loaded picture, so the test waits for it to appear in the
    // cropper.
    await expect.poll(() => cropper.locator('.lh-cropper__picture').count(), { timeout: 10000 }).toBe(1)
    await cropper.getByTestId('cropper-confirm').click()
    const dialog = form(page).getByTestId('confirm-dialog')
    await expect.poll(() => dialog.textContent(), { timeout: 15000 }).toContain('确认识别结果')
    // The code is shown for approval first and enters the field only after 填入 is tapped.
    expect(await dialog.textContent()).toContain(FIXTURE_IMEI)
    await dialog.getByText('填入').click()
    await expect.poll(() => form(page).getByTestId('code').inputValue()).toBe(FIXTURE_IMEI)
    const sent = app.server.controls.requestsTo('/api/inventory/ocr-imei/', 'POST')
    // Exactly one request: neither opening the cropper nor filling in the result may ask the
    // server again.
    expect(sent).toHaveLength(1)
    expect(sent[0].headers.authorization).toBeTruthy()
    // The request must carry the sign-in and no header of its own beginning with x-.
    expect(Object.keys(sent[0].headers).filter((h) => h.startsWith('x-'))).toEqual([])
  })

  it('saves the owner’s seeded quote with the pictures it shows', async () => {
    // Picks a quote that has pictures and no stock item pointing to it, so this edit concerns the
    // quote alone. The final ! relies on the seed holding such a quote.
    const quote = app.server.store.market.quotes.find((q) => q.owner_uid === DEMO_UID && q.image_urls.length && !stockItemsOf(app.server.store, DEMO_UID).some((i) => i.published_post_id === q.id))!
    // Copied before the edit, so a change made to the stored array in place cannot alter the
    // expected value too.
    const pictures = [...quote.image_urls]
    const saves: number[] = []
    const { page } = await phoneOf(DEMO_UID)
    // Attached before the page opens so that no response is missed. Only POSTs to exactly
    // /api/quotes/ count, not those to paths below it.
    page.on('response', (res) => {
      if (res.request().method() === 'POST' && new URL(res.url()).pathname === '/api/quotes/') saves.push(res.status())
    })
    await page.goto(`/pages/quoteadd/quoteadd?quoteId=${quote.id}&category=${quote.category}&path=&phoneTypeCode=${quote.phone_type}`)
    await expect.poll(() => form(page).getByTestId('submit').textContent()).toBe('保存修改')
    // Counts images that really decoded, so the form is showing the stored pictures before it is
    // submitted.
    await expect.poll(() => form(page).locator('img').evaluateAll((els) => els.filter((el) => (el as HTMLImageElement).naturalWidth > 0).length), { timeout: 10000 }).toBeGreaterThan(0)
    // The seeded quote names no cost; the form asks one.
    await form(page).locator('[data-testid="cost"] input, input[data-testid="cost"]').first().fill('2000')
    await form(page).getByTestId('submit').click()
    // One save only, answered 200. A repeated submit would add a second entry and fail the
    // comparison.
    await expect.poll(() => saves, { timeout: 15000 }).toEqual([200])
    // Saving without touching the pictures must keep the same addresses in the same order.
    expect(app.server.store.market.quotes.find((q) => q.id === quote.id)!.image_urls).toEqual(pictures)
  })

  it('leaves the form editable after a members-only refusal', async () => {
    const { page } = await phoneOf(INCOMPLETE_UID)
    // The address already names configuration and colour, so no chip has to be tapped before
    // submitting.
    await page.goto('/pages/quoteadd/quoteadd?category=1022&path=' + encodeURIComponent('苹果 - iPhone 14系列 - iPhone 14 - 256G - 星光色') + '&deviceType=phone&phoneTypeCode=1')
    await form(page).locator('[data-testid="cost"] input, input[data-testid="cost"]').first().fill('4000')
    await form(page).locator('[data-testid="price"] input, input[data-testid="price"]').first().fill('4200')
    await form(page).getByTestId('submit').click()
    await expect.poll(() => page.getByTestId('confirm-dialog').filter({ hasText: 'VIP专属权益' }).count()).toBeGreaterThan(0)
    expect(path(page)).toBe('/pages/quoteadd/quoteadd')
    // After the refusal the button must be usable again and carry its normal label, so the dealer
    // is not left with a form stuck in its sending state.
    expect(await form(page).getByTestId('submit').isDisabled()).toBe(false)
    expect(await form(page).getByTestId('submit').textContent()).toBe('发布报价')
  })
})
