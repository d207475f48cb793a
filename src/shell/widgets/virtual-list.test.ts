/*
 * Checks the list in two layers. The pure functions are tested first: visibleRows turns an offset
 * into a row window, and scrollOffsetOf reads that offset from an event. The mounted VirtualList
 * is then scrolled to see that the same arithmetic decides which rows are drawn and where they
 * sit.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { scrollOffsetOf, visibleRows } from './virtual-range'
import VirtualList from './VirtualList.vue'

describe('visibleRows', () => {
  // The arguments are offset, row height, box height, buffer and row count. For 1000 px with 48 px
  // rows, floor(1000 / 48) is 20, less 10 gives start 10; ceil(300 / 48) is 7, plus 20 gives 27
  // rows, so end is 37. In the last row start is 240 and end is raised to match, which draws
  // nothing.
  it.each<[string, [number, number, number, number, number], [number, number]]>([
    ['the top of a long list', [0, 36, 300, 10, 10_000], [0, 29]],
    ['1000 px with 48 px rows', [1000, 48, 300, 10, 10_000], [10, 37]],
    ['a short list', [0, 36, 300, 10, 5], [0, 5]],
    ['the end of a list', [35_850, 36, 300, 10, 1000], [985, 1000]],
    ['no buffer', [360, 36, 300, 0, 100], [10, 19]],
    ['an offset past a shrunk list', [9000, 36, 300, 10, 20], [240, 240]],
  ])('%s', (_name, args, [start, end]) => {
    expect(visibleRows(...args)).toEqual({ start, end })
  })
})

describe('scrollOffsetOf', () => {
  it('reads the box, else the event detail, else 0', () => {
    const box = document.createElement('div')
    box.scrollTop = 120
    const fromBox = new Event('scroll')
    // Dispatching is what sets the event's target. The custom events below are never dispatched,
    // so their target is null and the detail is read.
    box.dispatchEvent(fromBox)
    expect(scrollOffsetOf(fromBox)).toBe(120)
    expect(scrollOffsetOf(new CustomEvent('scroll', { detail: { scrollTop: 64 } }))).toBe(64)
    expect(scrollOffsetOf(new CustomEvent('scroll', { detail: null }))).toBe(0)
  })
})

describe('VirtualList', () => {
  const items = Array.from({ length: 10_000 }, (_, i) => ({ id: i, label: `phone ${i}` }))

  function mountList(props: Record<string, unknown>) {
    return mount(VirtualList, {
      props: { items, ...props },
      slots: { default: ({ item, index }: { item: unknown, index: number }) => h('span', { class: 'cell', 'data-index': index }, (item as { label: string }).label) },
    })
  }

  const labels = (wrapper: ReturnType<typeof mountList>) => wrapper.findAll('.cell').map(c => c.text())

  it('draws a bounded window of 10,000 rows and keeps the full scroll height', () => {
    const wrapper = mountList({})
    // ceil(300 / 36) is 9 visible rows, plus a buffer of 10 on both sides; at the top the upper
    // buffer's share extends the window downwards.
    expect(wrapper.findAll('.virtual-list-row')).toHaveLength(29)
    expect(labels(wrapper)[0]).toBe('phone 0')
    expect((wrapper.get('.virtual-list-spacer').element as HTMLElement).style.height).toBe('360000px')
    expect((wrapper.get('.virtual-list').element as HTMLElement).style.height).toBe('300px')
    expect((wrapper.get('.virtual-list-row').element as HTMLElement).style.height).toBe('36px')
  })

  it('moves the window when the box scrolls', async () => {
    const wrapper = mountList({ itemHeight: 48, containerHeight: 480 })
    const box = wrapper.get('.virtual-list').element as HTMLElement
    box.scrollTop = 240_000
    await wrapper.get('.virtual-list').trigger('scroll')
    const drawn = wrapper.findAll('.cell')
    expect(drawn).toHaveLength(10 + 20)
    // 240,000 / 48 is row 5000, less the buffer of 10.
    expect(drawn[0].attributes('data-index')).toBe('4990')
    expect(labels(wrapper).at(-1)).toBe('phone 5019')
    expect((wrapper.get('.virtual-list-rows').element as HTMLElement).style.top).toBe(`${4990 * 48}px`)
  })

  it('draws all of a short list and nothing for an empty one', async () => {
    const short = mountList({ items: items.slice(0, 5) })
    expect(labels(short)).toEqual(['phone 0', 'phone 1', 'phone 2', 'phone 3', 'phone 4'])
    await short.setProps({ items: [] })
    expect(short.find('.virtual-list-row').exists()).toBe(false)
  })
})
