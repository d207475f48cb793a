// @vitest-environment jsdom
// The sanitiser needs a DOM whose node iterator survives removals, as browsers have.
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { settingsApi } from '@/core/net/api'
import { startAnnouncementLoginSession } from './announcement-bookkeeping'
import PopupAnnouncementDialog from './PopupAnnouncementDialog.vue'
import { ensureSanitizer } from '@/core/markup'

// The sanitiser loads on first use; these cases clean markup at once.
beforeAll(() => ensureSanitizer())

enableAutoUnmount(afterEach)

const HOUR = 3_600_000

function serve(items: unknown[], repeatHours: unknown = 24) {
  return vi.spyOn(settingsApi, 'getSettings').mockResolvedValue({
    code: 0,
    message: 'ok',
    // The service's repeat hours may arrive in any shape.
    data: { popup_announcements: JSON.stringify(items), popup_announcement_repeat_hours: repeatHours as number },
  })
}

const notice = {
  id: 7,
  revision: 1,
  title: '<b>Maintenance</b>',
  content: '<style>*{display:none}</style><p style="position:fixed">Tonight <em>22:00</em></p><script>window.__ran=1</script>',
  enabled: true,
  platforms: ['app'],
}

describe('PopupAnnouncementDialog', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(new Date(2030, 0, 1, 10, 0, 0))
    localStorage.clear()
    sessionStorage.clear()
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  const open = async () => {
    const wrapper = mount(PopupAnnouncementDialog, { attachTo: document.body })
    await flushPromises()
    return wrapper
  }
  const shown = () => document.querySelector('[data-testid="popup-announcement"]')

  it('shows an announcement whose id and title are objects with an empty title, and closes it', async () => {
    // `String()` of these throws: the title would break the render, the id the bookkeeping.
    const odd = JSON.parse('{"toString":1}') as unknown
    serve([{ ...notice, id: odd, revision: odd, title: odd }])
    await open()
    expect(shown()!.querySelector('h2')!.textContent).toBe('')
    ;(shown()!.querySelector('footer button') as HTMLButtonElement).click()
    await flushPromises()
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(shown()).toBeNull()
  })

  it('shows the title as text and the content sanitised, without styles', async () => {
    serve([notice])
    await open()
    const dialog = shown()!
    expect(dialog.getAttribute('aria-label')).toBe('<b>Maintenance</b>')
    expect(dialog.querySelector('h2')!.textContent).toBe('<b>Maintenance</b>')
    const body = dialog.querySelector('.announcement-body .service-markup')!
    expect(body.innerHTML).toBe('<p>Tonight <em>22:00</em></p>')
    expect((window as { __ran?: number }).__ran).toBeUndefined()
  })

  it('comes back once the repeat hours have passed since it was closed, not before', async () => {
    serve([notice], 24)
    const first = await open()
    ;(document.querySelector('footer button') as HTMLButtonElement).click()
    await flushPromises()
    first.unmount()

    vi.setSystemTime(new Date(2030, 0, 2, 9, 59, 0))
    const early = await open()
    expect(shown()).toBeNull()
    early.unmount()

    vi.setSystemTime(new Date(2030, 0, 2, 10, 0, 0))
    await open()
    expect(shown()).not.toBeNull()
  })

  it('shows a closed announcement again after a new sign-in', async () => {
    serve([notice])
    const first = await open()
    ;(document.querySelector('.close-x') as HTMLButtonElement).click()
    first.unmount()
    startAnnouncementLoginSession()
    await open()
    expect(shown()).not.toBeNull()
  })

  it('re-checks by itself while it stays mounted', async () => {
    const getSettings = serve([notice], 1)
    await open()
    ;(document.querySelector('.close-x') as HTMLButtonElement).click()
    await vi.advanceTimersByTimeAsync(HOUR - 1)
    expect(getSettings).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(getSettings).toHaveBeenCalledTimes(2)
    expect(shown()).not.toBeNull()
  })
})
