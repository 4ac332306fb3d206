/*
 * Drives the follow logic on a div whose content and view heights are fixed, so the distance to
 * the end is 600 minus scrollTop and depends only on the position a test sets. Positions are
 * written first and onScroll is then called by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { useChatFollow } from './use-chat-follow'

/** A list of 1000 px content in a 400 px view, scrolled to `top`. */
function list() {
  const el = document.createElement('div')
  Object.defineProperty(el, 'scrollHeight', { value: 1000 })
  Object.defineProperty(el, 'clientHeight', { value: 400 })
  return el
}

describe('useChatFollow', () => {
  it('measures on the first scroll, then sticks only within the threshold of the end', () => {
    const el = list()
    const f = useChatFollow({ list: ref(el) })
    const scrolledTo = (top: number) => {
      el.scrollTop = top
      f.onScroll()
      return f.stick.value
    }
    // The first event only measures, even far from the end.
    expect(scrolledTo(0)).toBe(true)
    // The distance must be under 160: at 441 it is 159 and the list sticks, at 440 it is exactly
    // 160 and it does not.
    expect([scrolledTo(0), scrolledTo(441), scrolledTo(440), scrolledTo(600)]).toEqual([false, true, false, true])
  })

  it('leaves a reader who scrolled up alone and offers the jump, until forced or back near the end', () => {
    const el = list()
    const f = useChatFollow({ list: ref(el) })
    f.onScroll()
    el.scrollTop = 100
    f.onScroll()
    expect(f.toEnd(false)).toBe(false)
    expect(el.scrollTop).toBe(100)
    expect(f.jumpShown.value).toBe(true)
    el.scrollTop = 590
    f.onScroll()
    expect(f.jumpShown.value).toBe(false)
    el.scrollTop = 100
    f.onScroll()
    expect(f.toEnd(true)).toBe(true)
    expect(el.scrollTop).toBeGreaterThan(1e6)
    expect([f.stick.value, f.jumpShown.value]).toEqual([true, false])
  })

  it('brings an anchor into view on the next update, and reset starts over', async () => {
    const el = list()
    const row = document.createElement('div')
    row.id = 'msg-7'
    row.scrollIntoView = vi.fn()
    el.appendChild(row)
    const f = useChatFollow({ list: ref(el) })
    f.toAnchor('msg-7', { block: 'start', smooth: true })
    expect(f.target.value).toBe('msg-7')
    // The target changes at once, but the scroll waits for nextTick, so the spy must still be
    // uncalled here.
    expect(row.scrollIntoView).not.toHaveBeenCalled()
    await nextTick()
    expect(row.scrollIntoView).toHaveBeenCalledWith({ block: 'start', behavior: 'smooth' })
    f.reset()
    expect(f.target.value).toBe('')
    // After a reset the first scroll measures again.
    el.scrollTop = 0
    // Position 0 is 600 px from the end, so stick would turn false here if reset had kept the
    // measured flag.
    f.onScroll()
    expect(f.stick.value).toBe(true)
  })
})
