/* eslint-disable vue/one-component-per-file -- test pages are small inline components */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { usePageHarness } from '../../test-utils/page-harness'
import { usePagedList } from '../../utils/use-paged-list'
import PagedList from './paged-list.vue'

interface Row {
  id: number
}

/** A page whose list scrolls with the page, pulls down and reloads its pages in place on a later show. */
const ListPage = defineComponent({
  setup() {
    const list = usePagedList<Row>({ url: (n) => `api/rows/?page=${n}`, keepPlaceOnShow: true })
    // The promise is not awaited, so setup stays synchronous and the page draws before page 1 has
    // arrived.
    void list.reset()
    return () =>
      h('div', [
        h('div', { class: 'head' }, '头部'),
        h(PagedList<Row>, { list, itemKey: (r: Row) => r.id, pullDown: true }, { item: ({ item }: { item: Row }) => h('div', { class: 'row' }, '行' + item.id) }),
      ])
  },
})
const Other = defineComponent({ setup: () => () => h('div', '别页') })

const t = usePageHarness({ 'pages/wantlist/wantlist': ListPage, 'pages/quotedetail/quotedetail': Other }, (fake) => {
  // Page n answers ids n * 10 + 1 and n * 10 + 2: page 1 gives 11 and 12, page 2 gives 21 and 22.
  // `next` is null from page 3 on, so after page 2 there is still more to load.
  fake.network.route('GET', /api\/rows\//, (r) => {
    const n = Number(new URLSearchParams(r.url.split('?')[1]).get('page'))
    return { statusCode: 200, data: { results: [{ id: n * 10 + 1 }, { id: n * 10 + 2 }], next: n < 3 ? 'more' : null } }
  })
})
/**
 * Page numbers in the order they were requested. The list grows through a test, so later checks
 * slice off what was already asserted.
 */
const pagesAsked = () => t.calls('api/rows/').map((r) => Number(new URLSearchParams(r.url.split('?')[1]).get('page')))
const shown = () => t.top().findAll('.row').map((r) => r.text())

describe('paged-list in a page', () => {
  it('asks the next page when the page reaches its bottom', async () => {
    await t.open('/pages/wantlist/wantlist')
    expect(shown()).toEqual(['行11', '行12'])
    await t.top().find('.lhh-page__body').trigger('scroll')
    await t.settle()
    expect([pagesAsked(), shown()]).toEqual([
      [1, 2],
      ['行11', '行12', '行21', '行22'],
    ])
  })

  it('reloads the loaded pages in place when the page is shown again, and page 1 on a pull-down', async () => {
    await t.open('/pages/wantlist/wantlist')
    await t.top().find('.lhh-page__body').trigger('scroll')
    await t.settle()
    // Covers the list page with another one, so that going back shows it a second time with two
    // pages loaded.
    await t.fake.nav.navigateTo({ url: '/pages/quotedetail/quotedetail' })
    await t.settle()
    t.fake.nav.navigateBack()
    await t.settle()
    // The first 1, 2 are the opening load and the scroll; the second 1, 2 are the reload on show,
    // which keeps all four rows.
    expect(pagesAsked()).toEqual([1, 2, 1, 2])
    expect(shown()).toHaveLength(4)
    t.fake.nav.startPullDownRefresh()
    await t.settle()
    // Skips the four requests checked above: the pull-down asks page 1 alone, and the rows of page
    // 2 go.
    expect([pagesAsked().slice(4), shown()]).toEqual([[1], ['行11', '行12']])
    expect(t.fake.nav.top()!.refreshing).toBe(false)
  })
})
