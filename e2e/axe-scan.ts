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

/**
 * What a user sees wrong in the layout as it is drawn now, one line per fault:
 * - `overflow`: the page scrolls sideways, or a visible text, framed box or field runs past the
 *   window's side;
 * - `overlap`: two visible text boxes overlap: the glyph boxes of two texts, or the border box of a
 *   framed box (a border or a background of its own) that holds text, or of a form field;
 * - `covered`: something that paints (a framed box, a picture, an icon, a field) is drawn over a text;
 * - `cut`: a text runs past a box that clips it and shows other text, without an ellipsis drawn
 *   at that box.
 *
 * Hidden, see-through and zero-size boxes, and what clipping ancestors cut away, take no part; a box
 * folded to nothing cuts nothing. A scrolling box may cut its content, which the user scrolls to.
 * An overlap or a cover is excused only where one side lies under a cover: what the page draws on
 * top there belongs to neither side (a dialog's mask over the page), or to a layer that holds one
 * side and not the other (a fixed box, or a positioned one with a z-index of its own: a menu, a
 * panel, a toast, a sticky head over the rows scrolled under it). An overlap is also excused where a
 * box placed out of the flow (a badge, a mask) is drawn over another's frame: the frame's text is
 * then checked on its own for being covered. Overlaps and covers are looked for in the window.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    interface Box { left: number, top: number, right: number, bottom: number }
    interface TextBox { kind: 'text' | 'frame', owner: Element, box: Box, label: string }
    interface Fragment { node: Node, carrier: Element, text: string, glyphs: Box, clips: Element[], seen: Box }
    const faults = new Set<string>()
    const styles = new Map<Element, CSSStyleDeclaration>()
    const style = (el: Element) => {
      let found = styles.get(el)
      if (!found) styles.set(el, found = getComputedStyle(el))
      return found
    }
    const winWidth = document.documentElement.clientWidth
    const winHeight = document.documentElement.clientHeight
    const round = (n: number) => Math.round(n)
    const snippet = (text: string) => {
      const t = text.replace(/\s+/g, ' ').trim()
      return t.length > 24 ? `${t.slice(0, 24)}…` : t
    }
    const describe = (el: Element) => {
      const classes = [...el.classList].slice(0, 3).join('.')
      const id = el.getAttribute('data-testid')
      return `${el.tagName.toLowerCase()}${classes ? `.${classes}` : ''}${id ? `[${id}]` : ''}`
    }
    const described = (el: Element) => {
      const text = snippet((el as HTMLElement).innerText ?? el.textContent ?? '')
      return text ? `${describe(el)} "${text}"` : describe(el)
    }
    const intersect = (a: Box, b: Box): Box => ({ left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) })
    const empty = (b: Box) => b.right - b.left <= 0.5 || b.bottom - b.top <= 0.5
    const paddingBox = (el: Element): Box => {
      const r = el.getBoundingClientRect()
      const left = r.left + el.clientLeft
      const top = r.top + el.clientTop
      return { left, top, right: left + el.clientWidth, bottom: top + el.clientHeight }
    }
    // Hidden, see-through, or clipped to nothing the way a text kept for screen readers is.
    const hidden = (el: Element) => {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true
      for (let node: Element | null = el; node; node = node.parentElement) {
        const s = style(node)
        if ((s.clip && s.clip !== 'auto') || /^inset\((50|100)%/.test(s.clipPath)) return true
      }
      return false
    }
    const scrolls = (value: string) => value === 'auto' || value === 'scroll'
    const contains = /paint|layout|strict|content/
    const startsFixedBlock = (s: CSSStyleDeclaration) => s.transform !== 'none' || s.filter !== 'none' || s.perspective !== 'none'
      || contains.test(s.contain) || s.containerType !== 'normal'
    const startsBlock = (s: CSSStyleDeclaration) => s.position !== 'static' || startsFixedBlock(s)

    /** The boxes that clip `el`'s painting (its own first when `self`), along its containing blocks. */
    const clippers = (el: Element, self: boolean): Element[] => {
      const found: Element[] = []
      const own = style(el)
      if (self && (own.overflowX !== 'visible' || own.overflowY !== 'visible')) found.push(el)
      let needsPositioned = own.position === 'absolute'
      let fixed = own.position === 'fixed'
      for (let node = el.parentElement; node && node !== document.body; node = node.parentElement) {
        const s = style(node)
        let containing = !needsPositioned && !fixed
        if (fixed && startsFixedBlock(s)) {
          fixed = false
          containing = true
        }
        else if (needsPositioned && startsBlock(s)) {
          needsPositioned = false
          containing = true
        }
        if (containing && (s.overflowX !== 'visible' || s.overflowY !== 'visible')) found.push(node)
        if (s.position === 'fixed') fixed = true
        else if (s.position === 'absolute' && !fixed) needsPositioned = true
      }
      return found
    }
    const clipped = (box: Box, by: Element[]) => by.reduce((b, el) => {
      const s = style(el)
      const pad = paddingBox(el)
      return intersect(b, {
        left: s.overflowX === 'visible' ? -Infinity : pad.left,
        right: s.overflowX === 'visible' ? Infinity : pad.right,
        top: s.overflowY === 'visible' ? -Infinity : pad.top,
        bottom: s.overflowY === 'visible' ? Infinity : pad.bottom,
      })
    }, box)

    const transparent = (colour: string) => colour === 'transparent' || /,\s*0\)$/.test(colour) || /\/\s*0\)$/.test(colour)
    const framed = (el: Element) => {
      const s = style(el)
      if (!transparent(s.backgroundColor) || s.backgroundImage !== 'none') return true
      return (['Top', 'Right', 'Bottom', 'Left'] as const).some(side => Number.parseFloat(s[`border${side}Width`]) > 0
        && s[`border${side}Style`] !== 'none' && !transparent(s[`border${side}Color`]))
    }
    const isField = (el: Element) => el.matches('input, textarea, select')
    const paints = (el: Element) => el instanceof SVGElement || el.matches('img, canvas, video, iframe, input, textarea, select') || framed(el)
    const layerOf = (el: Element) => {
      for (let node: Element | null = el; node && node !== document.body; node = node.parentElement) {
        const s = style(node)
        if (s.position === 'fixed' || (s.position !== 'static' && s.zIndex !== 'auto' && Number(s.zIndex) > 0)) return node
      }
      return document.body
    }
    /** `over` lies in a layer that does not hold `under`. */
    const layeredOver = (over: Element, under: Element) => {
      const layer = layerOf(over)
      return layer !== layerOf(under) && !layer.contains(under)
    }
    /** `el` or an ancestor short of the one it shares with `other` is taken out of the flow. */
    const placedOver = (el: Element, other: Element) => {
      for (let node: Element | null = el; node && !node.contains(other); node = node.parentElement) {
        if (style(node).position === 'absolute') return true
      }
      return false
    }
    const offWindow = (b: Box, label: string) => {
      if (b.right > winWidth + 1 || b.left < -1) faults.add(`overflow: ${label} runs ${round(b.left < -1 ? -b.left : b.right - winWidth)} px past the window's side`)
    }

    // The page itself.
    const pageWidth = document.documentElement.scrollWidth
    if (pageWidth > winWidth + 1) faults.add(`overflow: the page is ${pageWidth} px wide in a ${winWidth} px window`)

    // Every visible text, in glyph boxes, one per line: the glyphs stand in the em box around the
    // line's middle, whatever the line height.
    const fragments: Fragment[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    const range = document.createRange()
    const shownCarriers = new Map<Element, boolean>()
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent || ''
      if (!text.trim()) continue
      const carrier = node.parentElement
      if (!carrier || carrier.closest('script, style, noscript, template, textarea, select, title')) continue
      let shown = shownCarriers.get(carrier)
      if (shown === undefined) shownCarriers.set(carrier, shown = !hidden(carrier))
      if (!shown) continue
      const fontSize = Number.parseFloat(style(carrier).fontSize)
      const clips = clippers(carrier, true)
      range.selectNodeContents(node)
      for (const rect of range.getClientRects()) {
        if (rect.width < 0.5 || rect.height < 0.5) continue
        const middle = (rect.top + rect.bottom) / 2
        const half = Math.min(rect.height, fontSize) / 2
        const glyphs: Box = { left: rect.left, right: rect.right, top: middle - half, bottom: middle + half }
        fragments.push({ node, carrier, text, glyphs, clips, seen: clipped(glyphs, clips) })
      }
    }
    const showingText = new Set<Element>()
    for (const f of fragments) {
      if (!empty(f.seen)) for (const clip of f.clips) showingText.add(clip)
    }

    const boxes: TextBox[] = []
    const holders = new Set<Element>()
    // One cut told per text and axis, at its first line that is cut.
    const cutAcross = new Set<Node>()
    const cutDown = new Set<Node>()
    for (const { node, carrier, text, glyphs, clips, seen } of fragments) {
      const label = `${describe(carrier)} "${snippet(text)}"`
      if (!empty(seen)) {
        offWindow(seen, label)
        boxes.push({ kind: 'text', owner: carrier, box: seen, label })
        for (let up: Element | null = carrier; up && up !== document.body; up = up.parentElement) holders.add(up)
      }
      // Cut: the glyphs reach past the innermost box that clips them on that axis, where that box
      // shows text. An ellipsis is drawn only by a block box whose own lines hold the text; a clamp
      // of lines draws its own.
      const pastX = clips.find((clip) => {
        const pad = paddingBox(clip)
        return style(clip).overflowX !== 'visible' && (glyphs.right > pad.right + 1 || glyphs.left < pad.left - 1)
      })
      if (pastX && showingText.has(pastX) && !scrolls(style(pastX).overflowX) && !cutAcross.has(node)) {
        const cs = style(pastX)
        let inline = true
        for (let up: Element | null = carrier; up && up !== pastX; up = up.parentElement) {
          if (style(up).display !== 'inline') inline = false
        }
        const pad = paddingBox(pastX)
        if (!(cs.textOverflow === 'ellipsis' && inline && !/flex|grid/.test(cs.display))) {
          cutAcross.add(node)
          faults.add(`cut: ${label} runs ${round(Math.max(glyphs.right - pad.right, pad.left - glyphs.left))} px past ${pastX === carrier ? 'its box' : describe(pastX)} with no ellipsis`)
        }
      }
      const pastY = clips.find((clip) => {
        const pad = paddingBox(clip)
        return style(clip).overflowY !== 'visible' && (glyphs.bottom > pad.bottom + 1 || glyphs.top < pad.top - 1)
      })
      if (pastY && showingText.has(pastY) && !scrolls(style(pastY).overflowY) && style(pastY).webkitLineClamp === 'none' && !cutDown.has(node)) {
        cutDown.add(node)
        const pad = paddingBox(pastY)
        faults.add(`cut: ${label} is cut ${round(Math.max(glyphs.bottom - pad.bottom, pad.top - glyphs.top))} px high by ${pastY === carrier ? 'its box' : describe(pastY)}`)
      }
    }

    // Framed boxes that hold a visible text, and form fields with a value or a hint. A hint on one
    // line that is wider than its field is cut like any other text; a value scrolls as it is typed.
    const measure = document.createElement('canvas').getContext('2d')!
    for (const el of document.querySelectorAll('input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]), textarea, select')) {
      const field = el as HTMLInputElement
      if (!(field.value || field.placeholder) || hidden(field)) continue
      holders.add(field)
      if (field.value || field.matches('textarea, select')) continue
      const fs = style(field)
      measure.font = `${fs.fontStyle} ${fs.fontWeight} ${fs.fontSize} ${fs.fontFamily}`
      const room = field.clientWidth - Number.parseFloat(fs.paddingLeft) - Number.parseFloat(fs.paddingRight)
      const width = measure.measureText(field.placeholder).width
      if (width > room + 1 && fs.textOverflow !== 'ellipsis') faults.add(`cut: ${describe(field)} "${snippet(field.placeholder)}" runs ${round(width - room)} px past its field with no ellipsis`)
    }
    for (const el of holders) {
      if (!isField(el) && !framed(el)) continue
      const seen = clipped(el.getBoundingClientRect(), clippers(el, false))
      if (empty(seen)) continue
      const label = described(el)
      offWindow(seen, label)
      boxes.push({ kind: 'frame', owner: el, box: seen, label })
    }

    // What lies on top, asked with every box taking hits.
    const probe = document.createElement('style')
    probe.textContent = '*, *::before, *::after { pointer-events: auto !important; }'
    document.head.append(probe)
    try {
      const view = { left: 0, top: 0, right: winWidth, bottom: winHeight }
      for (const box of boxes) {
        if (box.kind !== 'text') continue
        const seen = intersect(box.box, view)
        if (empty(seen)) continue
        const y = (seen.top + seen.bottom) / 2
        for (const share of [0.15, 0.5, 0.85]) {
          const x = seen.left + (seen.right - seen.left) * share
          const over = document.elementsFromPoint(x, y)
            .find(el => el === box.owner || el.contains(box.owner) || paints(el))
          if (over && over !== box.owner && !over.contains(box.owner) && !layeredOver(over, box.owner)) {
            faults.add(`covered: ${box.label} lies under ${described(over)}`)
            break
          }
        }
      }

      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const a = boxes[i]
          const b = boxes[j]
          if (a.owner === b.owner) continue
          if (a.kind === 'frame' && a.owner.contains(b.owner)) continue
          if (b.kind === 'frame' && b.owner.contains(a.owner)) continue
          const common = intersect(intersect(a.box, b.box), view)
          if (common.right - common.left <= 1 || common.bottom - common.top <= 1) continue
          const top = document.elementFromPoint((common.left + common.right) / 2, (common.top + common.bottom) / 2)
          if (top) {
            const inA = a.owner.contains(top)
            const inB = b.owner.contains(top)
            const cover = layerOf(top)
            if ((!inA && !inB && !(top.contains(a.owner) && top.contains(b.owner))) || (!cover.contains(a.owner) && !cover.contains(b.owner))) continue
            if ((inA && layeredOver(a.owner, b.owner)) || (inB && layeredOver(b.owner, a.owner))) continue
            const [over, under] = inA && !inB ? [a, b] : inB && !inA ? [b, a] : [undefined, undefined]
            if (over && under && under.kind === 'frame' && placedOver(over.owner, under.owner)) continue
          }
          faults.add(`overlap: ${a.label} and ${b.label} by ${round(common.right - common.left)}×${round(common.bottom - common.top)} px`)
        }
      }
    }
    finally {
      probe.remove()
    }
    return [...faults].slice(0, 30)
  })
}

/** The phone's and the desktop's window, where every screen must lay out. */
export const LAYOUT_SIZES = [{ width: 390, height: 844 }, { width: 1280, height: 800 }] as const

/**
 * `layoutFaults` at each size of `LAYOUT_SIZES`, one resize after the other in the same page, each
 * fault led by its size; the page is back at its own size after.
 */
export async function layoutFaultsInBothSizes(page: Page): Promise<string[]> {
  const own = page.viewportSize()
  const faults: string[] = []
  try {
    for (const size of LAYOUT_SIZES) {
      await page.setViewportSize(size)
      await settled(page)
      faults.push(...(await layoutFaults(page)).map(fault => `${size.width}×${size.height} ${fault}`))
    }
  }
  finally {
    if (own) {
      await page.setViewportSize(own)
      await settled(page)
    }
  }
  return faults
}

/** Two frames: the resize handlers have run and the page has been laid out again. */
function settled(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>(resolve => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))
}
