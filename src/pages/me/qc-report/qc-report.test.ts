/*
 * Tests the quality-check report and the inspection box list, both mounted in the app shell on a
 * fake runtime with a fake clock. The report collects choices for a short while, saves them in one
 * PATCH and books the device into stock once every group is chosen. The inspection box polls for
 * readings while it is shown and can load the raw data of one reading. The recorded requests are
 * the main evidence, both in number and in content, so the tests move the clock in exact steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../../runtime/fake'
import type { FakeRequest } from '../../../runtime/network.fake'
import AppShell from '../../../runtime/shell/AppShell.vue'
import { closeGlobalConfirm, globalConfirm } from '../../../utils/dialogs'
import { useUserStore } from '../../../utils/user-store'
import InspectBox from '../inspect-box/inspect-box.vue'
import QcReport from './qc-report.vue'

const QC = 'pages/me/qc-report/qc-report'
const BOX = 'pages/me/inspect-box/inspect-box'
let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()

/**
 * Three groups spread over two sections. The `option` helper counts them straight through, so 0 is
 * the screen, 1 the frame and 2 the touch group.
 */
const OPTIONS = {
  sections: [
    { key: 'look', name: '外观', groups: [{ key: 'screen', name: '屏幕', options: ['完美', '划痕'] }, { key: 'frame', name: '边框', options: ['完美', '磕碰'] }] },
    { key: 'fn', name: '功能', groups: [{ key: 'touch', name: '触摸', options: ['正常', '失灵'] }] },
  ],
}
/**
 * Starts with nothing chosen. `missing` holds the display names, while the saved choices in
 * `manual` use the group keys.
 */
const REPORT = { id: 5, title: 'iPhone 13 · 128GB', machine: { model_name: 'iPhone 13', imei: '35000' }, manual: {}, missing: ['屏幕', '边框', '触摸'], cost_price: '', note: '' }

async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

/**
 * `patch` decides the answer to each save, so a test can fail one of them. The default accepts it
 * and reports no group as missing. The report is created from `reading_id` in the query, which
 * stays the string 701 in the request.
 */
