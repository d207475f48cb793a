/*
 * Turns loosely typed branding and menu data from the service into checked values with built-in
 * fallbacks. Branding passes through policyFromBranding into the reactive passwordPolicy, which
 * the password check and the rule text read at call time, so a policy has to be applied before
 * they reflect it. A menu starts as the built-in default; each section is then rebuilt from the
 * elements that pass validation, and missing built-in entries are put back.
 */
import { reactive } from 'vue'
import { logger } from './logger'
import { isRecord, readList, readNumber, readText } from './readers'

// What the service's branding and client settings shape: the password policy, the logo address
// and the profile menu with its custom entries and badges.

/** The `data` of the public branding answer. */
export interface BrandingSettings {
  pc_client_title?: string
  logo_url?: string
  phone_registration_enabled?: string | number | boolean
  user_password_policy_mode?: string
  user_password_min_length?: number | string
  user_password_required_classes?: number | string
  app_client_default_settings?: string | Record<string, unknown>
  default_app_theme_mode?: string
}

/** The `data` of the client-settings answer; most values are texts, several of them JSON. */
export interface ClientSettings {
  ticket_show_admin_read_status?: string
  app_profile_menu?: string
  stream_cast_presets?: string
  app_client_default_settings?: string | Record<string, unknown>
  default_app_theme_mode?: string
  app_theme_list?: string
  active_app_theme?: string
  popup_announcements?: string
  popup_announcement_repeat_hours?: string | number
}

export const DEFAULT_APP_NAME = 'Vantrelo'

// --- password policy ---

export interface PasswordPolicy { minLength: number, requiredClasses: number }

/** The policy in force; starts lenient at every start and follows the branding. */
export const passwordPolicy: PasswordPolicy = reactive({ minLength: 6, requiredClasses: 1 })

/**
 * Accepts numbers and numeric texts alike: "12" gives 12. A blank text is left as text, since
 * Number('') would be 0, and ends as null. A fraction or a value outside min..max also gives null
 * rather than being clamped, so the caller picks the replacement.
 */
function wholeNumberIn(value: unknown, min: number, max: number): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isInteger(number) && number >= min && number <= max ? number : null
}

/** The policy a branding record asks for. */
export function policyFromBranding(branding: BrandingSettings): PasswordPolicy {
  const mode = typeof branding.user_password_policy_mode === 'string'
    ? branding.user_password_policy_mode.trim().toLowerCase()
    : ''
  if (mode === 'standard') return { minLength: 8, requiredClasses: 2 }
  if (mode === 'strong') return { minLength: 10, requiredClasses: 3 }
  // Each field falls back on its own: length "80" with classes 2 gives { minLength: 6,
  // requiredClasses: 2 }, because 80 is above 64 and is dropped, not cut to 64.
  if (mode === 'custom') {
    return {
      minLength: wholeNumberIn(branding.user_password_min_length, 4, 64) ?? 6,
      requiredClasses: wholeNumberIn(branding.user_password_required_classes, 1, 3) ?? 1,
    }
  }
  return { minLength: 6, requiredClasses: 1 }
}

export function applyPasswordPolicy(branding: BrandingSettings): void {
  // Written into the existing reactive object: a replacement object would leave code that already
  // holds passwordPolicy on the old values.
  Object.assign(passwordPolicy, policyFromBranding(branding))
}

const MAX_PASSWORD_BYTES = 72

export function checkPasswordPolicy(password: string): boolean {
  // Spreading counts code points, so an emoji outside the basic plane counts as 1 where length
  // would say 2.
  if ([...password].length < passwordPolicy.minLength) return false
  // A separate limit in bytes: 24 Chinese characters of 3 bytes each make 72 and pass, a 25th
  // makes 75 and fails.
  if (new TextEncoder().encode(password).length > MAX_PASSWORD_BYTES) return false
  if (/[\s\p{Cc}]/u.test(password)) return false
  // Whatever is neither letter nor number counts as a symbol. "abc12345" has letters and numbers,
  // so 2 classes: enough for the standard policy, too few for the strong one.
  const classes = [/\p{L}/u, /\p{N}/u, /[^\p{L}\p{N}]/u].filter(re => re.test(password)).length
  return classes >= passwordPolicy.requiredClasses
}

