/*
 * Runs the settings store against mocked service requests and checks its refs, `localStorage` and
 * the root element, which is where its effects on the page and on later starts show. The helpers
 * mock the two requests, build a store on a new Pinia instance and run `load`; a second store
 * built within one case plays the next start, taking up what the first one left in storage. The
 * cases follow a setting through its sources (built-in value, stored value, service default), then
 * presets, themes, branding and damaged storage. Storage and the root's attributes are cleared
 * before each case, so old data has to be written before the store is built.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settingsApi } from '../net/api'
import { passwordPolicy } from '../branding'
import { serviceBaseURL } from '../net/config'
import type { ApiResult } from '../net/http'
import { applyLocale, getLocale } from '../i18n'
import { DEFAULT_CAST_PRESETS, getLargeScreenDefaults, useSettingsStore } from './settings-store'

const ok = (data: unknown): ApiResult<any> => ({ code: 0, message: 'ok', data })
/**
 * A code other than 0 makes the store drop the answer before it looks at the data. As the default
 * answer it lets a case name only the request it is about.
 */
const failed: ApiResult<any> = { code: -1, message: 'request timeout', data: null }

/**
 * Replaces both requests and returns the log of calls, in the order the store makes them. A case
 * may call it again to change what later requests answer.
 */
function serve(branding: ApiResult<any> = failed, client: ApiResult<any> = failed) {
  const calls: string[] = []
  vi.spyOn(settingsApi, 'getPublicSettings').mockImplementation(async () => {
    // An async function runs synchronously up to its first await, so the entry is in the log as
    // soon as the store has made the request.
    calls.push('branding')
    return branding
  })
  vi.spyOn(settingsApi, 'getSettings').mockImplementation(async () => {
    calls.push('client')
    return client
  })
  return calls
}

/** A fresh store as at a new start, over whatever storage holds. */
function freshStore() {
  // Pinia keeps one store per instance. Without a new instance the earlier store would come back,
  // with its refs and its set of overrides still in memory.
  setActivePinia(createPinia())
  return useSettingsStore()
}

/**
 * An argument left out arrives in `serve` as undefined and becomes `failed`, so `startWith()` is a
 * start at which neither request succeeds.
 */
async function startWith(branding?: ApiResult<any>, client?: ApiResult<any>, signedIn = false) {
  serve(branding, client)
  const store = freshStore()
  await store.load(signedIn)
  // `load` settles with the branding alone and leaves the client settings running. This extra turn
  // lets them finish before a case looks at the store.
  await flush()
  return store
}

/**
 * A timer fires only after the pending promise callbacks have run, and the mocked answers need
 * nothing more than those.
 */
const flush = () => new Promise(resolve => setTimeout(resolve, 0))
/**
 * A missing key reads as null, which keeps it apart from a stored empty list.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null')
/**
 * Sees inline values only; a variable defined by a style sheet reads as an empty string here.
 */
const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name)
const dataTheme = () => document.documentElement.getAttribute('data-theme')
/**
 * Gives the defaults as JSON text. Several cases pass the plain object instead, as the store takes
 * both forms.
 */
const defaults = (groups: Record<string, unknown>) => JSON.stringify(groups)

beforeEach(() => {
  localStorage.clear()
  // The root element outlives a case, and the store adds variables without clearing older ones, so
  // a theme from one case would show up in the next.
  document.documentElement.removeAttribute('style')
  document.documentElement.removeAttribute('data-theme')
})
afterEach(() => {
  // The locale in effect belongs to the i18n module and not to the store, so a new Pinia instance
  // does not bring it back.
  applyLocale('zh-CN')
})

