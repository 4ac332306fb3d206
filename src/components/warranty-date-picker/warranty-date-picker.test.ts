/*
 * Checks the calendar of the warranty date picker: moving between months, reading the value on
 * opening, the layout of the grid and the events it emits. The clock is fixed at 9 July 2025, the
 * day used when a value is no real date. Tests open it by switching visible from false to true and
 * then read the month label and the marked day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import WarrantyDatePicker from './warranty-date-picker.vue'

/**
 * The switch from hidden to visible is what makes the picker take up the value, so mounting it
 * visible would test another path.
 */
async function open(value: string) {
  const w = mount(WarrantyDatePicker, { props: { visible: false, value } })
  await w.setProps({ visible: true })
  return w
}
const label = (w: Awaited<ReturnType<typeof open>>) => w.find('[data-testid="month-label"]').text()
const chosen = (w: Awaited<ReturnType<typeof open>>) => w.find('.lh-warranty-picker__day--on').text()

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0 here, so 6 is July.
  vi.setSystemTime(new Date(2025, 6, 9, 10, 0))
})
afterEach(() => vi.useRealTimers())

describe('warranty-date-picker', () => {
  it('moves from 31 January 2024 to February with day 29 and confirms 2024-02-29', async () => {
    // February 2024 has 29 days, so day 31 is lowered to 29 on moving there instead of running
    // over into March.
    const w = await open('2024-01-31')
    expect([label(w), chosen(w)]).toEqual(['2024年1月', '31'])
    await w.find('[data-testid="month-next"]').trigger('click')
    expect([label(w), chosen(w)]).toEqual(['2024年2月', '29'])
    await w.find('[data-testid="date-confirm"]').trigger('click')
    expect(w.emitted('confirm')).toEqual([['2024-02-29']])
  })

  it('goes from January back to December of the year before, and on from December', async () => {
    const w = await open('2024-01-05')
    await w.find('[data-testid="month-prev"]').trigger('click')
    expect(label(w)).toBe('2023年12月')
    await w.find('[data-testid="month-next"]').trigger('click')
    await w.find('[data-testid="month-next"]').trigger('click')
    expect(label(w)).toBe('2024年2月')
  })

  // A wrong separator, an empty text, a month 13 and a 30 February are each refused as a whole; no
  // part of them is kept.
  it.each(['2024/01/31', '', '2024-13-01', '2024-02-30'])('opens %s on today', async (value) => {
    const w = await open(value)
    expect([label(w), chosen(w)]).toEqual(['2025年7月', '9'])
  })

  it('lays out six weeks with Sunday first', async () => {
    // February 2026 starts on a Sunday and has 28 days.
    const w = await open('2026-02-10')
    // The grid keeps 42 cells, six rows of seven, whatever the month; 28 days therefore leave 14
    // cells empty.
    const cells = w.findAll('.lh-warranty-picker__grid > *')
    expect(cells).toHaveLength(42)
    expect(cells[0].text()).toBe('1')
    expect(w.findAll('[data-testid="empty-cell"]')).toHaveLength(14)
    // June 2024 starts on a Saturday: six empty cells first
    const june = await open('2024-06-01')
    expect(june.findAll('.lh-warranty-picker__grid > *')[6].text()).toBe('1')
  })

  it('chooses a tapped day, keeps it across months, and closes from 取消 and the mask', async () => {
    const w = await open('2024-03-15')
    // Empty cells do not carry the day mark, so index 19 is the 20th whatever weekday the month
    // starts on.
    await w.findAll('[data-testid="day"]')[19].trigger('click')
    await w.find('[data-testid="month-next"]').trigger('click')
    expect(chosen(w)).toBe('20')
    await w.find('[data-testid="date-confirm"]').trigger('click')
    expect(w.emitted('confirm')).toEqual([['2024-04-20']])
    // Confirming emits no close of its own and leaves the picker drawn, since visible belongs to
    // the parent. A click inside the box does not close it either.
    await w.find('.lh-warranty-picker__box').trigger('click')
    expect(w.emitted('close')).toBeUndefined()
    await w.find('[data-testid="warranty-picker"]').trigger('click')
    await w.find('.lh-warranty-picker__btn').trigger('click')
    expect(w.emitted('close')).toHaveLength(2)
  })
})
