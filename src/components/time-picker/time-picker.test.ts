/*
 * Checks how the time picker reads its value on opening, and what its taps, confirm and close
 * emit. The clock is fixed, since a value that cannot be read falls back to the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import TimePicker from './time-picker.vue'

beforeEach(() => {
  vi.useFakeTimers()
  // China's 14:07 whatever the zone the test runs in: an empty value starts at the stall's clock.
  vi.setSystemTime(new Date('2025-07-09T14:07:00+08:00'))
})
afterEach(() => vi.useRealTimers())

/**
 * Mounts hidden and then shows, because the value is to be read at the change to visible, as in a
 * page that opens the picker.
 */
async function open(value: string) {
  const w = mount(TimePicker, { props: { visible: false, value } })
  await w.setProps({ visible: true })
  return w
}

describe('time-picker', () => {
  // Hour and minute are limited separately, so 25:75 becomes 23:59, and single digits are padded.
  it.each([
    ['25:75', '23:59'],
    ['9:5', '09:05'],
    ['18:30', '18:30'],
    ['abc', '14:07'],
  ])('opened with %s shows %s', async (value, shown) => {
    const w = await open(value)
    expect(w.find('[data-testid="time-shown"]').text()).toBe(shown)
  })

  it('confirms the tapped hour and minute as HH:MM', async () => {
    const w = await open('10:00')
    // Both lists start at zero, so index 7 is hour 07 and index 3 is minute 03.
    await w.findAll('[data-testid="hour"]')[7].trigger('click')
    await w.findAll('[data-testid="minute"]')[3].trigger('click')
    expect(w.find('[data-testid="time-shown"]').text()).toBe('07:03')
    await w.find('[data-testid="time-confirm"]').trigger('click')
    expect(w.emitted('confirm')).toEqual([['07:03']])
  })

  it('closes from 取消 and the mask', async () => {
    const w = await open('10:00')
    // The click inside the card must not close; the two close events come from the mask and 取消.
    await w.find('.lh-time-picker__card').trigger('click')
    await w.find('[data-testid="time-picker"]').trigger('click')
    await w.find('.lh-time-picker__btn').trigger('click')
    expect(w.emitted('close')).toHaveLength(2)
    expect(w.emitted('confirm')).toBeUndefined()
  })
})
