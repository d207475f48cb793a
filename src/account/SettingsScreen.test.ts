/*
 * Mounts the settings screen against a fake service and checks that each control changes the
 * settings store before the change is reported. The fake answers the theme list and the report
 * endpoint, and at each report it records the store's values and whether a token is stored, so the
 * order can be asserted afterwards. `requests` and `seenAtReport` are set anew before each test
 * and read back through small helpers. Further groups cover clearing the cache, where the clock is
 * stepped by hand, and the choice of swatch colours for a theme.
 */
import { flushPromises } from '@vue/test-utils'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyLocale, getLocale, translate } from '@/core/i18n'
import { useAuthStore } from '@/core/stores/auth-store'
import { useSettingsStore } from '@/core/stores/settings-store'
import { installFakeFetch, type FakeRequest } from '@/testing/fake-fetch'
import { mountScreen, useScreenTestSetup } from '@/testing/screen-harness'
import { decryptCredential, encryptCredential } from './sign-in/credential-store'
import { swatchColours } from './settings/setting-report'
import SettingsScreen from './SettingsScreen.vue'

useScreenTestSetup()

/**
 * The service sends the theme list as a JSON string inside its reply, not as an array. The second
 * theme has no light palette and names an accent instead of a primary colour.
 */
const THEMES = JSON.stringify([
  { id: 'ocean', name: 'Ocean', dark: { '--color-primary': '#0af' }, light: { '--color-primary': '#08c' } },
  { id: 'ember', name: 'Ember', dark: { '--accent': '#f60' } },
])

let requests: FakeRequest[]
/** What the store held when each report reached the service. */
let seenAtReport: Array<{ setting: unknown, state: Record<string, unknown>, tokenStored: boolean }>
/**
 * A function rather than a value, because `requests` is assigned in `beforeEach` and fills up
 * while a test runs.
 */
const reports = () => requests.filter(r => r.path === '/api/my/logs/settings').map(r => (r.body as { setting: string }).setting)

let locale: ReturnType<typeof getLocale>
beforeEach(() => {
  // The locale outlives a single test and one of them switches to English, so the old one is kept
  // here for `afterEach` to put back.
  locale = getLocale()
  applyLocale('zh-CN')
  seenAtReport = []
  requests = installFakeFetch((request) => {
    if (request.path === '/api/client/settings') return { body: { code: 0, message: 'ok', data: { app_theme_list: THEMES } } }
    if (request.path === '/api/my/logs/settings') {
      // The store is read while the report is being answered. A control that reported before
      // changing the store would leave the old value in this record and fail the order check.
      const store = useSettingsStore()
      seenAtReport.push({
        setting: (request.body as { setting: unknown }).setting,
        state: { theme: store.theme, locale: store.locale, allowMultiGroup: store.allowMultiGroup, autoQuality: store.autoQuality, enableAudio: store.enableAudio, activeThemeId: store.activeThemeId },
        tokenStored: localStorage.getItem('app_token') !== null,
      })
      return { body: { code: 0, message: 'ok', data: null } }
    }
    return { status: 404, body: {} }
  })
})
afterEach(() => {
  applyLocale(locale)
  // The portrait lock cases put a host object on `window`; left there, later tests would run as if
  // inside an app.
  delete (window as { AndroidBridge?: unknown }).AndroidBridge
})

const openSettings = () => mountScreen(SettingsScreen, { route: '/settings' })
/**
 * An `aria-label` wins over the visible text. The closing `!` affects types alone: with no match
 * the result is still `undefined`, which the portrait lock test depends on.
 */
const byRole = (role: string, name: string) =>
  [...document.body.querySelectorAll<HTMLElement>(`[role="${role}"]`)].find(el => (el.getAttribute('aria-label') ?? el.textContent?.trim()) === name)!
const radio = (name: string) => [...document.body.querySelectorAll<HTMLElement>('[role="radio"]')].find(el => el.textContent?.trim() === name)!

