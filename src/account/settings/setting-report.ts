import { userLogApi } from '@/core/net/api'
import { logger } from '@/core/logger'
import type { ServerTheme } from '@/core/theme'

/** What changed, as the service's audit log names it. */
export type SettingChange =
  | 'theme_mode' | 'language' | 'multi_group' | 'lock_app_portrait' | 'auto_quality' | 'audio' | 'theme_scheme' | 'clear_cache'

/** Tells the service's audit log; the local change stands whatever it answers, so nothing waits. */
export function reportSettingChange(setting: SettingChange): void {
  userLogApi.reportSetting(setting).then((res) => {
    if (res.code !== 0) logger.warn('Settings', 'change report refused:', setting, res.code)
  }, (error: unknown) => logger.warn('Settings', 'change report failed:', setting, String(error)))
}

const DARK_FALLBACK = '#7B6CF6'
const LIGHT_FALLBACK = '#6C5CE7'

/** The two dots of a theme's swatch: its primary colour in each mode, else its accent. */
export function swatchColours(theme: ServerTheme): { dark: string, light: string } {
  const pick = (map: Record<string, string> | undefined, fallback: string) =>
    map?.['--color-primary'] || map?.['--accent'] || fallback
  return { dark: pick(theme.dark, DARK_FALLBACK), light: pick(theme.light, LIGHT_FALLBACK) }
}
