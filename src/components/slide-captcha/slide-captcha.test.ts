/*
 * Mounts the slide captcha over a fake network, answers its challenge request by hand and plays
 * touch drags on the handle. A drag ends in a complete event with the challenge's id, the offset,
 * the time held and the number of moves, and the parent answers through the resultSignal prop. A
 * rejection makes a shown captcha load a new challenge. The clock is fake, so the held time is
 * exactly what a test lets pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import SlideCaptcha, { type SlideCheckResult } from './slide-captcha.vue'

let fake: FakeRuntime
let wrapper: VueWrapper<any> | null = null

const PNG = 'data:image/png;base64,AAAA'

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
 * Mounting sends the request, which is taken from the network and answered here. Passing null
 * leaves it pending and hands it back, so the test can refuse or fail it.
 */
async function open(challenge: Record<string, unknown> | null = { id: 'c1', bg: PNG, piece: PNG }, props: Record<string, unknown> = {}) {
  wrapper = mount(SlideCaptcha, { props: { visible: true, scene: 'login', ...props } })
  const req = await fake.network.next()
  if (challenge) req.respond(200, challenge)
  await flushPromises()
  return req
}

const handle = () => wrapper!.find('[data-testid="slide-handle"]')
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)

/**
 * Positions are screen coordinates, and only their distance from the start counts. The time passes
 * between the last move and the release; without moves the release happens where the touch began.
 */
async function drag(from: number, moves: number[], heldMs = 0) {
  await handle().trigger('touchstart', { touches: [{ clientX: from }] })
  for (const x of moves) await handle().trigger('touchmove', { touches: [{ clientX: x }] })
  vi.advanceTimersByTime(heldMs)
  await handle().trigger('touchend', { touches: [], changedTouches: [{ clientX: moves.at(-1) ?? from }] })
}

const results = () => (wrapper!.emitted('complete') ?? []).map((e) => e[0] as SlideCheckResult)

