/*
 * Runs the root style against a detached HTML document and spies on its `setProperty`, so the
 * writes made are checked apart from the values left in place.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserRootStyle } from './root-style'

describe('browser root style', () => {
  it('sets each variable, and again only the ones whose value changed', () => {
    const doc = document.implementation.createHTMLDocument('t')
    const root = createBrowserRootStyle(doc)
    // The spy still calls through, so the last check reads values that were really stored.
    const set = vi.spyOn(doc.documentElement.style, 'setProperty')
    root.setVars({ '--c-primary': '#2563EB', '--rpx': '0.52px' })
    root.setVars({ '--c-primary': '#2563EB', '--rpx': '0.6px' })
    expect(set.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['--c-primary', '#2563EB'],
      ['--rpx', '0.52px'],
      ['--rpx', '0.6px'],
    ])
    expect([doc.documentElement.style.getPropertyValue('--c-primary'), doc.documentElement.style.getPropertyValue('--rpx')]).toEqual(['#2563EB', '0.6px'])
  })
})