describe('settings store: load and the overrides rule', () => {
  it('on a first start saves an empty overrides list, keeps built-in values and asks for branding before client settings', async () => {
    const calls = serve()
    const store = freshStore()
    const done = store.load(true)
    // Looked at before the await on purpose: both requests have to leave during the synchronous
    // part of `load`, the branding first.
    expect(calls).toEqual(['branding', 'client'])
    await done
    expect(stored('app_setting_overrides')).toEqual([])
    // No stored mode of light or system was found, so the mode is put down as the service's to
    // decide.
    expect(localStorage.getItem('app_theme_mode_source')).toBe('server')
    expect(store.enableAudio).toBe(true)
    expect(store.maxConcurrentStreams).toBe(16)
    expect(store.castPresets).toEqual(DEFAULT_CAST_PRESETS)
    expect(dataTheme()).toBe('dark')
  })

  it('asks for no client settings without a session', async () => {
    const calls = serve()
    await freshStore().load(false)
    expect(calls).toEqual(['branding'])
  })

  // No overrides list is stored, so the names found in the old record are taken over:
  // `enableAudio` and `locale` from the legacy names, `cameraFacing` from the camera ones.
  // `autoQuality` and `cameraAudioEnabled` are not in the record and follow the service. The
  // stored stream count of 0 is refused, which leaves 16.
  it('counts the seven legacy names present in old stored settings as the user\'s, and the camera ones on every start', async () => {
    localStorage.setItem('app_settings', JSON.stringify({ enableAudio: true, locale: 'en-US', cameraFacing: 'front', maxConcurrentStreams: 0 }))
    const store = await startWith(ok({
      app_client_default_settings: defaults({
        settingsPage: { enableAudio: false, locale: 'zh-CN', autoQuality: false },
        audioVideo: { cameraFacing: 'back', cameraAudioEnabled: true },
      }),
    }))
    expect(new Set(stored('app_setting_overrides'))).toEqual(new Set(['enableAudio', 'locale', 'cameraFacing']))
    expect(store.enableAudio).toBe(true)
    expect(store.locale).toBe('en-US')
    expect(getLocale()).toBe('en-US')
    expect(store.cameraFacing).toBe('front')
    expect(store.autoQuality).toBe(false)
    expect(store.cameraAudioEnabled).toBe(true)
    expect(store.maxConcurrentStreams).toBe(16)
  })

  it('keeps a setting the user changed and applies the service default to the others, also at the next start', async () => {
    const branding = ok({ app_client_default_settings: { settingsPage: { enableAudio: false, autoQuality: false } } })
    const first = await startWith()
    // The value is true already. The call still matters, because a setter marks its setting as the
    // user's whether or not the value changes.
    first.setAutoQuality(true)
    serve(branding)
    await first.loadBranding()
    expect(first.autoQuality).toBe(true)
    expect(first.enableAudio).toBe(false)
    expect(stored('app_settings').enableAudio).toBe(false)

    // The next start, before any answer arrives: the cached defaults already apply.
    serve()
    // The saved record holds `enableAudio` by now, but that does not make it the user's: an
    // overrides list exists, so the legacy names are not consulted again.
    const next = freshStore()
    void next.load(false)
    expect(next.enableAudio).toBe(false)
    expect(next.autoQuality).toBe(true)
  })

  // The first three rows are refused by their check and keep the built-in value. The last is
  // accepted as any text is, without comparing it with the names of the presets, and lands in a
  // field whose name differs from the service's key.
  it.each([
    ['a locale outside the two', { settingsPage: { locale: 'fr-FR' } }, 'locale', 'zh-CN'],
    ['a facing that is neither', { audioVideo: { cameraFacing: 'side' } }, 'cameraFacing', 'back'],
    ['a boolean given as text', { settingsPage: { enableAudio: 'false' } }, 'enableAudio', true],
    ['a cast preset name', { largeScreen: { selectedCastPreset: 'HD' } }, 'selectedCastQuality', 'HD'],
  ])('takes from the service defaults only accepted forms: %s', async (_label, groups, field, expected) => {
    const store = await startWith(ok({ app_client_default_settings: groups }))
    expect((store as any)[field]).toBe(expected)
  })

  // The flag has no setter and is exempt from the overrides check, so even a stored override under
  // its name changes nothing.
  it('applies the service\'s stream-test flag whatever the overrides', async () => {
    localStorage.setItem('app_setting_overrides', JSON.stringify(['showCameraStreamTest']))
    const store = await startWith(ok({ app_client_default_settings: { audioVideo: { showStreamTest: false } } }))
    expect(store.showCameraStreamTest).toBe(false)
  })

  it('applies the service\'s default locale to the runtime when the user chose none', async () => {
    await startWith(ok({ app_client_default_settings: { settingsPage: { locale: 'en-US' } } }))
    expect(getLocale()).toBe('en-US')
  })

  it('never lets an answer undo a setter that ran while it was in flight', async () => {
    // The promise executor runs at once, so `answer` is assigned before `load` is called; the `!`
    // tells the compiler so.
    let answer!: (r: ApiResult<any>) => void
    vi.spyOn(settingsApi, 'getPublicSettings').mockReturnValue(new Promise(r => { answer = r }))
    const store = freshStore()
    const done = store.load(false)
    // The override is recorded here, while the request is still open. The answer's defaults are
    // compared with the overrides only when they are applied, so the false that arrives later is
    // skipped.
    store.setEnableAudio(true)
    answer(ok({ app_client_default_settings: { settingsPage: { enableAudio: false } } }))
    await done
    expect(store.enableAudio).toBe(true)
  })

  // `allowMultiGroup` was never touched by a setter, yet the service's true is refused after the
  // reset, since resetting marks all seven legacy names. The stream count returns to 16 and needs
  // no mark, as the service has no default for it.
  it('reset returns to the built-in values and keeps the service off the seven settings afterwards', async () => {
    const store = await startWith()
    store.setEnableAudio(false)
    store.setMaxConcurrent(4)
    store.reset()
    expect(store.enableAudio).toBe(true)
    expect(store.maxConcurrentStreams).toBe(16)
    serve(ok({ app_client_default_settings: { settingsPage: { enableAudio: false, allowMultiGroup: true } } }))
    await store.loadBranding()
    expect(store.enableAudio).toBe(true)
    expect(store.allowMultiGroup).toBe(false)
  })

  it('gives the cached large-screen defaults, or an empty record', async () => {
    expect(getLargeScreenDefaults()).toEqual({})
    await startWith(ok({ app_client_default_settings: { largeScreen: { fillScreen: true } } }))
    expect(getLargeScreenDefaults()).toEqual({ fillScreen: true })
    // Text that cannot be parsed counts like a missing cache, so the caller gets an empty record
    // and no exception.
    localStorage.setItem('app_client_default_settings_cache', '{broken')
    expect(getLargeScreenDefaults()).toEqual({})
  })
})

