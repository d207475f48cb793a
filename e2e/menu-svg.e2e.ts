/*
 * Reads the outcomes that a test page has gathered for a set of named SVG icons and compares them
 * with what should be drawn or refused. The page is opened once and its results are kept by name,
 * so a name missing there fails its test.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestPageStack } from './build-page'

interface CaseResult { name: string, accepted: boolean, drawn: boolean, elements: string[] }

describe('custom menu icons in Chromium', () => {
  const stack = useTestPageStack('menu-svg')
  let results: Map<string, CaseResult>

  beforeAll(async () => {
    const { page, open } = stack()
    await open()
    // The control flag has to be awaited as well, because the last test reads it without polling.
    await page.waitForFunction(() => window.__menuIconResults !== undefined && window.__menuIconControl)
    results = new Map((await page.evaluate(() => window.__menuIconResults!)).map(r => [r.name, r]))
  })

  it.each([
    ['allowed icon', ['path', 'circle']],
    ['12000 characters', ['path']],
  ])('draws the %s', (name, elements) => {
    expect(results.get(name)).toEqual({ name, accepted: true, drawn: true, elements: ['svg', ...elements] })
  })

  it.each([
    '12001 characters', 'style attribute', 'use element', 'href attribute', 'xlink:href attribute', 'fill with url(#x)',
    'javascript: value', 'root g', 'malformed XML', 'comment payload', 'processing-instruction payload', 'CDATA payload',
    'event handler attribute',
  ])('refuses the whole icon and draws nothing: %s', (name) => {
    // Refusal is all or nothing: no allowed part of the icon may remain. 12001 characters fail
    // where 12000 pass.
    expect(results.get(name)).toEqual({ name, accepted: false, drawn: false, elements: [] })
  })

  it('runs no handler of any icon, where the page runs one of its own', async () => {
    const { page } = stack()
    // Shows that handlers can run in this page; without it the empty list below would prove
    // nothing.
    expect(await page.evaluate(() => window.__menuIconControl)).toBe(true)
    expect(await page.evaluate(() => window.__menuIconRan)).toEqual([])
    expect(await page.locator('#icons img').count()).toBe(0)
  })
})
