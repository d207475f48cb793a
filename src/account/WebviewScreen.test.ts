// @vitest-environment jsdom
// A frame needs a window of its own to post to and hear from; jsdom gives one (happy-dom has none).
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { eventBus } from '@/core/event-bus'
import { applyLocale, getLocale, translate } from '@/core/i18n'
import { useAuthStore } from '@/core/stores/auth-store'
import { useSettingsStore } from '@/core/stores/settings-store'
import { mountScreen } from '@/testing/screen-harness'
import WebviewScreen from './WebviewScreen.vue'

// Unmounts each screen after its test, so that its message listener cannot hear what the next test
// posts.
enableAutoUnmount(afterEach)

const SERVICE = 'https://cloud.example.com'
const TOKEN = 'tok-42'

let locale: ReturnType<typeof getLocale>
let purchases: ReturnType<typeof vi.fn<() => void>>
beforeEach(() => {
  locale = getLocale()
  // Storage is emptied and a new Pinia made active before a store is first used, so no token,
  // address or setting carries over from the test before.
  localStorage.clear()
  setActivePinia(createPinia())
  useSettingsStore().setLocale('en-US')
  const auth = useAuthStore()
  auth.token = TOKEN
  auth.serverURL = SERVICE
  document.body.innerHTML = ''
  vi.spyOn(console, 'log').mockImplementation(() => {})
  purchases = vi.fn<() => void>()
  // The event bus is shared by all tests, so `afterEach` must remove this same function again.
  eventBus.on('purchase-success', purchases)
})
afterEach(() => {
  eventBus.off('purchase-success', purchases)
  applyLocale(locale)
})

const open = (query: string) => mountScreen(WebviewScreen, { route: '/webview', at: `/webview${query}` })
/**
 * Looked up afresh at each call. It gives null when the screen refuses the address or has been
 * left.
 */
const frame = () => document.querySelector<HTMLIFrameElement>('[data-testid="webview-frame"]')
const headerText = () => document.querySelector('.page-header-title')?.textContent

/** A message as the frame's page (or another window) would post it. */
function post(data: unknown, from: { origin?: string, source?: Window | null } = {}) {
  // Dispatching is synchronous, so listeners have run by the time `post` returns. A `source` left
  // out means the frame's own window, whereas an explicit null is passed on as null.
  window.dispatchEvent(new MessageEvent('message', {
    data,
    origin: from.origin ?? SERVICE,
    source: from.source === undefined ? frame()!.contentWindow : from.source,
  }))
}

describe('WebviewScreen: the page it shows', () => {
  it('opens a service page on the service address with the token, unsandboxed, under the key\'s own title', async () => {
    await open('?key=plan-purchase&title=Anything')
    // The route's title, "Anything", is ignored because a known key brings its own.
    expect(headerText()).toBe(translate('webview.planPurchase'))
    const shown = frame()!
    expect(shown.getAttribute('src')).toBe(`${SERVICE}/plan-purchase?token=${TOKEN}`)
    expect(shown.hasAttribute('sandbox')).toBe(false)
    // Keeps the app's own address from being sent along when the frame requests its page.
    expect(shown.getAttribute('referrerpolicy')).toBe('no-referrer')
    expect(document.querySelector('[data-testid="webview-loading"]')).not.toBeNull()
  })

  it('hands the subscriptions on to the service page', async () => {
    await open('?key=device-swap&subscription_ids=7,8&subscription_id=')
    // The comma in the list is encoded as %2C, and the empty `subscription_id` is left out of the
    // address altogether.
    expect(frame()!.getAttribute('src')).toBe(`${SERVICE}/device-swap?token=${TOKEN}&subscription_ids=7%2C8`)
  })

  it('opens a custom page in a sandbox, without the token, under a key\'s title when it carries one', async () => {
    await open(`?custom=1&key=device-share&title=Help&url=${encodeURIComponent('https://help.example.com/a?b=1&c=2')}`)
    const shown = frame()!
    // The custom address arrives exactly as given, with its own query intact and no token added.
    // The key serves for the title alone here and does not turn this into a service page.
    expect(shown.getAttribute('src')).toBe('https://help.example.com/a?b=1&c=2')
    expect(shown.getAttribute('sandbox')).toBe('allow-forms allow-modals allow-scripts allow-same-origin')
    expect(headerText()).toBe(translate('webview.deviceShare'))
  })

  it('titles a custom page by the route\'s title, else by the default', async () => {
    await open(`?custom=1&title=Help%20centre&url=${encodeURIComponent('https://help.example.com/')}`)
    expect(headerText()).toBe('Help centre')
  })

  // Every case must end without a frame. A custom page with no address does not fall back to the
  // service page its key names. The client's own origin is refused too: a sandbox that allows both
  // scripts and same-origin does not hold a page that shares the app's origin.
  it.each([
    ['an unknown key', '?key=admin'],
    ['no key', '?title=Nothing'],
    ['a custom page of another scheme', `?custom=1&url=${encodeURIComponent('javascript:alert(1)')}`],
    ['a custom page with credentials', `?custom=1&url=${encodeURIComponent('https://u:p@help.example.com/')}`],
    ['a custom page without an address', '?custom=1&key=plan-purchase'],
    ['a custom page on the client\'s own origin', `?custom=1&url=${encodeURIComponent(`${location.origin}/app/`)}`],
  ])('shows "page not found" for %s, and no frame', async (_case, query) => {
    await open(query)
    expect(frame()).toBeNull()
    expect(document.querySelector('[data-testid="webview-not-found"]')?.textContent).toBe(translate('webview.pageNotFound'))
  })

  it('shows "page not found" without a service address', async () => {
    // Service pages are built on this address, so without it even a known key has nothing to open.
    useAuthStore().serverURL = ''
    await open('?key=plan-purchase')
    expect(frame()).toBeNull()
  })
})

