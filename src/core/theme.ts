// The page's look: a theme mode, an accent source colour and, on top, a server theme set as inline
// custom properties on the document root. The engine below owns one style element that carries the
// base palettes and the accent; inline server-theme values always win over it.

export type ThemeMode = 'dark' | 'light' | 'system'
export type ThemeVariant = 'dark' | 'light'
export type ThemeVariables = Record<string, string>

/** A named set of custom-property values per variant; without `light` the `dark` map serves both. */
export interface ServerTheme {
  id: string
  name: string
  dark: ThemeVariables
  light?: ThemeVariables
}

export const DEFAULT_SOURCE_COLOR = '#7B6CF6'

// What both palettes share, spread in at the same place so that both keep one order of names.
const STATUS_COLORS: ThemeVariables = {
  '--color-success': '#3DD68C',
  '--color-warning': '#F5B83D',
  '--color-danger': '#F5475D',
  '--success': '#3DD68C',
  '--warning': '#F5B83D',
  '--danger': '#F5475D',
}
const SHAPE_AND_MOTION: ThemeVariables = {
  '--radius-xs': '4px',
  '--radius-sm': '6px',
  '--radius-md': '10px',
  '--transition': 'all 0.2s ease',
  '--transition-slow': 'all 0.35s ease',
}

export const BUILT_IN_DARK: ThemeVariables = {
  '--bg-base': '#06060B',
  '--bg-root': '#06060B',
  '--bg-card': '#0C0C15',
  '--bg-surface': '#0C0C15',
  '--bg-elevated': '#12121E',
  '--bg-overlay': 'rgba(12,12,21,0.85)',
  '--bg-glass': 'rgba(255,255,255,0.03)',
  '--bg-glass-hover': 'rgba(255,255,255,0.04)',
  '--bg-glass-active': 'rgba(255,255,255,0.06)',
  '--bg-input': 'rgba(255,255,255,0.04)',
  '--bg-soft': 'rgba(123,108,246,0.08)',
  '--bg-hover': 'rgba(255,255,255,0.06)',
  '--bg-mask': 'rgba(0,0,0,0.55)',
  '--bg-warning-soft': 'rgba(245,184,61,0.1)',
  '--bg-success-soft': 'rgba(61,214,140,0.1)',
  '--bg-danger-soft': 'rgba(245,71,93,0.1)',
  '--border-color': 'rgba(255,255,255,0.08)',
  '--border-primary': 'rgba(255,255,255,0.08)',
  '--border-color-strong': 'rgba(255,255,255,0.12)',
  '--border-color-focus': '#7B6CF6',
  '--border-subtle': 'rgba(255,255,255,0.04)',
  '--border-warning': 'rgba(245,184,61,0.3)',
  '--text-primary': '#ECECF5',
  '--text-secondary': '#A0A0BC',
  '--text-tertiary': '#7878A0',
  '--text-disabled': 'rgba(255,255,255,0.25)',
  '--text-on-primary': '#ffffff',
  '--color-primary': '#7B6CF6',
  '--color-primary-hover': '#9488FF',
  '--color-primary-active': '#6357D6',
  '--accent': '#7B6CF6',
  '--accent-soft': 'rgba(123,108,246,0.15)',
  '--accent-glow': 'rgba(123,108,246,0.3)',
  '--accent-2': '#3DD6F5',
  '--accent-10': 'rgba(123,108,246,0.1)',
  '--accent-15': 'rgba(123,108,246,0.15)',
  '--accent-20': 'rgba(123,108,246,0.2)',
  '--accent-30': 'rgba(123,108,246,0.3)',
  '--accent-50': 'rgba(123,108,246,0.5)',
  ...STATUS_COLORS,
  '--shadow-sm': '0 2px 8px rgb(255 255 255 / 20%)',
  '--shadow-md': '0 4px 16px rgb(255 255 255 / 20%)',
  '--shadow-lg': '0 8px 32px rgb(255 255 255 / 20%)',
  '--shadow-glow': '0 0 20px rgba(123,108,246,0.3)',
  '--shadow-glow-strong': '0 0 40px rgba(123,108,246,0.5)',
  '--gradient-cyber': 'linear-gradient(135deg, #7B6CF6 0%, #3DD6F5 100%)',
  '--gradient-cyber-vertical': 'linear-gradient(180deg, #7B6CF6 0%, #3DD6F5 100%)',
  '--gradient-dark': 'linear-gradient(180deg, #0C0C15 0%, #06060B 100%)',
  ...SHAPE_AND_MOTION,
}

