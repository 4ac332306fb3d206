/*
 * Checks how the feed tab recovers from failed pages: the first load fails, is reloaded by button,
 * then the second page fails and is retried by reaching the bottom again. One replaceable answer
 * function drives the whole sequence, and the requested page numbers are compared at the end to
 * show that a failure does not advance the paging.
 */
import { describe, expect, it } from 'vitest'
import { usePageHarness } from '../../../test-utils/page-harness'
import Following from './following.vue'

const ROUTE = 'pages/me/following/following'
const h = usePageHarness({ [ROUTE]: Following })
const { open, settle, el, all, calls } = h

const card = (id: number) => ({ id, owner_uid: '5', shop_name: '陈记', price: 3000, category_display_name: `机型${id}` })

describe('the followed stalls’ feed', () => {
  it('a failed first page shows the failure with a reload, not "暂无最新报价"; a failed next page is asked again at the bottom', async () => {
    h.fake.network.route('GET', /api\/seller\/following\//, { statusCode: 200, data: { results: [{ uid: '5', shop_name: '陈记' }] } })
    h.fake.network.route('GET', /api\/seller\/follow-groups\//, { statusCode: 200, data: { groups: [], members: {} } })
    // The route calls this variable afresh for each request, so reassigning it changes the next
    // answer without registering the route again.
    let answer: () => { statusCode: number; data: unknown } = () => ({ statusCode: 500, data: {} })
    h.fake.network.route('GET', /api\/quotes\/\?following=1/, () => answer())
    await open(`/${ROUTE}`)
    await el('follow-tab-feed').trigger('click')
    await settle()
    expect(el('feed-empty').exists()).toBe(false)
    expect(el('paged-list-failure').text()).toContain('重新加载')
    answer = () => ({ statusCode: 200, data: { results: [card(1)], next: 'p2' } })
    await el('paged-list-reload').trigger('click')
    await settle()
    expect(all('feed-card')).toHaveLength(1)
    answer = () => ({ statusCode: 400, data: {} })
    const bottom = async () => {
      h.fake.nav.dispatch(h.fake.nav.top()!, 'onReachBottom')
      await settle()
    }
    await bottom()
    // The failed second page must leave the card that was already loaded in place.
    expect(all('feed-card')).toHaveLength(1)
    answer = () => ({ statusCode: 200, data: { results: [card(2)], next: '' } })
    await bottom()
    // Reads 1 failed, 1 reloaded, 2 failed, 2 retried. Had the failure advanced the counter, the
    // last entry would be 3 and card 2 would be skipped. The split also relies on page being the
    // last parameter in the URL.
    expect(calls('following=1').map((r) => r.url.split('page=')[1])).toEqual(['1', '1', '2', '2'])
    expect(all('feed-card')).toHaveLength(2)
    expect(el('feed-end').exists()).toBe(true)
  })
})
