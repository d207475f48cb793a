// @vitest-environment jsdom
// The sanitiser needs a DOM whose node iterator survives removals, as browsers have; happy-dom's does not.
import { beforeAll, describe, expect, it } from 'vitest'
import { detectIOS, dropFetchingDeclarations, ensureSanitizer, escapeHtml, installTouchMoveGuard, sanitizeHtml } from './markup'

// The sanitiser loads on first use; these cases clean markup at once.
beforeAll(() => ensureSanitizer())

describe('sanitizeHtml', () => {
  // Only strings reach the sanitiser. The number 5 gives the empty text here, whereas `escapeHtml`
  // turns it into `5`.
  it.each([
    ['a number', 5],
    ['null', null],
    ['a record', { html: '<b>x</b>' }],
    ['undefined', undefined],
  ])('gives the empty text for %s', (_label, value) => {
    expect(sanitizeHtml(value)).toBe('')
  })

  it('keeps plain text without markup characters as it is', () => {
    expect(sanitizeHtml('Maintenance tonight 22:00')).toBe('Maintenance tonight 22:00')
  })

  it('keeps ordinary formatting and links', () => {
    const html = '<p>Hello <b>world</b> <a href="https://example.com/x">more</a></p>'
    // The sanitiser parses and writes the markup anew, so exact equality needs input already in
    // serialised form: lower-case tags and double quotes.
    expect(sanitizeHtml(html)).toBe(html)
  })

  // Each pattern also looks for the removed part's content, so a script whose tags went but whose
  // `alert` stayed behind as text would fail.
  it.each([
    ['a script element', '<p>hi</p><script>alert(1)</script>', /script|alert/i],
    ['an event handler', '<img src="x.png" onerror="alert(1)">', /onerror|alert/i],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a>', /javascript|alert/i],
    ['a javascript: link in mixed case with blanks', '<a href=" JaVaScRiPt:alert(1)">go</a>', /javascript|alert/i],
    ['svg content', '<svg><circle r="4"/><script>alert(1)</script></svg><p>ok</p>', /svg|circle|script/i],
    ['mathml content', '<math><mi>x</mi></math><p>ok</p>', /math|<mi>/i],
  ])('removes %s', (_label, html, forbidden) => {
    const cleaned = sanitizeHtml(html)
    expect(cleaned).not.toMatch(forbidden)
  })

  it('keeps the harmless rest around removed parts', () => {
    expect(sanitizeHtml('<p onclick="steal()">Notice</p>')).toBe('<p>Notice</p>')
    // Only the `href` is dropped; the link element and its text remain.
    expect(sanitizeHtml('<a href="javascript:alert(1)">go</a>')).toBe('<a>go</a>')
  })
})

describe('escapeHtml', () => {
  // Escaping is a single pass, so the `&` in a freshly written `&lt;` is not escaped again.
  // Calling it twice does change the text, as the `&amp;` row shows, so a value must be escaped
  // exactly once.
  it.each([
    ['a<b & \'c\'', 'a&lt;b &amp; &#39;c&#39;'],
    ['say "hi" >', 'say &quot;hi&quot; &gt;'],
    [null, ''],
    [undefined, ''],
    [5, '5'],
    ['中文 plain', '中文 plain'],
    ['&amp;', '&amp;amp;'],
  ])('escapes %j to %j', (value, expected) => {
    expect(escapeHtml(value)).toBe(expected)
  })
})

describe('detectIOS', () => {
  const IPAD = 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15'
  const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15'
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36'
  // Touch support matters only when the user agent names a Mac: the same Mac string gives true
  // with touch and false without. An iPad is recognised without touch, and Android is not iOS even
  // with it.
  it.each([
    [IPAD, false, true],
    ['mozilla/5.0 (IPHONE; cpu iphone os 17_0)', false, true],
    [MAC, true, true],
    [MAC, false, false],
    [ANDROID, true, false],
    ['', true, false],
  ])('%s with touch %s is iOS: %s', (ua, touch, expected) => {
    expect(detectIOS(ua, touch)).toBe(expected)
  })
})

