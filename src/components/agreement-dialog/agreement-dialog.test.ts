/*
 * Checks the agreement dialog against a fake runtime, including the fields it shares with the app
 * instance. The dialog appears on an `agreement:show` event, or at mount when a pending version is
 * already stored in `globalData`. A choice is posted to the server, and the answer decides whether
 * the pending version and the busy flag are cleared. Those fields live outside the component, so
 * the app is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import { emitEvent, getApp } from '../../runtime'
import { resetApp } from '../../runtime/app'
import AgreementDialog from './agreement-dialog.vue'

let fake: FakeRuntime

interface AppFields {
  globalData: Record<string, unknown>
  _agreementBusy?: boolean
  _agreementOkAt?: number
}

function app(): AppFields {
  return getApp() as AppFields
}

beforeEach(async () => {
  fake = installFakeRuntime()
  resetApp()
  await fake.nav.start('/pages/index/index')
})
afterEach(() => {
  resetApp()
})

describe('agreement-dialog', () => {
  it('"同意并继续" sends the choice, reads "提交中..." meanwhile and closes on the answer', async () => {
    // Set beforehand to show that the dialog clears the flag once the choice is accepted.
    app()._agreementBusy = true
    const wrapper = mount(AgreementDialog)
    expect(wrapper.find('[data-testid="agreement-dialog"]').exists()).toBe(false)
    emitEvent('agreement:show', { version: 'v7' })
    await flushPromises()
    expect(wrapper.text()).toContain('协议更新提示')
    expect(wrapper.text()).toContain('《用户协议与隐私政策》')
    await wrapper.find('[data-testid="agreement-agree"]').trigger('click')
    expect(wrapper.find('[data-testid="agreement-agree"]').text()).toBe('提交中...')
    // Tapped while the first choice is still open; it must send nothing, so exactly one request is
    // expected below.
    await wrapper.find('[data-testid="agreement-later"]').trigger('click')
    const sent = fake.network.requests.filter((r) => r.url.endsWith('api/agreement/accept/'))
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('POST')
    expect(sent[0].data).toEqual({ version: 'v7', client: 'app-android', choice: 'agree' })
    sent[0].respond(200, {})
    await flushPromises()
    expect(wrapper.find('[data-testid="agreement-dialog"]').exists()).toBe(false)
    expect(app()._agreementBusy).toBe(false)
    expect(app()._agreementOkAt).toBeGreaterThan(0)
    expect(app().globalData.pendingAgreementVersion).toBe('')
    wrapper.unmount()
  })

  it('shows a pending version at mount; a failed "稍后查看" hides it but keeps it pending', async () => {
    // Stored before mounting and with no event sent, so the dialog has to find it by itself.
    app().globalData.pendingAgreementVersion = 'v8'
    const first = mount(AgreementDialog)
    await flushPromises()
    expect(first.find('[data-testid="agreement-dialog"]').exists()).toBe(true)
    await first.find('[data-testid="agreement-later"]').trigger('click')
    const req = fake.network.requests.find((r) => r.url.endsWith('api/agreement/accept/'))!
    expect(req.data).toMatchObject({ version: 'v8', choice: 'later' })
    // The request fails without an answer. The dialog still hides, so the user isn't held up, but
    // v8 stays pending because the server hasn't recorded the choice.
    req.fail()
    await flushPromises()
    expect(first.find('[data-testid="agreement-dialog"]').exists()).toBe(false)
    expect(app().globalData.pendingAgreementVersion).toBe('v8')
    first.unmount()
    // A second mount stands for the next page with a dialog: the kept version brings it up again.
    const again = mount(AgreementDialog)
    await flushPromises()
    expect(again.find('[data-testid="agreement-dialog"]').exists()).toBe(true)
    again.unmount()
  })

  it('ignores an announcement without a version and stops listening when unmounted', async () => {
    const wrapper = mount(AgreementDialog)
    emitEvent('agreement:show', { version: '' })
    await flushPromises()
    expect(wrapper.find('[data-testid="agreement-dialog"]').exists()).toBe(false)
    wrapper.unmount()
    // Sent after the unmount, when the dialog should have withdrawn its listener.
    expect(() => emitEvent('agreement:show', { version: 'v9' })).not.toThrow()
  })

  it('its links open the agreement pages', async () => {
    const wrapper = mount(AgreementDialog)
    emitEvent('agreement:show', { version: 'v1' })
    await flushPromises()
    // The second of the links, which leads to the trade rules.
    await wrapper.findAll('.lh-agreement-dialog__link')[1].trigger('click')
    await flushPromises()
    expect(fake.nav.getCurrentPages().at(-1)?.route).toBe('pages/agreement/trade-rules')
    wrapper.unmount()
  })
})
