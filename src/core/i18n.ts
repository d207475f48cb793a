import { markRaw } from 'vue'
import { createI18n } from 'vue-i18n'
import { enUS, zhCN, type Catalogue } from '@/catalogues'
import { storageGet, storageSet } from './platform/storage'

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

function bareMessages(catalogue: Catalogue): Catalogue {
  return markRaw(Object.assign(Object.create(null) as Catalogue, catalogue))
}

export const localization = createI18n({
  legacy: false,
  globalInjection: true,
  locale: detectInitialLocale(),
  fallbackLocale: 'zh-CN',
  missingWarn: false,
  fallbackWarn: false,
  warnHtmlMessage: false,
  // The template path resolves exactly like `translate`: own string entries only.
  messageResolver: (messages: unknown, path: string) => lookupText(messages as Catalogue | undefined, path) ?? null,
  // Texts are shown as stored: `@`, `|`, `%`, `$` and stray braces are plain characters here,
  // and only `{name}` placeholders are filled, in one pass.
  messageCompiler: (message: unknown) => {
    const text = String(message)
    return (ctx: { named: (key: string) => unknown }) => fill(text, name => ctx.named(name))
  },
  // vue-i18n also reads a one-segment key straight off a locale's messages. Without a
  // prototype, and kept out of Vue's reactive proxies (which answer `hasOwnProperty` with a
  // function), a key such as `toString` or `hasOwnProperty` cannot turn up a function there.
  messages: {
    'zh-CN': bareMessages(zhCN),
    'en-US': bareMessages(enUS),
  } as Record<Locale, Record<string, string>>,
})

export function getLocale(): Locale {
  const current = localization.global.locale.value
  return isLocale(current) ? current : 'zh-CN'
}

export function applyLocale(locale: Locale): void {
  localization.global.locale.value = locale
  storageSet('app_locale', locale)
}

function resolve(key: string): string | undefined {
  return lookupText(catalogues[getLocale()], key) ?? lookupText(catalogues['zh-CN'], key)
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
