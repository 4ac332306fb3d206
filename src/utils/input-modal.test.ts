/* eslint-disable vue/one-component-per-file -- test pages are small inline components */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import AppShell from '../runtime/shell/AppShell.vue'
import InputModal from '../components/input-modal/input-modal.vue'
import DeleteConfirmDialog from '../components/delete-confirm-dialog/delete-confirm-dialog.vue'
import { globalInputModal, showInputModal, useDeleteConfirm, type DeleteConfirmController } from './input-modal'

let fake: FakeRuntime
let shell: VueWrapper
/**
 * Filled by each page's setup under the page's name. `home` is replaced whenever the start page
 * mounts; `about` exists only after a test has navigated there.
 */
const controllers: Record<string, DeleteConfirmController> = {}

/** A page with an input prompt host and its own delete confirmation. */
function hostPage(name: string) {
  // `useDeleteConfirm` has to run inside setup, because it registers page hooks and a scope
  // cleanup that answer the card when the page goes away.
  return defineComponent({
    setup() {
      const dialog = useDeleteConfirm()
      controllers[name] = dialog
      return () => h('div', { class: 'page-' + name }, [h(InputModal), h(DeleteConfirmDialog, { dialog })])
    },
  })
}
/**
 * Has no `InputModal`, so `pageHasHost` fails for its route and `showInputModal` takes the
 * platform path.
 */
const plainPage = defineComponent({ setup: () => () => h('div', 'plain') })

/**
 * One tick is not enough for a page to mount, draw its prompt and move focus, since one step may
 * queue the next. Five rounds of a Vue flush plus a microtask let such chains run out without real
 * timers.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await Promise.resolve()
  }
}
/**
 * Looks the page up afresh on each call, because navigation changes which pages are in the shell.
 */
const page = (name: string) => shell.find('.page-' + name)

// The order matters: the runtime must be in place before navigation starts, and the start page
// must be open before the shell mounts.
beforeEach(async () => {
  fake = installFakeRuntime({
    pages: {
      'pages/index/index': hostPage('home'),
      'pages/me/about/about': hostPage('about'),
      'pages/me/settings/settings': plainPage,
    },
  })
  await fake.nav.start('/pages/index/index')
  // Attached to the real document because an element outside it cannot become
  // `document.activeElement`, which the first test checks.
  shell = mount(AppShell, { attachTo: document.body })
  await settle()
})
// `globalInputModal` and the host counts live at module level and outlast a test, so the hosts
// must be unmounted to take their counts back.
afterEach(() => shell.unmount())