export const BUILT_IN_LIGHT: ThemeVariables = {
  '--bg-base': '#F5F5FA',
  '--bg-root': '#F5F5FA',
  '--bg-card': '#FFFFFF',
  '--bg-surface': '#FFFFFF',
  '--bg-elevated': '#F0F0F8',
  '--bg-overlay': 'rgba(255,255,255,0.92)',
  '--bg-glass': 'rgba(0,0,0,0.02)',
  '--bg-glass-hover': 'rgba(0,0,0,0.04)',
  '--bg-glass-active': 'rgba(0,0,0,0.06)',
  '--bg-input': 'rgba(0,0,0,0.03)',
  '--bg-soft': 'rgba(108,92,231,0.06)',
  '--bg-hover': 'rgba(0,0,0,0.04)',
  '--bg-mask': 'rgba(0,0,0,0.35)',
  '--bg-warning-soft': 'rgba(243,156,18,0.08)',
  '--bg-success-soft': 'rgba(46,204,113,0.08)',
  '--bg-danger-soft': 'rgba(231,76,60,0.08)',
  '--border-color': 'rgba(0,0,0,0.08)',
  '--border-primary': 'rgba(0,0,0,0.08)',
  '--border-color-strong': 'rgba(0,0,0,0.12)',
  '--border-color-focus': '#6C5CE7',
  '--border-subtle': 'rgba(0,0,0,0.04)',
  '--border-warning': 'rgba(243,156,18,0.3)',
  '--text-primary': '#1A1A2E',
  '--text-secondary': '#6B6B80',
  '--text-tertiary': '#A0A0B8',
  '--text-disabled': 'rgba(0,0,0,0.25)',
  '--text-on-primary': '#ffffff',
  '--color-primary': '#6C5CE7',
  '--color-primary-hover': '#7B6CF6',
  '--color-primary-active': '#5A4DD0',
  '--accent': '#6C5CE7',
  '--accent-soft': 'rgba(108,92,231,0.1)',
  '--accent-glow': 'rgba(108,92,231,0.2)',
  '--accent-2': '#00B8D4',
  '--accent-10': 'rgba(108,92,231,0.1)',
  '--accent-15': 'rgba(108,92,231,0.15)',
  '--accent-20': 'rgba(108,92,231,0.2)',
  '--accent-30': 'rgba(108,92,231,0.3)',
  '--accent-50': 'rgba(108,92,231,0.5)',
  ...STATUS_COLORS,
  '--shadow-sm': '0 2px 8px rgba(0,0,0,0.06)',
  '--shadow-md': '0 4px 16px rgba(0,0,0,0.08)',
  '--shadow-lg': '0 8px 32px rgba(0,0,0,0.12)',
  '--shadow-glow': '0 0 20px rgba(108,92,231,0.25)',
  '--shadow-glow-strong': '0 0 40px rgba(108,92,231,0.4)',
  '--gradient-cyber': 'linear-gradient(135deg, #6C5CE7 0%, #00B8D4 100%)',
  '--gradient-cyber-vertical': 'linear-gradient(180deg, #6C5CE7 0%, #00B8D4 100%)',
  '--gradient-dark': 'linear-gradient(180deg, #FFFFFF 0%, #F5F5FA 100%)',
  ...SHAPE_AND_MOTION,
}

export function isThemeMode(value: unknown): value is ThemeMode {
  return value === 'dark' || value === 'light' || value === 'system'
}

/** The palette variant of a mode: only "light" is light. */
export function variantOf(mode: string): ThemeVariant {
  return mode === 'light' ? 'light' : 'dark'
}

export function builtInTheme(name: string): ServerTheme {
  return { id: 'default', name, dark: { ...BUILT_IN_DARK }, light: { ...BUILT_IN_LIGHT } }
}

/** Only custom properties: a theme entry must never set a real CSS property of the page. */
export function isCustomPropertyName(name: string): boolean {
  return /^--[A-Za-z0-9_-]+$/.test(name)
}

