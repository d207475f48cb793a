// @vitest-environment jsdom
// Custom icons go through the SVG sanitiser, which cleans markup under jsdom as browsers do.
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyLocale, getLocale, translate } from '@/core/i18n'
import { ensureSanitizer } from '@/core/markup'
import { useAuthStore } from '@/core/stores/auth-store'
import { useExternalBadgesStore } from '@/core/stores/external-badges-store'
import { envelope, installFakeFetch, type FakeReply, type FakeRequest } from '@/testing/fake-fetch'
import { mountScreen, useScreenTestSetup } from '@/testing/screen-harness'
import ProfileScreen from './ProfileScreen.vue'

useScreenTestSetup()

/**
 * The circle is what the icon tests look for to tell whether the drawing was let through.
 */
const ICON = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="9"/></svg>'
/**
 * Has a Chinese title only, for the label fallback, and an address with both a placeholder and a
 * second parameter, for the checks on filling in and encoding.
 */
const HELP = { id: 'help', kind: 'custom', title_zh: '帮助中心', url: 'https://help.example.com/?u={{username}}&lang=zh', svg: ICON }

interface Answers {
  menu?: unknown
  unread?: number
  credits?: FakeReply
  pending?: { transfer_count: number, share_count: number }
}

let requests: FakeRequest[]
/**
 * Installs a new fake and restarts the request list. Tests with replies of their own call it
 * before opening the screen, since the loads start on mount.
 */
function answer(answers: Answers = {}) {
  requests = installFakeFetch((request) => {
    switch (request.path) {
      case '/api/my/credits': return answers.credits ?? envelope({ credits: 1280 })
      case '/api/my/pending-actions': return envelope(answers.pending ?? { transfer_count: 0, share_count: 0 })
      // The menu travels as a JSON string inside the settings, so it is encoded a second time
      // here. Without a menu the settings are empty and the screen shows its built-in entries.
      case '/api/client/settings': return envelope(answers.menu ? { app_profile_menu: JSON.stringify(answers.menu) } : {})
      // The list stays empty even when there are unread ones: the count comes from its own field,
      // not from the items.
      case '/api/my/notifications': return envelope({ items: [], total: 0, unread: answers.unread ?? 0 })
      default: return { status: 404, body: {} }
    }
  })
}

let locale: ReturnType<typeof getLocale>
beforeEach(async () => {
  locale = getLocale()
  applyLocale('zh-CN')
  const auth = useAuthStore()
  auth.token = 'tok-1'
  // The space in the username is deliberate; it shows whether the custom address is encoded when
  // the name is filled in.
  auth.user = { id: 1001, username: 'demo user', nickname: 'Demo', role_id: 99 }
  // Awaited before any mount, so that the sanitiser is loaded by the time a custom icon has to be
  // drawn.
  await ensureSanitizer()
  answer()
})
afterEach(() => {
  applyLocale(locale)
  // The window is shared by the tests of this file, so a bridge left behind would change the
  // version shown in the next one.
  delete (window as { AndroidBridge?: unknown }).AndroidBridge
})

const openProfile = () => mountScreen(ProfileScreen, { route: '/profile' })
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
/**
 * Menu entries are found by their own attribute, which holds the entry's id; the other parts of
 * the page use test ids.
 */
const entry = (id: string) => document.querySelector<HTMLElement>(`[data-entry="${id}"]`)
const click = async (element: HTMLElement | null) => {
  element!.click()
  await flushPromises()
}

