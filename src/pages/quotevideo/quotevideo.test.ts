/*
 * Opens the video feed page in the harness's fake runtime, one test per behaviour: failure and
 * retry, which entries get a player, and how the chip line is joined. Each test registers its
 * answer for the feed address before `open`, because opening the page already sends the first
 * request. What the page did is then read from the drawn slides and from the recorded requests.
 */
import { describe, expect, it } from 'vitest'
import { usePageHarness } from '../../test-utils/page-harness'
import QuoteVideo from './quotevideo.vue'

const ROUTE = 'pages/quotevideo/quotevideo'
const h = usePageHarness({ [ROUTE]: QuoteVideo })
const { open, settle, el, all, calls } = h

const clip = (id: number) => ({ id, video_url: `https://v/${id}.mp4`, shop_name: '陈记数码' })

/** Swipes the pager to slide `i` (the test document has no layout, so the pager is given a height). */
async function swipeTo(i: number) {
  const pager = el('qv-pager').element as HTMLElement
  Object.defineProperty(pager, 'clientHeight', { configurable: true, value: 600 })
  // Slide `i` starts at `i` times the height, so slide 1 is at 600. The event is then sent by hand
  // so that the page reads the new position.
  pager.scrollTop = i * 600
  pager.dispatchEvent(new Event('scroll'))
  await settle()
}

describe('the quote video feed', () => {
  it('a failed first page shows "加载失败" with its retry, not "还没有实拍"; a failed next page is asked again from the same cursor', async () => {
    let answer: () => { statusCode: number; data: unknown } = () => ({ statusCode: 500, data: {} })
    // The handler reads `answer` at the time of each request, so assigning a new function changes
    // the next reply without registering the route again.
    h.fake.network.route('GET', /api\/quotes\/video-feed\//, () => answer())
    await open(`/${ROUTE}`)
    expect(el('qv-empty').text()).toContain('加载失败')
    expect(el('qv-empty').text()).not.toContain('还没有实拍')
    answer = () => ({ statusCode: 200, data: { results: [clip(1), clip(2)], next_cursor: 'c2' } })
    await el('qv-retry').trigger('click')
    await settle()
    expect(all('qv-slide')).toHaveLength(2)
    answer = () => ({ statusCode: 400, data: {} })
    await swipeTo(1)
    expect(all('qv-slide')).toHaveLength(2)
    // Clip 2 comes a second time here. The ids checked below, 1, 2, 3, hold only if a repeated id
    // is drawn once.
    answer = () => ({ statusCode: 200, data: { results: [clip(2), clip(3)], next_cursor: '' } })
    await swipeTo(0)
    // Empty for the failed load and for its retry, then the same cursor twice, because a failed
    // page must not move the cursor on.
    expect(calls('video-feed').map((r) => r.url.split('video-feed/')[1])).toEqual(['', '', '?cursor=c2', '?cursor=c2'])
    expect(all('qv-slide').map((s) => s.attributes('data-id'))).toEqual(['1', '2', '3'])
  })

  it('draws the placeholder for an entry whose clip or poster the browser cannot draw, never a blank frame', async () => {
    const entries = [clip(1), { ...clip(2), poster_url: 'https://p/2.jpg' }, clip(3), { ...clip(4), poster_url: 'https://p/4.jpg' }]
    h.fake.network.route('GET', /api\/quotes\/video-feed\//, { statusCode: 200, data: { results: entries, next_cursor: '' } })
    await open(`/${ROUTE}`)
    // Looks the slide up afresh on each call, so checks made after an error see the redrawn slide.
    const slide = (id: number) => all('qv-slide').find((s) => s.attributes('data-id') === String(id))!
    // On screen and next to it: players; further on, the poster or, without one, the placeholder.
    expect([1, 2, 3, 4].map((id) => [slide(id).find('video').exists(), slide(id).find('img').exists(), slide(id).find('[data-testid="qv-placeholder"]').exists()])).toEqual([
      [true, false, false],
      [true, false, false],
      [false, false, true],
      [false, true, false],
    ])
    await slide(1).find('video').trigger('error')
    await slide(4).find('img').trigger('error')
    expect(slide(1).find('video').exists()).toBe(false)
    expect(slide(1).find('[data-testid="qv-placeholder"]').text()).toBe('视频暂时无法播放')
    expect(slide(4).find('[data-testid="qv-placeholder"]').exists()).toBe(true)
  })

  it('draws the chip line without stray separators', async () => {
    // The separator stands at the start, at the end and inside these chips: the outer ones must
    // go, the inner ones stay.
    const chips = ['电池·80', '·外观·靓', '· 版本·国行 ·']
    h.fake.network.route('GET', /api\/quotes\/video-feed\//, { statusCode: 200, data: { results: [{ ...clip(1), chips }], next_cursor: '' } })
    await open(`/${ROUTE}`)
    expect(el('qv-chips').text()).toBe('电池·80 · 外观·靓 · 版本·国行')
  })
})