function textEntries(map: unknown): ThemeVariables {
  const out: ThemeVariables = {}
  if (!map || typeof map !== 'object' || Array.isArray(map)) return out
  for (const [name, value] of Object.entries(map as Record<string, unknown>)) {
    if (typeof value === 'string') out[name] = value
  }
  return out
}

/** The service's theme list, keeping themes with an id; malformed maps count as empty. */
export function normalizeThemeList(value: unknown): ServerTheme[] {
  if (!Array.isArray(value)) return []
  const list: ServerTheme[] = []
  for (const item of value) {
    if (!item || typeof item !== 'object') continue
    const record = item as Record<string, unknown>
    const id = typeof record.id === 'string' || typeof record.id === 'number' ? String(record.id) : ''
    if (!id) continue
    const theme: ServerTheme = {
      id,
      name: typeof record.name === 'string' && record.name ? record.name : id,
      dark: textEntries(record.dark),
    }
    if (record.light && typeof record.light === 'object') theme.light = textEntries(record.light)
    list.push(theme)
  }
  return list
}

/** The built-in variables of the variant overlaid by the theme's own map for it. */
export function themeVariablesFor(theme: ServerTheme, variant: ThemeVariant): ThemeVariables {
  const base = variant === 'light' ? BUILT_IN_LIGHT : BUILT_IN_DARK
  return { ...base, ...textEntries(theme[variant] ?? theme.dark) }
}

/** Sets the variables inline on the document root; earlier ones that are absent now stay. */
export function setRootVariables(variables: ThemeVariables): void {
  const style = document.documentElement.style
  for (const [name, value] of Object.entries(variables)) {
    if (typeof value === 'string' && isCustomPropertyName(name)) style.setProperty(name, value)
  }
}

/** The components of a colour text (`#rgb`, `#rrggbb`, `#rrggbbaa`, `rgb()`, `rgba()`): r, g, b, alpha; empty when unreadable. */
export function parseColor(text: string): number[] {
  const value = String(text ?? '').trim()
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(value)
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map(d => d + d).join('') : hex[1]
    const parts = digits.match(/../g)!.map(p => Number.parseInt(p, 16))
    return [parts[0], parts[1], parts[2], parts.length > 3 ? Math.round((parts[3] / 255) * 1000) / 1000 : 1]
  }
  const fn = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(value)
  if (fn) {
    const [r, g, b] = [fn[1], fn[2], fn[3]].map(Number)
    if (r > 255 || g > 255 || b > 255) return []
    return [r, g, b, fn[4] === undefined ? 1 : Math.min(1, Number(fn[4]))]
  }
  return []
}

const PALETTE_OMITS = new Set([
  '--bg-glass-active', '--bg-soft', '--bg-warning-soft', '--bg-success-soft', '--bg-danger-soft',
  '--border-subtle', '--border-warning', '--accent-glow', '--accent-2', '--radius-xs', '--radius-sm',
  '--radius-md', '--transition', '--transition-slow',
])

const PALETTE_DIFFERS: Record<ThemeVariant, ThemeVariables> = {
  dark: {
    '--color-info': '#7a8499',
    '--bg-mask': 'rgba(0, 0, 0, 0.55)',
    '--shadow-md': '0 8px 32px rgb(255 255 255 / 20%)',
    '--shadow-glow': '0 0 24px rgba(123,108,246,0.3)',
  },
  light: {
    '--color-info': '#5a6377',
    '--bg-mask': 'rgba(0, 0, 0, 0.4)',
    '--accent-15': 'rgba(108,92,231,0.1)',
  },
}

/** The engine's fixed palette for a mode: dark for "dark", light for any other mode; the colour does not change it. */
export function buildThemePalette(color: string, mode: string): ThemeVariables {
  parseColor(color)
  const variant: ThemeVariant = mode === 'dark' ? 'dark' : 'light'
  const base = variant === 'dark' ? BUILT_IN_DARK : BUILT_IN_LIGHT
  const palette: ThemeVariables = {}
  for (const [name, value] of Object.entries(base)) {
    if (!PALETTE_OMITS.has(name)) palette[name] = value
  }
  return { ...palette, ...PALETTE_DIFFERS[variant] }
}