describe('settings store: client settings and cast presets', () => {
  const preset = (name: string, extra: Record<string, unknown> = {}) => ({ name, size: 1080, fps: 30, bitrate: 4_000_000, ...extra })

  // A missing size and a size of 0 end the same way, at 720. The stored record is checked too,
  // because presets taken from the service are saved at once for the next start.
  it('turns presets carrying only a name into 720 px, 30 fps, 2 Mbit/s', async () => {
    const store = await startWith(failed, ok({ stream_cast_presets: JSON.stringify([{ name: 'A' }, { name: 'B', size: 0 }]) }), true)
    expect(store.castPresets).toEqual([
      { name: 'A', size: 720, fps: 30, bitrate: 2_000_000, default: false },
      { name: 'B', size: 720, fps: 30, bitrate: 2_000_000, default: false },
    ])
    expect(stored('app_settings').castPresets).toHaveLength(2)
  })

  it('without a menu or a read-mark flag stores the default menu and turns the read marks off', async () => {
    const store = await startWith(failed, ok({ ticket_show_admin_read_status: '1' }), true)
    expect(store.showAdminReadStatus).toBe(true)
    await store.refreshCastPresets()
    // An answer that succeeds but carries no fields is not the same as a failed one: the flag is
    // set from what is absent and goes back to false, where a failure would have left it at true.
    vi.spyOn(settingsApi, 'getSettings').mockResolvedValue(ok({}))
    await store.refreshCastPresets()
    expect(store.showAdminReadStatus).toBe(false)
    expect(stored('app_profile_menu').quick.map((i: { id: string }) => i.id)).toEqual(['notifications', 'orders', 'recharge', 'credits'])
  })

  // The fields are applied in a fixed order: flag, menu, presets, defaults, themes. The parse
  // error in the presets ends the run, so what comes before it stays and what comes after it is
  // never reached, although the defaults and the theme list here are well formed.
  it('stops at presets that are not JSON: flag and menu updated, presets, defaults and themes not', async () => {
    const store = await startWith(failed, ok({
      ticket_show_admin_read_status: '1',
      app_profile_menu: JSON.stringify({ other: [{ id: 'settings', kind: 'native' }] }),
      stream_cast_presets: '[{oops',
      app_client_default_settings: { settingsPage: { enableAudio: false } },
      app_theme_list: JSON.stringify([{ id: 'sea', name: 'Sea', dark: { '--bg-base': '#001' } }]),
    }), true)
    expect(store.showAdminReadStatus).toBe(true)
    expect(store.profileMenu.other.map(i => i.id)).toEqual(['cdk', 'cdk-records', 'settings'])
    expect(store.castPresets).toEqual(DEFAULT_CAST_PRESETS)
    expect(store.enableAudio).toBe(true)
    expect(store.themeList.map(t => t.id)).toEqual(['default'])
  })

  // An empty list is valid JSON but would leave nothing to choose from, so it does not replace
  // what is there.
  it('keeps the presets when the service sends an empty list', async () => {
    const store = await startWith(failed, ok({ stream_cast_presets: '[]' }), true)
    expect(store.castPresets).toEqual(DEFAULT_CAST_PRESETS)
  })

  // The refresh returns on the code, before the menu is written, so its storage key stays absent.
  it('leaves everything as it was when the client settings fail', async () => {
    const store = await startWith(failed, { code: 401, message: 'unauthorized', data: null }, true)
    expect(store.showAdminReadStatus).toBe(false)
    expect(localStorage.getItem('app_profile_menu')).toBeNull()
  })

  // The columns are a label, the presets sent, the name the user selected and the name expected.
  // In the second row the selection matches no preset, so it counts as no selection at all and the
  // default flag decides.
  it.each([
    ['the selected name', [preset('A'), preset('B', { default: true })], 'A', 'A'],
    ['the default one when the selection names no preset', [preset('A'), preset('B', { default: true })], 'HD-in-other-language', 'B'],
    ['the default one without a selection', [preset('A'), preset('B', { default: true })], '', 'B'],
    ['the first without any default', [preset('A'), preset('B')], 'X', 'A'],
  ])('chooses %s', async (_label, presets, selected, expected) => {
    const store = await startWith(failed, ok({ stream_cast_presets: JSON.stringify(presets) }), true)
    if (selected) store.setCastQuality(selected)
    expect(store.getActiveCastPreset().name).toBe(expected)
  })

  it('falls back to the built-in HD preset when there are no presets at all', async () => {
    const store = await startWith()
    // Neither the service nor storage can empty the list, since both paths ignore an empty one, so
    // the case assigns it directly.
    store.castPresets = []
    expect(store.getActiveCastPreset()).toEqual(DEFAULT_CAST_PRESETS[1])
  })

  // The names serve as keys for the selected quality. Translating them again after a locale change
  // would leave a saved selection pointing at no preset.
  it('keeps the preset names it started with when the locale changes', async () => {
    const store = await startWith()
    const names = store.castPresets.map(p => p.name)
    store.setLocale('en-US')
    expect(store.castPresets.map(p => p.name)).toEqual(names)
    expect(stored('app_setting_overrides')).toContain('locale')
  })
})