describe('ProfileScreen: what it shows', () => {
  it('starts the four loads at once and shows the user, the balance and the version', async () => {
    await openProfile()
    // Compared as a sorted list, so the order is free but a missing, doubled or additional load
    // fails.
    expect(requests.map(r => r.path).sort()).toEqual(['/api/client/settings', '/api/my/credits', '/api/my/notifications', '/api/my/pending-actions'])
    // One item is enough, because the screen needs the unread count and not the notifications
    // themselves.
    expect(requests.find(r => r.path === '/api/my/notifications')!.query.get('page_size')).toBe('1')
    expect(byTestId('profile-name')!.textContent).toBe('Demo')
    expect(byTestId('profile-account')!.textContent).toBe('demo user')
    expect(byTestId('profile-id')!.textContent).toBe('ID · 1001')
    expect(byTestId('credits-balance')!.textContent).toBe('1280')
    // No bridge is present here, so this is the version the web app falls back to.
    expect(byTestId('app-version')!.textContent).toBe(translate('profile.version', { n: '3.0.0' }))
    expect(byTestId('offline-badge')).toBeNull()
  })

  it('shows the native host\'s version when it reports one', async () => {
    // Put in place before the mount, so the bridge is there when the screen works out its version.
    Object.assign(window, { AndroidBridge: { isNativeApp: () => true, getPlatform: () => 'android', getAppVersion: () => '2.4.1' } })
    await openProfile()
    expect(byTestId('app-version')!.textContent).toBe(translate('profile.version', { n: '2.4.1' }))
  })

  it.each<[string, FakeReply]>([
    ['a refusal', envelope(null, 500, 'broken')],
    ['an answer without data', envelope(null)],
    ['a network failure', { status: 502, body: {} }],
  ])('keeps the balance at 0 after %s, and says nothing', async (_case, reply) => {
    // Silences the warnings a failed load may write; the user must see neither a toast nor a
    // changed balance.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    answer({ credits: reply })
    await openProfile()
    expect(byTestId('credits-balance')!.textContent).toBe('0')
    expect(document.querySelector('#toast-container .toast-title')).toBeNull()
  })

  // The cases sit on the edges: 0 hides the badge, 99 is still shown in full, and 100 is the first
  // count that becomes 99+.
  it.each<[number, string | null]>([[0, null], [7, '7'], [99, '99'], [100, '99+'], [150, '99+']])(
    'with %i unread notifications the bell shows %s, and its name says it too', async (unread, shown) => {
      answer({ unread })
      await openProfile()
      // A missing badge gives undefined, which is turned into null to match the table's value for
      // no badge.
      expect(byTestId('bell-unread')?.textContent ?? null).toBe(shown)
      const title = translate('notifications.title')
      // The spoken name carries the same shortened text as the badge, so 150 is read as 99+, and
      // with nothing unread it is the bare title.
      expect(byTestId('bell')!.getAttribute('aria-label')).toBe(shown === null ? title : `${title} ${shown}`)
    })

  it('marks a card without a session as not logged in and offline', async () => {
    const auth = useAuthStore()
    // Overrides the session the hook has just set; the stores are read on mount, so this has to
    // come first.
    auth.token = ''
    auth.user = null
    await openProfile()
    expect(byTestId('profile-name')!.textContent).toBe(translate('profile.notLoggedIn'))
    expect(byTestId('profile-account')!.textContent).toBe(translate('profile.notLoggedIn'))
    expect(byTestId('profile-id')!.textContent).toBe('ID · ---')
    expect(byTestId('offline-badge')!.textContent).toBe(translate('common.offline'))
    expect(document.querySelector('.avatar')!.classList.contains('offline')).toBe(true)
  })

  it('leaves the built-in notifications entry out of the quick grid', async () => {
    await openProfile()
    expect(entry('notifications')).toBeNull()
    // Shows that the grid was drawn at all; without it the check above would also pass on an empty
    // page.
    expect(entry('orders')).not.toBeNull()
  })

  it('lets a custom entry take the notifications id, with the unread count', async () => {
    // The built-in entry with this id is left out of the grid, so the id is free for a custom one,
    // which then also takes over the unread count.
    answer({ unread: 150, menu: { quick: [{ ...HELP, id: 'notifications' }] } })
    await openProfile()
    const custom = entry('notifications')!
    expect(custom.textContent).toContain('帮助中心')
    expect(custom.querySelector('[data-testid="quick-unread"]')!.textContent).toBe('99+')
    // Exactly one, so the built-in entry has not come back beside the custom one.
    expect(document.querySelectorAll('[data-entry="notifications"]')).toHaveLength(1)
  })

  it('labels a custom entry by its Chinese title in English when it has no English one', async () => {
    // Switched before the mount; the hook after the test restores the locale.
    applyLocale('en-US')
    answer({ menu: { other: [HELP] } })
    await openProfile()
    expect(entry('help')!.textContent).toContain('帮助中心')
  })

  it('shows the pending dots on device transfer and share only', async () => {
    // The two counts differ, 2 and 1, yet each only has to produce a dot.
    answer({ pending: { transfer_count: 2, share_count: 1 } })
    await openProfile()
    // Goes from each dot up to the entry around it, so the result names the entries in page order
    // and any further dot would show up in the list.
    const dotted = [...document.querySelectorAll('[data-testid="pending-dot"]')].map(dot => dot.closest('[data-entry]')!.getAttribute('data-entry'))
    expect(dotted).toEqual(['device-transfer', 'device-share'])
  })

  it('draws each entry\'s outside badge, and none for built-in entries', async () => {
    answer({ menu: { other: [HELP] } })
    await openProfile()
    // Written straight into the store under the entry's id, after the mount, so no outside page
    // has to be asked; the flush lets the screen redraw.
    useExternalBadgesStore().states.set('help', { display: 'number', value: 3, visible: true })
    await flushPromises()
    expect(entry('help')!.querySelector('[data-testid="external-badge"]')!.textContent).toBe('3')
    // A total of one means no built-in entry has drawn a badge.
    expect(document.querySelectorAll('[data-testid="external-badge"]')).toHaveLength(1)
  })

  it.each<[string, string, boolean]>([
    ['an allowed icon', ICON, true],
    ['an icon with a style attribute', '<svg xmlns="http://www.w3.org/2000/svg" style="position:fixed"><circle r="9"/></svg>', false],
    ['an icon with a hidden comment payload', '<svg xmlns="http://www.w3.org/2000/svg"><!--><img src=x onerror="window.__ran=1">--></svg>', false],
  ])('draws %s: %s', async (_case, svg, drawn) => {
    // Only the icon is replaced; the entry keeps its id and title, so it stays in the menu even
    // when its icon is refused.
    answer({ menu: { other: [{ ...HELP, svg }] } })
    await openProfile()
    const icon = entry('help')!.querySelector('[data-testid="menu-custom-icon"]')!
    // A style attribute costs the whole drawing, not just the attribute: the circle is gone too.
    // The third icon has no circle to begin with, so for that one the img check below is what
    // counts.
    expect(icon.querySelector('circle') !== null).toBe(drawn)
    // An HTML parser ends that comment right at its start, which would turn the img after it into
    // a real element.
    expect(icon.querySelector('img')).toBeNull()
  })
})