describe('SettingsScreen: each control', () => {
  // Controls are passed as functions because this table is built before a screen exists and before
  // zh-CN is applied; element and label are looked up at the click.
  it.each<[string, () => HTMLElement, Record<string, unknown>, string]>([
    ['a theme mode', () => radio(translate('settings.light')), { theme: 'light' }, 'theme_mode'],
    ['the active theme mode again', () => radio(translate('settings.dark')), { theme: 'dark' }, 'theme_mode'],
    ['a language', () => radio('English'), { locale: 'en-US' }, 'language'],
    ['the multi-group switch', () => byRole('switch', translate('settings.allowMultiGroup')), { allowMultiGroup: true }, 'multi_group'],
    ['the automatic quality switch', () => byRole('switch', translate('settings.autoQuality')), { autoQuality: false }, 'auto_quality'],
    ['the audio switch', () => byRole('switch', translate('settings.enableAudio')), { enableAudio: false }, 'audio'],
    ['a colour theme', () => radio('Ocean'), { activeThemeId: 'ocean' }, 'theme_scheme'],
  ])('%s changes the store first, then is reported', async (_case, control, expected, setting) => {
    await openSettings()
    control().click()
    await flushPromises()
    expect(useSettingsStore()).toMatchObject(expected)
    // Exactly one report is expected, also when the chosen theme mode was already active.
    expect(reports()).toEqual([setting])
    expect(seenAtReport[0].state).toMatchObject(expected)
  })

  // Both hosts say they are native, so it is the platform name that decides whether the switch
  // appears.
  it.each([
    ['the Android host', true, { isNativeApp: () => true, getPlatform: () => 'android' }],
    ['the iOS host', false, { isNativeApp: () => true, getPlatform: () => 'ios' }],
    ['a plain browser', false, undefined],
  ])('shows the portrait lock on %s: %s', async (_case, shown, host) => {
    // The host object has to be in place before mounting, so that the screen can find it while it
    // sets itself up.
    if (host) Object.assign(window, { AndroidBridge: host })
    await openSettings()
    expect(byRole('switch', translate('settings.lockAppPortrait')) !== undefined).toBe(shown)
    if (!shown) return
    byRole('switch', translate('settings.lockAppPortrait')).click()
    await flushPromises()
    expect([useSettingsStore().lockAppPortrait, reports()]).toEqual([true, ['lock_app_portrait']])
  })

  it('relabels itself at once in the chosen language, all but the language row', async () => {
    await openSettings()
    radio('English').click()
    await flushPromises()
    expect(document.body.querySelector('.page-header-title')?.textContent).toBe('Settings')
    // The language row keeps its Chinese label after the switch to English, while the label
    // checked on the next line must be gone.
    expect(document.body.textContent).toContain('语言')
    expect(document.body.textContent).not.toContain('通用')
  })

  it('loads the service\'s colour themes, and shows the service address it uses', async () => {
    useAuthStore().serverURL = 'https://cloud.example.com'
    await openSettings()
    expect(requests.map(r => r.path)).toContain('/api/client/settings')
    expect(radio('Ocean')).toBeDefined()
    expect(document.body.textContent).toContain('https://cloud.example.com')
  })

  it('keeps the local change when the report fails', async () => {
    // Replaces the fake from `beforeEach`, so every request now fails with 500, the theme list as
    // well as the report.
    installFakeFetch(() => ({ status: 500, body: {} }))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await openSettings()
    radio(translate('settings.light')).click()
    await flushPromises()
    expect(useSettingsStore().theme).toBe('light')
  })
})

describe('SettingsScreen: clearing the cache', () => {
  it('reports it with the session still stored, empties storage but not the key database, and starts again', async () => {
    // A fresh in-memory database, so the key made by `encryptCredential` belongs to this test.
    vi.stubGlobal('indexedDB', new IDBFactory())
    // The encrypted text is also held in this variable, so it outlasts the emptied storage and can
    // be decrypted at the end.
    const remembered = await encryptCredential('kept-pw')
    localStorage.setItem('app_token', 'scrambled-token')
    localStorage.setItem('saved_password', remembered)
    localStorage.setItem('saved_username', 'demo')
    const { router } = await openSettings()
    vi.useFakeTimers()

    document.body.querySelector<HTMLButtonElement>('.row.link:last-of-type')!.click()
    // Advancing by 0 ms lets pending promises settle without moving the clock towards the delayed
    // restart.
    await vi.advanceTimersByTimeAsync(0)
    expect(document.body.querySelector('.modal-content')?.textContent).toBe(translate('settings.confirmClearCache'))
    document.body.querySelector<HTMLButtonElement>('#modal-confirm')!.click()
    await vi.advanceTimersByTimeAsync(0)

    // The token was still stored when the report arrived, so the report goes out before storage is
    // emptied.
    expect(seenAtReport.map(r => [r.setting, r.tokenStored])).toEqual([['clear_cache', true]])
    expect(localStorage.length).toBe(0)
    expect(document.body.querySelector('#toast-container')?.textContent).toContain(translate('settings.cleared'))
    // 499 ms after the clearing the screen is still there; one more millisecond makes 500 and the
    // app moves to the splash screen.
    await vi.advanceTimersByTimeAsync(499)
    expect(router.currentRoute.value.path).toBe('/settings')
    await vi.advanceTimersByTimeAsync(1)
    expect(router.currentRoute.value.path).toBe('/splash')
    // The fake database schedules its work on timers, so real ones must be back before the
    // decryption below.
    vi.useRealTimers()
    // The key is still there: the same text opens once it is stored again.
    expect(await decryptCredential(remembered)).toBe('kept-pw')
  })

  it('does nothing when cancelled', async () => {
    localStorage.setItem('saved_username', 'demo')
    const { router } = await openSettings()
    document.body.querySelector<HTMLButtonElement>('.row.link:last-of-type')!.click()
    await flushPromises()
    document.body.querySelector<HTMLButtonElement>('#modal-cancel')!.click()
    await flushPromises()
    // Cancelling sends no report, keeps the stored name and stays on the route.
    expect([reports(), localStorage.getItem('saved_username'), router.currentRoute.value.path]).toEqual([[], 'demo', '/settings'])
  })
})

describe('theme swatch colours', () => {
  // A primary colour wins over an accent, and an accent over the built-in default. Each mode is
  // settled by itself: in the third row the missing light palette gives the light default #6C5CE7,
  // not a colour borrowed from the dark one.
  it.each([
    [{ '--color-primary': '#111' }, { '--color-primary': '#222' }, { dark: '#111', light: '#222' }],
    [{ '--accent': '#333' }, { '--accent': '#444' }, { dark: '#333', light: '#444' }],
    [{ '--color-primary': '#111', '--accent': '#333' }, undefined, { dark: '#111', light: '#6C5CE7' }],
    [{}, {}, { dark: '#7B6CF6', light: '#6C5CE7' }],
  ])('dark %o and light %o show %o', (dark, light, expected) => {
    expect(swatchColours({ id: 't', name: 'T', dark, light })).toEqual(expected)
  })
})