async function openQc(patch: (r: FakeRequest) => { statusCode: number; data?: unknown } | 'fail' | undefined = () => ({ statusCode: 200, data: { missing: [] } })) {
  fake.network.route('GET', /inspection-qc\/options\//, { statusCode: 200, data: OPTIONS })
  fake.network.route('POST', /inspection-qc\/reports\/$/, { statusCode: 200, data: REPORT })
  fake.network.route('PATCH', /inspection-qc\/reports\/5\//, patch)
  await fake.nav.start('/' + QC + '?reading_id=701')
  wrapper = mount(AppShell, { attachTo: document.body })
  await settle()
}

const page = (route: string) => wrapper!.find(`.lhh-page[data-route="${route}"]`)
const patches = () => fake.network.requests.filter((r) => r.method === 'PATCH')
const stocks = () => fake.network.requests.filter((r) => r.url.includes('/stock/'))
const option = (group: number, n: number) => page(QC).findAll('[data-testid="qc-group"]')[group].findAll('[data-testid="qc-option"]')[n]
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)

beforeEach(() => {
  vi.useFakeTimers()
  store.setLoginData({ token: 'tok', uid: 10001 })
  fake = installFakeRuntime({ pages: { [QC]: QcReport, [BOX]: InspectBox } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // The confirm state is shared by the whole module, not owned by the mounted page. A dialog left
  // open would still be visible in the next test, so it is closed as declined.
  if (globalConfirm.visible) closeGlobalConfirm(false)
  store.logout()
  vi.useRealTimers()
})

describe('the quality-check report', () => {
  // Each choice restarts the 200 ms wait. The first falls at 0 ms and the others at 100 ms, so
  // nothing is sent at 299 ms and the PATCH leaves at 300 ms. A wait counted from the first choice
  // would already fire at 200 ms.
  it('folds choices within 200 ms into one PATCH; a group chosen twice sends the second only', async () => {
    await openQc()
    expect(fake.network.requests.find((r) => r.method === 'POST')!.data).toEqual({ reading_id: '701' })
    await option(0, 0).trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    await option(1, 1).trigger('click')
    await option(2, 0).trigger('click')
    await option(0, 1).trigger('click')
    expect(patches()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(199)
    expect(patches()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // The screen was chosen twice and keeps the later value, 划痕.
    expect(patches().map((r) => r.data)).toEqual([{ manual: { screen: '划痕', frame: '磕碰', touch: '正常' } }])
    expect(page(QC).find('[data-testid="qc-missing"]').exists()).toBe(false)
  })

  it('a failed save keeps the changes and sends them with the next one, newer values first', async () => {
    let n = 0
    // The first save gets no reply, later ones succeed with one group still missing.
    await openQc(() => (++n === 1 ? 'fail' : { statusCode: 200, data: { missing: ['触摸'] } }))
    await option(0, 0).trigger('click')
    await option(1, 0).trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    await option(0, 1).trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    // The second PATCH repeats the frame choice that never arrived and takes the newer screen
    // value. Had the failed changes been put back on top, 完美 would have overwritten 划痕.
    expect(patches().map((r) => r.data)).toEqual([{ manual: { screen: '完美', frame: '完美' } }, { manual: { screen: '划痕', frame: '完美' } }])
    expect(page(QC).find('[data-testid="qc-missing"]').text()).toBe('还有 1 项没选')
  })

  it('refuses a stock-in with groups missing; books with the pending changes first; 409 asks, then books with force', async () => {
    await openQc(() => ({ statusCode: 200, data: { missing: [] } }))
    // With groups missing, the button names them and sends nothing.
    await page(QC).find('[data-testid="qc-stock"]').trigger('click')
    expect(toasts()).toContain('还没选：屏幕、边框、触摸')
    expect(stocks()).toHaveLength(0)
    for (const g of [0, 1, 2]) await option(g, 0).trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    await page(QC).find('[data-testid="qc-price"]').setValue('3200')
    // Read by the handler at each request, so the same route can refuse the first booking as a
    // duplicate and accept the second.
    let answer = 409
    fake.network.route('POST', /\/stock\//, () => ({ statusCode: answer, data: answer === 201 ? { inventory_item_id: 77 } : { error: 'dup' } }))
    await page(QC).find('[data-testid="qc-stock"]').trigger('click')
    await settle()
    // The choices were saved before, so this PATCH holds just the price and the note. It has to go
    // out ahead of the booking, or the report would be booked without them.
    expect(patches().at(-1)!.data).toEqual({ cost_price: '3200', note: '' })
    expect(stocks().map((r) => r.data)).toEqual([{ cost_price: '3200', force: 0 }])
    expect(globalConfirm).toMatchObject({ visible: true, title: '库存里已有这台' })
    answer = 201
    // Confirming repeats the booking with `force` 1; until then the one request sent had `force`
    // 0.
    closeGlobalConfirm(true)
    await settle()
    expect(stocks().map((r) => r.data)).toEqual([{ cost_price: '3200', force: 0 }, { cost_price: '3200', force: 1 }])
    expect(page(QC).find('[data-testid="qc-to-inventory"]').exists()).toBe(true)
    expect((page(QC).find('[data-testid="qc-price"]').element as HTMLInputElement).disabled).toBe(true)
    // Each stock-in saved first; a locked report queues nothing.
    expect(patches()).toHaveLength(3)
    // 500 ms is well past the 200 ms wait, so a queued change would have been sent by now.
    await option(0, 1).trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(patches()).toHaveLength(3)
  })
})

describe('the inspection box', () => {
  // A poll result without raw data; `has_raw` says that it can be fetched separately. `extra`
  // replaces whole keys, so a new `data` must repeat the model name.
  const reading = (id: number, extra: Record<string, unknown> = {}) => ({ id, model_name: 'iPhone 13', read_at: '2026-03-07T09:05:02Z', storage_gb: 128, has_raw: true, flags: [], data: { model_name: 'iPhone 13' }, ...extra })

  it('polls every 4 s while shown, stops on hide and restarts with a load on show; a 403 keeps polling', async () => {
    let status = 200
    // `last_seen` is taken at each request from the faked clock, so the box counts as just seen
    // and appears as 在线.
    fake.network.route('GET', /readings\/\?limit=30/, () => ({ statusCode: status, data: { results: [reading(1)], boxes: [{ box: 'B1', last_seen: new Date().toISOString() }] } }))
    fake.network.route('GET', /inspection-qc\/options\//, { statusCode: 200, data: OPTIONS })
    await fake.nav.start('/' + BOX)
    wrapper = mount(AppShell, { attachTo: document.body })
    await settle()
    const polls = () => fake.network.requests.filter((r) => r.url.includes('limit=30')).length
    expect(polls()).toBe(1)
    expect(page(BOX).find('[data-testid="inspect-box"]').text()).toContain('在线')
    expect(page(BOX).find('[data-testid="inspect-qc"]').exists()).toBe(true)
    // Two intervals of 4 s add two polls to the one made on opening, which makes 3.
    await vi.advanceTimersByTimeAsync(8000)
    expect(polls()).toBe(3)
    await page(BOX).find('[data-testid="inspect-qc"]').trigger('click')
    await settle()
    // Three intervals pass with the report page on top and the count stays at 3. Returning loads
    // at once, making 4, without waiting for the next interval.
    await vi.advanceTimersByTimeAsync(12000)
    expect(polls()).toBe(3)
    fake.nav.navigateBack()
    await settle()
    expect(polls()).toBe(4)
    // The refusal replaces the readings with a message but must not end the polling: two more
    // intervals bring the count from 4 to 6.
    status = 403
    await vi.advanceTimersByTimeAsync(4000)
    await settle()
    expect(page(BOX).find('[data-testid="inspect-message"]').text()).toBe('当前账号暂不支持此功能')
    expect(page(BOX).findAll('[data-testid="inspect-reading"]')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(4000)
    expect(polls()).toBe(6)
  })

  it('a raw load answering after a poll still shows, and later polls keep it', async () => {
    fake.network.route('GET', /readings\/\?limit=30/, { statusCode: 200, data: { results: [reading(1)], boxes: [] } })
    // Refused options hide the quality-check button, while the readings themselves still work.
    fake.network.route('GET', /inspection-qc\/options\//, { statusCode: 403, data: {} })
    await fake.nav.start('/' + BOX)
    wrapper = mount(AppShell, { attachTo: document.body })
    await settle()
    expect(page(BOX).find('[data-testid="inspect-qc"]').exists()).toBe(false)
    await page(BOX).find('[data-testid="inspect-raw"]').trigger('click')
    expect(page(BOX).find('[data-testid="inspect-raw"]').text()).toBe('加载中…')
    // No route answers this request, so it stays open until the test responds. That lets a poll
    // finish in between.
    const raw = fake.network.requests.find((r) => r.url.includes('?id=1'))!
    await vi.advanceTimersByTimeAsync(4000)
    await settle()
    // The poll at 4 s has already replaced the list with readings that lack raw data. The late
    // reply must be matched to its reading in the new list, not to an object from the old one.
    raw.respond(200, { result: reading(1, { data: { model_name: 'iPhone 13', raw: { lockdown: { DeviceName: '小明的 iPhone' } } } }) })
    await settle()
    expect(page(BOX).text()).toContain('原始数据 · lockdown')
    // Another poll brings the reading without raw data again. What was loaded has to be carried
    // over, otherwise the details would vanish after 4 s and the load button would return.
    await vi.advanceTimersByTimeAsync(4000)
    await settle()
    expect(page(BOX).text()).toContain('小明的 iPhone')
    expect(page(BOX).find('[data-testid="inspect-raw"]').exists()).toBe(false)
  })
})
