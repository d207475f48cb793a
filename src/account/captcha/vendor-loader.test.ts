import { describe, expect, it } from 'vitest'
import { acceptedLoaderUrl, captchaLoaderUrl, VENDOR_LOADER_URL } from './vendor-loader'

const page = { href: 'http://app.test:8081/app/#/login', origin: 'http://app.test:8081' }

describe('captcha loader address', () => {
  it.each([
    [undefined, VENDOR_LOADER_URL],
    ['', VENDOR_LOADER_URL],
    [42, VENDOR_LOADER_URL],
    [' /static/loader.js ', '/static/loader.js'],
  ])('is %o configured, so %s', (configured, expected) => {
    expect(captchaLoaderUrl(configured)).toBe(expected)
  })

  it.each([
    ['https on any host', 'https://cdn.vendor.test/v4/gt4.js', 'https://cdn.vendor.test/v4/gt4.js'],
    ['a path on the page\'s origin', '/static/captcha-v4-loader.js', 'http://app.test:8081/static/captcha-v4-loader.js'],
    ['http on the page\'s origin', 'http://app.test:8081/x.js', 'http://app.test:8081/x.js'],
    ['http on another host', 'http://cdn.vendor.test/gt4.js', null],
    ['http on another port', 'http://app.test:9999/x.js', null],
    ['another host without a scheme', '//cdn.vendor.test/gt4.js', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a data address', 'data:text/javascript,alert(1)', null],
    ['https with credentials', 'https://u:p@cdn.vendor.test/gt4.js', null],
  ])('accepts %s: %s', (_case, address, expected) => {
    expect(acceptedLoaderUrl(address, page)).toBe(expected)
  })

  it('accepts nothing over http from a page without an origin of its own', () => {
    expect(acceptedLoaderUrl('/static/x.js', { href: 'file:///app/index.html', origin: 'null' })).toBeNull()
    expect(acceptedLoaderUrl('https://cdn.vendor.test/gt4.js', { href: 'file:///app/index.html', origin: 'null' })).toBe('https://cdn.vendor.test/gt4.js')
  })
})
