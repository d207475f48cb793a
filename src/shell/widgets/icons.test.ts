// @vitest-environment jsdom
// DOMPurify does not clean markup under happy-dom (handlers and scripts survive); jsdom runs it as browsers do.
import { mount } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ICON_TABLE, iconMarkup, isKnownIcon, resolveIcon } from './icon-table'
import IconNode from './IconNode.vue'
import SvgIcon from './SvgIcon.vue'
import { ensureSanitizer } from '@/core/markup'

// The sanitiser loads on first use; these cases clean markup at once.
beforeAll(() => ensureSanitizer())

/**
 * Splitting on any run of white space makes the line breaks separators too, so the list can be
 * rewrapped freely. The order of the names matters, because it is compared with the key order of
 * the table.
 */
const NAMES = `chevron-left chevron-right chevron-down chevron-up arrow-left arrow-right arrow-up arrow-down arrow-up-down x
x-circle check check-circle plus minus copy edit trash-2 search settings bell file-text clipboard camera keyboard zap upload
download wallet arrow-left-right mail pencil power rotate-cw rotate-ccw users lock-open alert-triangle folder folder-plus image
gift package coins bar-chart-3 refresh-cw link ticket pin info palette eye eye-off file film music log-out square circle play
smartphone monitor hard-drive memory-stick cpu headphones user more-vertical more-horizontal maximize-2 minimize-2 globe home
menu list layout-grid filter share-2 clock layers battery battery-low battery-full wifi signal shield send back grip-vertical`.split(/\s+/)

