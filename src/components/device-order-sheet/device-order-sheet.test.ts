/*
 * Opens the order sheet on four rows and reorders them by touch and by buttons, then saves against
 * a fake server whose answers are held back. The sheet works on its own copy of the rows: a new
 * order leaves it only through a save, and each opening starts again from the items passed in.
 * Elements are looked up in the document rather than in the wrapper, so they are found wherever
 * the sheet is drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import { useUserStore } from '../../utils/user-store'
import DeviceOrderSheet from './device-order-sheet.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()
/**
 * Codes double as labels, so the label lists below read as the order of codes.
 */
const ITEMS = ['phone', 'tablet', 'watch', 'computer'].map((code) => ({ code, label: code, icon: '' }))

const labels = () => [...document.querySelectorAll('[data-testid="order-label"]')].map((e) => e.textContent)
const q = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement
/**
 * Builds a plain event with the touch lists attached. On touchend no finger is left, so touches is
 * empty and the position is in changedTouches alone.
 */
const touch = (el: Element, type: string, y: number) => {
  const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[]; changedTouches: unknown[] }
  Object.assign(e, { touches: type === 'touchend' ? [] : [{ clientY: y }], changedTouches: [{ clientY: y }] })
  el.dispatchEvent(e)
}
/**
 * Runs timers that are due at once, then waits for the promises they started.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

function open(items = ITEMS) {
  wrapper = mount(DeviceOrderSheet, { props: { visible: true, items }, attachTo: document.body })
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime()
  store.token = 'tk'
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

describe('device order sheet', () => {
  it('moves a dragged row one place per 54 units and stops at the last row', async () => {
    open()
    await settle()
    const handle = document.querySelectorAll('[data-testid="order-handle"]')[0]
    touch(handle, 'touchstart', 100)
    const list = q('order-row').parentElement!
    // 53 units from the start at 100, one short of a place, so nothing moves yet.
    touch(list, 'touchmove', 153)
    await settle()
    expect(labels()).toEqual(['phone', 'tablet', 'watch', 'computer'])
    // 155 is 55 units down, one place; 210 is 110 units down, two places.
    for (const y of [155, 210]) touch(list, 'touchmove', y)
    await settle()
    expect(labels()).toEqual(['tablet', 'watch', 'phone', 'computer'])
    // 270 reaches the third and last place, and the moves beyond it change nothing.
    for (const y of [270, 330, 400]) touch(list, 'touchmove', y)
    await settle()
    expect(labels()).toEqual(['tablet', 'watch', 'computer', 'phone'])
    touch(list, 'touchend', 400)
    // The drag has ended, so a later move must not shift a row.
    touch(list, 'touchmove', 600)
    await settle()
    expect(labels()).toEqual(['tablet', 'watch', 'computer', 'phone'])
  })

  it('offers no moves with one row and starts every opening from the caller\'s order', async () => {
    open([ITEMS[0]])
    await settle()
    expect(q('order-top')).toBeNull()
    expect(q('order-down')).toBeNull()
    await wrapper!.setProps({ visible: false })
    await wrapper!.setProps({ visible: true, items: ITEMS })
    await settle()
    ;(document.querySelectorAll('[data-testid="order-top"]')[2] as HTMLElement).click()
    await settle()
    expect(labels()[0]).toBe('computer')
    await wrapper!.setProps({ visible: false })
    // The sheet was closed without saving, so the changed order is dropped.
    await wrapper!.setProps({ visible: true })
    await settle()
    expect(labels()).toEqual(['phone', 'tablet', 'watch', 'computer'])
  })

  it('saves the rows in order, stays open while busy, and restores the default with an empty list', async () => {
    open()
    await settle()
    const sent: unknown[] = []
    // Recording the body and returning undefined leaves the request unanswered, which lets the
    // test look at the busy state and answer by hand.
    fake.network.route('POST', 'api/device-types/order/', (r) => {
      sent.push(r.data)
      return undefined
    })
    ;(document.querySelectorAll('[data-testid="order-down"]')[0] as HTMLElement).click()
    await settle()
    q('order-save').click()
    await settle()
    expect(q('order-save').textContent?.trim()).toBe('保存中…')
    // A close tapped while saving is ignored and not kept for later; the single close counted
    // below comes from the finished save.
    q('order-close').click()
    expect(wrapper!.emitted('close')).toBeUndefined()
    fake.network.pending()[0].respond(200, { device_types: [{ code: 'tablet', label: '平板' }, { code: 'phone', label: '手机' }], order: ['tablet', 'phone'] })
    await settle()
    expect(sent[0]).toEqual({ order: ['tablet', 'phone', 'watch', 'computer'] })
    // The emitted list is the one in the answer, here two entries, not the four local rows.
    expect(wrapper!.emitted('saved')![0][0]).toMatchObject([{ code: 'tablet' }, { code: 'phone' }])
    expect(wrapper!.emitted('close')).toHaveLength(1)
    // The visible prop is still true after the close event, so the sheet can be used again.
    q('order-reset').click()
    await settle()
    fake.network.pending()[0].respond(400, { error: '排序格式不正确' })
    await settle()
    expect(sent[1]).toEqual({ order: [] })
    expect(fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)).toContain('排序格式不正确')
  })
})
