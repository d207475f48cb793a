/*
 * Holds the client's settings, theme, branding and cast presets as refs and settles, for each
 * setting, whether the user's value or the service's default counts. `load` first restores
 * everything from storage without waiting, so the page is right before any answer arrives, and
 * then starts the requests, whose answers pass through the same apply functions. A set of
 * overridden names, saved under its own key, keeps service defaults away from what the user
 * changed; the theme mode has a separate flag for this. Changes are written back to storage at
 * once, and the order of steps in `load` matters, because later steps read what earlier ones
 * restored.
 */
import { defineStore } from 'pinia'
import { ref, type Ref } from 'vue'
import { settingsApi } from '../net/api'
import {
  applyPasswordPolicy,
  brandAppName,
  parseProfileMenu,
  phoneRegistrationFrom,
  resolveLogoUrl,
  type BrandingSettings,
  type ClientSettings,
  type ProfileMenu,
} from '../branding'
import { serviceBaseURL } from '../net/config'
import { applyLocale, isLocale, translate, type Locale } from '../i18n'
import { logger } from '../logger'
import { storageGet, storageRemove, storageSet } from '../platform/storage'
import {
  applySourceColor,
  applyThemeMode,
  builtInTheme,
  DEFAULT_SOURCE_COLOR,
  isThemeMode,
  normalizeThemeList,
  setRootVariables,
  themeVariablesFor,
  variantOf,
  type ServerTheme,
  type ThemeMode,
} from '../theme'
import { isRecord, readNumber, readRecord, readText } from '../readers'

export type CameraFacing = 'front' | 'back'

/** One stream quality preset; selected by its name. */
export interface CastPreset {
  name: string
  /** Long edge of the video in pixels. */
  size: number
  fps: number
  /** Bits per second. */
  bitrate: number
  default?: boolean
}

// Named once, in the locale in effect at start; from then on the names are plain saved texts.
export const DEFAULT_CAST_PRESETS: readonly CastPreset[] = Object.freeze([
  { name: translate('settings.presetSmooth'), size: 720, fps: 24, bitrate: 2_000_000, default: false },
  { name: translate('settings.presetHd'), size: 920, fps: 30, bitrate: 2_000_000, default: true },
  { name: translate('settings.presetUltraHd'), size: 1280, fps: 60, bitrate: 3_000_000, default: false },
])

/**
 * A key added here also needs an entry in `fields`, because the reset writes to each of these
 * names through that map. The values also serve as the yardstick for stored ones: a refused value
 * that equals its default is not reported.
 */
export const DEFAULT_SETTINGS: Readonly<Omit<AppSettings, 'castPresets'>> = Object.freeze({
  theme: 'dark',
  locale: 'zh-CN',
  enableAudio: true,
  autoQuality: true,
  enableClipboardSync: true,
  maxConcurrentStreams: 16,
  allowMultiGroup: false,
  lockAppPortrait: false,
  cameraStreamEnabled: false,
  cameraFacing: 'back',
  cameraAudioEnabled: false,
  sourceColor: DEFAULT_SOURCE_COLOR,
  selectedCastQuality: '',
})

/**
 * Leaves out `castPresets` and the stream-test flag, so the setters and the table of stored values
 * cannot name them.
 */
type SettingName = keyof typeof DEFAULT_SETTINGS

/** The record kept under `app_settings`, written whole on every save. */
export interface AppSettings {
  theme: ThemeMode
  locale: Locale
  enableAudio: boolean
  autoQuality: boolean
  enableClipboardSync: boolean
  maxConcurrentStreams: number
  allowMultiGroup: boolean
  lockAppPortrait: boolean
  cameraStreamEnabled: boolean
  cameraFacing: CameraFacing
  cameraAudioEnabled: boolean
  sourceColor: string
  /**
   * The name of a preset, not a copy of it; empty when none is selected. It may name a preset that
   * is no longer in the list.
   */
  selectedCastQuality: string
  /**
   * Saved with the other settings but without a built-in entry in `DEFAULT_SETTINGS`, so a reset
   * leaves the presets as they are.
   */
  castPresets: CastPreset[]
}

