/*
 * Drags, hides and saves the tiles of the tool and service grids, both working on one `grids`
 * object. A drag changes a working copy of the order; "完成" shows that order at once and sends it
 * by PUT, and a refused request brings the former order back. Element boxes are faked, so finger
 * positions translate into cells by simple arithmetic: four columns of 100 px and two rows, eight
 * tools to a page. The set-up already switches the tool grid to edit mode, so a test that needs
 * the normal view leaves it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import { useMeGrids, type MeGrids } from '../../utils/me-grids'
import { useUserStore } from '../../utils/user-store'
import MeServiceGrid from '../me-service-grid/me-service-grid.vue'
import MeToolGrid from './me-tool-grid.vue'

// Every grid is 400 px wide at the window's top-left corner; every tile is 100 px high.
function boxes() {
  // The test DOM does no layout and would report zero sizes. The replacement is a plain
  // `function`, as an arrow function could not see through `this` which element is being measured.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const tile = this.classList.contains('lh-tool-tile')
    const r = { left: 0, top: 0, width: tile ? 100 : 400, height: tile ? 100 : 200 }
    return { ...r, x: 0, y: 0, right: r.width, bottom: r.height, toJSON: () => ({}) } as DOMRect
  })
}

let fake: FakeRuntime
let grids: MeGrids
let w: VueWrapper
/**
 * Shared by all tests here, so a test that changes it has to put it back.
 */
const store = useUserStore()
const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })
const working = () => grids.state.workingTools.map((t) => t.action)
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)
const puts = () => fake.network.requests.filter((r) => r.method === 'PUT').map((r) => r.data)