describe('slide-captcha', () => {
  it('asks the platform for a challenge of its scene without token or identification headers', async () => {
    // A token is stored on purpose: without one, the empty header below would prove nothing.
    fake.storage.set('token', 'secret')
    wrapper = mount(SlideCaptcha, { props: { visible: true, scene: 'login' } })
    const req = await fake.network.next()
    expect(wrapper.text()).toContain('加载中…')
    expect(req.url).toBe('http://localhost/api/auth/slide-captcha/?scene=login')
    expect(req.method).toBe('GET')
    expect(req.header).toEqual({})
    expect((req.opts as { timeout: number }).timeout).toBe(8000)
    req.respond(200, { id: 'c1', bg: PNG, piece: PNG })
    await flushPromises()
    expect(wrapper.text()).toContain('拖动下方滑块，让色块对准背景缺口')
    // The challenge named no size, so the stage takes the default of 300 by 150.
    expect(wrapper.find('.lh-slide-captcha__stage').attributes('style')).toContain('width: 300px; height: 150px')
  })

  it('reports the offset, the time held and the number of moves of a drag', async () => {
    await open()
    await drag(100, [110, 130, 160], 700)
    expect(results()).toEqual([{ slide_id: 'c1', slide_x: 60, slide_duration_ms: 700, slide_samples: 3 }])
    // 160 less 100 is an offset of 60, and the fill is that share of the 252 px track.
    expect(wrapper!.find('[data-testid="slide-fill"]').attributes('style')).toContain(`width: ${(60 / 252) * 100}%`)
  })

  it('holds the piece on a track of width minus piece size (252 px by default)', async () => {
    await open()
    // The move to 5 would give -5 and is held at 0; the one to 900 would give 890 and is held at
    // 252. The next drag starts from 252 and goes 550 to the left, which ends at 0.
    await drag(10, [5, 900])
    await drag(50, [-500])
    expect(results().map((r) => r.slide_x)).toEqual([252, 0])
  })

  it('reports a release without moving with no samples, and starts a second drag where the first ended', async () => {
    await open({ id: 'c1', bg: PNG, piece: PNG, width: 320, piece_size: 40 })
    await drag(0, [], 120)
    await drag(0, [33.5])
    // Touching down at 200 does not move the piece: the offset is where the last drag ended plus
    // the distance moved, here 33.5 plus 0. Fractions are kept.
    await drag(200, [])
    expect(results()).toEqual([
      { slide_id: 'c1', slide_x: 0, slide_duration_ms: 120, slide_samples: 0 },
      { slide_id: 'c1', slide_x: 33.5, slide_duration_ms: 0, slide_samples: 1 },
      { slide_id: 'c1', slide_x: 33.5, slide_duration_ms: 0, slide_samples: 0 },
    ])
  })

  it('cannot move when the piece is as wide as the picture', async () => {
    // 48 less 60 would be a track of -12, so its length has to be held at 0.
    await open({ id: 'c1', bg: PNG, piece: PNG, width: 48, piece_size: 60 })
    await drag(0, [40])
    expect(results()[0].slide_x).toBe(0)
  })

  it('on a rejection while shown: one toast and a new challenge; while hidden: nothing', async () => {
    await open()
    // Each verdict carries its own ts, which makes a second rejection a new signal although ok is
    // false again.
    await wrapper!.setProps({ resultSignal: { ok: false, ts: 1 } })
    const again = await fake.network.next()
    again.respond(200, { id: 'c2', bg: PNG, piece: PNG })
    await flushPromises()
    expect(toasts()).toEqual(['验证未通过，请重新拖动'])
    await drag(0, [20])
    expect(results().at(-1)?.slide_id).toBe('c2')

    await wrapper!.setProps({ visible: false })
    await wrapper!.setProps({ resultSignal: { ok: false, ts: 2 } })
    await flushPromises()
    expect(toasts()).toHaveLength(1)
    // The opening and the one reload; the rejection that came while hidden asked for nothing.
    expect(fake.network.requests).toHaveLength(2)
  })

  it('loads one challenge when it is opened and rejected in the same step', async () => {
    await open()
    await wrapper!.setProps({ visible: false })
    await wrapper!.setProps({ visible: true, resultSignal: { ok: false, ts: 5 } })
    await flushPromises()
    // One request for the first opening and one for the second. Showing and rejecting would each
    // load a challenge, and together they must not load two.
    expect(fake.network.requests).toHaveLength(2)
    expect(toasts()).toEqual(['验证未通过，请重新拖动'])
  })

  it.each([
    ['a refusal with a text', (r: { respond: (s: number, d: unknown) => void }) => r.respond(429, { error: '请求过于频繁' }), '请求过于频繁（点击重试）'],
    ['a refusal without one', (r: { respond: (s: number, d: unknown) => void }) => r.respond(200, { bg: PNG }), '验证码加载失败（点击重试）'],
    ['no answer', (r: { fail: () => void }) => r.fail(), '网络异常，请点击重试（点击重试）'],
  ])('shows %s as an error that retries on a tap, and allows no drag meanwhile', async (_name, answer, shown) => {
    const req = await open(null)
    answer(req as never)
    await flushPromises()
    const error = wrapper!.find('[data-testid="slide-error"]')
    expect(error.text()).toBe(shown)
    expect(wrapper!.find('[data-testid="slide-handle"]').exists()).toBe(false)
    await error.trigger('click')
    const retry = await fake.network.next()
    retry.respond(200, { id: 'c9', bg: PNG, piece: PNG })
    await flushPromises()
    await drag(0, [10])
    expect(results()).toEqual([{ slide_id: 'c9', slide_x: 10, slide_duration_ms: 0, slide_samples: 1 }])
  })

  it('draws only https and inline image pictures', async () => {
    await open({ id: 'c1', bg: 'javascript:alert(1)', piece: 'https://img.example.com/p.png' })
    const pictures = wrapper!.findAll('img').map((i) => i.attributes('src'))
    // The refused address gets no image element at all, so only the piece is drawn.
    expect(pictures).toEqual(['https://img.example.com/p.png'])
  })

  it('asks to close from the mask and the close mark, not from inside the panel', async () => {
    await open()
    // This click bubbles up to the mask around the panel, so the mask has to tell its own clicks
    // from those inside.
    await wrapper!.find('.lh-slide-captcha__panel').trigger('click')
    expect(wrapper!.emitted('close')).toBeUndefined()
    await wrapper!.find('.lh-slide-captcha').trigger('click')
    await wrapper!.find('[data-testid="slide-close"]').trigger('click')
    expect(wrapper!.emitted('close')).toHaveLength(2)
    // The caller owns visibility.
    expect(wrapper!.find('.lh-slide-captcha').exists()).toBe(true)
  })
})
