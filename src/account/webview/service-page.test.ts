import { describe, expect, it } from 'vitest'
import { buildServicePageUrl, pageOriginOf, readThemeVars, validateCustomPageUrl, webviewTitleSource, type ServicePageRequest } from './service-page'

const BASE: ServicePageRequest = { key: 'plan-purchase', serverURL: 'https://cloud.example.com', token: 'tok-1' }

describe('buildServicePageUrl', () => {
  it.each<[string, Partial<ServicePageRequest>, string]>([
    ['plan purchase', {}, 'https://cloud.example.com/plan-purchase?token=tok-1'],
    ['device transfer', { key: 'device-transfer' }, 'https://cloud.example.com/device-transfer?token=tok-1'],
    ['device share', { key: 'device-share' }, 'https://cloud.example.com/device-share?token=tok-1'],
    ['device swap', { key: 'device-swap' }, 'https://cloud.example.com/device-swap?token=tok-1'],
    ['one trailing slash of the base dropped', { serverURL: 'https://cloud.example.com/' }, 'https://cloud.example.com/plan-purchase?token=tok-1'],
    ['a base with a path of its own', { serverURL: 'https://cloud.example.com/svc/' }, 'https://cloud.example.com/svc/plan-purchase?token=tok-1'],
    ['no token: the key stays, empty', { token: '' }, 'https://cloud.example.com/plan-purchase?token='],
    ['a token with reserved characters', { token: 'a+b/c=&d' }, 'https://cloud.example.com/plan-purchase?token=a%2Bb%2Fc%3D%26d'],
    ['one subscription', { key: 'device-transfer', subscriptionId: '42' }, 'https://cloud.example.com/device-transfer?token=tok-1&subscription_id=42'],
    ['a batch: the commas percent-encoded', { key: 'device-swap', subscriptionIds: '7,8' }, 'https://cloud.example.com/device-swap?token=tok-1&subscription_ids=7%2C8'],
    ['both, in order', { subscriptionId: '1', subscriptionIds: '2,3' }, 'https://cloud.example.com/plan-purchase?token=tok-1&subscription_id=1&subscription_ids=2%2C3'],
    ['an empty subscription left out', { subscriptionId: '', subscriptionIds: '5' }, 'https://cloud.example.com/plan-purchase?token=tok-1&subscription_ids=5'],
    ['a blank becomes a plus, an ampersand stays inside its value', { subscriptionId: '1 &key=x' }, 'https://cloud.example.com/plan-purchase?token=tok-1&subscription_id=1+%26key%3Dx'],
    ['a subscription given twice (a list) left out', { subscriptionId: ['1', '2'] }, 'https://cloud.example.com/plan-purchase?token=tok-1'],
    ['an unknown key', { key: 'admin' }, ''],
    ['an inherited name is no key', { key: 'toString' }, ''],
    ['no key', { key: undefined }, ''],
    ['an empty service address', { serverURL: '' }, ''],
  ])('%s', (_case, change, expected) => {
    expect(buildServicePageUrl({ ...BASE, ...change })).toBe(expected)
  })
})

describe('validateCustomPageUrl', () => {
  const CLIENT = 'http://127.0.0.1:8081'
  it.each<[string, unknown, string]>([
    ['https', 'https://help.example.com/a?b=1&c=2', 'https://help.example.com/a?b=1&c=2'],
    ['http, normalised', '  HTTP://Help.Example.com:80/x  ', 'http://help.example.com/x'],
    ['another port of the client\'s host', 'http://127.0.0.1:9000/page', 'http://127.0.0.1:9000/page'],
    ['ftp', 'ftp://files.example.com/a', ''],
    ['script text', 'javascript:alert(1)', ''],
    ['a data address', 'data:text/html,<script>alert(1)</script>', ''],
    ['relative', '/app/#/home', ''],
    ['without a scheme', 'help.example.com/a', ''],
    ['a user name and password', 'https://user:secret@help.example.com/', ''],
    ['a user name alone', 'https://user@help.example.com/', ''],
    ['empty', '', ''],
    ['blank', '   ', ''],
    ['no text', 42, ''],
    ['a list (the key given twice)', ['https://a.example.com/'], ''],
    ['the client\'s own origin', 'http://127.0.0.1:8081/app/#/home', ''],
    ['the client\'s own origin, spelt otherwise', 'HTTP://127.0.0.1:8081/elsewhere', ''],
  ])('%s', (_case, url, expected) => {
    expect(validateCustomPageUrl(url, CLIENT)).toBe(expected)
  })

  it('refuses the page\'s own origin by default', () => {
    expect(validateCustomPageUrl(`${location.origin}/x`)).toBe('')
    expect(validateCustomPageUrl('https://help.example.com/')).toBe('https://help.example.com/')
  })
})

describe('pageOriginOf', () => {
  it.each([
    ['https://cloud.example.com/plan-purchase?token=x', 'https://cloud.example.com'],
    ['http://127.0.0.1:9000/a', 'http://127.0.0.1:9000'],
    ['', ''],
    ['not an address', ''],
  ])('%s gives %s', (address, origin) => {
    expect(pageOriginOf(address)).toBe(origin)
  })
})

describe('webviewTitleSource', () => {
  it.each<[string, unknown, unknown, ReturnType<typeof webviewTitleSource>]>([
    ['a key\'s own text beats the route title', 'plan-purchase', 'Buy now', { key: 'webview.planPurchase' }],
    ['each key has its text', 'device-share', undefined, { key: 'webview.deviceShare' }],
    ['an unknown key falls back to the route title', 'other', 'Help', { text: 'Help' }],
    ['no key: the route title', undefined, 'Help', { text: 'Help' }],
    ['no title at all: the default', undefined, undefined, { key: 'webview.defaultTitle' }],
    ['an empty title: the default', '', '', { key: 'webview.defaultTitle' }],
    ['a title given twice is no title', undefined, ['a', 'b'], { key: 'webview.defaultTitle' }],
  ])('%s', (_case, key, title, expected) => {
    expect(webviewTitleSource(key, title)).toEqual(expected)
  })
})

describe('readThemeVars', () => {
  it('keeps the synced variables that have a value, trimmed, in their order', () => {
    const values: Record<string, string> = { '--bg-root': ' #000 ', '--accent': '#7b6cf6', '--danger': '   ', '--unrelated': 'red' }
    const vars = readThemeVars({ getPropertyValue: (name: string) => values[name] ?? '' })
    expect(vars).toEqual({ '--bg-root': '#000', '--accent': '#7b6cf6' })
  })
})
