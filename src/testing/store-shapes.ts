/*
 * Runtime checks, built on vitest's `expect`, that go through a settings or devices store field by
 * field, because static types can't show what a value turned out to be. Each helper throws at its
 * first failed expectation, so the fields after it go unchecked. Empty lists pass, as the loops
 * and `every` then have nothing to reject.
 */
import { expect } from 'vitest'
import { PROFILE_MENU_SECTIONS } from '../core/branding'
import { isLocale } from '../core/i18n'
import { isThemeMode } from '../core/theme'
import type { useDevicesStore } from '../core/stores/devices-store'
import type { useSettingsStore } from '../core/stores/settings-store'

// The shapes the screens rely on in the shared stores, whatever the service or storage held.

export const isCount = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value >= 0
/**
 * Zero fails here but passes `isCount`; NaN, Infinity and numeric strings such as '30' fail both.
 */
const isPositive = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value > 0

export function expectSoundSettings(settings: ReturnType<typeof useSettingsStore>): void {
  expect(isThemeMode(settings.theme) && isLocale(settings.locale)).toBe(true)
  for (const preset of settings.castPresets) {
    expect(typeof preset.name).toBe('string')
    expect([preset.size, preset.fps, preset.bitrate].every(isPositive)).toBe(true)
  }
  expect(isPositive(settings.maxConcurrentStreams)).toBe(true)
  // Each section needs an array, even an empty one: a missing one throws a TypeError at `.every`
  // before `expect` is reached.
  for (const section of PROFILE_MENU_SECTIONS) {
    expect(settings.profileMenu[section].every(item => typeof item.id === 'string')).toBe(true)
  }
  expect(settings.themeList.every(theme => typeof theme.id === 'string')).toBe(true)
  // Only the type counts, so an empty string passes.
  expect([settings.appName, settings.appLogo, settings.activeThemeId, settings.selectedCastQuality, settings.sourceColor].every(v => typeof v === 'string')).toBe(true)
  expect([settings.enableAudio, settings.autoQuality, settings.showAdminReadStatus, settings.phoneRegistrationEnabled].every(v => typeof v === 'boolean')).toBe(true)
}

export function expectSoundDevices(devices: ReturnType<typeof useDevicesStore>): void {
  for (const device of devices.devices) {
    expect([device.serial, device.wsUrl, device.deviceKey, device.note, device.typeCode].every(v => typeof v === 'string')).toBe(true)
    expect(typeof device.online).toBe('boolean')
    expect(['number', 'string']).toContain(typeof device.subId)
    // `Number.isFinite` converts nothing: [3, '4'] fails on '4', which the global `isFinite` would
    // accept.
    expect(device.groupIds.every(Number.isFinite)).toBe(true)
    expect(Number.isFinite(device.typeSortOrder)).toBe(true)
  }
  expect(devices.groups.every(group => Number.isFinite(group.id) && typeof group.name === 'string')).toBe(true)
}
