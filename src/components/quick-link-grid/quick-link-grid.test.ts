/*
 * Drives the home page's link grid by touches and taps, with fake timers standing in for the
 * length of a press. A long press opens the edit mode, where tiles can be dragged or reset, and
 * finishing sends one PUT if something changed; the add sheet saves on each tap instead. The tests
 * read the order of the drawn tiles, the recorded toasts and the PUT bodies. The user store is
 * shared by the tests, so its profile is cleared before each mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import { useUserStore } from '../../utils/user-store'
import QuickLinkGrid from './quick-link-grid.vue'

let fake: FakeRuntime
let w: VueWrapper
const store = useUserStore()
/**
 * The least of a touch event that the grid needs here: one finger with its client position.
 */
const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)
/**
 * The saved bodies in the order they were sent, so a test can check both how often and what was
 * saved.
 */
const puts = () => fake.network.requests.filter((r) => r.method === 'PUT').map((r) => r.data as { order: string[]; hidden: string[] })
const editing = () => w.find('[data-testid="ql-edit-bar"]').exists()
const tile = (action: string) => w.find(`[data-testid="ql-tile"][data-action="${action}"]`)
/**
 * Tiles come back in document order, so an index here is the tile's place in the grid.
 */
const shown = () => w.findAll('[data-testid="ql-tile"]').map((t) => t.attributes('data-action'))

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime()
  // Cleared before the mount, so that the grid starts without a signed-in user's own order and
  // hidden links.
  store.profile = null
  w = mount(QuickLinkGrid, { attachTo: document.body })
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
})

describe('the long press', () => {
  it.each([
    ['held 500 ms still', [], 500, true],
    ['lifted at 499 ms', [], 499, false],
    ['moving 10 px stays a press', [[10, -10]], 500, true],
    ['sliding 11 px sideways starts nothing', [[11, 0]], 500, false],
    ['sliding 11 px down starts nothing', [[0, 11]], 500, false],
  ])('%s', async (_, moves, held, starts) => {
    const t = tile('browse_new')
    await t.trigger('touchstart', touch(100, 100))
    for (const [dx, dy] of moves) await t.trigger('touchmove', touch(100 + dx, 100 + dy))
    await vi.advanceTimersByTimeAsync(held)
    if (held < 500) await t.trigger('touchend')
    // Runs well past the 500 ms mark, to 1099 ms for the lifted case, so a press timer left
    // running would show up as edit mode.
    await vi.advanceTimersByTimeAsync(600)
    expect(editing()).toBe(starts)
  })

  it('blocks taps for 400 ms, then finishing without a change sends nothing', async () => {
    const opened = vi.spyOn(fake.nav, 'navigateTo')
    const t = tile('browse_new')
    await t.trigger('touchstart', touch(100, 100))
    await vi.advanceTimersByTimeAsync(500)
    await t.trigger('touchend')
    await w.find('[data-testid="ql-done"]').trigger('click')
    expect(editing()).toBe(false)
    // Edit mode is already off here, so what swallows this tap is the block after the long press:
    // the click a browser sends when the finger lifts must not open the link.
    await t.trigger('click')
    expect(opened).not.toHaveBeenCalled()
    // The clock has stood still since the press took effect, so this brings it to exactly 400 ms,
    // where taps work again.
    await vi.advanceTimersByTimeAsync(400)
    await tile('browse_new').trigger('click')
    expect(opened.mock.calls[0][0].url).toBe('/pages/quotelist/quotelist?phoneTypeCode=1&lockPhoneType=1')
    await flushPromises()
    // The flush lets a late request show itself before the list is found empty.
    expect(puts()).toEqual([])
  })

  it('"恢复默认" then "完成" saves once, with empty lists', async () => {
    fake.network.route('PUT', 'api/quick-links/order/', { statusCode: 200, data: {} })
    await tile('browse_new').trigger('touchstart', touch(100, 100))
    await vi.advanceTimersByTimeAsync(500)
    await w.find('[data-testid="ql-reset"]').trigger('click')
    await w.find('[data-testid="ql-done"]').trigger('click')
    await flushPromises()
    // The whole list is compared, so the reset itself sends nothing and finishing sends exactly
    // one PUT. Empty lists stand for the default order with nothing hidden.
    expect(puts()).toEqual([{ order: [], hidden: [] }])
  })
})

