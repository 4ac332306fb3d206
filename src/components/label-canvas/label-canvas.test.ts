/*
 * Checks the size and scale of the label canvas for several windows and widths, and that drawing
 * on the context it emits with `ready` takes effect on flush.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { installFakeRuntime } from '../../runtime/fake'
import { LABEL_SAMPLE_ITEMS } from '../../utils/label/field-text'
import { layoutLabelPreview } from '../../utils/label/preview'
import LabelCanvas from './label-canvas.vue'

describe('label-canvas', () => {
  // The canvas has 8 px per mm, so 50 mm gives 400 px. The room is the window width less 168/750
  // of it: 390 - 87.36 = 302.64, and 302.64 / 400 is about 0.757. A 1000 px window would give 776
  // / 400 = 1.94, but the scale stops at 1.
  it.each([
    [390, 50, 400, (390 - (390 * 168) / 750) / 400],
    [1000, 50, 400, 1],
    [390, 60, 480, (390 - (390 * 168) / 750) / 480],
  ])('in a %d px window a %d mm label is a %d px canvas shown at its scale from the top-left', (windowWidth, widthMm, px, scale) => {
    const fake = installFakeRuntime()
    fake.system.set({ windowWidth })
    const wrapper = mount(LabelCanvas, { props: { widthMm } })
    const canvas = wrapper.find('canvas')
    expect([canvas.attributes('width'), canvas.attributes('height')]).toEqual([String(px), '240'])
    expect(canvas.attributes('style')).toContain(`scale(${scale})`)
    expect(wrapper.find('[data-testid="label-canvas"]').attributes('style')).toContain(`width: ${px * scale}px`)
  })

  it('hands out its context once mounted, and a preview drawn on it shows on flush', () => {
    const fake = installFakeRuntime()
    const wrapper = mount(LabelCanvas)
    const [ctx] = wrapper.emitted('ready')![0] as [ReturnType<typeof fake.canvas2d.context>]
    expect(fake.canvas2d.contexts).toEqual([ctx])
    ctx.clear()
    layoutLabelPreview(LABEL_SAMPLE_ITEMS['2'], undefined, 50, 30, ctx)
    // Both the clear and the preview are held back until `flush`, so nothing may have reached the
    // canvas here.
    expect(fake.canvas2d.contexts[0].ops).toEqual([])
    ctx.flush()
    expect(fake.canvas2d.contexts[0].ops[0]).toEqual({ op: 'clear' })
    expect(fake.canvas2d.contexts[0].ops).toContainEqual({ op: 'fillText', text: '苹', x: 24, y: 8 })
  })
})