export function passwordRuleText(locale: string): string {
  const { minLength, requiredClasses } = passwordPolicy
  if (String(locale).toLowerCase().startsWith('en')) {
    return `Use at least ${minLength} characters and at least ${requiredClasses} of these types: letters, numbers, symbols; maximum 72 UTF-8 bytes; spaces and control characters are not allowed`
  }
  return `密码至少 ${minLength} 个字符，且至少包含字母、数字、特殊字符中的 ${requiredClasses} 类；UTF-8 编码最多 72 字节，不得包含空白或控制字符`
}

// --- name and logo ---

export function brandAppName(title: unknown): string {
  const name = typeof title === 'string' ? title.trim() : ''
  return name || DEFAULT_APP_NAME
}

/** The logo address resolved against the service: absolute stays, "/x" goes to the service's origin. */
export function resolveLogoUrl(logo: unknown, serviceBase: string): string {
  const text = typeof logo === 'string' ? logo.trim() : ''
  if (!text) return ''
  try {
    // The added slash makes the base path a directory: with a base path of "/app", "logo.png"
    // becomes "/app/logo.png"; without it the last segment would be replaced.
    return new URL(text, `${serviceBase}/`).href
  }
  catch {
    return ''
  }
}

/** Off exactly when the field's text form is "0" (the number 0 too, the boolean false not). */
export function phoneRegistrationFrom(value: unknown): boolean {
  return readText(value, '1') !== '0'
}

// --- profile menu ---

export const PROFILE_MENU_SECTIONS = ['quick', 'services', 'security', 'other'] as const
export type ProfileMenuSection = typeof PROFILE_MENU_SECTIONS[number]

/**
 * The order inside each list is the standard order reinsertNative restores, and membership decides
 * whether a native entry is accepted in a section.
 */
export const NATIVE_MENU_IDS: Record<ProfileMenuSection, readonly string[]> = {
  quick: ['notifications', 'orders', 'recharge', 'credits'],
  services: ['transfer', 'device-transfer', 'device-share', 'device-swap'],
  security: ['personal-center', 'change-password', 'bind-email', 'bind-phone'],
  other: ['cdk', 'cdk-records', 'settings'],
}

export interface BadgeConfig {
  enabled: true
  badge_key: string
  display: 'dot' | 'number'
  protocol: 'ws' | 'http'
  url: string
  poll_interval?: number
}

export interface ProfileMenuItem {
  id: string
  kind: 'native' | 'custom'
  title_zh?: string
  title_en?: string
  url?: string
  /** Icon markup as the service sent it; cleaned where it is shown. */
  svg?: string
  badge?: BadgeConfig | null
}

export type ProfileMenu = Record<ProfileMenuSection, ProfileMenuItem[]>

export function defaultProfileMenu(): ProfileMenu {
  const menu = {} as ProfileMenu
  for (const section of PROFILE_MENU_SECTIONS) {
    menu[section] = NATIVE_MENU_IDS[section].map(id => ({ id, kind: 'native' as const }))
  }
  return menu
}

const ITEM_ID = /^[A-Za-z0-9_-]{1,64}$/
const PLACEHOLDERS = ['{{user_id}}', '{{username}}', '{{user_json}}', '{{device_count}}']

/** An absolute address of an allowed scheme, without credentials, with only the known placeholders. */
export function isSafeExternalURL(address: unknown, schemes: readonly string[] = ['http:', 'https:']): boolean {
  if (typeof address !== 'string' || address.trim() === '') return false
  let text = address
  // Placeholders become a plain word before parsing, so "u={{user_id}}" is checked as
  // "u=placeholder". Braces still left belong to an unknown or broken placeholder and refuse the
  // address. The caller's text itself is not changed.
  for (const placeholder of PLACEHOLDERS) text = text.split(placeholder).join('placeholder')
  if (text.includes('{{') || text.includes('}}')) return false
  try {
    const url = new URL(text)
    return schemes.includes(url.protocol) && url.username === '' && url.password === ''
  }
  catch {
    return false
  }
}

/**
 * Null means no badge, and one bad field refuses the whole configuration. customItem still keeps
 * the menu entry when that happens.
 */