describe('settings store: theme', () => {
  // `sea` has a map for each variant and a variable that `sand` lacks; `sand` has a dark map only.
  // The cases below rest on these two differences.
  const sea = { id: 'sea', name: 'Sea', dark: { '--bg-base': '#001122', '--only-sea': '1' }, light: { '--bg-base': '#EEF6FF' } }
  const sand = { id: 'sand', name: 'Sand', dark: { '--bg-base': '#221100' } }
  const list = (...themes: unknown[]) => JSON.stringify(themes)

  // Dark is also the built-in value and proves nothing, but a stored light can only be a departure
  // from it. It is therefore put down as a choice, and the service's dark is ignored.
  it('counts a stored light mode without a mode source as the user\'s choice, which the service never replaces', async () => {
    localStorage.setItem('app_settings', JSON.stringify({ theme: 'light' }))
    const store = await startWith(ok({ default_app_theme_mode: 'dark' }))
    expect(localStorage.getItem('app_theme_mode_source')).toBe('user')
    expect(store.theme).toBe('light')
    expect(dataTheme()).toBe('light')
  })

  it('follows the service\'s default mode until the user picks one', async () => {
    const store = await startWith(ok({ default_app_theme_mode: 'light' }))
    expect(store.theme).toBe('light')
    expect(dataTheme()).toBe('light')
    expect(stored('app_settings').theme).toBe('light')
    expect(localStorage.getItem('app_default_theme_mode')).toBe('light')

    store.setTheme('dark')
    // The service repeats its light mode after the user's choice of dark; the answer is received
    // as before, but the mode no longer follows it.
    serve(ok({ default_app_theme_mode: 'light' }))
    await store.loadBranding()
    expect(store.theme).toBe('dark')
    expect(dataTheme()).toBe('dark')
  })

  // First nothing is stored and the service's `sand` wins, then the user's `sea` is stored. When
  // the next list holds only `sand`, the stored `sea` is removed, the service's `missing` is not
  // in the list either, and the first entry is left.
  it('chooses the stored theme, else the service\'s active one, else the first, and drops a stale stored choice', async () => {
    const store = await startWith(failed, ok({ app_theme_list: list(sea, sand), active_app_theme: 'sand' }), true)
    expect(store.activeThemeId).toBe('sand')
    expect(rootVar('--bg-base')).toBe('#221100')

    store.selectAppTheme('sea')
    expect(localStorage.getItem('app_active_theme_id')).toBe('sea')
    expect(rootVar('--bg-base')).toBe('#001122')

    vi.spyOn(settingsApi, 'getSettings').mockResolvedValue(ok({ app_theme_list: list(sand), active_app_theme: 'missing' }))
    await store.refreshCastPresets()
    expect(localStorage.getItem('app_active_theme_id')).toBeNull()
    expect(store.activeThemeId).toBe('sand')
    expect(stored('app_server_theme')).toEqual({ list: [{ id: 'sand', name: 'Sand', dark: { '--bg-base': '#221100' } }], activeId: 'sand' })
  })

  // Setting variables replaces those of the same name and removes none, so `--only-sea` is still 1
  // under `sand`, which does not define it.
  it('lays the chosen theme over the built-in values and leaves variables of an earlier theme in place', async () => {
    const store = await startWith(failed, ok({ app_theme_list: list(sea, sand), active_app_theme: 'sea' }), true)
    expect(rootVar('--text-primary')).toBe('#ECECF5')
    expect(rootVar('--only-sea')).toBe('1')
    store.selectAppTheme('sand')
    expect(rootVar('--bg-base')).toBe('#221100')
    expect(rootVar('--only-sea')).toBe('1')
  })

  // `sand` without a light map lends its dark `--bg-base` to light mode, while `--text-primary`,
  // which it does not define, comes from the built-in light values.
  it('uses a dark-only theme in light mode too, and the light map where there is one', async () => {
    const store = await startWith(failed, ok({ app_theme_list: list(sea, sand), active_app_theme: 'sand' }), true)
    store.setTheme('light')
    expect(rootVar('--bg-base')).toBe('#221100')
    expect(rootVar('--text-primary')).toBe('#1A1A2E')
    store.selectAppTheme('sea')
    expect(rootVar('--bg-base')).toBe('#EEF6FF')
  })

  // System mode counts as the dark variant where theme variables are chosen, so `sea` gives
  // #001122 and not its light #EEF6FF. The mode itself is still saved as `system`.
  it('sets the dark variables in system mode, whatever the system prefers', async () => {
    const store = await startWith(failed, ok({ app_theme_list: list(sea) }), true)
    store.setTheme('system')
    expect(rootVar('--bg-base')).toBe('#001122')
    expect(stored('app_settings').theme).toBe('system')
  })

  // Of the three entries only `--ok` gets through: `background-image` is no custom property, and
  // the value of `--n` is a number where text is needed.
  it('sets only custom properties from a service theme', async () => {
    const hostile = { id: 'x', name: 'X', dark: { 'background-image': 'url(https://evil.example/t.png)', '--ok': '2', '--n': 5 } }
    await startWith(failed, ok({ app_theme_list: list(hostile) }), true)
    expect(document.documentElement.style.getPropertyValue('background-image')).toBe('')
    expect(rootVar('--ok')).toBe('2')
    expect(rootVar('--n')).toBe('')
  })

  // Inline variables outrank a style sheet, so changing `data-theme` alone would leave the dark
  // #001122 on a light page.
  it('re-applies the server theme in the new variant when the service switches the mode', async () => {
    const store = await startWith(failed, ok({ app_theme_list: list(sea) }), true)
    expect(rootVar('--bg-base')).toBe('#001122')
    serve(ok({ default_app_theme_mode: 'light' }))
    await store.loadBranding()
    expect(dataTheme()).toBe('light')
    expect(rootVar('--bg-base')).toBe('#EEF6FF')
  })

  it('re-applies the server theme in the dark variant when the settings are reset from light', async () => {
    const store = await startWith(failed, ok({ app_theme_list: list(sea) }), true)
    store.setTheme('light')
    expect(rootVar('--bg-base')).toBe('#EEF6FF')
    // The reset keeps the theme `sea` and returns only the mode to dark, so the variables have to
    // change from its light map to its dark one.
    store.reset()
    expect(dataTheme()).toBe('dark')
    expect(rootVar('--bg-base')).toBe('#001122')
    expect(rootVar('--text-primary')).toBe('#ECECF5')
  })

  it('restores the stored theme list at the next start before any answer', async () => {
    const first = await startWith(failed, ok({ app_theme_list: list(sea, sand) }), true)
    first.selectAppTheme('sand')
    // Clears what the first store painted, so the colour found below can only come from the second
    // store's own restore.
    document.documentElement.removeAttribute('style')
    serve()
    const next = freshStore()
    // Not awaited: the lines below have to hold as soon as `load` returns, which shows that the
    // restore does not wait for a request.
    void next.load(false)
    expect(next.themeList.map(t => t.id)).toEqual(['sea', 'sand'])
    expect(next.activeThemeId).toBe('sand')
    expect(rootVar('--bg-base')).toBe('#221100')
  })

  it('ignores a theme list that is absent, broken or empty', async () => {
    const store = await startWith(failed, ok({ app_theme_list: '[oops' }), true)
    expect(store.themeList.map(t => t.id)).toEqual(['default'])
    vi.spyOn(settingsApi, 'getSettings').mockResolvedValue(ok({ app_theme_list: '[]' }))
    await store.refreshCastPresets()
    expect(store.themeList.map(t => t.id)).toEqual(['default'])
    // No style attribute at all means that no theme was laid on the page, not even the built-in
    // one, and that the default source colour sets nothing inline.
    expect(document.documentElement.getAttribute('style')).toBeNull()
  })
})