/** The store's keys in persistent storage. */
const KEYS = {
  settings: 'app_settings',
  overrides: 'app_setting_overrides',
  defaultsCache: 'app_client_default_settings_cache',
  themeModeSource: 'app_theme_mode_source',
  defaultThemeMode: 'app_default_theme_mode',
  activeThemeId: 'app_active_theme_id',
  serverTheme: 'app_server_theme',
  brandName: 'app_brand_name',
  brandLogo: 'app_brand_logo',
  profileMenu: 'app_profile_menu',
} as const
export { KEYS as SETTINGS_KEYS }

/** Settings that count as the user's own once a stored `AppSettings` holds them. */
const LEGACY_USER_SETTINGS = ['locale', 'enableAudio', 'autoQuality', 'enableClipboardSync', 'allowMultiGroup', 'lockAppPortrait', 'selectedCastQuality'] as const
/**
 * Unlike the legacy names, these are looked for at every start and not only when the overrides
 * list is missing. Each record the store saves contains all three, so from the start after the
 * first save they count as the user's.
 */
const CAMERA_SETTINGS = ['cameraStreamEnabled', 'cameraFacing', 'cameraAudioEnabled'] as const

/**
 * Strict on purpose: the text "false" is truthy and would switch a setting on if it were merely
 * converted.
 */
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean'
const isText = (v: unknown): v is string => typeof v === 'string'
const isFacing = (v: unknown): v is CameraFacing => v === 'front' || v === 'back'

/** The service's defaults, group by group, in the order they apply. */
const SERVER_DEFAULT_KEYS: ReadonlyArray<[group: string, key: string, setting: string, accepts: (v: unknown) => boolean]> = [
  ['settingsPage', 'locale', 'locale', isLocale],
  ['settingsPage', 'allowMultiGroup', 'allowMultiGroup', isBoolean],
  ['settingsPage', 'autoQuality', 'autoQuality', isBoolean],
  ['settingsPage', 'enableAudio', 'enableAudio', isBoolean],
  ['settingsPage', 'lockAppPortrait', 'lockAppPortrait', isBoolean],
  ['largeScreen', 'enableClipboardSync', 'enableClipboardSync', isBoolean],
  ['largeScreen', 'selectedCastPreset', 'selectedCastQuality', isText],
  ['audioVideo', 'cameraStreamEnabled', 'cameraStreamEnabled', isBoolean],
  ['audioVideo', 'cameraFacing', 'cameraFacing', isFacing],
  ['audioVideo', 'cameraAudioEnabled', 'cameraAudioEnabled', isBoolean],
  ['audioVideo', 'showStreamTest', 'showCameraStreamTest', isBoolean],
]

/** Stored values and when each one is taken back at start. */
const STORED_ACCEPTS: ReadonlyArray<[setting: SettingName, accepts: (v: unknown) => boolean]> = [
  ['theme', isThemeMode],
  // A corrupt locale must not reach the runtime: only the two known ones are taken.
  ['locale', isLocale],
  ['sourceColor', v => isText(v) && v !== ''],
  ['selectedCastQuality', v => isText(v) && v !== ''],
  // A stream count is a whole number of at least one; a stored 0 gives the built-in 16.
  ['maxConcurrentStreams', v => typeof v === 'number' && Number.isInteger(v) && v > 0],
  ['enableAudio', isBoolean],
  ['autoQuality', isBoolean],
  ['enableClipboardSync', isBoolean],
  ['allowMultiGroup', isBoolean],
  ['lockAppPortrait', isBoolean],
  ['cameraStreamEnabled', isBoolean],
  ['cameraAudioEnabled', isBoolean],
  ['cameraFacing', isFacing],
]


/**
 * Empty text, malformed JSON and JSON that is no record, such as a list or a number, all give
 * null, so callers have one case to handle.
 */
function parseRecord(text: string): Record<string, unknown> | null {
  if (!text) return null
  try {
    const parsed: unknown = JSON.parse(text)
    return isRecord(parsed) ? parsed : null
  }
  catch {
    return null
  }
}

