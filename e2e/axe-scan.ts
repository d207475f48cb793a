import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

declare global {
  interface Window {
    axe: { run: (context: unknown, options: unknown) => Promise<{ violations: AxeViolation[] }> }
  }
}
interface AxeViolation { id: string, impact: string | null, nodes: Array<{ target: string[] }> }

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Serious and critical findings of axe over the page, or over the part `include` selects. Rules
 * left out: `color-contrast`, since the palette's colours are the theme's own, fixed values (its
 * tertiary text, for one, is lighter than 4.5:1 on purpose); `meta-viewport`, since the page view of
 * the app is fixed unscalable, as the native host expects. Frames are not scanned: a plugin's page
 * belongs to the plugin.
 */
export async function axeFindings(page: Page, include?: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE })
  return page.evaluate(async (selector) => {
    const result = await window.axe.run(selector ? { include: [selector] } : document, {
      rules: { 'color-contrast': { enabled: false }, 'meta-viewport': { enabled: false } },
      iframes: false,
      resultTypes: ['violations'],
    })
    return result.violations
      .filter(v => v.impact === 'serious' || v.impact === 'critical')
      .map(v => `${v.id}: ${v.nodes.map(n => n.target.join(' ')).join(', ')}`)
  }, include)
}
