/*
 * Checks that a browser system turns visual viewport resizes into keyboard heights, using a
 * hand-made window whose viewport the test resizes.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserSystem } from './system'

function windowWithViewport() {
  const vv = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 })
  const win = { innerHeight: 844, visualViewport: vv, navigator: { userAgent: '' } } as unknown as Window
  const resize = (height: number, offsetTop = 0) => {
    Object.assign(vv, { height, offsetTop })
    vv.dispatchEvent(new Event('resize'))
  }
  return { win, resize }
}

describe('keyboard height notices in a browser', () => {
  it('report what the visual viewport loses below, at least 0, once per change, until stopped', () => {
    const { win, resize } = windowWithViewport()
    const heights: number[] = []
    const stop = createBrowserSystem({ win }).onKeyboardHeightChange((h) => heights.push(h))
    resize(544)
    resize(544)
    // The viewport is shorter but also starts 44 px lower, so 844 − 500 − 44 is still 300 and the
    // listener hears nothing.
    resize(500, 44)
    // 844 − 900 is −56, which is raised to 0.
    resize(900)
    stop()
    resize(300)
    expect(heights).toEqual([300, 0])
  })

  it('give none without a visual viewport', () => {
    const win = { innerHeight: 844, navigator: { userAgent: '' } } as unknown as Window
    expect(() => createBrowserSystem({ win }).onKeyboardHeightChange(() => {})()).not.toThrow()
  })
})
