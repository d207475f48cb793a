// @vitest-environment jsdom
// The sanitiser needs a DOM whose node iterator survives removals, as browsers have.
import { beforeAll, describe, expect, it } from 'vitest'
import { sanitizeAnnouncementHtml } from './announcement-markup'
import { ensureSanitizer } from '@/core/markup'

// The sanitiser loads on first use; these cases clean markup at once.
beforeAll(() => ensureSanitizer())

describe('sanitizeAnnouncementHtml', () => {
  it.each([
    ['a style sheet', '<style>body{display:none}</style><p>Hi</p>', '<p>Hi</p>'],
    ['an inline style', '<p style="position:fixed;inset:0">Hi</p>', '<p>Hi</p>'],
    ['a form with controls', '<form action="https://evil.test"><input name="pw"><button>Go</button></form><p>Hi</p>', '<p>Hi</p>'],
    ['a script', '<p>Hi</p><script>alert(1)</script>', '<p>Hi</p>'],
    ['an event handler', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['a script address', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
  ])('drops %s', (_name, input, output) => {
    expect(sanitizeAnnouncementHtml(input)).toBe(output)
  })

  it('keeps ordinary formatting and links', () => {
    const html = '<h3>Maintenance</h3><p>Tonight <b>22:00</b>, see <a href="https://status.test/">status</a></p>'
    expect(sanitizeAnnouncementHtml(html)).toBe(html)
  })

  it('gives the empty text for anything but a text', () => {
    expect(sanitizeAnnouncementHtml({ html: '<b>x</b>' })).toBe('')
  })
})
