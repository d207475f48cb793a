/*
 * Writes sound or corrupted values into the page storage, runs the real start-up sequence over
 * them with a fake network, and checks what the stores hold afterwards. Each case takes the same
 * path: fillStorage rewrites the storage, start() builds a new store container and counts the
 * mounts, and the test then inspects the settings, auth and real-name stores. One seeded random
 * source feeds both the corruption and the network replies, so an added key, draw or request
 * shifts every value drawn after it. Console output is gathered over the whole run and searched
 * once at the end.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { realNameApi } from '../net/api'
import type { ApiResult } from '../net/http'
import { detectInitialLocale, isLocale } from '../i18n'
import { hasPrivacyConsent } from '../platform/native-bridge'
import { scrambleForStorage } from '../platform/storage'
import { isRecord } from '../readers'
import { useAuthStore } from '../stores/auth-store'
import { useRealNameStore } from '../stores/real-name-store'
import { useSettingsStore } from '../stores/settings-store'
import { initTheme } from '../theme'
import { installFakeFetch } from '../../testing/fake-fetch'
import { randomText, scramble, seededRandom, typeErrorLines, type Random } from '../../testing/random-values'
import { randomReply, soundReply } from '../../testing/sound-answers'
import { expectSoundSettings } from '../../testing/store-shapes'
import { demoClientSettings } from '../../../local-service/settings-data'
import { createSessionAuth } from './session-hooks'
import { runStartup } from './startup'

// Start-up over a page storage in which any key may hold anything, from a fixed seed: the root
// always mounts, no type error is caught on the way, and the stores come up in sound shapes.

const SEED = 0x28_57A7
/**
 * STORED has 16 keys, so this gives 16 × 30 = 480 cases with one corrupt key; RUNS_ALL_KEYS adds
 * 60 more, 540 in all.
 */
const RUNS_PER_KEY = 30
const RUNS_ALL_KEYS = 60

/** Every key start-up reads, with a value a sound installation keeps there. */
const STORED: Readonly<Record<string, unknown>> = {
  app_settings: {
    theme: 'light', locale: 'en-US', enableAudio: false, autoQuality: true, enableClipboardSync: true, maxConcurrentStreams: 8,
    allowMultiGroup: true, lockAppPortrait: false, cameraStreamEnabled: false, cameraFacing: 'front', cameraAudioEnabled: false,
    sourceColor: '#2E86DE', selectedCastQuality: 'HD', castPresets: [{ name: 'HD', size: 920, fps: 30, bitrate: 2_000_000, default: true }],
  },
  app_setting_overrides: ['enableAudio', 'locale'],
  app_client_default_settings_cache: { settingsPage: { locale: 'en-US', enableAudio: false }, largeScreen: { selectedCastPreset: 'HD' }, audioVideo: { cameraFacing: 'back' } },
  app_theme_mode_source: 'user',
  app_default_theme_mode: 'light',
  app_active_theme_id: 'ocean',
  app_server_theme: { list: JSON.parse(String(demoClientSettings().app_theme_list)) as unknown, activeId: 'ocean' },
  app_brand_name: 'Cloud Desk',
  app_brand_logo: 'https://cdn.example.com/logo.svg',
  app_profile_menu: JSON.parse(String(demoClientSettings().app_profile_menu)) as unknown,
  app_locale: 'en-US',
  app_token: scrambleForStorage('tok-1'),
  app_token_expires: '1893456000000',
  app_user: { id: 1001, username: 'demo', nickname: 'Demo', role_id: 99, email: 'd@x.test' },
  'server_url': 'http://127.0.0.1:8081',
  'native-app-privacy-consent-v1': '1',
}
const KEYS = Object.keys(STORED)

/**
 * Strings go in as they are and everything else as JSON: app_locale is stored as en-US without
 * quotes, app_user as an object literal.
 */
const soundText = (key: string) => (typeof STORED[key] === 'string' ? STORED[key] as string : JSON.stringify(STORED[key]))

/** Random text for a key, or its sound value with many fields bent, or with its shape kept and half its fields bent. */
function corruptText(random: Random, key: string): string {
  switch (random.int(3)) {
    case 0: return randomText(random, STORED[key])
    // JSON.stringify gives undefined for a value JSON cannot express, and setItem would store that
    // as the word "undefined"; the fallback stores an empty text instead. Strings gain quotes on
    // this route, so even an unbent app_locale differs from what soundText writes.
    case 1: return JSON.stringify(scramble(random, STORED[key], 0.3)) ?? ''
    default: return JSON.stringify(scramble(random, STORED[key], 0.5, 0)) ?? ''
  }
}