describe('installTouchMoveGuard', () => {
  function touchMoveOn(target: Element): boolean {
    // It must bubble, because the guard listens on the document, and be cancelable, because
    // otherwise `preventDefault` would leave `defaultPrevented` false.
    const event = new Event('touchmove', { bubbles: true, cancelable: true })
    target.dispatchEvent(event)
    return event.defaultPrevented
  }

  it('cancels touch moves inside a no-touch-scroll element only', () => {
    document.body.innerHTML = '<div class="no-touch-scroll"><span id="inside">x</span></div><p id="outside">y</p>'
    installTouchMoveGuard()
    installTouchMoveGuard() // a second call adds nothing
    expect(touchMoveOn(document.getElementById('inside')!)).toBe(true)
    // `closest` starts at the element itself, so a touch on the container counts as inside.
    expect(touchMoveOn(document.querySelector('.no-touch-scroll')!)).toBe(true)
    expect(touchMoveOn(document.getElementById('outside')!)).toBe(false)
  })
})

describe('fetching CSS in service markup', () => {
  it.each([
    ['a url background', 'color: red; background: url(https://tracker.example/p.gif) red', 'color: red'],
    ['a quoted url in upper case', 'font-weight: bold; BACKGROUND-IMAGE: URL("x.png")', 'font-weight: bold'],
    ['an escaped url', 'text-align: center; background: \\75 rl(x.png)', 'text-align: center'],
    ['an escaped parenthesis after url', 'color: blue; background: url\\28x.png)', 'color: blue'],
    ['a commented url', 'color: blue; background: u/**/rl(x)', 'color: blue'],
    ['an image set', 'color: blue; background-image: -webkit-image-set("x.png" 1x)', 'color: blue'],
    ['a javascript url', 'color: blue; background: url(javascript:alert(1))', 'color: blue'],
    ['a semicolon inside a quoted url', 'background: url("a;b"); color: green', 'color: green'],
    ['nothing that fetches', 'color: #f00; font-weight: 600; text-align: right', 'color: #f00; font-weight: 600; text-align: right'],
  ])('drops %s and keeps the plain declarations', (_label, style, kept) => {
    // Kept declarations are trimmed and joined with `; `, without a trailing semicolon, and
    // otherwise keep their original spelling.
    expect(dropFetchingDeclarations(style)).toBe(kept)
  })

  it('keeps plain styles through the sanitiser and drops a style attribute left empty', () => {
    // The first paragraph loses one declaration of two. The second has nothing left, and the hook
    // then drops the attribute instead of leaving `style=""`.
    const cleaned = sanitizeHtml('<p style="color: red; background: url(x.png)">a</p><p style="background:url(y.png)">b</p>')
    expect(cleaned).toBe('<p style="color: red">a</p><p>b</p>')
  })

  // The HTML profile forbids the `style` element outright, so these sheets go whatever they
  // contain; the CSS decoding applies to `style` attributes only.
  it.each([
    ['a url', '<p>x</p><style>p { background: url(x.png) }</style>'],
    ['an import', '<p>x</p><style>@import "https://evil.example/a.css";</style>'],
    ['an escaped url', '<p>x</p><style>p { background: \\75rl(x.png) }</style>'],
  ])('drops a style sheet with %s', (_label, html) => {
    const cleaned = sanitizeHtml(html)
    expect(cleaned).not.toMatch(/url|import|x\.png|\\75/i)
    expect(cleaned).toContain('<p>x</p>')
  })

  // A sheet applies to the whole page, not to the markup alone: it could hide a dialog's Back or
  // undo the box that holds the markup in.
  it.each([
    ['that hides every button', '<p>x</p><style>button { display: none }</style>'],
    ['that undoes the markup box', '<p>x</p><style>.service-markup { contain: none !important }</style>'],
    ['that fetches nothing', '<p>x</p><style>p { color: red }</style>'],
  ])('drops a style sheet %s, and keeps the markup', (_label, html) => {
    // Exact equality also shows that the sheet's rules are removed with the element and do not
    // stay behind as visible text.
    expect(sanitizeHtml(html)).toBe('<p>x</p>')
  })
})