describe('showInputModal', () => {
  it('shows the value in the field and the content as the message', async () => {
    // The number 5 goes through `asText` and comes back as the string '5'. `placeholderText` wins
    // over `placeholder`, and with no `maxlength` given the limit stays at 100.
    const p = showInputModal({ title: '数量', content: '请输入数量', value: 5, placeholderText: '数字', placeholder: '不用' })
    await settle()
    const field = page('home').find('[data-testid="input-modal-field"]').element as HTMLInputElement
    expect(field.value).toBe('5')
    expect(field.placeholder).toBe('数字')
    expect(field.maxLength).toBe(100)
    expect(page('home').find('.lh-input-modal__message').text()).toBe('请输入数量')
    expect(document.activeElement).toBe(field)
    await page('home').find('[data-testid="input-modal-ok"]').trigger('click')
    await expect(p).resolves.toEqual({ confirm: true, cancel: false, content: '5', value: '5', button: 'confirm' })
  })

  it('passes the typed text on cancel too', async () => {
    const success = vi.fn()
    const p = showInputModal({ title: '备注', success })
    await settle()
    await page('home').find('[data-testid="input-modal-field"]').setValue('abc')
    await page('home').find('[data-testid="input-modal-cancel"]').trigger('click')
    // A tap on the cancel button reports `button: 'cancel'`; cancellations without a tap leave
    // that key out.
    const res = { confirm: false, cancel: true, content: 'abc', value: 'abc', button: 'cancel' }
    await expect(p).resolves.toEqual(res)
    expect(success).toHaveBeenCalledWith(res)
    expect(globalInputModal.show).toBe(false)
  })

  it('answers the keyboard done key like confirm, but not while an input method composes', async () => {
    const p = showInputModal({ title: '名称' })
    await settle()
    const field = page('home').find('[data-testid="input-modal-field"]')
    await field.setValue('张')
    // During composition Enter belongs to the input method, so the prompt must stay open; only the
    // next plain Enter confirms.
    await field.trigger('keydown', { key: 'Enter', isComposing: true })
    expect(globalInputModal.show).toBe(true)
    await field.trigger('keydown', { key: 'Enter' })
    await expect(p).resolves.toMatchObject({ confirm: true, value: '张' })
  })

  it('settles a replaced prompt as cancelled with what was typed there', async () => {
    const first = showInputModal({ title: '一' })
    await settle()
    await page('home').find('[data-testid="input-modal-field"]').setValue('typed')
    const second = showInputModal({ title: '二' })
    // The second call answers the first one after overwriting the shared state. 'typed' survives
    // because the old value is read before that; otherwise the first caller would get the second
    // prompt's empty text.
    await expect(first).resolves.toEqual({ confirm: false, cancel: true, content: 'typed', value: 'typed' })
    await settle()
    expect(page('home').find('.lh-input-modal__title').text()).toBe('二')
    expect((page('home').find('[data-testid="input-modal-field"]').element as HTMLInputElement).value).toBe('')
    await page('home').find('[data-testid="input-modal-ok"]').trigger('click')
    await expect(second).resolves.toMatchObject({ confirm: true })
  })

  it('settles as cancelled when the page of its host closes', async () => {
    await fake.nav.navigateTo({ url: '/pages/me/about/about' })
    await settle()
    const p = showInputModal({ title: '备注', value: 'x' })
    // Leaving removes the last host of the prompt's route, which answers it. Nobody typed here, so
    // the initial 'x' is what comes back, and no button is named.
    fake.nav.navigateBack()
    await settle()
    await expect(p).resolves.toEqual({ confirm: false, cancel: true, content: 'x', value: 'x' })
    expect(globalInputModal.show).toBe(false)
  })

  it('uses the platform editable modal on a page without a host, even above a page with one', async () => {
    await fake.nav.navigateTo({ url: '/pages/me/settings/settings' })
    await settle()
    const success = vi.fn()
    const p = showInputModal({ title: '备注', content: '说明文字', placeholder: '请输入', success, confirmColor: '#000' })
    // The home page below still has a host, but only the top page's route is looked up, so the
    // shared prompt stays closed.
    expect(globalInputModal.show).toBe(false)
    const opts = fake.ui.calls.at(-1)!.opts as Record<string, unknown>
    expect(opts).toMatchObject({ title: '备注', editable: true, placeholderText: '请输入', content: '说明文字', confirmColor: '#000' })
    // `success` is taken out of the options passed on, because the wrapper calls it itself with
    // the full result. Left in, it could run twice, against the single call expected below.
    expect(opts.success).toBeUndefined()
    fake.ui.answerModal(true, '海印小王')
    await expect(p).resolves.toMatchObject({ confirm: true, cancel: false, content: '海印小王', value: '海印小王' })
    expect(success).toHaveBeenCalledTimes(1)

    const withValue = showInputModal({ title: '改价', content: '说明文字', value: 12 })
    // The platform's `content` is the editable text here, so a given value displaces the message:
    // 12 is sent as '12' and '说明文字' is dropped.
    expect(fake.ui.calls.at(-1)!.opts).toMatchObject({ content: '12' })
    fake.ui.answerModal(false)
    await expect(withValue).resolves.toMatchObject({ confirm: false, cancel: true })
  })

  it('gives a cancelled answer and calls fail when the platform modal fails', async () => {
    await fake.nav.navigateTo({ url: '/pages/me/settings/settings' })
    await settle()
    const err = new Error('no modal')
    fake.ui.showModal = () => Promise.reject(err)
    const fail = vi.fn()
    // The promise resolves even when the modal rejects, so callers need no catch; the error
    // reaches them only through `fail`.
    await expect(showInputModal({ title: 'x', fail })).resolves.toEqual({ confirm: false, cancel: true, content: '', value: '' })
    expect(fail).toHaveBeenCalledWith(err)
  })
})

