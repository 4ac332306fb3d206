/*
 * Checks the account switcher against saved accounts and the signed-in user, with the page mounted
 * in the app shell over a fake runtime. Each test saves accounts and, where wanted, signs in
 * before calling openSwitcher, because the page refreshes the current account when it is shown.
 * Results are read from the rendered rows, from listSavedAccounts and from the navigation stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../../runtime/fake'
import AppShell from '../../../runtime/shell/AppShell.vue'
import { listSavedAccounts, saveAccount } from '../../../utils/saved-accounts'
import { useUserStore } from '../../../utils/user-store'
import Accounts from './accounts.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()

beforeEach(() => {
  store.logout()
  fake = installFakeRuntime({ pages: { 'pages/me/settings/accounts': Accounts } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  store.logout()
})

async function openSwitcher() {
  await fake.nav.start('/pages/me/settings/accounts')
  wrapper = mount(AppShell, { attachTo: document.body })
  await flushPromises()
}

const page = () => wrapper!.find('.lhh-page[data-route="pages/me/settings/accounts"]')
/**
 * Turns each row into its name plus either the in-use mark or the remove label. The exists check
 * must come first, since text() on an element that was not found throws.
 */
const rows = () =>
  page()
    .findAll('.accounts-page__row')
    .map((r) => r.find('.accounts-page__name').text() + ' ' + (r.find('.accounts-page__current').exists() ? '使用中' : r.find('.accounts-page__remove').text()))

describe('account switcher', () => {
  it('refreshes the current account on show and puts it first, marked in use', async () => {
    // Account 7 is saved with an outdated token and name, so the test can tell whether showing the
    // page overwrites both with the signed-in data.
    saveAccount(7, 'old-token-7', { shop_name: '旧名' })
    saveAccount(8, 'tok-8', { nickname: '小王', avatar_url: 'https://img.example.com/8.png' })
    store.setLoginData({ token: 'new-token-7', uid: 7 })
    store.setProfile({ shop_name: '陈记数码' })
    await openSwitcher()
    expect(rows()).toEqual(['陈记数码 使用中', '小王 移除'])
    expect(listSavedAccounts()[0]).toMatchObject({ uid: '7', token: 'new-token-7' })
    // Account 7 has no picture, so the first image on the page belongs to account 8.
    expect(page().find('img').attributes('src')).toBe('https://img.example.com/8.png')
  })

  it('opens the login page to switch, and does nothing for the current account', async () => {
    // The space in the uid shows that it is encoded for the address: 'u 8' arrives as 'u%208'.
    saveAccount('u 8', 'tok-8', null)
    store.setLoginData({ token: 'tok-7', uid: 7 })
    await openSwitcher()
    await page().find('[data-testid="account-7"]').trigger('click')
    await flushPromises()
    expect(fake.nav.getCurrentPages()).toHaveLength(1)
    await page().find('[data-testid="account-u 8"]').trigger('click')
    await flushPromises()
    expect(fake.nav.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/login/login', options: { account: 'u%208' } })
  })

  it('removes another account after the confirm, without opening it', async () => {
    saveAccount(8, 'tok-8', null)
    store.setLoginData({ token: 'tok-7', uid: 7 })
    await openSwitcher()
    await page().find('[data-testid="remove-8"]').trigger('click')
    await flushPromises()
    const dialog = page().find('[data-testid="confirm-dialog"]')
    expect(dialog.text()).toContain('移除后，需要重新登录才能添加到本机。')
    await dialog.find('.lh-confirm-dialog__ok').trigger('click')
    await flushPromises()
    // With no profile name, a row falls back to the uid, here "账号 7".
    expect(rows()).toEqual(['账号 7 使用中'])
    expect(listSavedAccounts().map((a) => a.uid)).toEqual(['7'])
    // The stack still holds one page, so the tap on remove did not also count as a tap on the row,
    // which would open the login page.
    expect(fake.nav.getCurrentPages()).toHaveLength(1)
  })

  it('lists without refreshing while signed out and adds an account through the plain login page', async () => {
    saveAccount(8, 'tok-8', null)
    await openSwitcher()
    expect(rows()).toEqual(['账号 8 移除'])
    await page().find('[data-testid="accounts-add"]').trigger('click')
    await flushPromises()
    // Empty options mean that no account was preselected, unlike the switch above.
    expect(fake.nav.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/login/login', options: {} })
  })
})
