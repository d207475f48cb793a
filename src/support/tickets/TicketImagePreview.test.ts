/*
 * Tests the picture preview by sending raw touch and mouse events to the element found in the
 * document body. Swipes must reach 50 px to change the picture and stop at the ends; closing is
 * checked through the emitted `close` events.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import TicketImagePreview from './TicketImagePreview.vue'

enableAutoUnmount(afterEach)

/**
 * A plain `Event` with touch lists attached replaces a real touch event. Both lists are filled
 * because on `touchend` the lifted finger is reported in `changedTouches`.
 */
const touch = (type: string, x: number) => {
  const event = new Event(type, { bubbles: true }) as Event & { touches: unknown[], changedTouches: unknown[] }
  Object.assign(event, { touches: [{ clientX: x }], changedTouches: [{ clientX: x }] })
  return event
}

describe('TicketImagePreview', () => {
  const preview = () => document.body.querySelector<HTMLElement>('[data-testid="image-preview"]')!
  const count = () => preview().querySelector('[data-testid="image-count"]')!.textContent
  const swipe = async (from: number, to: number) => {
    preview().dispatchEvent(touch('touchstart', from))
    preview().dispatchEvent(touch('touchend', to))
    await Promise.resolve()
  }

  it('moves by swipes of 50 px or more, within the ends', async () => {
    const wrapper = mount(TicketImagePreview, { props: { images: ['a.png', 'b.png', 'c.png'], start: 1 }, attachTo: document.body })
    expect(count()).toBe('2 / 3')
    // 49 px, one short of the threshold, so the picture stays.
    await swipe(200, 151)
    await wrapper.vm.$nextTick()
    expect(count()).toBe('2 / 3')
    await swipe(200, 150)
    await wrapper.vm.$nextTick()
    expect(count()).toBe('3 / 3')
    await swipe(200, 100)
    await wrapper.vm.$nextTick()
    expect(count()).toBe('3 / 3')
    // Rightward goes back, from picture 3 to 2.
    await swipe(100, 300)
    await wrapper.vm.$nextTick()
    expect([count(), preview().querySelector('img')!.getAttribute('src')]).toEqual(['2 / 3', 'b.png'])
  })

  it('closes by its button or the backdrop, not by a tap on the picture', () => {
    const wrapper = mount(TicketImagePreview, { props: { images: ['a.png'], start: 0 }, attachTo: document.body })
    expect(preview().querySelectorAll('button')).toHaveLength(1)
    preview().querySelector('img')!.click()
    expect(wrapper.emitted('close')).toBeUndefined()
    preview().querySelector('button')!.click()
    // `click()` fires no `pointerdown`, so one is sent first to complete the press on the
    // backdrop.
    preview().dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }))
    preview().click()
    expect(wrapper.emitted('close')).toHaveLength(2)
  })
})