type PresetNumber = 'size' | 'fps' | 'bitrate'
/**
 * A preset that carries only a name becomes 720 pixels, 30 fps and 2 Mbit/s.
 */
const PRESET_NUMBER_DEFAULTS: Record<PresetNumber, number> = { size: 720, fps: 30, bitrate: 2_000_000 }

/**
 * Tells a field that is missing, which is ordinary, from one that is there but cannot be read,
 * which is reported.
 */
const given = (value: unknown) => value !== undefined && value !== null

/**
 * One preset from the service or from storage; missing or zero numbers take the usual values.
 * A field of the wrong type (an object for the name, a negative or non-finite number such as
 * "1e309") takes its usual value too, and is named to `unreadable`.
 */
export function toCastPreset(raw: unknown, unreadable?: (field: string) => void): CastPreset {
  if (!isRecord(raw)) unreadable?.('preset')
  const r = readRecord(raw)
  const name = readText(r.name)
  // An empty result has two causes: the name really is empty or missing, or it could not be read
  // as text. Only the second is reported.
  if (name === '' && given(r.name) && r.name !== '') unreadable?.('name')
  const number = (field: PresetNumber): number => {
    // NaN as the fallback keeps "unreadable" apart from a real 0. A size of 0 gives 720 in
    // silence; "x" becomes NaN and -5 stays negative, and both give 720 with a report.
    const value = readNumber(r[field], Number.NaN)
    if (value > 0) return value
    if (given(r[field]) && value !== 0) unreadable?.(field)
    return PRESET_NUMBER_DEFAULTS[field]
  }
  return { name, size: number('size'), fps: number('fps'), bitrate: number('bitrate'), default: Boolean(r.default) }
}

/** The presets of a non-empty list, with one log line when some of their fields were unreadable. */
function toCastPresets(list: readonly unknown[], source: string): CastPreset[] {
  // A set, so that ten presets with a bad size name `size` once in the log line.
  const unreadable = new Set<string>()
  const presets = list.map(raw => toCastPreset(raw, field => unreadable.add(field)))
  if (unreadable.size) logger.warn('settings', `${source} cast presets: unreadable`, [...unreadable].join(', '), 'replaced by the usual values')
  return presets
}

/** The `largeScreen` group of the cached service defaults, read by the player. */
export function getLargeScreenDefaults(): Record<string, unknown> {
  // Reads storage at each call and needs no store instance. The cache is filled whenever service
  // defaults arrive, so the result can change between two calls.
  const cached = parseRecord(storageGet(KEYS.defaultsCache))
  const group = cached?.largeScreen
  return isRecord(group) ? group : {}
}

/**
 * The setup runs once per Pinia instance. Name, logo and menu are read from storage right here, so
 * they are available even before `load`; the other refs begin at built-in values and wait for it.
 */
