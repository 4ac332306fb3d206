/*
 * Checks the frame around the pages: start-up, missing pages, toasts and dialogs, and above all
 * how browser history and the app's page stack stay in step. The tests start from a signed-in
 * phone, open an address and then compare the browser's pathname with the pages present in the
 * document. Two test pages under pages/e2e serve as stages: hosts draws the app's own toast and
 * dialogs, while plain has to fall back to the platform's. Both write the outcome of a dialog into
 * an answer element, which is how a choice or a cancel becomes visible here.
 */
import { existsSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_UID } from '../server/seed/index'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

/**
 * Limited to the visible page, because a page lower in the stack can be in the document at the
 * same time and would match the same test ids.
 */
const topPage = (page: Page) => page.locator('.lhh-page:visible')

/** A route of the app's table whose page file is not there yet, with its title (routes get built over time). */
function unbuiltRoute(): { path: string; title: string } | null {
  // The route table is read as source text, not imported, with the path resolved from this test
  // file, so the working directory does not matter.
  const table = readFileSync(new URL('../src/app.config.ts', import.meta.url), 'utf8')
  // Only entries written as path then title, in single quotes and with this exact spacing, are
  // seen. For path: 'pages/a/b', title: 'T' the check looks for ../src/pages/a/b.vue and, if it is
  // absent, returns pages/a/b with the title T. An empty title matches as well.
  for (const m of table.matchAll(/path: '([^']+)', title: '([^']*)'/g)) {
    if (!existsSync(new URL(`../src/${m[1]}.vue`, import.meta.url))) return { path: m[1], title: m[2] }
  }
  // Every route built: the screen stays covered by the page stack's unit tests.
  return null
}

/** A phone signed in as the demo dealer, so start-up keeps the page it opened. */
function signedInPhone() {
  // The token is issued anew for each phone and stored with its uid before the app loads. Without
  // it the app would leave the opened page for the sign-in road.
  const token = app.server.controls.issueToken(DEMO_UID)
  return app.newPhone({ storage: { token, uid: DEMO_UID } })
}