describe('the add sheet', () => {
  it('toggles a link off and on again, toasting each, and a failed save rolls back', async () => {
    fake.network.route('PUT', 'api/quick-links/order/', { statusCode: 200, data: {} })
    await w.find('[data-testid="ql-add"]').trigger('click')
    await flushPromises()
    // Looked up in the whole document and afresh on each call, so that the mark is read after the
    // sheet has been drawn again.
    const cell = () => document.querySelector('[data-testid="ql-cell"][data-action="find_dealers"]') as HTMLElement
    expect(cell().textContent).toContain('✓')
    cell().click()
    await flushPromises()
    expect(toasts().at(-1)).toBe('已从首页移除「找同行」')
    expect(shown()).not.toContain('find_dealers')
    // Here the save follows the tap at once, with no finishing step in between.
    expect(puts().at(-1)!.hidden).toEqual(['find_dealers'])
    expect(cell().textContent).toContain('＋')

    cell().click()
    await flushPromises()
    expect(toasts().at(-1)).toBe('已添加「找同行」到首页末尾')
    // A link added back goes to the end and not to its former place.
    expect(shown().at(-1)).toBe('find_dealers')
    expect(puts().at(-1)!.hidden).toEqual([])

    // From here on saves fail, so the next tap's change has to be taken back.
    fake.network.route('PUT', 'api/quick-links/order/', { statusCode: 500, data: { error: 'x' } })
    ;(document.querySelector('[data-testid="ql-cell"][data-action="alerts"]') as HTMLElement).click()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(3000)
    // toContain and not the last toast, since the tap's own toast may be recorded as well.
    expect(toasts()).toContain('保存失败，请稍后重试')
    expect(shown()).not.toContain('alerts')
    // The rollback goes back to the last saved state, not to the defaults: the link added back
    // before is still at the end.
    expect(shown().at(-1)).toBe('find_dealers')
  })
})

describe('dragging a tile', () => {
  it('moves it to the cell under the finger, keeps it under the finger, and saves the new order on finish', async () => {
    fake.network.route('PUT', 'api/quick-links/order/', { statusCode: 200, data: {} })
    // Every page is 400 px wide at the top-left corner; every tile 100 px high.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Tiles and pages need different sizes: 400 / 100 gives four columns, from which the place
      // under the finger is worked out.
      const isTile = this.classList.contains('lh-ql__tile')
      const r = { left: 0, top: 0, width: isTile ? 100 : 400, height: isTile ? 100 : 300 }
      return { ...r, x: 0, y: 0, right: r.width, bottom: r.height, toJSON: () => ({}) } as DOMRect
    })
    await tile('browse_used').trigger('touchstart', touch(50, 50))
    await vi.advanceTimersByTimeAsync(500)
    // Lifting ends the press but not the edit mode, so the next touch can drag without another
    // wait.
    await tile('browse_used').trigger('touchend')
    // A new touch drags: from the first cell to the second row, third column (place 6).
    await tile('browse_used').trigger('touchstart', touch(50, 50))
    // x 250 is column 2 and y 150 is row 1, so the place is 1 * 4 + 2 = 6.
    await tile('browse_used').trigger('touchmove', touch(250, 150))
    expect(shown().indexOf('browse_used')).toBe(6)
    // The finger took the tile 50 px in from its corner. The new cell's corner is at (200, 100),
    // so the finger at (250, 150) is again 50 px in and no shift is left over.
    expect((tile('browse_used').element as HTMLElement).style.transform).toBe('translate(0px, 0px) scale(1.12)')
    await tile('browse_used').trigger('touchmove', touch(260, 170))
    // Still within the same cell, so the order stays and the tile is shifted by the 10 and 20 px
    // the finger moved on.
    expect((tile('browse_used').element as HTMLElement).style.transform).toBe('translate(10px, 20px) scale(1.12)')
    await tile('browse_used').trigger('touchend')
    await w.find('[data-testid="ql-done"]').trigger('click')
    await flushPromises()
    // Moving between cells sends nothing by itself; the one PUT comes from finishing.
    expect(puts()).toHaveLength(1)
    expect(puts()[0].order.indexOf('browse_used')).toBe(6)
    expect(puts()[0].hidden).toEqual([])
    vi.restoreAllMocks()
  })
})
