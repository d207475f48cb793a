import { shallowRef, type App } from 'vue'
import type { Catalogue } from '@/catalogues/types'
import { zhCN } from '@/catalogues/zh-CN'
import { logger } from './logger'
import { storageGet, storageSet } from './platform/storage'

export type Locale = 'zh-CN' | 'en-US'
export type MessageParams = Record<string, unknown>

const LOCALES: readonly Locale[] = ['zh-CN', 'en-US']
const TAG = 'i18n'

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
export function lookupText(catalogue: Catalogue | undefined, key: string): string | undefined {
  let node: string | Catalogue | undefined = catalogue
  for (const part of key.split('.')) {
    if (!node || typeof node !== 'object' || !Object.hasOwn(node, part)) return undefined
    node = node[part]
  }
  return typeof node === 'string' ? node : undefined
}

const PLACEHOLDER = /\{([A-Za-z_]\w*)\}/g

/**
 * Fills `{name}` placeholders in one pass, so a filled value is never read as a placeholder.
 * A placeholder whose parameter is missing (or null) stays as written.
 */
function fill(text: string, valueOf: (name: string) => unknown): string {
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = valueOf(name)
    return value === undefined || value === null ? whole : String(value)
  })
}

export function formatText(text: string, params?: MessageParams): string {
  if (!params) return text
  return fill(text, name => (Object.hasOwn(params, name) ? params[name] : undefined))
}

/** A piece of a text cut at its placeholders: literal text, or the name of a placeholder. */
export type TextPart = { text: string } | { placeholder: string }

/** Cuts a text at its placeholders, keeping the text's order; empty literal pieces are left out. */
export function splitText(text: string): TextPart[] {
  const parts: TextPart[] = []
  let last = 0
  for (const match of text.matchAll(PLACEHOLDER)) {
    if (match.index > last) parts.push({ text: text.slice(last, match.index) })
    parts.push({ placeholder: match[1] })
    last = match.index + match[0].length
  }
  if (last < text.length) parts.push({ text: text.slice(last) })
  return parts
}

// zh-CN is the fallback and comes with the entry; en-US loads on demand, in its own chunk.
const loadOther: Record<Exclude<Locale, 'zh-CN'>, () => Promise<Catalogue>> = {
  'en-US': () => import('@/catalogues/en-US').then(m => m.enUS),
}

const current = shallowRef<Locale>(detectInitialLocale())
// Swapped as a whole when a catalogue arrives, so every text drawn from it redraws.
const catalogues = shallowRef<Partial<Record<Locale, Catalogue>>>({ 'zh-CN': zhCN })
const loading = new Map<Locale, Promise<boolean>>()

/** Loads a locale's catalogue once; resolves whether it is there. A failed load is tried again next time. */
function loadCatalogue(locale: Locale): Promise<boolean> {
  if (catalogues.value[locale]) return Promise.resolve(true)
  const running = loading.get(locale)
  if (running) return running
  const load = loadOther[locale as Exclude<Locale, 'zh-CN'>]()
    .then((catalogue) => {
      catalogues.value = { ...catalogues.value, [locale]: catalogue }
      return true
    })
    .catch((error: unknown) => {
      logger.warn(TAG, 'catalogue not loaded, showing zh-CN:', locale, error instanceof Error ? error.message : String(error))
      return false
    })
    .finally(() => loading.delete(locale))
  loading.set(locale, load)
  return load
}

/** Settles once the current locale's catalogue is there (or its load has failed); never rejects. */
export async function whenLocaleReady(): Promise<void> {
  await loadCatalogue(current.value)
}

/** Fetches the catalogues not yet loaded, so a later switch of language shows its texts at once. */
export async function prefetchLocales(): Promise<void> {
  await Promise.all(LOCALES.map(loadCatalogue))
}

// A start in en-US waits for its texts here, before any module that translates while it loads.
if (current.value !== 'zh-CN') await loadCatalogue(current.value)

/**
 * The one localisation runtime. Installed into the application, it gives every template
 * `$t` (the same function as `translate`); `global.locale` is the current locale, observable.
 */
export const localization = {
  global: { locale: current, t: translate },
  install(app: App): void {
    app.config.globalProperties.$t = translate
  },
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: typeof translate
  }
}

export function getLocale(): Locale {
  const locale = current.value
  return isLocale(locale) ? locale : 'zh-CN'
}

/** Makes the locale current at once; until its catalogue has loaded, its texts show in zh-CN. */
export function applyLocale(locale: Locale): void {
  current.value = locale
  storageSet('app_locale', locale)
  void loadCatalogue(getLocale())
}

function resolve(key: string): string | undefined {
  const shown = catalogues.value
  return lookupText(shown[getLocale()], key) ?? lookupText(shown['zh-CN'], key)
}

/** The text of a key in the current locale, else zh-CN, else the key itself. */
export function translate(key: string, params?: MessageParams): string {
  const text = resolve(key)
  return text === undefined ? key : formatText(text, params)
}

/**
 * The text of a key cut at its placeholders, for screens that put their own elements
 * (a bold name, link buttons) in the placeholders' places instead of joining markup.
 */
export function translateParts(key: string): TextPart[] {
  return splitText(resolve(key) ?? key)
}
