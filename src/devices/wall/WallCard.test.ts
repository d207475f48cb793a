import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { translate } from '@/core/i18n'
import { FakeIntersectionObserver, installFakeIntersectionObserver } from '@/testing/fake-intersection-observer'
import { wallEntry } from '@/testing/wall-entries'
import WallCard from './WallCard.vue'
import type { WallEntry } from './wall-keys'

function mountCard(device: WallEntry = wallEntry(1), props: Record<string, unknown> = {}) {
  const root = document.createElement('div')
  document.body.append(root)
  return mount(WallCard, {
    props: { device, isSelected: false, selectMode: false, paused: false, scrollRoot: root, ...props },
    attachTo: root,
  })
}

const reports = (card: ReturnType<typeof mountCard>) => card.emitted('viewportChange') ?? []

describe('WallCard', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    installFakeIntersectionObserver()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  it('watches its scroll area grown by 50 px, and reports a change of view once it held for 100 ms', async () => {
    const card = mountCard()
    const [observer] = FakeIntersectionObserver.all
    expect(observer.options).toMatchObject({ rootMargin: '50px', threshold: 0 })
    FakeIntersectionObserver.report(card.element, false)
    await vi.advanceTimersByTimeAsync(200)
    expect(reports(card)).toEqual([])

    FakeIntersectionObserver.report(card.element, true)
    await vi.advanceTimersByTimeAsync(60)
    FakeIntersectionObserver.report(card.element, false)
    FakeIntersectionObserver.report(card.element, true)
    await vi.advanceTimersByTimeAsync(99)
    expect(reports(card)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(reports(card)).toEqual([['LK-1', true]])
  })

  it('reports itself out of view at once when it goes, and nothing after', async () => {
    const onViewportChange = vi.fn()
    const card = mountCard(wallEntry(1), { onViewportChange })
    FakeIntersectionObserver.report(card.element, true)
    card.unmount()
    expect(onViewportChange.mock.calls).toEqual([['LK-1', false]])
    await vi.advanceTimersByTimeAsync(200)
    expect(onViewportChange.mock.calls).toEqual([['LK-1', false]])
    expect(FakeIntersectionObserver.all[0].observed.size).toBe(0)
  })

  it('shows the note, else the local key, in place of a picture, and the picture once it has one', async () => {
    const card = mountCard(wallEntry(1, { note: 'Front desk' }))
    expect(card.find('.placeholder').text()).toBe('Front desk')
    await card.setProps({ device: wallEntry(1, { _screenshotUrl: 'blob:x/1' }) })
    expect(card.find('img').attributes('src')).toBe('blob:x/1')
    expect(card.find('.placeholder').exists()).toBe(false)
  })

  it('shows an offline phone\'s name above the offline label, not drawn under it, until it has a picture', async () => {
    const card = mountCard(wallEntry(1, { note: 'Front desk', online: false }))
    expect(card.find('.placeholder').exists()).toBe(false)
    expect(card.findAll('.offline-mask > span').map(span => span.text())).toEqual(['Front desk', translate('common.offline')])
    await card.setProps({ device: wallEntry(1, { online: false, _screenshotUrl: 'blob:x/1' }) })
    expect(card.findAll('.offline-mask > span').map(span => span.text())).toEqual([translate('common.offline')])
  })

  it('hands on its picture\'s size when it loads and its address when it fails', async () => {
    const device = wallEntry(1, { _screenshotUrl: 'blob:x/1' })
    const card = mountCard(device)
    const image = card.find('img')
    Object.defineProperties(image.element, { naturalWidth: { value: 640 }, naturalHeight: { value: 360 } })
    await image.trigger('load')
    await image.trigger('error')
    expect(card.emitted('imageLoad')).toEqual([[device, 640, 360]])
    expect(card.emitted('imageError')).toEqual([[device, 'blob:x/1']])
  })

  it('keeps a tap on its menu from the card', async () => {
    const card = mountCard()
    await card.find('button.menu').trigger('click')
    expect(card.emitted('menuClick')).toHaveLength(1)
    expect(card.emitted('click')).toBeUndefined()
    await card.find('button.screen').trigger('click')
    expect(card.emitted('click')).toHaveLength(1)
  })

  it.each([
    [{ online: false }, '.offline-mask'],
    [{ transferPending: true }, '.badge[title]'],
  ])('marks %o', (fields, selector) => {
    expect(mountCard(wallEntry(1, fields)).find(selector).exists()).toBe(true)
  })
})