describe('WebviewScreen: what pages may ask', () => {
  it('lets a service page move the app to one of its routes, and to that route only', async () => {
    const { router } = await open('?key=device-transfer')
    // The first path begins with a slash, yet a browser reads two slashes as the start of another
    // host; the second has no leading slash. Neither may move the app.
    post({ type: 'navigate', path: '//evil.example/' })
    post({ type: 'navigate', path: 'recharge' })
    // Routing is asynchronous, so pending work is flushed first; otherwise a wrongly accepted move
    // might not show yet.
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/webview')
    post({ type: 'navigate', path: '/recharge' })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/recharge')
  })

  // Two different messages end in the same event on the bus, raised once for each message.
  it.each(['purchase_success', 'device_swap_success'])('passes a service page\'s %s on as purchase-success', async (type) => {
    await open('?key=plan-purchase')
    post({ type })
    expect(purchases).toHaveBeenCalledTimes(1)
  })

  it('answers a theme request at once, to the page\'s origin', async () => {
    await open('?key=plan-purchase')
    // The spy replaces the real `postMessage`, so the reply can be inspected without being
    // delivered.
    const sent = vi.spyOn(frame()!.contentWindow!, 'postMessage').mockImplementation(() => {})
    post({ type: 'theme_request' })
    expect(sent).toHaveBeenCalledTimes(1)
    expect(sent.mock.calls[0][0]).toMatchObject({ type: 'theme_sync', theme: useSettingsStore().theme, locale: 'en-US' })
    // The second argument is the target origin: the browser delivers the reply only if the frame
    // still shows a page of that origin.
    expect(sent.mock.calls[0][1]).toBe(SERVICE)
  })

  it('ignores the same messages from another window or another origin', async () => {
    const { router } = await open('?key=plan-purchase')
    const sent = vi.spyOn(frame()!.contentWindow!, 'postMessage').mockImplementation(() => {})
    // The first sender has the right origin but the wrong window, the second the right window but
    // the wrong origin. Either mismatch alone must be enough to ignore all three messages.
    for (const from of [{ source: window }, { origin: 'https://evil.example' }]) {
      post({ type: 'purchase_success' }, from)
      post({ type: 'navigate', path: '/recharge' }, from)
      post({ type: 'theme_request' }, from)
    }
    await flushPromises()
    expect([purchases.mock.calls.length, sent.mock.calls.length, router.currentRoute.value.path]).toEqual([0, 0, '/webview'])
  })

  it('honours only a custom page\'s theme request', async () => {
    const { router } = await open(`?custom=1&url=${encodeURIComponent('https://help.example.com/')}`)
    const sent = vi.spyOn(frame()!.contentWindow!, 'postMessage').mockImplementation(() => {})
    const page = { origin: 'https://help.example.com' }
    post({ type: 'purchase_success' }, page)
    post({ type: 'device_swap_success' }, page)
    post({ type: 'navigate', path: '/recharge' }, page)
    post({ type: 'theme_request' }, page)
    await flushPromises()
    expect([purchases.mock.calls.length, router.currentRoute.value.path]).toEqual([0, '/webview'])
    // Four messages were posted and one reply was sent, which is the answer to the theme request.
    expect(sent).toHaveBeenCalledTimes(1)
    expect(sent.mock.calls[0][1]).toBe('https://help.example.com')
  })

  it('stops listening once left', async () => {
    const { router } = await open('?key=plan-purchase')
    // Taken before leaving, because the frame disappears with the screen. Passing it as the source
    // keeps the message acceptable in every other respect, so a silent spy means that nobody is
    // listening.
    const frameWindow = frame()!.contentWindow
    await router.push('/recharge')
    await flushPromises()
    post({ type: 'purchase_success' }, { source: frameWindow })
    expect(purchases).not.toHaveBeenCalled()
  })
})