describe('useDeleteConfirm', () => {
  it('shows its default texts and answers the red button, then calls success', async () => {
    const order: string[] = []
    // `close` resolves the promise before it calls `success`, yet 'success' is logged first: a
    // `then` callback waits for a microtask, while `success` runs synchronously.
    const p = controllers.home.show({ success: () => order.push('success') }).then((r) => {
      order.push('settled')
      return r
    })
    await settle()
    const card = page('home').find('[data-testid="delete-confirm"]')
    expect(card.find('.lh-delete-confirm__title').text()).toBe('确认删除')
    expect(card.find('.lh-delete-confirm__content').exists()).toBe(false)
    expect([card.find('[data-testid="delete-cancel"]').text(), card.find('[data-testid="delete-ok"]').text()]).toEqual(['取消', '删除'])
    // A tap on the card outside its buttons must not count as an answer.
    await card.trigger('click')
    expect(controllers.home.state.visible).toBe(true)
    await card.find('[data-testid="delete-ok"]').trigger('click')
    await expect(p).resolves.toEqual({ confirm: true, cancel: false })
    expect(order).toEqual(['success', 'settled'])
  })

  it('refuses a second show while open; the card still answers the first', async () => {
    const first = controllers.home.show({ title: '删除客户', content: '删除后不可恢复' })
    const secondSuccess = vi.fn()
    // The refused call gets its answer through the promise alone: its `success` stays silent and
    // its title does not overwrite the open card's.
    await expect(controllers.home.show({ title: '别的', success: secondSuccess })).resolves.toEqual({ confirm: false, cancel: true })
    expect(secondSuccess).not.toHaveBeenCalled()
    expect(controllers.home.state.title).toBe('删除客户')
    controllers.home.close(true)
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('answers a prompt as cancelled, with what was typed, on the back key before the page gets it', async () => {
    await fake.nav.navigateTo({ url: '/pages/me/about/about' })
    await settle()
    const p = showInputModal({ title: '备注' })
    await settle()
    await page('about').find('[data-testid="input-modal-field"]').setValue('半句')
    fake.nav.backKey()
    await expect(p).resolves.toEqual({ confirm: false, cancel: true, content: '半句', value: '半句' })
    // Both routes are still on the stack, so the back key was used up by the prompt and did not
    // leave the page.
    expect(fake.nav.getCurrentPages().map((x) => x.route)).toEqual(['pages/index/index', 'pages/me/about/about'])
  })

  it('closes as cancelled on the back key and the page stays', async () => {
    await fake.nav.navigateTo({ url: '/pages/me/about/about' })
    await settle()
    const p = controllers.about.show()
    // The page's back handler returns true while the card is visible, which consumes the key. Once
    // the card is closed it returns false, so the second press goes through.
    fake.nav.backKey()
    await expect(p).resolves.toEqual({ confirm: false, cancel: true })
    expect(fake.nav.getCurrentPages().map((x) => x.route)).toEqual(['pages/index/index', 'pages/me/about/about'])
    // with the card closed, the back key leaves the page
    fake.nav.backKey()
    expect(fake.nav.getCurrentPages()).toHaveLength(1)
  })

  it('is answered as cancelled when the page leaves by navigateBack or hides under another', async () => {
    await fake.nav.navigateTo({ url: '/pages/me/about/about' })
    await settle()
    const leaving = controllers.about.show()
    // For `navigateBack` the back handler steps aside and lets the page go; the card is then
    // answered as the page unloads. The home card further down is answered by the hide hook
    // instead, with its page still on the stack.
    fake.nav.navigateBack()
    await expect(leaving).resolves.toEqual({ confirm: false, cancel: true })

    const hidden = controllers.home.show()
    await fake.nav.navigateTo({ url: '/pages/me/settings/settings' })
    await expect(hidden).resolves.toEqual({ confirm: false, cancel: true })
  })
})
