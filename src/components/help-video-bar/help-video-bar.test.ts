/*
 * Runs help bars, the guide page and the tutorial page inside the real app shell, with a fake
 * runtime for navigation, storage and requests. A small host page carries two bars for one page
 * key, to show that they share one request and that the answer's placement decides which of them
 * draws. The guide leads to the tutorial page, which uses a stored record when its id matches and
 * otherwise looks the tutorial up. Cleanup has to let the shared request expire, or one test's
 * answer would reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { rt } from '../../runtime'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import AppShell from '../../runtime/shell/AppShell.vue'
import { playsInPlace, readTutorial } from '../../utils/help-tutorials'
import Guide from '../../pages/guide/guide.vue'
import Article from '../../pages/guide/article.vue'
import HelpVideoBar from './help-video-bar.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const HOST = 'pages/me/alerts/alerts'
const GUIDE = 'pages/guide/guide'
const ARTICLE = 'pages/guide/article'
/**
 * Both bars use the key alerts but different placements and looks, so at most one should appear
 * for a given answer.
 */
const Host = defineComponent({
  setup: () => () => h('div', [h(HelpVideoBar, { page: 'alerts', placement: 'top' }), h(HelpVideoBar, { page: 'alerts', placement: 'bottom', variant: 'list', title: '看教程' })]),
})

async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}
/**
 * Starts on another page and then pushes the route under test, so the shell is already mounted
 * when that page opens.
 */
async function open(route: string, query = '') {
  await fake.nav.start('/pages/me/me')
  wrapper = mount(AppShell, { attachTo: document.body })
  await fake.nav.navigateTo({ url: '/' + route + query })
  await settle()
}
/**
 * Earlier pages may still be in the shell, so each lookup is limited to the page with this route.
 */
const page = (route: string) => wrapper!.find(`.lhh-page[data-route="${route}"]`)
const tutorial = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: '教程' + id, summary: '', cover_url: '', video_url: '', content_type: 'article', ...extra })

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime({ pages: { [HOST]: Host, [GUIDE]: Guide, [ARTICLE]: Article } })
  rt.logHook = () => {}
})
afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  // the shared request of a page key is forgotten 1 s after its answer
  await vi.advanceTimersByTimeAsync(1000)
  // Real timers come back last, because the second above has to pass on the fake clock.
  vi.useRealTimers()
})

describe('the opening rule', () => {
  // Playing in place takes a video address and a type of video or none at all. A both tutorial has
  // text to show as well, so it goes to its page even with an address.
  it.each([
    [{ content_type: 'video', video_url: 'https://v.test/a.webm' }, true],
    [{ content_type: 'both', video_url: 'https://v.test/a.webm' }, false],
    [{ content_type: 'article', video_url: 'https://v.test/a.webm' }, false],
    [{ content_type: 'video', video_url: '' }, false],
    [{ content_type: '', video_url: 'https://v.test/a.webm' }, true],
  ])('%j plays in place: %s', (extra, inPlace) => expect(playsInPlace(readTutorial(tutorial(1, extra))!)).toBe(inPlace))
})

describe('help bars', () => {
  // An unknown placement is treated like top, so the bar is drawn and the list is not.
  it.each([
    ['bottom', 0, 1],
    ['top', 1, 0],
    ['elsewhere', 1, 0],
  ])('two bars of one page make one request; placement %s draws the bar %d and the list %d', async (placement, bars, lists) => {
    fake.network.route('GET', (r) => r.url.includes('api/tutorials/?page=alerts'), { statusCode: 200, data: { enabled: true, placement, items: [tutorial(1)] } })
    await open(HOST)
    // One request, although two components asked for the same key.
    expect(fake.network.requests.filter((r) => r.url.includes('page=alerts'))).toHaveLength(1)
    expect(page(HOST).findAll('[data-testid="help-bar-top"]')).toHaveLength(bars)
    expect(page(HOST).findAll('[data-testid="help-list-bottom"]')).toHaveLength(lists)
    if (lists) expect(page(HOST).text()).toContain('看教程')
  })

  it('an answer that is not enabled shows nothing even with items', async () => {
    // The enabled flag outweighs the content: the item and its placement would otherwise draw the
    // top bar.
    fake.network.route('GET', (r) => r.url.includes('page=alerts'), { statusCode: 200, data: { enabled: false, placement: 'top', items: [tutorial(1)] } })
    await open(HOST)
    expect(page(HOST).find('[data-testid^="help-"]').exists()).toBe(false)
  })
})

describe('the school and the tutorial page', () => {
  it('the school chooses the first category with tutorials; a "both" tutorial opens the tutorial page with its video', async () => {
    const both = tutorial(2, { content_type: 'both', video_url: 'https://v.test/b.webm', body: '第一步\n第二步', content_type_label: '图文+视频' })
    fake.network.route('GET', 'api/tutorials/', { statusCode: 200, data: { categories: [{ key: 'basic', label: '基础', items: [] }, { key: 'shop', label: '店铺', items: [both] }] } })
    fake.network.route('POST', /learn/, { statusCode: 200, data: {} })
    await open(GUIDE)
    // The first category is empty, so the second one is selected on opening.
    expect(page(GUIDE).find('[data-testid="guide-tab-shop"]').classes()).toContain('is-on')
    await page(GUIDE).find('[data-testid="guide-card"]').trigger('click')
    await settle()
    // Opening a card also reports it to the server under the tutorial's own id.
    expect(fake.network.requests.some((r) => r.url.endsWith('api/tutorials/2/learn/'))).toBe(true)
    expect(page(ARTICLE).find('[data-testid="article-title"]').text()).toBe('教程2')
    expect(page(ARTICLE).find('[data-testid="article-video"]').exists()).toBe(true)
    // The line break in the body survives as text and is not folded into a space.
    expect(page(ARTICLE).find('[data-testid="article-body"]').text()).toBe('第一步\n第二步')
  })

  it('a different id than the stored record is looked up; an unknown one is missing', async () => {
    // The stored record has id 1 while the page asks for 3, so showing the record unchecked would
    // give the wrong title.
    fake.storage.set('guide_article_item', tutorial(1))
    fake.network.route('GET', 'api/tutorials/', { statusCode: 200, data: { categories: [{ key: 'a', label: 'A', items: [tutorial(3)] }] } })
    await open(ARTICLE, '?id=3')
    expect(page(ARTICLE).find('[data-testid="article-title"]').text()).toBe('教程3')
    // open mounts a new shell into the same variable, so the first one has to be removed here.
    wrapper!.unmount()
    // Id 9 is neither the stored record nor in the fetched categories.
    await open(ARTICLE, '?id=9')
    expect(page(ARTICLE).find('[data-testid="article-missing"]').exists()).toBe(true)
  })
})
