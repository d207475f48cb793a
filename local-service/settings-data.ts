import { demoConfig } from './config'

// What the stand-in's branding and client settings say; a fresh copy per started service,
// so a test may change a field in place.

/** Stands for the room servers' origin in the client settings until an answer fills it in. */
export const ROOM_ORIGIN_MARK = '{{room_origin}}'

/** The client settings as one client sees them: the room servers' origin as that client reaches them. */
export function clientSettingsFor(settings: Record<string, unknown>, roomOrigin: string): Record<string, unknown> {
  return Object.fromEntries(Object.entries(settings).map(([field, value]) =>
    [field, typeof value === 'string' ? value.replaceAll(ROOM_ORIGIN_MARK, roomOrigin) : value]))
}

/**
 * The default client settings, the same in the branding and in the client settings: the client
 * keeps the last it received, so an answer that left a group out would take it away.
 */
export function demoClientDefaults(): string {
  return JSON.stringify({
    settingsPage: { locale: 'zh-CN', autoQuality: true, enableAudio: true, allowMultiGroup: false },
    largeScreen: { enableClipboardSync: true, selectedCastPreset: '', fillScreen: false },
    audioVideo: { showStreamTest: true, cameraFacing: 'back' },
  })
}

export function demoBranding(): Record<string, unknown> {
  return {
    pc_client_title: demoConfig.appName,
    logo_url: 'static/brand-logo.svg',
    phone_registration_enabled: '1',
    user_password_policy_mode: 'standard',
    user_password_min_length: 8,
    user_password_required_classes: 2,
    app_client_default_settings: demoClientDefaults(),
    default_app_theme_mode: 'dark',
  }
}

export function demoClientSettings(): Record<string, unknown> {
  return {
    ticket_show_admin_read_status: '1',
    app_profile_menu: JSON.stringify({
      quick: [{ id: 'notifications', kind: 'native' }, { id: 'orders', kind: 'native' }, { id: 'recharge', kind: 'native' }, { id: 'credits', kind: 'native' }],
      other: [
        { id: 'cdk', kind: 'native' },
        { id: 'cdk-records', kind: 'native' },
        { id: 'settings', kind: 'native' },
        {
          id: 'help-center',
          kind: 'custom',
          title_zh: '帮助中心',
          title_en: 'Help centre',
          // An outside page on the room servers' origin, never the client's.
          url: `${ROOM_ORIGIN_MARK}/rooms/custom-page/?uid={{user_id}}`,
          svg: '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><circle cx="12" cy="12" r="10"/><path d="M9.1 9a3 3 0 0 1 5.8 1c0 2-3 3-3 3"/><path d="M12 17h.01"/></svg>',
          badge: { enabled: true, display: 'dot', protocol: 'ws', badge_key: 'help' },
        },
      ],
    }),
    stream_cast_presets: JSON.stringify([
      { name: 'Smooth', size: 720, fps: 24, bitrate: 2_000_000 },
      { name: 'HD', size: 920, fps: 30, bitrate: 2_000_000, default: true },
      { name: 'Ultra HD', size: 1280, fps: 60, bitrate: 3_000_000 },
    ]),
    app_client_default_settings: demoClientDefaults(),
    default_app_theme_mode: 'dark',
    app_theme_list: JSON.stringify([
      { id: 'default', name: 'Default Purple', dark: {}, light: {} },
      { id: 'ocean', name: 'Ocean', dark: { '--color-primary': '#2E86DE', '--accent': '#2E86DE' }, light: { '--color-primary': '#1B6FC2', '--accent': '#1B6FC2' } },
    ]),
    active_app_theme: 'default',
    popup_announcements: '[]',
    popup_announcement_repeat_hours: '24',
  }
}

export const BRAND_LOGO_SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="8" fill="#7B6CF6"/></svg>'