beforeEach(async () => {
  vi.useFakeTimers()
  fake = installFakeRuntime()
  store.profile = null
  // Must come before the mount and the first touch, or the grid could measure empty boxes.
  boxes()
  grids = useMeGrids()
  w = mount(MeToolGrid, { props: { grids, uid: 7 } })
  await w.find('[data-testid="tools-edit"]').trigger('click')
})
afterEach(() => {
  w.unmount()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

// The built-in catalogue shows 12 tools: two pages in edit mode.
const FIRST = ['pricelist', 'shop', 'repair', 'member_cards', 'stocktake', 'bookkeeping', 'shop_members', 'agent_apply']

describe('dragging tools', () => {
  it('moves the tile to the cell under the finger and keeps it there', async () => {
    const tile = w.find('[data-testid="tool-pricelist"]')
    await tile.trigger('touchstart', touch(50, 50))
    // The point (250, 150) lies in column 2 of row 1, so the cell is 1 × 4 + 2 = 6. The tile goes
    // from place 0 to 6, and the six tiles between move up by one.
    await tile.trigger('touchmove', touch(250, 150))
    expect(working().slice(0, 8)).toEqual(['shop', 'repair', 'member_cards', 'stocktake', 'bookkeeping', 'shop_members', 'pricelist', 'agent_apply'])
    // The reference point moved with the place: the tile sits under the finger without an offset.
    expect((w.find('[data-testid="tool-pricelist"]').element as HTMLElement).style.transform).toBe('translate(0px, 0px) scale(1.12)')
    // Still inside cell 6, so the order stays and just the offset grows: 260 - 250 = 10 and 170 -
    // 150 = 20.
    await tile.trigger('touchmove', touch(260, 170))
    expect((w.find('[data-testid="tool-pricelist"]').element as HTMLElement).style.transform).toBe('translate(10px, 20px) scale(1.12)')
    await tile.trigger('touchend')
    expect(w.find('.is-dragged').exists()).toBe(false)
  })

  it('held at the right edge for 500 ms it goes to the first place of the next page, which shows', async () => {
    const tile = w.find('[data-testid="tool-shop"]')
    await tile.trigger('touchstart', touch(150, 50))
    // x = 390 is in column 3, so the tile first takes place 3 on this page; being close to the
    // right edge also starts the 500 ms wait.
    await tile.trigger('touchmove', touch(390, 50))
    expect(working().indexOf('shop')).toBe(3)
    await vi.advanceTimersByTimeAsync(499)
    expect(working().indexOf('shop')).toBe(3)
    await vi.advanceTimersByTimeAsync(1)
    // Places count on across pages, so the first place of the second page is 8.
    expect(working().indexOf('shop')).toBe(8)
    expect(w.find('.lh-me-pager__dot.is-current').element).toBe(w.findAll('.lh-me-pager__dot')[1].element)
    // The tile's centre is under the finger: (390, 50) against the centre of place 0 (50, 50).
    expect((w.find('[data-testid="tool-shop"]').element as HTMLElement).style.transform).toBe('translate(340px, 0px) scale(1.12)')
  })

  it('released before 500 ms, or moved off the edge, nothing turns', async () => {
    const tile = w.find('[data-testid="tool-shop"]')
    await tile.trigger('touchstart', touch(150, 50))
    await tile.trigger('touchmove', touch(390, 50))
    await tile.trigger('touchend')
    await vi.advanceTimersByTimeAsync(600)
    // The first drag left the tile at place 3, whose centre is x = 350, so the second one begins
    // there. It touches the edge and leaves it again before the wait is over.
    await tile.trigger('touchstart', touch(350, 50))
    await tile.trigger('touchmove', touch(390, 50))
    await tile.trigger('touchmove', touch(200, 50))
    await vi.advanceTimersByTimeAsync(600)
    expect(working().length).toBe(12)
    expect(working().indexOf('shop')).toBeLessThan(8)
  })

  it('"完成" sends only the tool fields, and a refused save puts the tiles back in their order', async () => {
    // A refusal with status 400 is what triggers the way back to the old order.
    fake.network.route('PUT', 'api/me-tools/order/', { statusCode: 400, data: { error: 'x' } })
    const tile = w.find('[data-testid="tool-pricelist"]')
    await tile.trigger('touchstart', touch(50, 50))
    await tile.trigger('touchmove', touch(150, 50))
    await tile.trigger('touchend')
    await w.find('[data-testid="tools-done"]').trigger('click')
    // Read before the request is answered: the new order shows at once and is undone when the
    // refusal arrives.
    expect(grids.shown.value[0].action).toBe('shop')
    await flushPromises()
    expect(puts()).toEqual([{ order: expect.arrayContaining(['shop', 'pricelist']), hidden: [] }])
    expect(grids.shown.value.slice(0, 8).map((t) => t.action)).toEqual(FIRST)
    expect(toasts()).toContain('保存失败，请稍后重试')
  })

  it('"完成" without a change sends nothing; a hidden tool ends after the shown ones', async () => {
    await w.find('[data-testid="tools-done"]').trigger('click')
    expect(puts()).toEqual([])
    fake.network.route('PUT', 'api/me-tools/order/', { statusCode: 200, data: {} })
    await w.find('[data-testid="tools-edit"]').trigger('click')
    // The agent tool offers no hide button, so it cannot be removed in edit mode either.
    expect(w.find('[data-testid="tool-hide-agent_apply"]').exists()).toBe(false)
    await w.find('[data-testid="tool-hide-shop"]').trigger('click')
    expect(w.find('[data-testid="tool-restore-shop"]').text()).toBe('＋ 我的微店')
    await w.find('[data-testid="tools-done"]').trigger('click')
    await flushPromises()
    const sent = puts()[0] as { order: string[]; hidden: string[] }
    expect(sent.hidden).toEqual(['shop'])
    // The hidden tool stays in `order`, at its end, and is listed in `hidden` as well.
    expect(sent.order.at(-1)).toBe('shop')
  })
})

describe('the manage sheet and the services', () => {
  it('refuses to hide the agent tool and toggles another at once', async () => {
    fake.network.route('PUT', 'api/me-tools/order/', { statusCode: 200, data: {} })
    // Leaves the edit mode entered by the set-up. Nothing was changed, so this sends no request
    // and the PUT checked below is the single one.
    await w.find('[data-testid="tools-done"]').trigger('click')
    await w.find('[data-testid="tool-add"]').trigger('click')
    await w.find('[data-testid="manage-agent_apply"]').trigger('click')
    expect(toasts()).toContain('「成为代理」不可移除')
    await w.find('[data-testid="manage-repair"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="manage-count"]').text()).toBe('已显示 11 / 12 个')
    // The list still has all 12 tools; the toggled one moves from its third place to the end.
    expect(puts()).toEqual([{ order: [...FIRST.filter((a) => a !== 'repair'), 'event_apply', 'profile', 'visitors', 'alerts', 'repair'], hidden: ['repair'] }])
  })

  it('a service drag saved sends only service_order, with the records written as recharge', async () => {
    fake.network.route('PUT', 'api/me-tools/order/', { statusCode: 200, data: {} })
    // Set before the mount, as with this flag the grid has a tile named `records`, which is sent
    // to the server as `recharge`.
    store.freePromo = true
    const s = mount(MeServiceGrid, { props: { grids } })
    await s.find('[data-testid="services-edit"]').trigger('click')
    const t = s.find('[data-testid="service-records"]')
    await t.trigger('touchstart', touch(50, 50))
    // Straight down by one row: place 0 becomes 1 × 4 + 0 = 4, the last of the five services.
    await t.trigger('touchmove', touch(50, 150))
    await t.trigger('touchend')
    await s.find('[data-testid="services-done"]').trigger('click')
    await flushPromises()
    expect(puts()).toEqual([{ service_order: ['cert', 'tutorial', 'feedback', 'support', 'recharge'] }])
    store.freePromo = false
    s.unmount()
  })
})
