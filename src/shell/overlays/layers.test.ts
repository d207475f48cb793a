/*
 * Holds the script table, the stylesheet and the rest of the source tree to one set of stacking
 * levels. The source files are read as plain text when the module loads, and regular expressions
 * pull layer names and numbers out of them. Two tests compare the tables and their order, one
 * checks the home panels' start levels, and two scan the other sources line by line and expect an
 * empty list of findings.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { HOME_PANEL_START_LAYERS, LAYERS, type LayerName } from './layers'

// The stacking order lives in one table, as custom properties for stylesheets and as numbers for
// script. Anything else that names a page-wide level by number, or a layer the table lacks, slips
// out of the order unseen.

const here = dirname(fileURLToPath(import.meta.url))
const src = join(here, '../..')
/**
 * Both tables are left out of the scan, since they are where the numbers belong. Test files are
 * left out too, as they spell levels out to check them.
 */
const table = ['layers.ts', 'layers.css'].map(name => join(here, name))
const stylesheet = readFileSync(join(here, 'layers.css'), 'utf8')
const sources = Object.fromEntries(readdirSync(src, { recursive: true, encoding: 'utf8' })
  .map(file => join(src, file))
  .filter(file => /\.(vue|ts|css)$/.test(file) && !file.endsWith('.test.ts') && !table.includes(file))
  .map(file => [relative(src, file), readFileSync(file, 'utf8')]))

/** Below this a number orders the parts of one screen among themselves. */
const IN_SCREEN_LIMIT = 100

/**
 * Each pattern captures the number in group 1, which the scan compares with the limit. They cover
 * a CSS declaration, a bound template attribute, a script style property and an upper-case
 * constant. The `g` flag is required by `matchAll`.
 */
const LITERAL_LEVELS = [
  /z-index\s*:\s*(\d+)/gi,
  /:z-index="(\d+)"/g,
  /zIndex\s*[:=]\s*['"]?(\d+)/g,
  /\b[A-Z_]*(?:Z_INDEX|_Z|LAYER)\s*=\s*(\d+)/g,
]

const cssLayers = Object.fromEntries([...stylesheet.matchAll(/(--layer-[a-z-]+)\s*:\s*(\d+)\s*;/g)].map(m => [m[1], Number(m[2])]))
/**
 * Turns a script name into its CSS property: `tabBar` becomes `--layer-tab-bar`.
 */
const propertyOf = (name: string) => `--layer-${name.replace(/[A-Z]/g, letter => `-${letter.toLowerCase()}`)}`

/**
 * Reports each hit as `file:line: text`, so a failing test shows where to look.
 */
function findings(check: (line: string) => string[]): string[] {
  return Object.entries(sources).flatMap(([file, source]) => source.split('\n').flatMap((line, index) =>
    check(line).map(found => `${file}:${index + 1}: ${found}`)))
}

describe('stacking layers', () => {
  it('gives the stylesheet and script the same layers at the same levels', () => {
    expect(cssLayers).toEqual(Object.fromEntries(Object.entries(LAYERS).map(([name, level]) => [propertyOf(name), level])))
  })

  it('keeps the page-wide order, lowest first, at the levels the app is known by', () => {
    const order: LayerName[] = ['tabBar', 'screenDialog', 'captcha', 'notice', 'floating', 'consent', 'sheet', 'dialog', 'toast', 'gate', 'mention']
    const levels = order.map(name => LAYERS[name])
    expect(levels).toEqual([...levels].sort((a, b) => a - b))
    // The sorted comparison above would let equal neighbours pass; the set rules them out.
    // `pluginPicker` shares 99999 with `toast`, so it is not in the list.
    expect(new Set(levels).size).toBe(levels.length)
    expect(LAYERS).toMatchObject({ tabBar: 999, captcha: 10020, notice: 12000, floating: 20000, consent: 30000, dialog: 99998, toast: 99999, pluginPicker: 99999, gate: 100000, mention: 100100 })
    expect(LAYERS.toastOverGate).toBeGreaterThan(LAYERS.gate)
    expect(LAYERS.toastOverGate).toBeLessThan(LAYERS.mention)
  })

  it('starts the home screen\'s panels below the floating layer their first raise puts them in', () => {
    expect(Math.max(...Object.values(HOME_PANEL_START_LAYERS))).toBeLessThan(LAYERS.floating)
  })

  it('leaves no page-wide level written as a number outside the table', () => {
    // `z-index: 50` passes as an in-screen number, while `z-index: 12000` is reported.
    expect(findings(line => LITERAL_LEVELS.flatMap(pattern => [...line.matchAll(pattern)])
      .filter(match => Number(match[1]) >= IN_SCREEN_LIMIT)
      .map(match => match[0]))).toEqual([])
  })

  it('names only layers the table holds', () => {
    const used = findings(line => [...line.matchAll(/var\((--layer-[a-z-]+)/g)].map(match => match[1]).filter(name => !(name in cssLayers)))
    expect(used).toEqual([])
    // Without this, the check above would also pass if no source used a layer property at all.
    expect(Object.values(sources).some(source => source.includes('var(--layer-'))).toBe(true)
  })
})