function toHex(parts: number[]): string {
  return `#${parts.slice(0, 3).map(p => Math.round(p).toString(16).padStart(2, '0')).join('').toUpperCase()}`
}

function mix(parts: number[], target: number, amount: number): number[] {
  return parts.slice(0, 3).map(p => p + (target - p) * amount)
}

/**
 * Accent variables derived from a source colour for a variant. The default colour derives nothing:
 * the palettes already hold its tuned values for both variants.
 */
export function deriveAccent(color: string, variant: ThemeVariant): ThemeVariables {
  const parts = parseColor(color)
  if (!parts.length || toHex(parts) === DEFAULT_SOURCE_COLOR.toUpperCase()) return {}
  const [r, g, b] = parts
  const alpha = (a: number) => `rgba(${r},${g},${b},${a})`
  const light = variant === 'light'
  const primary = toHex(parts)
  return {
    '--color-primary': primary,
    '--accent': primary,
    '--border-color-focus': primary,
    '--color-primary-hover': toHex(mix(parts, 255, 0.18)),
    '--color-primary-active': toHex(mix(parts, 0, 0.15)),
    '--accent-soft': alpha(light ? 0.1 : 0.15),
    '--accent-glow': alpha(light ? 0.2 : 0.3),
    '--accent-10': alpha(0.1),
    '--accent-15': alpha(0.15),
    '--accent-20': alpha(0.2),
    '--accent-30': alpha(0.3),
    '--accent-50': alpha(0.5),
    '--bg-soft': alpha(light ? 0.06 : 0.08),
    '--shadow-glow': `0 0 20px ${alpha(light ? 0.25 : 0.3)}`,
    '--shadow-glow-strong': `0 0 40px ${alpha(light ? 0.4 : 0.5)}`,
  }
}

// --- the engine: one style element, the effective mode on `data-theme` ---

const STYLE_ID = 'theme-engine'
let currentMode: ThemeMode = 'dark'
let accentCss = ''
let systemQuery: MediaQueryList | null = null

function block(selector: string, variables: ThemeVariables): string {
  const body = Object.entries(variables).map(([name, value]) => `${name}:${value};`).join('')
  return `${selector}{${body}}`
}

function paletteCss(): string {
  const dark = { ...BUILT_IN_DARK, ...buildThemePalette(DEFAULT_SOURCE_COLOR, 'dark') }
  const light = { ...BUILT_IN_LIGHT, ...buildThemePalette(DEFAULT_SOURCE_COLOR, 'light') }
  return block(':root,:root[data-theme="dark"]', dark) + block(':root[data-theme="light"]', light)
}

function engineStyle(): HTMLStyleElement {
  let element = document.getElementById(STYLE_ID) as HTMLStyleElement | null
  if (!element) {
    element = document.createElement('style')
    element.id = STYLE_ID
    document.head.prepend(element)
  }
  return element
}

function render(): void {
  engineStyle().textContent = paletteCss() + accentCss
}

function prefersLight(): boolean {
  return systemQuery?.matches ?? (typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: light)').matches)
}

/** The `data-theme` value of a mode; "system" follows the system's preference. */
export function resolveThemeMode(mode: ThemeMode, systemPrefersLight: boolean): ThemeVariant {
  if (mode === 'system') return systemPrefersLight ? 'light' : 'dark'
  return mode === 'light' ? 'light' : 'dark'
}

/** Prepares the page once at start: the palettes, and "system" following later changes of the preference. */
export function initTheme(): void {
  render()
  if (!systemQuery && typeof matchMedia === 'function') {
    systemQuery = matchMedia('(prefers-color-scheme: light)')
    systemQuery.addEventListener?.('change', () => {
      if (currentMode === 'system') applyThemeMode('system')
    })
  }
  if (!document.documentElement.hasAttribute('data-theme')) applyThemeMode(currentMode)
}

export function applyThemeMode(mode: ThemeMode): void {
  currentMode = isThemeMode(mode) ? mode : 'dark'
  document.documentElement.setAttribute('data-theme', resolveThemeMode(currentMode, prefersLight()))
}

export function applySourceColor(color: string, variant: ThemeVariant): void {
  const accent = deriveAccent(color, variant)
  accentCss = Object.keys(accent).length ? block(':root,:root[data-theme]', accent) : ''
  render()
}
