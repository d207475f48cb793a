import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  applySourceColor,
  applyThemeMode,
  BUILT_IN_DARK,
  BUILT_IN_LIGHT,
  buildThemePalette,
  deriveAccent,
  initTheme,
  normalizeThemeList,
  parseColor,
  resolveThemeMode,
} from './theme'

describe('theme palettes', () => {
  it('has 58 built-in variables in each variant, the same names in both', () => {
    expect(Object.keys(BUILT_IN_DARK)).toHaveLength(58)
    expect(Object.keys(BUILT_IN_LIGHT)).toEqual(Object.keys(BUILT_IN_DARK))
  })

  it.each([
    ['dark', '#7a8499', 'rgba(0, 0, 0, 0.55)', '0 0 24px rgba(123,108,246,0.3)', BUILT_IN_DARK['--accent-15']],
    ['light', '#5a6377', 'rgba(0, 0, 0, 0.4)', BUILT_IN_LIGHT['--shadow-glow'], 'rgba(108,92,231,0.1)'],
    ['system', '#5a6377', 'rgba(0, 0, 0, 0.4)', BUILT_IN_LIGHT['--shadow-glow'], 'rgba(108,92,231,0.1)'],
  ])('builds the fixed %s palette of 45 variables, whatever the colour', (mode, info, mask, glow, accent15) => {
    const palette = buildThemePalette('#FF0000', mode)
    expect(Object.keys(palette)).toHaveLength(45)
    expect(palette).toEqual(buildThemePalette('#00FF00', mode))
    expect(palette['--color-info']).toBe(info)
    expect(palette['--bg-mask']).toBe(mask)
    expect(palette['--shadow-glow']).toBe(glow)
    expect(palette['--accent-15']).toBe(accent15)
    expect(palette['--radius-md']).toBeUndefined()
    expect(palette['--text-primary']).toBe((mode === 'dark' ? BUILT_IN_DARK : BUILT_IN_LIGHT)['--text-primary'])
  })
})

describe('parseColor', () => {
  it.each([
    ['#7B6CF6', [123, 108, 246, 1]],
    ['#fff', [255, 255, 255, 1]],
    ['#00000080', [0, 0, 0, 0.502]],
    ['rgba(1, 2, 3, 0.5)', [1, 2, 3, 0.5]],
    ['rgb(10,20,30)', [10, 20, 30, 1]],
    ['rgb(300,0,0)', []],
    ['purple', []],
    ['', []],
  ])('reads %j as %j', (text, parts) => {
    expect(parseColor(text)).toEqual(parts)
  })
})

describe('theme engine', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it.each([
    ['dark', true, 'dark'],
    ['light', false, 'light'],
    ['system', true, 'light'],
    ['system', false, 'dark'],
  ] as const)('resolves %s with a light system %s to %s', (mode, prefersLight, effective) => {
    expect(resolveThemeMode(mode, prefersLight)).toBe(effective)
  })

  it('names the effective mode on the root, the system\'s preference for "system"', () => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('light'), media: query, addEventListener() {} }))
    applyThemeMode('light')
    expect(document.documentElement.getAttribute('data-theme')).toBe('light')
    applyThemeMode('dark')
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark')
  })

  it('keeps the palettes in its own style element and adds accent values for a non-default colour only', () => {
    initTheme()
    const style = () => document.getElementById('theme-engine')?.textContent ?? ''
    expect(style()).toContain(':root[data-theme="light"]{')
    expect(style()).toContain('--color-info:#5a6377;')
    applySourceColor('#FF8800', 'dark')
    expect(style()).toContain('--color-primary:#FF8800;')
    expect(style()).toContain('--accent-20:rgba(255,136,0,0.2);')
    applySourceColor('#7b6cf6', 'light')
    expect(style()).not.toContain('#FF8800')
    expect(document.querySelectorAll('#theme-engine')).toHaveLength(1)
  })

  it('derives nothing from an unreadable colour', () => {
    expect(deriveAccent('not a colour', 'dark')).toEqual({})
  })
})

describe('normalizeThemeList', () => {
  it('keeps themes with an id, their text values only, and names them by id when unnamed', () => {
    expect(normalizeThemeList([
      { id: 'a', dark: { '--x': '1', '--y': 2 } },
      { name: 'no id', dark: {} },
      null,
      { id: 7, name: 'Seven', dark: 'oops', light: { '--z': '3' } },
    ])).toEqual([
      { id: 'a', name: 'a', dark: { '--x': '1' } },
      { id: '7', name: 'Seven', dark: {}, light: { '--z': '3' } },
    ])
    expect(normalizeThemeList('not a list')).toEqual([])
  })
})