describe('settings store: branding', () => {
  afterEach(() => {
    // The policy is one object shared by the whole module graph, so the strong values set below
    // would carry over into later cases.
    Object.assign(passwordPolicy, { minLength: 6, requiredClasses: 1 })
  })

  it('applies and keeps name and logo, and sets policy and phone registration', async () => {
    const store = await startWith(ok({
      pc_client_title: ' Cloud Desk ',
      logo_url: '/static/logo.svg',
      phone_registration_enabled: 0,
      user_password_policy_mode: 'strong',
    }))
    expect(store.appName).toBe('Cloud Desk')
    // A path with a leading slash resolves against the origin of the base address. The stored logo
    // is therefore absolute and can be shown at the next start as it is.
    expect(store.appLogo).toBe(new URL('/static/logo.svg', `${serviceBaseURL}/`).href)
    expect(store.phoneRegistrationEnabled).toBe(false)
    expect(passwordPolicy).toEqual({ minLength: 10, requiredClasses: 3 })
    expect(localStorage.getItem('app_brand_name')).toBe('Cloud Desk')

    // `load` is not called here: name and logo are read while the store is being created.
    const next = freshStore()
    expect(next.appName).toBe('Cloud Desk')
    expect(next.appLogo).toBe(store.appLogo)
  })

  // An answer without a logo is a statement and clears the old one, unlike a failed request, which
  // leaves both values alone.
  it('removes a stored logo when the branding has none, and shows "Vantrelo" for a blank title', async () => {
    localStorage.setItem('app_brand_logo', 'https://old.example/logo.png')
    const store = await startWith(ok({ pc_client_title: '   ', logo_url: '' }))
    expect(store.appName).toBe('Vantrelo')
    expect(store.appLogo).toBe('')
    expect(localStorage.getItem('app_brand_logo')).toBeNull()
  })

  it('keeps the stored name and logo when the branding fails', async () => {
    localStorage.setItem('app_brand_name', 'Kept')
    localStorage.setItem('app_brand_logo', 'https://old.example/logo.png')
    const store = await startWith(failed)
    expect(store.appName).toBe('Kept')
    expect(store.appLogo).toBe('https://old.example/logo.png')
    expect(store.phoneRegistrationEnabled).toBe(true)
  })
})