/**
 * Clearing first removes whatever the previous start wrote, so a case depends only on its own
 * values. The callback decides key by key, which lets one function serve both the single-key and
 * the all-keys cases.
 */
function fillStorage(random: Random, corrupt: (key: string) => boolean): void {
  localStorage.clear()
  for (const key of KEYS) localStorage.setItem(key, corrupt(key) ? corruptText(random, key) : soundText(key))
}

// Many seeded runs in one case: a loaded machine takes several times its usual second.
describe('start-up over corrupt stored values', { timeout: 60_000 }, () => {
  let consoleCalls: MockInstance[]

  beforeEach(() => {
    // The spies silence the console and also record its calls, which the last assertion of the
    // test reads.
    consoleCalls = (['log', 'info', 'warn', 'error'] as const).map(level => vi.spyOn(console, level).mockImplementation(() => {}))
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    localStorage.clear()
  })

  // Runs start-up with the real theme, auth, settings and real-name code; the platform, router and
  // locale steps are stubs that end at once. Returning the count instead of a flag lets the caller
  // tell a missing mount from a double one.
  async function start(): Promise<number> {
    let mounted = 0
    await runStartup({
      installFetchHook: () => {},
      fetchServerTime: async () => false,
      isAndroidApp: () => false,
      markAndroidApp: () => {},
      logBuild: () => {},
      // A store is created once per container, so without a new one the second case would get the
      // first case's stores and never read its own storage. runStartup calls this before initTheme
      // and createAuth, which need the container.
      createApp: () => { setActivePinia(createPinia()) },
      initTheme,
      // A session refused during start-up leads to the login screen through this router, so its
      // replace does nothing here.
      createAuth: () => createSessionAuth({ replace: async () => undefined }),
      loadSettings: isLoggedIn => useSettingsStore().load(isLoggedIn),
      createRealName: () => useRealNameStore(),
      installTouchMoveGuard: () => {},
      installErrorHandler: () => {},
      routerReady: async () => undefined,
      localeReady: async () => undefined,
      mount: () => { mounted++ },
      afterMount: () => {},
    })
    return mounted
  }

  it('mounts the root with sound stores whichever keys are corrupt, and keeps the gate shut on a status that is no record', async () => {
    const random = seededRandom(SEED)
    const seen: { status?: ApiResult } = {}
    // The real function is taken before the spy replaces it; calling realNameApi.status inside the
    // mock would call the mock again without end.
    const statusRequest = realNameApi.status
    vi.spyOn(realNameApi, 'status').mockImplementation(async () => (seen.status = await statusRequest()))
    const lastStatus = (): ApiResult | undefined => seen.status
    // About half the replies are sound and half random. They draw from the same source as the
    // storage, so the order of requests is part of what the seed reproduces.
    installFakeFetch(request => (random.chance(0.5) ? soundReply(request.path) : randomReply(random, request.path)))

    // Each key alone, then all of them at once.
    const cases = [
      ...KEYS.flatMap(key => Array.from({ length: RUNS_PER_KEY }, () => (k: string) => k === key)),
      ...Array.from({ length: RUNS_ALL_KEYS }, () => () => true),
    ]
    for (const corrupt of cases) {
      fillStorage(random, corrupt)
      // Without this, a status answered in an earlier case would be taken for this one's when no
      // request is made.
      delete seen.status
      // Both are checked before start(), while the storage still holds exactly what fillStorage
      // wrote.
      expect(isLocale(detectInitialLocale())).toBe(true)
      expect(typeof hasPrivacyConsent()).toBe('boolean')

      expect(await start()).toBe(1)
      expectSoundSettings(useSettingsStore())
      const auth = useAuthStore()
      expect(typeof auth.token).toBe('string')
      expect(Number.isFinite(auth.expires)).toBe(true)
      expect(auth.user === null || isRecord(auth.user)).toBe(true)
      const status = lastStatus()
      // Start-up loads the status only for a signed-in end user, so others are left out. No answer
      // at all, a code other than 0, or code 0 with data such as a plain text must each leave the
      // gate blocked; for a sound record nothing is asserted.
      if (auth.isLoggedIn && auth.isEndUser && !(status?.code === 0 && isRecord(status.data))) {
        expect(useRealNameStore().blocked).toBe(true)
      }
    }
    expect(typeErrorLines(consoleCalls.flatMap(spy => spy.mock.calls))).toEqual([])
  })
})