describe('ProfileScreen: where a tap leads', () => {
  it('opens recharge from the credits chip, and the personal centre from the card', async () => {
    const { router } = await openProfile()
    await click(byTestId('credits-chip'))
    expect(router.currentRoute.value.fullPath).toBe('/recharge')
    // The chip has led away from the profile, so the test returns before it tries the card.
    await router.push('/profile')
    await flushPromises()
    await click(document.querySelector<HTMLElement>('.identity-footer'))
    expect(router.currentRoute.value.fullPath).toBe('/personal-center')
  })

  it('opens the personal centre with Enter on the card\'s link', async () => {
    const { router } = await openProfile()
    document.querySelector('[role="link"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/personal-center')
  })

  it.each([['the bell', 'bell', '/notifications'], ['the orders entry', 'orders', '/orders']])('opens %s', async (_case, id, path) => {
    const { router } = await openProfile()
    // The table mixes both kinds of id: the bell has a test id, while orders is found as a menu
    // entry.
    await click(byTestId(id) ?? entry(id))
    expect(router.currentRoute.value.fullPath).toBe(path)
  })

  it('opens a service page by key, with its label and no subscriptions', async () => {
    const { router } = await openProfile()
    await click(entry('device-swap'))
    const shown = router.currentRoute.value
    expect(shown.path).toBe('/webview')
    // The comparison is exact, so any further query value, such as a subscription list, would fail
    // it.
    expect(shown.query).toEqual({ key: 'device-swap', title: translate('profile.deviceSwap') })
  })

  it('opens a custom page with its address filled in and kept whole in one query value', async () => {
    answer({ menu: { other: [HELP] } })
    const { router } = await openProfile()
    await click(entry('help'))
    // The space becomes %20, and the ampersand must not split the address: lang=zh stays inside
    // the url value instead of turning into a query parameter of its own.
    expect(router.currentRoute.value.query).toEqual({ custom: '1', url: 'https://help.example.com/?u=demo%20user&lang=zh', title: '帮助中心' })
  })

  it('logs out only once confirmed', async () => {
    await openProfile()
    const logout = document.querySelector<HTMLElement>('.logout')!
    await click(logout)
    expect(document.querySelector('.modal-content')!.textContent).toBe(translate('common.confirmLogout'))
    await click(document.querySelector<HTMLElement>('#modal-cancel'))
    // Cancelling leaves the session as it was, so the second tap starts again from the logged-in
    // state.
    expect(useAuthStore().token).toBe('tok-1')
    await click(logout)
    await click(document.querySelector<HTMLElement>('#modal-confirm'))
    expect(useAuthStore().token).toBe('')
    // The screen stays open and follows the store: once the session is cleared, the card changes
    // without a new mount.
    expect(byTestId('profile-name')!.textContent).toBe(translate('profile.notLoggedIn'))
  })
})