describe('settings store: stored values of the wrong type', () => {
  // JSON a damaged storage or an old app version may leave: `String()` of it throws.
  const noText = '{"toString":1}'
  // Builds JSON text and not an object, so that a damaged badge key can be put in unquoted,
  // exactly as storage would hold it.
  const customEntry = (badgeKey: string) => `{"id":"shop","kind":"custom","title_en":"Shop","url":"https://shop.example/","svg":"<svg/>",`
    + `"badge":{"enabled":true,"display":"dot","protocol":"ws","badge_key":${badgeKey}}}`

  // Each row holds a label, the storage key, its raw text, the number of warnings the entire case
  // may log, and a check. Counting them exactly shows both that damage is reported once and that
  // an ordinary fallback stays silent.
  it.each<[string, string, string, number, (store: ReturnType<typeof useSettingsStore>) => void | Promise<void>]>([
    ['a preset name', 'app_settings', `{"castPresets":[{"name":${noText},"size":1080,"fps":30,"bitrate":4000000}]}`, 1,
      store => expect(store.castPresets).toEqual([{ name: '', size: 1080, fps: 30, bitrate: 4_000_000, default: false }])],
    // The first theme, and the entry's own id as badge key, are the ordinary choices: nothing to report.
    ['a server theme id', 'app_server_theme', `{"list":[{"id":"sea","dark":{"--bg-base":"#001"}}],"activeId":${noText}}`, 0,
      store => expect(store.activeThemeId).toBe('sea')],
    ['a badge key', 'app_profile_menu', `{"quick":[${customEntry(noText)}]}`, 0,
      store => expect(store.profileMenu.quick.find(i => i.id === 'shop')?.badge?.badge_key).toBe('shop')],
    ['an override name', 'app_setting_overrides', `[${noText},"enableAudio"]`, 1, async (store) => {
      // The readable name still keeps the service's default away; the others follow it.
      vi.spyOn(settingsApi, 'getPublicSettings').mockResolvedValue(ok({ app_client_default_settings: { settingsPage: { enableAudio: false, autoQuality: false } } }))
      await store.loadBranding()
      expect([store.enableAudio, store.autoQuality]).toEqual([true, false])
    }],
  ])('creates and loads the store over %s that is an object', async (_label, key, text, warnings, check) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    localStorage.setItem(key, text)
    const store = await startWith()
    await check(store)
    expect(warn).toHaveBeenCalledTimes(warnings)
  })

  it('gives each unreadable stored setting its default, with one log line for it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // 1e309 is beyond the finite numbers: JSON reads it as Infinity.
    localStorage.setItem('app_settings', '{"theme":{},"maxConcurrentStreams":1e309,"enableAudio":"no","cameraFacing":"up","locale":"en-US"}')
    const store = await startWith()
    expect([store.theme, store.maxConcurrentStreams, store.enableAudio, store.cameraFacing, store.locale]).toEqual(['dark', 16, true, 'back', 'en-US'])
    const lines = warn.mock.calls.map(call => call.join(' '))
    // The space after the name is part of the match, so the name has to end there. Each of the
    // four has to appear in exactly one line, and `locale`, which is readable, is not among them.
    expect(['theme', 'maxConcurrentStreams', 'enableAudio', 'cameraFacing'].map(name => lines.filter(l => l.includes(`stored ${name} `)).length)).toEqual([1, 1, 1, 1])
  })

  it('reads back without a word what it wrote itself, the built-in values among them', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const first = await startWith()
    first.setEnableAudio(false)
    first.reset()
    // The empty cast quality is the delicate one: it fails the check for stored values, but equals
    // the built-in value and must therefore pass without a warning.
    expect(stored('app_settings')).toMatchObject({ selectedCastQuality: '', enableAudio: true })
    await startWith()
    expect(warn.mock.calls.map(call => call.join(' ')).filter(line => line.includes('unreadable'))).toEqual([])
  })

  // Both values differ from the built-in empty text, so they are reported, unlike the empty text
  // that the store saves itself.
  it.each([
    ['a number', '5'],
    ['a list', '["720p"]'],
  ])('still names a stored cast quality that is %s, which it never writes', async (_, value) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    localStorage.setItem('app_settings', `{"selectedCastQuality":${value}}`)
    const store = await startWith()
    expect(store.selectedCastQuality).toBe('')
    expect(warn.mock.calls.filter(call => call.join(' ').includes('stored selectedCastQuality unreadable'))).toHaveLength(1)
  })

  // 1e309 parses to Infinity and -5 is below zero, so both are replaced, by 720 and 30. The text
  // "3000000" is read as the number 3,000,000 and stays.
  it('gives preset numbers that are no positive finite number their usual values, and reads numeric text', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    localStorage.setItem('app_settings', '{"castPresets":[{"name":"Big","size":1e309,"fps":-5,"bitrate":"3000000","default":true}]}')
    const store = await startWith()
    expect(store.castPresets).toEqual([{ name: 'Big', size: 720, fps: 30, bitrate: 3_000_000, default: true }])
    expect(store.getActiveCastPreset().size).toBe(720)
  })

  // The missing bitrate and the unreadable size and fps end at the usual values alike, and the
  // rest of the answer is not held up by them.
  it('takes service presets with unreadable fields the same way', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = await startWith(failed, ok({ stream_cast_presets: `[{"name":${noText},"size":${noText},"fps":"x"}]` }), true)
    expect(store.castPresets).toEqual([{ name: '', size: 720, fps: 30, bitrate: 2_000_000, default: false }])
  })
})
