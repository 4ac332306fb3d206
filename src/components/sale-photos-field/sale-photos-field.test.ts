/*
 * Checks the sale photo field: removing a photo, opening the preview and hiding the add button at
 * the limit. Each test mounts with its own props and reads emitted events, the DOM or the fake
 * runtime's preview calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import SalePhotosField from './sale-photos-field.vue'

let fake: FakeRuntime

beforeEach(() => {
  fake = installFakeRuntime()
})

/**
 * The repeated address shows that removal goes by position: taking out every 'blob:a' would leave
 * one photo, and taking out the first match would change the order.
 */
const three = ['blob:a', 'blob:b', 'blob:a']

describe('sale-photos-field', () => {
  it('removes the tapped photo only, even beside a same one', async () => {
    const w = mount(SalePhotosField, { props: { photos: three } })
    await w.findAll('.lh-sphotos__x')[2].trigger('click')
    expect(w.emitted('update:photos')).toEqual([[['blob:a', 'blob:b']]])
  })

  it.each([
    [true, [{ urls: three, current: 'blob:b' }]],
    [false, []],
  ])('previews on tap only when asked (%s)', async (preview, want) => {
    const w = mount(SalePhotosField, { props: { photos: three, preview } })
    await w.findAll('img')[1].trigger('click')
    expect(fake.media.previews).toEqual(want)
  })

  // Five photos still leave room for one more; at six the button is gone.
  it('drops the camera button once six photos are in', () => {
    const w = mount(SalePhotosField, { props: { photos: ['blob:1', 'blob:2', 'blob:3', 'blob:4', 'blob:5'], addTestid: 'x-add' } })
    expect(w.find('[data-testid="x-add"]').exists()).toBe(true)
    const full = mount(SalePhotosField, { props: { photos: ['blob:1', 'blob:2', 'blob:3', 'blob:4', 'blob:5', 'blob:6'] } })
    expect(full.find('.is-add').exists()).toBe(false)
  })
})