export function normalizeBadgeConfig(raw: unknown, entryId: string): BadgeConfig | null {
  if (!isRecord(raw)) return null
  if (raw.enabled !== true) return null
  const display = raw.display
  const protocol = raw.protocol
  if (display !== 'dot' && display !== 'number') return null
  if (protocol !== 'ws' && protocol !== 'http') return null
  const key = readText(raw.badge_key).trim() || readText(entryId).trim()
  if (!ITEM_ID.test(key)) return null
  const url = raw.url
  if (protocol === 'http' && !isSafeExternalURL(url)) return null
  if (protocol === 'ws' && url !== undefined && url !== null && url !== ''
    && (!isSafeExternalURL(url, ['ws:', 'wss:']) || readText(url).includes('{{'))) return null
  // An interval of 0 becomes 60. For http, 3 or 4000 then refuses the badge, as values outside
  // 5..3600 are not clamped.
  const interval = readNumber(raw.poll_interval, 0) || 60
  if (protocol === 'http') {
    if (interval < 5 || interval > 3600) return null
    return { enabled: true, badge_key: key, display, protocol, url: readText(url), poll_interval: interval }
  }
  return { enabled: true, badge_key: key, display, protocol, url: '' }
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

function customItem(record: Record<string, unknown>, id: string): ProfileMenuItem | null {
  const zh = trimmedText(record.title_zh)
  const en = trimmedText(record.title_en)
  // One title is enough, as each language borrows the other's text; with both blank the entry is
  // dropped.
  if (!zh && !en) return null
  if (!isSafeExternalURL(record.url)) return null
  if (typeof record.svg !== 'string' || record.svg.trim() === '') return null
  return {
    id,
    kind: 'custom',
    title_zh: zh || en,
    title_en: en || zh,
    url: record.url as string,
    svg: record.svg,
    badge: normalizeBadgeConfig(record.badge, id),
  }
}

/** Puts each missing built-in entry back right before the next built-in entry that follows it in the standard order. */
function reinsertNative(items: ProfileMenuItem[], section: ProfileMenuSection, seen: Set<string>): void {
  // Works in place on items and seen. With [orders, custom, credits] in quick, notifications goes
  // before orders and recharge before credits, giving [notifications, orders, custom, recharge,
  // credits]. An entry with no built-in follower in the list goes to the end.
  const standard = NATIVE_MENU_IDS[section]
  standard.forEach((id, index) => {
    if (seen.has(id)) return
    const followers = standard.slice(index + 1)
    let at = -1
    for (const follower of followers) {
      at = items.findIndex(item => item.kind === 'native' && item.id === follower)
      if (at >= 0) break
    }
    const entry: ProfileMenuItem = { id, kind: 'native' }
    if (at >= 0) items.splice(at, 0, entry)
    else items.push(entry)
    seen.add(id)
  })
}

/** The service's menu (JSON text or a record) made complete and valid; never fails. */
export function parseProfileMenu(input: unknown): ProfileMenu {
  const result = defaultProfileMenu()
  let source: unknown = input
  if (typeof input === 'string') {
    try {
      source = JSON.parse(input)
    }
    catch {
      return result
    }
  }
  if (!isRecord(source)) return result
  const menu = source
  // Shared by all sections: the first accepted entry keeps its id, and later elements with that id
  // are skipped. A rejected element is not recorded, so a later valid one can still use the id.
  const seen = new Set<string>()
  try {
    for (const section of PROFILE_MENU_SECTIONS) {
      const items: ProfileMenuItem[] = []
      for (const element of readList(menu[section])) {
        if (!isRecord(element)) continue
        if (typeof element.id !== 'string' || seen.has(element.id)) continue
        const id = element.id
        let item: ProfileMenuItem | null = null
        if (element.kind === 'native') item = NATIVE_MENU_IDS[section].includes(id) ? { id, kind: 'native' } : null
        else if (element.kind === 'custom' && ITEM_ID.test(id)) item = customItem(element, id)
        if (!item) continue
        items.push(item)
        seen.add(id)
      }
      reinsertNative(items, section, seen)
      // Assigned only when the section is complete, so an exception midway leaves its built-in
      // default intact.
      result[section] = items
    }
  }
  catch (error) {
    // The sections already done stay; the others keep their built-in entries.
    logger.warn('settings', 'profile menu partly unreadable:', error instanceof Error ? error.message : 'unknown failure')
  }
  return result
}
