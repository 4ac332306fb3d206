/*
 * Drives the splash ad against a fake runtime and fake timers, so that requests, countdown seconds
 * and page moves can be checked exactly. The fake runtime must be installed before mounting, since
 * the component's requests go through it. A helper sets the network answers, mounts and lets the
 * load finish; the tests then read what is drawn and which tracking requests were recorded. The
 * mounted wrapper sits in a shared variable so that cleanup can unmount it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import SplashAd from './splash-ad.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const PIC = (n: number) => `data:image/png;base64,AAA${n}`

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

/**
 * Both answers are set before mounting, because the load follows at once. Only the load takes the
 * given status; tracking is answered with 200 throughout. Advancing by 0 ms lets the load finish
 * without using up any of the countdown.
 */
async function mountWith(answer: unknown, status = 200) {
  fake.network.route('POST', /splash-ad\/track\//, { statusCode: 200, data: {} })
  fake.network.route('GET', /splash-ad\/$/, { statusCode: status, data: answer })
  wrapper = mount(SplashAd)
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

const tracks = () => fake.network.requests.filter((r) => r.url.endsWith('track/')).map((r) => r.data)
const skipText = () => wrapper!.find('[data-testid="splash-ad-skip"]').text()

describe('splash-ad', () => {
  it('loads with the runtime request only, then counts each entry down and moves on', async () => {
    // Entry 2 has no image and is dropped, which leaves two dots. The text '1' counts as one
    // second, so entry 1 ends at 2000 ms and entry 3 at 3000 ms.
    await mountWith({ has_ad: true, ads: [{ id: 1, image: PIC(1), skip_seconds: 2 }, { id: 2 }, { id: 3, image: PIC(3), skip_seconds: '1' }] })
    const load = fake.network.requests[0]
    expect(load.header).toEqual({})
    expect((load.opts as { timeout: number }).timeout).toBe(5000)
    expect(wrapper!.findAll('.lh-splash-ad__dot')).toHaveLength(2)
    expect(skipText()).toBe('跳过 2')
    expect(tracks()).toEqual([{ banner_id: 1, event: 'impression' }])
    const track = fake.network.requests.find((r) => r.url.endsWith('track/'))!
    expect(track.header).toEqual({ 'Content-Type': 'application/json' })
    expect((track.opts as { timeout: number }).timeout).toBe(3000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(skipText()).toBe('跳过 1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper!.find('[data-testid="splash-ad-picture"]').attributes('src')).toBe(PIC(3))
    expect(wrapper!.find('.lh-splash-ad__dot--on').element).toBe(wrapper!.findAll('.lh-splash-ad__dot')[1].element)
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper!.find('[data-testid="splash-ad"]').exists()).toBe(false)
    expect(tracks()).toEqual([{ banner_id: 1, event: 'impression' }, { banner_id: 3, event: 'impression' }])
  })

  it('one entry of its own shows no dots; skip closes at once and nothing more is shown', async () => {
    // With an empty ads list, the image and id of the answer itself make up the single entry.
    await mountWith({ has_ad: true, ads: [], image: PIC(9), id: 9 })
    expect(wrapper!.find('[data-testid="splash-ad-dots"]').exists()).toBe(false)
    await wrapper!.find('[data-testid="splash-ad-skip"]').trigger('click')
    expect(wrapper!.find('[data-testid="splash-ad"]').exists()).toBe(false)
    // Five more seconds would reveal a countdown that went on after the skip.
    await vi.advanceTimersByTimeAsync(5000)
    expect(wrapper!.find('[data-testid="splash-ad"]').exists()).toBe(false)
  })

  // The columns after the name are the target, whether the tap closes the ad and whether openURL
  // is called. The mail link and the other scheme close the ad although neither openURL nor
  // navigateTo is called.
  it.each([
    ['a page route', '/pages/vip/vip', true, false],
    ['a web address', 'https://www.example.com/a', true, true],
    ['a mail link', 'mailto:a@b.cn', true, false],
    ['another scheme', 'weixin://dl/x', true, false],
    ['no target', '', false, false],
  ])('a tap on %s reports the click; closes %s; opens outside %s', async (_n, target_url, closes, outside) => {
    const opened = vi.spyOn(fake.device, 'openURL')
    await mountWith({ has_ad: true, ads: [{ id: 5, image: PIC(5), target_url }] })
    const nav = vi.spyOn(fake.nav, 'navigateTo')
    await wrapper!.find('[data-testid="splash-ad-picture"]').trigger('click')
    await flushPromises()
    expect(tracks()).toContainEqual({ banner_id: 5, event: 'click' })
    expect(wrapper!.find('[data-testid="splash-ad"]').exists()).toBe(!closes)
    expect(opened.mock.calls.length > 0).toBe(outside)
    expect(nav.mock.calls.map((c) => c[0].url)).toEqual(target_url.startsWith('/') ? [target_url] : [])
  })

  it('aborts a load still under way when it leaves, and shows nothing after', async () => {
    // Returning undefined leaves the load unanswered, so unmounting has something to abort.
    fake.network.route('GET', /splash-ad\/$/, () => undefined)
    wrapper = mount(SplashAd)
    await vi.advanceTimersByTimeAsync(0)
    const load = fake.network.requests[0]
    expect(load.settled).toBe(false)
    wrapper.unmount()
    // Cleared so that the cleanup does not unmount the same wrapper again.
    wrapper = null
    expect(load.settled).toBe(true)
    expect(fake.network.requests).toHaveLength(1)
  })

  // Both answers carry a picture, so it is the flag or the status alone that keeps the ad hidden.
  it.each([
    ['has_ad false', { has_ad: false, image: PIC(1) }, 200],
    ['a refusal', { has_ad: true, image: PIC(1) }, 500],
  ])('shows and reports nothing for %s', async (_n, data, status) => {
    await mountWith(data, status)
    expect(wrapper!.find('[data-testid="splash-ad"]').exists()).toBe(false)
    expect(tracks()).toEqual([])
  })
})