export const useSettingsStore = defineStore('settings', () => {
  const theme = ref<ThemeMode>(DEFAULT_SETTINGS.theme)
  const locale = ref<Locale>(DEFAULT_SETTINGS.locale)
  const appName = ref(brandAppName(storageGet(KEYS.brandName)))
  const appLogo = ref(storageGet(KEYS.brandLogo))
  const phoneRegistrationEnabled = ref(true)
  const profileMenu = ref<ProfileMenu>(parseProfileMenu(storageGet(KEYS.profileMenu)))
  const enableAudio = ref(DEFAULT_SETTINGS.enableAudio)
  const autoQuality = ref(DEFAULT_SETTINGS.autoQuality)
  const enableClipboardSync = ref(DEFAULT_SETTINGS.enableClipboardSync)
  const maxConcurrentStreams = ref(DEFAULT_SETTINGS.maxConcurrentStreams)
  const allowMultiGroup = ref(DEFAULT_SETTINGS.allowMultiGroup)
  const lockAppPortrait = ref(DEFAULT_SETTINGS.lockAppPortrait)
  const cameraStreamEnabled = ref(DEFAULT_SETTINGS.cameraStreamEnabled)
  const cameraFacing = ref<CameraFacing>(DEFAULT_SETTINGS.cameraFacing)
  const cameraAudioEnabled = ref(DEFAULT_SETTINGS.cameraAudioEnabled)
  // Not part of the saved record. At the next start it comes back from the cached service
  // defaults, or is true without them.
  const showCameraStreamTest = ref(true)
  const showAdminReadStatus = ref(false)
  const sourceColor = ref(DEFAULT_SETTINGS.sourceColor)
  const themeList = ref<ServerTheme[]>([builtInTheme(translate('settings.presetDefaultPurple'))])
  const activeThemeId = ref('default')
  // Freezing the list does not freeze the presets in it, so each is copied; a change to a preset
  // in the store would otherwise alter the shared constant.
  const castPresets = ref<CastPreset[]>(DEFAULT_CAST_PRESETS.map(p => ({ ...p })))
  const selectedCastQuality = ref(DEFAULT_SETTINGS.selectedCastQuality)

  /** Names of the settings the user changed; the service's defaults leave them alone. */
  const overriddenSettings = new Set<string>()
  // Kept apart from the overrides set and saved under its own key, since the default mode arrives
  // as a field of its own and not within the default groups.
  let userChoseThemeMode = false
  /** Whether server-theme values sit inline on the root, so a mode switch must re-apply them. */
  let serverThemeApplied = false

  // Lets the tables address a ref by its setting name. It is a plain object, so the refs are not
  // unwrapped and values have to go through `.value`.
  const fields: Record<string, Ref<unknown>> = {
    theme, locale, enableAudio, autoQuality, enableClipboardSync, maxConcurrentStreams, allowMultiGroup,
    lockAppPortrait, cameraStreamEnabled, cameraFacing, cameraAudioEnabled, sourceColor, selectedCastQuality,
    showCameraStreamTest,
  }

  // Saves user values and service defaults side by side, without telling them apart; the overrides
  // list is what records the difference.
  function persistSettings(): void {
    const record: AppSettings = {
      theme: theme.value,
      locale: locale.value,
      enableAudio: enableAudio.value,
      autoQuality: autoQuality.value,
      enableClipboardSync: enableClipboardSync.value,
      maxConcurrentStreams: maxConcurrentStreams.value,
      allowMultiGroup: allowMultiGroup.value,
      lockAppPortrait: lockAppPortrait.value,
      cameraStreamEnabled: cameraStreamEnabled.value,
      cameraFacing: cameraFacing.value,
      cameraAudioEnabled: cameraAudioEnabled.value,
      sourceColor: sourceColor.value,
      selectedCastQuality: selectedCastQuality.value,
      castPresets: castPresets.value,
    }
    storageSet(KEYS.settings, JSON.stringify(record))
  }

  function saveOverrides(): void {
    // A set would serialise to an empty object, hence the spread into an array.
    storageSet(KEYS.overrides, JSON.stringify([...overriddenSettings]))
  }

  function markOverridden(name: string): void {
    overriddenSettings.add(name)
    saveOverrides()
  }

  /** Applies the service's default client settings to every setting the user has not made their own. */
  function applyServerDefaultSettings(defaults: unknown, cache = false): void {
    // Returns before the save at the end, so an answer without defaults, or an empty cache, writes
    // nothing.
    if (defaults === undefined || defaults === null || defaults === '') return
    let parsed: unknown = defaults
    if (typeof defaults === 'string') {
      try {
        parsed = JSON.parse(defaults)
      }
      catch {
        return
      }
    }
    if (!isRecord(parsed)) return
    // Only answers from the service are cached. `load` passes in the cached text itself and has no
    // need to write it back.
    if (cache) storageSet(KEYS.defaultsCache, JSON.stringify(parsed))
    for (const [group, key, setting, accepts] of SERVER_DEFAULT_KEYS) {
      const values = isRecord(parsed[group]) ? parsed[group] as Record<string, unknown> : {}
      const value = values[key]
      // A key the service did not send is undefined, which no check accepts, so the setting keeps
      // its value. Example: with `autoQuality` false and `enableAudio` "false" in `settingsPage`,
      // the first is applied and the second skipped.
      if (!accepts(value)) continue
      // The stream-test flag belongs to the service alone, so a stray name in the stored overrides
      // must not hold it back.
      if (setting !== 'showCameraStreamTest' && overriddenSettings.has(setting)) continue
      fields[setting].value = value
      // The ref alone does not change the language of the texts; the i18n module has to be told as
      // well.
      if (setting === 'locale') applyLocale(value as Locale)
    }
    persistSettings()
  }

  // --- theme operations ---

  function applyServerTheme(id: string, list: ServerTheme[] = themeList.value): void {
    // An id that is not in the list falls back to the first theme.
    const chosen = list.find(t => t.id === id) ?? list[0]
    if (!chosen) return
    // Taken from the current mode, so a caller that changes the mode has to set `theme` before
    // calling this.
    const variables = themeVariablesFor(chosen, variantOf(theme.value))
    applyThemeMode(theme.value)
    setRootVariables(variables)
    serverThemeApplied = true
  }

  function applyServerDefaultThemeMode(mode: string): void {
    // Also stops the empty text that a missing storage key gives. `system` is not accepted from
    // the service, only from the user.
    if (userChoseThemeMode || (mode !== 'dark' && mode !== 'light')) return
    theme.value = mode
    applyThemeMode(mode)
    applySourceColor(sourceColor.value, mode)
    // Inline server-theme values of the other variant would otherwise stay on a switched page.
    if (serverThemeApplied) applyServerTheme(activeThemeId.value)
    persistSettings()
  }

  function storeDefaultThemeMode(mode: unknown): void {
    if (mode !== 'dark' && mode !== 'light') return
    // Saved even when the user has chosen a mode of their own; whether it is applied is decided in
    // the next call.
    storageSet(KEYS.defaultThemeMode, mode)
    applyServerDefaultThemeMode(mode)
  }

  function applyServerThemes(answer: ClientSettings): void {
    // Comes before the themes, so that the variables below are picked for the mode the service has
    // just set.
    storeDefaultThemeMode(answer.default_app_theme_mode)
    let raw: unknown = answer.app_theme_list
    if (typeof raw === 'string') {
      try {
        raw = JSON.parse(raw)
      }
      catch {
        return
      }
    }
    // Absent, malformed or empty lists end here or above, before anything is changed, so the
    // earlier themes stay.
    const list = normalizeThemeList(raw)
    if (!list.length) return
    const has = (id: string) => list.some(t => t.id === id)
    // The user's stored choice wins over the service's active theme as long as the new list still
    // has it.
    const storedId = storageGet(KEYS.activeThemeId)
    const serviceId = typeof answer.active_app_theme === 'string' && answer.active_app_theme ? answer.active_app_theme : 'default'
    let id: string
    if (storedId && has(storedId)) {
      id = storedId
    }
    else {
      // With `sea` stored and a list holding only `sand`, the choice is deleted. It would
      // otherwise spring back if the service offered `sea` again later.
      if (storedId) storageRemove(KEYS.activeThemeId)
      id = has(serviceId) ? serviceId : list[0].id
    }
    themeList.value = list
    activeThemeId.value = id
    applyServerTheme(id)
    // List and id are saved together, which lets the next start paint the theme before any request
    // has been answered.
    storageSet(KEYS.serverTheme, JSON.stringify({ list, activeId: id }))
  }

  function restoreServerTheme(): void {
    // Has to come first: it may change the mode, and the mode decides which variant of the theme
    // is laid on the page below.
    applyServerDefaultThemeMode(storageGet(KEYS.defaultThemeMode))
    const stored = parseRecord(storageGet(KEYS.serverTheme))
    const list = normalizeThemeList(stored?.list)
    if (!list.length) return
    const storedId = storageGet(KEYS.activeThemeId)
    // The user's own choice comes before the id saved with the list. An id of the wrong type is
    // read as empty text, matches no theme and leads to the first one.
    const wanted = list.some(t => t.id === storedId) ? storedId : readText(stored?.activeId)
    const id = list.some(t => t.id === wanted) ? wanted : list[0].id
    themeList.value = list
    activeThemeId.value = id
    applyServerTheme(id)
  }

  function selectAppTheme(id: string): void {
    activeThemeId.value = id
    applyServerTheme(id)
    // Two records with different roles: this key marks the user's choice, while the snapshot in
    // the next line is what a start restores the list from.
    storageSet(KEYS.activeThemeId, id)
    storageSet(KEYS.serverTheme, JSON.stringify({ list: themeList.value, activeId: id }))
  }

  function setTheme(mode: ThemeMode): void {
    // Set before the restore further down, which would otherwise put the service's default mode
    // back over the one just chosen.
    userChoseThemeMode = true
    storageSet(KEYS.themeModeSource, 'user')
    theme.value = mode
    applyThemeMode(mode)
    applySourceColor(sourceColor.value, variantOf(mode))
    // Lays the stored theme again in the variant of the new mode; without a stored list it does
    // nothing.
    restoreServerTheme()
    persistSettings()
  }

  // Marks no override, because the service's default groups have no entry for the colour.
  function setSourceColor(color: string): void {
    sourceColor.value = color
    applySourceColor(color, variantOf(theme.value))
    persistSettings()
  }

  // --- branding ---

  function applyBranding(data: BrandingSettings): void {
    applyPasswordPolicy(data)
    phoneRegistrationEnabled.value = phoneRegistrationFrom(data.phone_registration_enabled)
    appName.value = brandAppName(data.pc_client_title)
    // Saves the name as resolved, not as received, so a blank title is stored as the built-in
    // name.
    storageSet(KEYS.brandName, appName.value)
    appLogo.value = resolveLogoUrl(data.logo_url, serviceBaseURL)
    // An empty logo removes the key; the old logo would otherwise return at the next start.
    if (appLogo.value) storageSet(KEYS.brandLogo, appLogo.value)
    else storageRemove(KEYS.brandLogo)
  }

  async function loadBranding(): Promise<void> {
    const res = await settingsApi.getPublicSettings()
    // A failed request leaves the stored branding on display.
    if (res.code !== 0 || !isRecord(res.data)) return
    const data = res.data as BrandingSettings
    try {
      applyBranding(data)
      // Runs after the name and logo are in place, so an exception here costs only the defaults
      // and the mode. The catch also keeps the promise that `load` returns from being rejected by
      // such an error.
      applyServerDefaultSettings(data.app_client_default_settings, true)
      storeDefaultThemeMode(data.default_app_theme_mode)
    }
    catch (error) {
      logger.warn('settings', 'branding only partly applied:', String(error))
    }
  }

  // --- client settings ---

  async function refreshCastPresets(): Promise<void> {
    const res = await settingsApi.getSettings()
    if (res.code !== 0 || !isRecord(res.data)) return
    const data = res.data as ClientSettings
    try {
      // Only the text "1" switches the flag on. A missing field switches it off, so it does not
      // keep its earlier value.
      showAdminReadStatus.value = data.ticket_show_admin_read_status === '1'
      profileMenu.value = parseProfileMenu(data.app_profile_menu)
      storageSet(KEYS.profileMenu, JSON.stringify(profileMenu.value))
      const presets: unknown = data.stream_cast_presets
      if (presets !== undefined && presets !== null && presets !== '') {
        // Malformed text throws to the catch below, which skips the defaults and themes of this
        // answer as well.
        const parsed: unknown = typeof presets === 'string' ? JSON.parse(presets) : presets
        if (Array.isArray(parsed) && parsed.length) {
          castPresets.value = toCastPresets(parsed, 'service')
          persistSettings()
        }
      }
      applyServerDefaultSettings(data.app_client_default_settings, true)
      applyServerThemes(data)
    }
    catch (error) {
      // A broken field ends the refresh; what was applied before it stays.
      logger.warn('settings', 'client settings only partly applied:', String(error))
    }
  }

  // Tries the selected name, then the preset flagged as default, then the first, then the built-in
  // HD one. With presets A and B, B being the default, selecting "A" gives A, while "X" or no
  // selection gives B. The built-in one is returned as a copy, to keep the constant from being
  // changed.
  function getActiveCastPreset(): CastPreset {
    const presets = castPresets.value
    const selected = selectedCastQuality.value
    return (selected ? presets.find(p => p.name === selected) : undefined)
      ?? presets.find(p => p.default)
      ?? presets[0]
      ?? { ...DEFAULT_CAST_PRESETS[1] }
  }

  // --- load ---

  function restoreOverrides(stored: Record<string, unknown> | null): void {
    const overridesText = storageGet(KEYS.overrides)
    // The text "[]" is not empty, so a saved list without names counts as present and keeps the
    // legacy path below from running.
    if (overridesText) {
      let list: unknown
      try {
        list = JSON.parse(overridesText)
      }
      catch {
        list = undefined
      }
      const names = Array.isArray(list) ? list.map(name => readText(name)) : []
      // Names that could not be read have become empty text; they are dropped, and the readable
      // ones still protect their settings.
      names.filter(Boolean).forEach(name => overriddenSettings.add(name))
      if (!Array.isArray(list) || names.includes('')) logger.warn('settings', 'stored overrides partly unreadable; the readable names count')
    }
    else if (stored) {
      // Installed before the overrides list existed: what the stored settings hold was the user's.
      LEGACY_USER_SETTINGS.filter(name => name in stored).forEach(name => overriddenSettings.add(name))
      saveOverrides()
    }
    else {
      // Writes an empty list at the first start. Without it, the settings saved during this run
      // would pass for the user's at the next one, and service defaults could no longer reach
      // them.
      saveOverrides()
    }
    if (stored) {
      CAMERA_SETTINGS.filter(name => name in stored).forEach(name => overriddenSettings.add(name))
      saveOverrides()
    }
  }

  function restoreThemeModeSource(stored: Record<string, unknown> | null, source: string): void {
    if (source) {
      // Any text other than `user` leaves the mode to the service.
      userChoseThemeMode = source === 'user'
      return
    }
    // A stored dark is ambiguous, being the built-in value too, so only light and system are taken
    // as a choice. The result is saved, so this guess is made once.
    userChoseThemeMode = stored?.theme === 'light' || stored?.theme === 'system'
    storageSet(KEYS.themeModeSource, userChoseThemeMode ? 'user' : 'server')
  }

  function restoreStoredSettings(stored: Record<string, unknown>): void {
    for (const [name, accepts] of STORED_ACCEPTS) {
      // A name missing from the record is no damage, for instance when an older record lacks it,
      // and is passed over without a log line.
      if (!(name in stored)) continue
      if (accepts(stored[name])) fields[name].value = stored[name]
      // The store itself writes the built-in value (an empty cast quality among them): that one
      // is simply not taken back. Only a value it never wrote is worth a word.
      else if (stored[name] !== DEFAULT_SETTINGS[name]) logger.warn('settings', `stored ${name} unreadable; its default stays`)
    }
    // An empty stored list is ignored, which keeps the built-in presets.
    if (Array.isArray(stored.castPresets) && stored.castPresets.length) {
      castPresets.value = toCastPresets(stored.castPresets, 'stored')
    }
  }

  /** Applies the stored settings to the page and starts the service requests; settles when the branding has ended. */
  function load(isLoggedIn: boolean): Promise<void> {
    try {
      const stored = parseRecord(storageGet(KEYS.settings))
      const source = storageGet(KEYS.themeModeSource)
      // Has to run before the cached defaults are applied further down, or they would overwrite
      // settings the user had changed.
      restoreOverrides(stored)
      restoreThemeModeSource(stored, source)
      if (stored) restoreStoredSettings(stored)
      // Comes after the stored settings, so a cached service default replaces a saved value that
      // is not marked as the user's. With `enableAudio` saved as true, unmarked and false in the
      // cache, the store starts with false.
      applyServerDefaultSettings(storageGet(KEYS.defaultsCache))
      applyThemeMode(theme.value)
      applySourceColor(sourceColor.value, variantOf(theme.value))
      restoreServerTheme()
      // Restoring the stored record sets the locale ref only; this step hands the final value to
      // the i18n module.
      applyLocale(locale.value)
    }
    catch (error) {
      // Whatever storage held, the app still starts: with what was applied so far, else the defaults.
      logger.error('settings', 'stored settings only partly applied:', error instanceof Error ? error.message : 'unknown failure')
    }
    // Outside the try block, so the requests are made even when the restore has failed.
    const branding = loadBranding()
    // Not awaited, so callers waiting for `load` are not held up by it; presets and themes may
    // still change after the promise has settled.
    if (isLoggedIn) void refreshCastPresets()
    return branding
  }

  // --- setters: each marks its setting as the user's before it changes it ---

  function setter<T>(name: SettingName, field: Ref<T>, overrides = true) {
    return (value: T) => {
      // Happens before the value changes and also when it stays the same, so confirming the
      // current value is enough to keep the service's default away.
      if (overrides) markOverridden(name)
      field.value = value
      persistSettings()
    }
  }

  const setEnableAudio = setter('enableAudio', enableAudio)
  const setAutoQuality = setter('autoQuality', autoQuality)
  const setEnableClipboardSync = setter('enableClipboardSync', enableClipboardSync)
  // No override mark, since the service sends no default for the stream count. The value is not
  // checked here either; the check for a positive whole number applies when it is read back at a
  // start.
  const setMaxConcurrent = setter('maxConcurrentStreams', maxConcurrentStreams, false)
  const setAllowMultiGroup = setter('allowMultiGroup', allowMultiGroup)
  const setLockAppPortrait = setter('lockAppPortrait', lockAppPortrait)
  const setCameraStreamEnabled = setter('cameraStreamEnabled', cameraStreamEnabled)
  const setCameraFacing = setter('cameraFacing', cameraFacing)
  const setCameraAudioEnabled = setter('cameraAudioEnabled', cameraAudioEnabled)
  const setCastQuality = setter('selectedCastQuality', selectedCastQuality)

  // Written out instead of using `setter`, because the i18n module has to be switched as well.
  function setLocale(value: Locale): void {
    markOverridden('locale')
    locale.value = value
    applyLocale(value)
    persistSettings()
  }

  /** Back to the built-in values; they then count as the user's, so the service's defaults stay away. */
  function reset(): void {
    LEGACY_USER_SETTINGS.forEach(name => overriddenSettings.add(name))
    saveOverrides()
    // Goes through the built-in names only, so presets, theme list, branding and the stream-test
    // flag keep their values.
    for (const [name, value] of Object.entries(DEFAULT_SETTINGS)) fields[name].value = value
    applyThemeMode(theme.value)
    // The built-in mode set just above is dark, so the variant is fixed here.
    applySourceColor(sourceColor.value, 'dark')
    // The server theme keeps its place; its inline values must follow the mode back to dark.
    if (serverThemeApplied) applyServerTheme(activeThemeId.value)
    applyLocale(locale.value)
    // Comes last, so the saved record holds the values after the reset.
    persistSettings()
  }

  // The overrides set and the two flags are left out: they stay private to the setup, and outside
  // code can affect them only through the functions listed here.
  return {
    theme,
    locale,
    appName,
    appLogo,
    phoneRegistrationEnabled,
    profileMenu,
    enableAudio,
    autoQuality,
    enableClipboardSync,
    maxConcurrentStreams,
    allowMultiGroup,
    lockAppPortrait,
    cameraStreamEnabled,
    cameraFacing,
    cameraAudioEnabled,
    showCameraStreamTest,
    showAdminReadStatus,
    sourceColor,
    themeList,
    activeThemeId,
    castPresets,
    selectedCastQuality,
    load,
    loadBranding,
    applyBranding,
    refreshCastPresets,
    getActiveCastPreset,
    setLocale,
    setEnableAudio,
    setAutoQuality,
    setEnableClipboardSync,
    setMaxConcurrent,
    setAllowMultiGroup,
    setLockAppPortrait,
    setCameraStreamEnabled,
    setCameraFacing,
    setCameraAudioEnabled,
    setCastQuality,
    setTheme,
    setSourceColor,
    selectAppTheme,
    reset,
  }
})
