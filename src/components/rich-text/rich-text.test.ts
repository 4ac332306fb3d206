/*
 * Tests how a rich-text list is cut into slices by element count and then drawn one slice per
 * timer task. Fake timers hold back the later slices, so the first draw can be checked alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import type { RichTextNode } from '../../utils/assistant/markdown'
import RichText, { SLICE_ELEMENTS, sliceEnds } from './rich-text'

/**
 * Counts as 1 + spans elements, because text nodes count as zero: p('a', 9) is 10.
 */
const p = (text: string, spans = 0): RichTextNode => ({
  name: 'p',
  attrs: { style: 'margin:0' },
  children: [{ type: 'text', text }, ...Array.from({ length: spans }, (): RichTextNode => ({ name: 'span', attrs: { style: '' }, children: [] }))],
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('rich-text slices', () => {
  it('cuts the blocks into slices of about the element budget, never splitting a block', () => {
    // Two blocks reach 20 and a third would make 30, so the cut falls at 2. A block of 51 still
    // gets its own slice.
    expect(sliceEnds([p('a', 9), p('b', 9), p('c', 9)], 20)).toEqual([2, 3])
    expect(sliceEnds([p('big', 50), p('b')], 20)).toEqual([1, 2])
    expect(sliceEnds([])).toEqual([0])
  })

  it('draws a long answer slice by slice, one task each, and starts over for new nodes', async () => {
    // These 300 elements make five slices of six blocks; the first is drawn on mount.
    const blocks = Array.from({ length: 30 }, (_, i) => p(`第${i}段`, 9))
    const state = reactive({ nodes: blocks })
    const w = mount(RichText, { props: { nodes: state.nodes } })
    const drawn = () => w.findAll('p').length
    expect(drawn() * 10).toBeLessThanOrEqual(SLICE_ELEMENTS)
    await vi.runAllTimersAsync()
    expect(drawn()).toBe(30)
    expect(w.text()).toContain('第29段')
    await w.setProps({ nodes: [p('新的')] })
    await nextTick()
    expect(w.findAll('p').map((x) => x.text())).toEqual(['新的'])
    w.unmount()
  })
})
