/*
 * Tests when the video player asks to be closed and when it shows its error text. The player is
 * looked up in the document body, and playback is stubbed in both tests, so events sent by hand
 * drive the outcome.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import TicketVideoPlayer from './TicketVideoPlayer.vue'

enableAutoUnmount(afterEach)

describe('TicketVideoPlayer', () => {
  const props = { src: 'https://oss.example/a.webm', title: 'a.webm', closeLabel: 'Close', errorText: 'Cannot play' }
  const mask = () => document.body.querySelector<HTMLElement>('[data-testid="ticket-video-player"]')

  it('closes on Escape only while shown, and by its close button or the backdrop itself', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
    const wrapper = mount(TicketVideoPlayer, { props: { ...props, visible: false }, attachTo: document.body })
    // Escape is sent to the window, where a hidden player must not react to it.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(wrapper.emitted('close')).toBeUndefined()

    await wrapper.setProps({ visible: true })
    expect(mask()?.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('a.webm')
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    mask()!.querySelector<HTMLElement>('[aria-label="Close"]')!.click()
    mask()!.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }))
    mask()!.click()
    // This click bubbles from the video to the backdrop but must not count as a click on it.
    mask()!.querySelector<HTMLElement>('video')!.click()
    // Escape, the close button and the backdrop give one event apiece.
    expect(wrapper.emitted('close')).toHaveLength(3)
  })

  it('shows the error text when the video fails, and hides it for the next video', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new Error('NotAllowedError'))
    const wrapper = mount(TicketVideoPlayer, { props: { ...props, visible: true }, attachTo: document.body })
    mask()!.querySelector('video')!.dispatchEvent(new Event('error'))
    await wrapper.vm.$nextTick()
    expect(mask()!.textContent).toContain('Cannot play')
    // A new source must drop the error left by the previous video.
    await wrapper.setProps({ src: 'https://oss.example/b.webm' })
    expect(mask()!.textContent).not.toContain('Cannot play')
  })
})