describe('app shell', () => {
  it('opens at the entry page, and draws a route not built yet as the missing-page screen under its title', async () => {
    const { page } = await signedInPhone()
    await page.goto('/')
    // The bare address is rewritten to the entry page's full route. Polling is needed because the
    // app does this after the load.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index')
    await expect.poll(() => topPage(page).locator('.home__mark').textContent()).toBe('栎衡汇')
    await topPage(page).getByTestId('home-search').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/shopsearch/shopsearch')
    await expect.poll(() => topPage(page).locator('[data-testid="nav-title"]').textContent()).toBe('搜档口')
    const missing = unbuiltRoute()
    // With every route built there is nothing left to draw as missing, and the test ends here with
    // its first half checked.
    if (!missing) return
    // Paths in the route table have no leading slash, so one is added to make an address.
    await page.goto('/' + missing.path)
    await expect.poll(() => topPage(page).locator('[data-testid="nav-title"]').textContent()).toBe(missing.title)
    expect(await topPage(page).locator('.lhh-missing__text').textContent()).toBe('页面暂未开放')
  })

  it('shows the missing-page screen for an address outside the app', async () => {
    const { page } = await signedInPhone()
    await page.goto('/pages/nowhere/nowhere')
    // The text differs from the one for a known route that is not built: here the address is not
    // in the app at all.
    await expect.poll(() => topPage(page).locator('.lhh-missing__text').textContent()).toBe('页面不存在')
  })

  it('draws the toast pill and confirm dialog on a page with hosts', async () => {
    const { page } = await signedInPhone()
    await page.goto('/pages/e2e/hosts')
    await page.getByTestId('toast').click()
    const pill = page.getByTestId('app-toast')
    await expect.poll(() => pill.textContent()).toContain('保存成功')
    expect(await pill.getAttribute('data-kind')).toBe('success')
    // One toast call must be drawn once. The platform's version staying away shows that the page's
    // own host took it.
    expect(await page.getByTestId('platform-toast').count()).toBe(0)

    await page.getByTestId('confirm').click()
    const dialog = page.getByTestId('confirm-dialog')
    await expect.poll(() => dialog.locator('.lh-confirm-dialog__title').textContent()).toBe('删除报价')
    await dialog.locator('.lh-confirm-dialog__ok--danger').click()
    // The page writes the dialog's result into answer, so this proves that the tap reached the
    // code waiting for it, not just that the dialog closed.
    await expect.poll(() => page.getByTestId('answer').textContent()).toBe('confirm')

    await page.getByTestId('sheet').click()
    await page.getByTestId('global-sheet').getByText('从相册选择').click()
    await expect.poll(() => page.getByTestId('answer').textContent()).toBe('sheet 1')
  })

  it('falls back to the platform toast and modal on a page without hosts', async () => {
    const { page } = await signedInPhone()
    await page.goto('/pages/e2e/plain')
    await page.getByTestId('toast').click()
    await expect.poll(() => page.getByTestId('platform-toast').textContent()).toContain('保存成功')
    // The reverse of the hosts page: without a host the message must still appear, and only in the
    // platform's form.
    expect(await page.getByTestId('app-toast').count()).toBe(0)
    await page.getByTestId('confirm').click()
    const modal = page.getByTestId('platform-modal')
    await expect.poll(() => modal.textContent()).toContain('确定离开？')
    await modal.getByText('取消').click()
    await expect.poll(() => page.getByTestId('answer').textContent()).toBe('cancel')
  })

  it('closes the top page with the browser back button and keeps the one below', async () => {
    const { page } = await signedInPhone()
    await page.goto('/pages/e2e/hosts')
    await page.getByTestId('open-plain').click()
    await expect.poll(() => page.url()).toContain('/pages/e2e/plain?from=hosts')
    // The query given when the page was opened reaches the new page, which shows it in its from
    // element.
    expect(await topPage(page).getByTestId('from').textContent()).toBe('hosts')
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/e2e/hosts')
    // A count over all pages, hidden ones included: the closed page has to leave the document
    // rather than just be hidden.
    expect(await page.locator('.lhh-page').count()).toBe(1)
    expect(await topPage(page).getByTestId('open-plain').isVisible()).toBe(true)
  })

  it('lets the browser back button cancel an open platform modal before it closes the page', async () => {
    const { page } = await signedInPhone()
    await page.goto('/pages/e2e/hosts')
    await page.getByTestId('open-plain').click()
    await expect.poll(() => page.url()).toContain('/pages/e2e/plain?from=hosts')
    await topPage(page).getByTestId('confirm').click()
    // The modal must be up before going back, otherwise the back would close the page instead of
    // cancelling the modal.
    await expect.poll(() => page.getByTestId('platform-modal').count()).toBe(1)
    await page.goBack()
    // The first back is spent on the modal: it answers cancel, and the page that asked is still
    // there to show it.
    await expect.poll(() => topPage(page).getByTestId('answer').textContent()).toBe('cancel')
    expect(await page.getByTestId('platform-modal').count()).toBe(0)
    // The address must be that of the page still shown, even though the browser has just gone back
    // one step.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/e2e/plain')
    // With no modal open, the second back closes the page as usual.
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/e2e/hosts')
    expect(await page.locator('.lhh-page').count()).toBe(1)
  })

  it('lets the browser back button cancel the app\'s confirm and the page stays, the next back leaves it', async () => {
    const { page } = await signedInPhone()
    await page.goto('/pages/e2e/hosts')
    await page.getByTestId('confirm').click()
    await expect.poll(() => page.getByTestId('confirm-dialog').count()).toBe(1)
    await page.goBack()
    await expect.poll(() => page.getByTestId('answer').textContent()).toBe('cancel')
    await expect.poll(() => page.getByTestId('confirm-dialog').count()).toBe(0)
    expect(new URL(page.url()).pathname).toBe('/pages/e2e/hosts')
    await page.goBack()
    // The hosts page was opened directly by address, so no page of the app lies below it. Leaving
    // it leads to the entry page instead of out of the app.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index')
  })

  it('keeps the page below on top when the forward button follows a back', async () => {
    const { page } = await signedInPhone()
    await page.goto('/pages/e2e/hosts')
    await page.getByTestId('open-plain').click()
    await expect.poll(() => page.url()).toContain('/pages/e2e/plain?from=hosts')
    await page.goBack()
    // The back must have finished removing the page before forward is pressed, or the two moves
    // would overlap.
    await expect.poll(() => page.locator('.lhh-page').count()).toBe(1)
    await page.goForward()
    // A closed page is not brought back by the forward button: the address returns to the page on
    // show, and the stack still holds one page.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/e2e/hosts')
    expect(await page.locator('.lhh-page').count()).toBe(1)
    expect(await topPage(page).getByTestId('open-plain').isVisible()).toBe(true)
  })

  it('reopens the page of the address on reload', async () => {
    const { page } = await signedInPhone()
    await page.goto('/pages/e2e/plain?from=reload')
    // A reload loses everything in memory, so both the page and its query have to be rebuilt from
    // the address alone.
    await page.reload()
    await expect.poll(() => topPage(page).getByTestId('from').textContent()).toBe('reload')
  })
})
