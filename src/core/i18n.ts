import { createI18n } from 'vue-i18n'
import { enUS, zhCN, type Catalogue } from '@/catalogues'
import { storageGet, storageSet } from './storage'

export type Locale = 'zh-CN' | 'en-US'
export type MessageParams = Record<string, unknown>

const LOCALES: readonly Locale[] = ['zh-CN', 'en-US']
const catalogues: Record<Locale, Catalogue> = { 'zh-CN': zhCN, 'en-US': enUS }

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (LOCALES as readonly string[]).includes(value)
}

export function detectInitialLocale(): Locale {
  const stored = storageGet('app_locale')
  if (isLocale(stored)) return stored
  const system = typeof navigator !== 'undefined' ? navigator.language ?? '' : ''
  return system.toLowerCase().startsWith('en') ? 'en-US' : 'zh-CN'
}

/**
 * The text under a dotted key, reading only own entries: a key built from a service value
 * (`constructor`, `__proto__`) must never reach an object's prototype.
 */
export function lookupText(catalogue: Catalogue, key: string): string | undefined {
  let node: string | Catalogue | undefined = catalogue
  for (const part of key.split('.')) {
    if (!node || typeof node !== 'object' || !Object.prototype.hasOwnProperty.call(node, part)) return undefined
    node = (node as Catalogue)[part]
  }
  return typeof node === 'string' ? node : undefined
}

const PLACEHOLDER = /\{(\w+)\}/g

/** Fills `{name}` placeholders in one pass, so a filled value is never read as a placeholder. */
export function formatText(text: string, params?: MessageParams): string {
  if (!params) return text
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole)
}

export const localization = createI18n({
  legacy: false,
  globalInjection: true,
  locale: detectInitialLocale(),
  fallbackLocale: 'zh-CN',
  missingWarn: false,
  fallbackWarn: false,
  // Texts are shown as stored: our own one-pass formatter instead of vue-i18n's message syntax.
  messageCompiler: (message: unknown) => {
    const text = String(message)
    return (ctx: { named: (key: string) => unknown, values?: MessageParams }) =>
      text.replace(PLACEHOLDER, (whole, name: string) => {
        const value = ctx.named(name)
        return value === undefined ? whole : String(value)
      })
  },
  messages: catalogues as unknown as Record<Locale, Record<string, string>>,
})

export function getLocale(): Locale {
  const current = localization.global.locale.value
  return isLocale(current) ? current : 'zh-CN'
}

export function applyLocale(locale: Locale): void {
  localization.global.locale.value = locale
  storageSet('app_locale', locale)
}

/** The text of a key in the current locale, else zh-CN, else the key itself. */
export function translate(key: string, params?: MessageParams): string {
  const text = lookupText(catalogues[getLocale()], key) ?? lookupText(catalogues['zh-CN'], key)
  return text === undefined ? key : formatText(text, params)
}
