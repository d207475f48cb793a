/*
 * Compares literal storage names with the names the application code uses. Each table row pairs a
 * literal with a function returning names: writtenBy runs real code and lists what it left in
 * storage, while named wraps an exported constant. The functions run inside the test, not when the
 * table is built, so rows that use a store find the container set up by beforeEach.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { REMEMBERED_LOGIN_KEYS } from '@/account/sign-in/login-form'
import { saveCdkInventory } from '@/commerce/cdk-lists/cdk-inventory'
import { GRID_COLUMNS_KEY, VIEW_MODE_KEY } from '@/devices/home/home-view-keys'
import { getCameraClientInstanceId } from '@/player/camera/camera-demand'
import { CLIPBOARD_SNIPPETS_KEY } from '@/player/clipboard/clipboard-snippets'
import { GROUP_SELECTION_KEY } from '@/player/group/use-group-control'
import { LOCAL_INPUT_METHOD_KEY } from '@/player/input/hidden-input'
import { AUTO_ROTATE_KEY, FILL_SCREEN_KEY } from '@/player/surface/surface-layout'
import { TOOLBAR_STORAGE_KEY } from '@/player/toolbar/toolbar-config'
import { markAnnouncementShown, startAnnouncementLoginSession } from '@/shell/announcements/announcement-bookkeeping'
import { saveWindowBounds, usePluginWindows } from '@/shell/plugins/plugin-windows'
import { applyLocale } from '@/core/i18n'
import { PRIVACY_CONSENT_KEY } from '@/core/platform/native-bridge'
import { saveToken, saveUser } from '@/core/platform/storage'
import { useAuthStore } from '@/core/stores/auth-store'
import { SETTINGS_KEYS } from '@/core/stores/settings-store'

// What the app keeps in the page's storage outlives every version of it: a renamed key silently
// forgets what users had chosen and remembered. Each name is written out here as it is stored.

function storedKeys(storage: Storage): string[] {
  // key() is typed to return null for an index out of range; the fallback only satisfies the type,
  // as every index here is below length.
  return Array.from({ length: storage.length }, (_, index) => storage.key(index) ?? '')
}

/** The names under which `write` leaves something, in persistent and per-session storage. */
function writtenBy(write: () => unknown): () => string[] {
  // Returns a function so the write happens in the test itself. Both storages are emptied first,
  // so the names found come from this write and not from an earlier row.
  return () => {
    localStorage.clear()
    sessionStorage.clear()
    write()
    return [...storedKeys(localStorage), ...storedKeys(sessionStorage)]
  }
}

/**
 * Gives a constant the same form as writtenBy. Such a row pins the constant's value but does not
 * show that anything is stored under it.
 */
const named = (name: string) => () => [name]

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('the names of stored data', () => {
  // Some names are built from values. markAnnouncementShown(9, 2) puts both numbers into its
  // names, ending in :9:2, whereas the plugin number 7 does not appear in pw_window_bounds or
  // pw_pinned_plugins. The CDK inventory ends in the stored user_id, 42 in one row, and in 0 when
  // none is stored; that row has to set user_id inside its write because writtenBy clears the
  // storage first.
  it.each([
    ['app_token', writtenBy(() => saveToken('secret', 60))],
    ['app_token_expires', writtenBy(() => saveToken('secret', 60))],
    ['app_user', writtenBy(() => saveUser({ id: 1, username: 'u', role_id: 99 }))],
    ['server_url', writtenBy(() => useAuthStore().setServerURL('http://svc.test'))],
    ['app_locale', writtenBy(() => applyLocale('zh-CN'))],
    ['native-app-privacy-consent-v1', named(PRIVACY_CONSENT_KEY)],
    ['app_settings', named(SETTINGS_KEYS.settings)],
    ['app_setting_overrides', named(SETTINGS_KEYS.overrides)],
    ['app_client_default_settings_cache', named(SETTINGS_KEYS.defaultsCache)],
    ['app_theme_mode_source', named(SETTINGS_KEYS.themeModeSource)],
    ['app_default_theme_mode', named(SETTINGS_KEYS.defaultThemeMode)],
    ['app_active_theme_id', named(SETTINGS_KEYS.activeThemeId)],
    ['app_server_theme', named(SETTINGS_KEYS.serverTheme)],
    ['app_brand_name', named(SETTINGS_KEYS.brandName)],
    ['app_brand_logo', named(SETTINGS_KEYS.brandLogo)],
    ['app_profile_menu', named(SETTINGS_KEYS.profileMenu)],
    ['saved_remember', named(REMEMBERED_LOGIN_KEYS.remember)],
    ['saved_username', named(REMEMBERED_LOGIN_KEYS.username)],
    ['saved_password', named(REMEMBERED_LOGIN_KEYS.password)],
    ['pw_window_bounds', writtenBy(() => saveWindowBounds(7, { x: 0, y: 0, w: 300, h: 300 }))],
    ['pw_pinned_plugins', writtenBy(() => usePluginWindows().togglePinPlugin(7))],
    ['popup-announcement-login-id', writtenBy(startAnnouncementLoginSession)],
    ['popup-announcement-login-shown:9:2', writtenBy(() => markAnnouncementShown(9, 2))],
    ['popup-announcement-closed-at:9:2', writtenBy(() => markAnnouncementShown(9, 2))],
    ['cdk_inventory_0', writtenBy(() => saveCdkInventory([]))],
    ['cdk_inventory_42', writtenBy(() => { localStorage.setItem('user_id', '42'); saveCdkInventory([]) })],
    ['wall_view_mode', named(VIEW_MODE_KEY)],
    ['wall_grid_cols', named(GRID_COLUMNS_KEY)],
    ['play_clipboard', named(CLIPBOARD_SNIPPETS_KEY)],
    ['play_group_selected', named(GROUP_SELECTION_KEY)],
    ['play_toolbar_button_config', named(TOOLBAR_STORAGE_KEY)],
    ['play_use_local_input_method', named(LOCAL_INPUT_METHOD_KEY)],
    ['play_fill_screen', named(FILL_SCREEN_KEY)],
    ['play_auto_rotate', named(AUTO_ROTATE_KEY)],
    ['camera-stream-client-instance', writtenBy(getCameraClientInstanceId)],
  ])('%s', (key, names) => {
    // Looks for the name among all those written, because one write may leave several: saveToken
    // stores both app_token and app_token_expires, and each has its own row.
    expect(names()).toContain(key)
  })
})