describe('ICON_TABLE', () => {
  it('holds the 89 names in order', () => {
    // The length pins this list itself. The next check then compares names and order together, so
    // a name added to the table has to be added here at the same position and the count raised.
    expect(NAMES).toHaveLength(89)
    expect(Object.keys(ICON_TABLE)).toEqual(NAMES)
  })

  it('draws every icon with stroke elements only, each parsing as SVG', () => {
    const allowed = new Set(['path', 'line', 'polyline', 'polygon', 'circle', 'rect', 'g'])
    for (const name of NAMES) {
      // Parsing as XML is strict: an unclosed tag is an error here, while an HTML parser would
      // quietly repair it. The namespace on the wrapper makes the children SVG elements.
      const doc = new DOMParser().parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${ICON_TABLE[name]}</svg>`, 'image/svg+xml')
      const tags = [...doc.documentElement.querySelectorAll('*')].map(e => e.tagName)
      // An empty drawing would pass the tag filter below, so at least one element is required
      // first. The name is passed as the message so that a failure tells which icon broke.
      expect(tags.length, name).toBeGreaterThan(0)
      expect(tags.filter(t => !allowed.has(t)), name).toEqual([])
    }
  })

  it('keeps the exceptions: shared pencil, filled list, dotted palette, taller back', () => {
    // Strings compare by value, so this asks for equal markup under both names.
    expect(ICON_TABLE.edit).toBe(ICON_TABLE.pencil)
    expect(ICON_TABLE.list).toContain('scale(0.0234375)')
    expect(ICON_TABLE.list).toContain('stroke="none"')
    // With the global flag, match returns every hit, so the length is the number of filled dots.
    expect(ICON_TABLE.palette.match(/r="0.5" fill="currentColor"/g)).toHaveLength(4)
    expect(ICON_TABLE.back).not.toBe(ICON_TABLE['chevron-left'])
  })

  // The names toString and __proto__ exist on every plain object through its prototype, so a
  // lookup that did not ask for own keys would accept them. Zap shows that case counts, and
  // undefined that the argument need not be a string.
  it.each<[unknown, boolean]>([['zap', true], ['grip-vertical', true], ['toString', false], ['__proto__', false], ['Zap', false], [undefined, false]])(
    'isKnownIcon(%j) is %s', (name, known) => {
      expect(isKnownIcon(name)).toBe(known)
      // Empty markup has to go together with an unknown name in both directions: a known icon
      // never yields an empty string, and an unknown one yields nothing else.
      expect(iconMarkup(name) === '').toBe(!known)
    })
})

describe('SvgIcon', () => {
  it('draws a 20 px table icon in the text colour by default, and in the given colour', () => {
    const plain = mount(SvgIcon, { props: { name: 'zap' } })
    const box = plain.get('.svg-icon').element as HTMLElement
    // The empty third value means that no inline colour is set. The box then inherits the colour
    // of the text around it, which the currentColor stroke picks up.
    expect([box.style.width, box.style.height, box.style.color]).toEqual(['20px', '20px', ''])
    const svg = plain.get('svg')
    expect(svg.attributes()).toMatchObject({ 'viewBox': '0 0 24 24', 'fill': 'none', 'stroke': 'currentColor', 'stroke-width': '2' })
    expect(svg.element.namespaceURI).toBe('http://www.w3.org/2000/svg')
    // The polygon comes from the zap markup, so finding it proves that the table's drawing reached
    // the svg element.
    expect(svg.find('polygon').exists()).toBe(true)
    const red = mount(SvgIcon, { props: { name: 'zap', size: 32, color: 'rgb(255, 0, 0)' } })
    expect((red.get('.svg-icon').element as HTMLElement).style.color).toBe('rgb(255, 0, 0)')
    expect((red.get('.svg-icon').element as HTMLElement).style.width).toBe('32px')
  })

  it('warns about an unknown name and keeps an empty box of the asked size', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const wrapper = mount(SvgIcon, { props: { name: 'no-such-icon', size: 18 }, attrs: { class: 'extra', title: 'hint' } })
    expect(warn).toHaveBeenCalledOnce()
    expect(warn.mock.calls[0][0]).toMatch(/^\[SvgIcon\].*no-such-icon/)
    // The svg element stays but has no children, so an unknown name leaves the layout as it was.
    expect(wrapper.get('svg').element.childElementCount).toBe(0)
    const box = wrapper.get('.svg-icon')
    expect((box.element as HTMLElement).style.width).toBe('18px')
    // The class and title given by the parent must land on the outer box, beside its own svg-icon
    // class.
    expect(box.classes()).toContain('extra')
    expect(box.attributes('title')).toBe('hint')
  })
})

describe('IconNode', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })

  // Each row brings its own check, since the cases end in different elements: a table icon is
  // looked up as a SvgIcon component, a character as an emoji element.
  it.each<[string, Record<string, unknown>, (w: ReturnType<typeof mount>) => void]>([
    ['an empty icon draws the zap table icon', { icon: '' }, (w) => {
      expect(w.findComponent(SvgIcon).props('name')).toBe('zap')
    }],
    ['a table name draws that icon at the size', { icon: 'folder', size: 28 }, (w) => {
      expect(w.findComponent(SvgIcon).props()).toMatchObject({ name: 'folder', size: 28 })
    }],
    ['an emoji draws the character at 0.9 times the size', { icon: '⚡', size: 20 }, (w) => {
      const el = w.get('.icon-node-emoji')
      expect(el.text()).toBe('⚡')
      // 20 times 0.9 gives 18 px.
      expect((el.element as HTMLElement).style.fontSize).toBe('18px')
    }],
    ['an unknown fallback draws as text', { icon: '', fallback: 'nope' }, (w) => {
      // The fallback is no table name, so it is drawn as text and not handed to SvgIcon, which
      // would show an empty box.
      expect(w.get('.icon-node-emoji').text()).toBe('nope')
    }],
  ])('%s', (_name, props, check) => {
    check(mount(IconNode, { props }))
  })

  it('scales markup with leading blanks and no view box into its box', () => {
    // The blanks before the tag check that markup is still recognised when it does not start at
    // the first character.
    const wrapper = mount(IconNode, { props: { icon: '  <svg><circle cx="12" cy="12" r="4" stroke="red"/></svg>', size: 24 }, attrs: { class: 'plugin-icon' } })
    const box = wrapper.get('.icon-node-svg')
    expect(box.classes()).toContain('plugin-icon')
    expect((box.element as HTMLElement).style.width).toBe('24px')
    const svg = box.get('svg')
    // Without a view box the circle's coordinates would be plain pixels and would not follow the
    // size of the box.
    expect(svg.attributes('viewBox')).toBe('0 0 24 24')
    expect(svg.find('circle').exists()).toBe(true)
  })

  it('keeps a view box the markup brings', () => {
    // The rect goes in self-closed and comes back with a closing tag, because the cleaned markup
    // is written out again as HTML. The expected string has to use that form.
    expect(resolveIcon('<svg viewBox="0 0 48 48"><rect width="4" height="4"/></svg>', 'zap'))
      .toEqual({ kind: 'markup', html: '<svg viewBox="0 0 48 48"><rect width="4" height="4"></rect></svg>' })
  })

  it.each<[string, string, string]>([
    ['script elements', '<svg><script>alert(1)</script><path d="M0 0"/></svg>', 'script'],
    ['event handlers', '<svg onload="alert(1)"><path d="M0 0" onclick="x()"/></svg>', '[onload], [onclick]'],
    ['script addresses', '<svg><a href="javascript:alert(1)"><path d="M0 0"/></a></svg>', '[href^="javascript"]'],
    ['style elements that would restyle the page', '<svg><style>body{display:none}</style><path d="M0 0"/></svg>', 'style'],
    ['style attributes that would escape the box', '<svg style="position:fixed;inset:0"><path d="M0 0"/></svg>', '[style]'],
    ['foreign objects carrying HTML', '<svg><foreignObject><div>hi</div></foreignObject><path d="M0 0"/></svg>', 'foreignObject, div'],
  ])('removes %s from service markup', (_name, icon, selector) => {
    const wrapper = mount(IconNode, { props: { icon } })
    const box = wrapper.get('.icon-node-svg').element
    // The query looks only below the box, so the inline size on the box itself does not count as a
    // style attribute that slipped through.
    expect(box.querySelector(selector)).toBeNull()
    // Every row includes a harmless path. Without this check, cleaning that threw away the whole
    // drawing would pass as well.
    expect(box.querySelector('path')).not.toBeNull()
  })
})
