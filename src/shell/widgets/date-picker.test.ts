/*
 * Tests the date arithmetic behind the wheels first, then the mounted picker: opening it from the
 * trigger, choosing items, confirming or closing. Both parts lean on the shared server clock,
 * which starts each test unsynchronised and is set only where today's date matters. Choices stay
 * inside the picker until the confirm button sends them as a padded text; the other ways out send
 * nothing.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetServerClockForTests, syncServerClock } from '@/core/server-clock'
import { columnOffset, daysInMonth, openingDate, serverToday, withClampedDay } from './date-wheels'
import DatePicker from './DatePicker.vue'

// 2025-03-31 23:30 in UTC is already 1 April in Shanghai.
const LATE_MARCH_UTC = Date.UTC(2025, 2, 31, 23, 30)

// Fake timers are installed before the clock is reset, and removed only after it is reset again,
// so no clock state taken under one kind of time is used under the other.
beforeEach(() => {
  vi.useFakeTimers()
  resetServerClockForTests()
})
afterEach(() => {
  resetServerClockForTests()
  vi.useRealTimers()
})

describe('date wheels', () => {
  // One instant gives two dates: 23:30 UTC on 31 March is 07:30 on 1 April in Shanghai, but 19:30
  // on 31 March in New York.
  it('takes today in the server zone, and 2020-01-01 before the clock is known', () => {
    expect(serverToday()).toEqual({ year: 2020, month: 1, day: 1 })
    syncServerClock({ server_unix_ms: LATE_MARCH_UTC, timezone: 'Asia/Shanghai' })
    expect(serverToday()).toEqual({ year: 2025, month: 4, day: 1 })
    syncServerClock({ server_unix_ms: LATE_MARCH_UTC, timezone: 'America/New_York' })
    expect(serverToday()).toEqual({ year: 2025, month: 3, day: 31 })
  })

  // 1900 has no leap day and 2000 has one, as a century year must be divisible by 400. Months
  // count from 1 here; Date.UTC counts them from 0, so day 0 of the same number is the last day of
  // the month meant.
  it.each<[number, number, number]>([[2024, 2, 29], [2023, 2, 28], [1900, 2, 28], [2000, 2, 29], [2025, 4, 30], [2025, 12, 31]])(
    '%i-%i has %i days', (year, month, days) => {
      expect(daysInMonth(year, month)).toBe(days)
    })

  const today = { year: 2025, month: 6, day: 15 }
  // Without exactly three parts the wheels open on today. With three, an unreadable year takes
  // today's year, while an unreadable month or day becomes 1. Clamping follows: 2035-02-30 ends on
  // the 28th, month 13 becomes 12 and day 0 becomes 1.
  it.each<[string, { year: number, month: number, day: number }]>([
    ['2024-03-09', { year: 2024, month: 3, day: 9 }],
    ['', today],
    ['2024/03/09', today],
    ['2024-03', today],
    ['2024-03-09-1', today],
    ['abcd-03-09', { year: 2025, month: 3, day: 9 }],
    ['2024-xx-yy', { year: 2024, month: 1, day: 1 }],
    ['2035-02-30', { year: 2035, month: 2, day: 28 }],
    ['2024-13-00', { year: 2024, month: 12, day: 1 }],
  ])('opens %j on %j', (value, expected) => {
    expect(openingDate(value, today)).toEqual(expected)
  })

  it('clamps the day to a new month and puts the chosen item in the third row', () => {
    expect(withClampedDay({ year: 2025, month: 4, day: 31 })).toEqual({ year: 2025, month: 4, day: 30 })
    expect(withClampedDay({ year: 2023, month: 2, day: 29 }).day).toBe(28)
    // The offset is index * 44 - 88, but not below 0: index 2 gives 0 and index 10 gives 440 - 88
    // = 352. An index of -1 means that the item was not found.
    expect([columnOffset(-1), columnOffset(0), columnOffset(2), columnOffset(10)]).toEqual([0, 0, 0, 352])
  })
})

describe('DatePicker', () => {
  // Queries afresh on each call, because choosing a month can change the number of day items.
  const columnItems = (w: ReturnType<typeof mount>, column: string) => w.findAll(`[data-column="${column}"] .date-picker-item`)
  const active = (w: ReturnType<typeof mount>, column: string) => w.get(`[data-column="${column}"] .active`).text()

  it('shows the value, else the placeholder, on its trigger', () => {
    expect(mount(DatePicker, { props: { modelValue: '2024-05-06' } }).get('.date-picker-trigger').text()).toBe('2024-05-06')
    const empty = mount(DatePicker, { props: { placeholder: 'Start date' } })
    expect(empty.get('.date-picker-trigger').text()).toBe('Start date')
    expect(empty.get('.date-picker-trigger').classes()).toContain('placeholder')
  })

  it('opens on today, scrolls each column to its chosen item, and confirms a padded date', async () => {
    syncServerClock({ server_unix_ms: LATE_MARCH_UTC, timezone: 'Asia/Shanghai' })
    const wrapper = mount(DatePicker, { props: { placeholder: 'Pick', minYear: 2020, maxYear: 2030 }, attachTo: document.body })
    await wrapper.get('.date-picker-trigger').trigger('click')
    // A column can be scrolled only once the popup is drawn, so pending work is flushed before
    // scrollTop is read.
    await flushPromises()
    expect(wrapper.get('.date-picker-title').text()).toBe('Pick')
    expect([active(wrapper, 'year'), active(wrapper, 'month'), active(wrapper, 'day')]).toEqual(['2025', '04', '01'])
    // Both ends of the range count: 2020 to 2030 makes 11 years.
    expect(columnItems(wrapper, 'year')).toHaveLength(11)
    expect(columnItems(wrapper, 'day')).toHaveLength(30)
    // 2025 is at index 5, so the column stands at 220 - 88 = 132; April is at index 3, which gives
    // 132 - 88 = 44.
    expect(wrapper.get('[data-column="year"]').element.scrollTop).toBe(5 * 44 - 88)
    expect(wrapper.get('[data-column="month"]').element.scrollTop).toBe(3 * 44 - 88)
    // Index 8 is the 9th, which is sent padded as 09.
    await columnItems(wrapper, 'day')[8].trigger('click')
    await wrapper.get('.date-picker-confirm').trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([['2025-04-09']])
    expect(wrapper.emitted('change')).toEqual([['2025-04-09']])
    expect(wrapper.find('.date-picker-popup').exists()).toBe(false)
    // Takes the attached picker out of document.body, which the tests after it share.
    wrapper.unmount()
  })

  it('moves the day to the end of a shorter month', async () => {
    const wrapper = mount(DatePicker, { props: { modelValue: '2025-03-31', title: 'Expiry' } })
    await wrapper.get('.date-picker-trigger').trigger('click')
    expect(wrapper.get('.date-picker-title').text()).toBe('Expiry')
    // Index 3 is April. The 31st moves to the 30th as soon as the month changes, so the wheel
    // already shows the date that confirming will send.
    await columnItems(wrapper, 'month')[3].trigger('click')
    expect(active(wrapper, 'day')).toBe('30')
    expect(columnItems(wrapper, 'day')).toHaveLength(30)
    await wrapper.get('.date-picker-confirm').trigger('click')
    expect(wrapper.emitted('change')).toEqual([['2025-04-30']])
  })

  // 1999 is not among the year items, so none is marked and the lookup for scrolling finds
  // nothing. Confirming must still give back the date it was given, not pull the year into the
  // range.
  it('leaves the year column at the top for a year outside the range, and confirms it unchanged', async () => {
    const wrapper = mount(DatePicker, { props: { modelValue: '1999-01-20' }, attachTo: document.body })
    await wrapper.get('.date-picker-trigger').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-column="year"] .active').exists()).toBe(false)
    expect(wrapper.get('[data-column="year"]').element.scrollTop).toBe(0)
    await wrapper.get('.date-picker-confirm').trigger('click')
    expect(wrapper.emitted('change')).toEqual([['1999-01-20']])
    wrapper.unmount()
  })

  it.each(['.date-picker-cancel', '.date-picker-backdrop'])('closes on %s without sending anything', async (selector) => {
    const wrapper = mount(DatePicker, { props: { modelValue: '2024-01-02' } })
    await wrapper.get('.date-picker-trigger').trigger('click')
    // Another day is chosen first, so that there is a change which closing could wrongly send.
    await columnItems(wrapper, 'day')[5].trigger('click')
    await wrapper.get(selector).trigger('click')
    expect(wrapper.find('.date-picker-popup').exists()).toBe(false)
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    expect(wrapper.emitted('change')).toBeUndefined()
  })

  it('closes on Escape and under a dialog opened over it, without sending anything', async () => {
    const wrapper = mount(DatePicker, { props: { modelValue: '2024-01-02' }, attachTo: document.body })
    await wrapper.get('.date-picker-trigger').trigger('click')
    // Sent to document itself, so a key listener on the popup alone would not hear it.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    await flushPromises()
    expect(wrapper.find('.date-picker-popup').exists()).toBe(false)
    await wrapper.get('.date-picker-trigger').trigger('click')
    const dialog = document.createElement('div')
    // The role and aria-modal are all that mark this bare element as a dialog. The flush after it
    // is added gives the picker time to notice it.
    dialog.setAttribute('role', 'dialog')
    dialog.setAttribute('aria-modal', 'true')
    document.body.append(dialog)
    await flushPromises()
    expect(wrapper.find('.date-picker-popup').exists()).toBe(false)
    expect(wrapper.emitted('change')).toBeUndefined()
    dialog.remove()
    wrapper.unmount()
  })
})
