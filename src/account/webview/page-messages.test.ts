import { describe, expect, it } from 'vitest'
import { readPageMessage, type PageMessageContext } from './page-messages'

const frame = { name: 'frame window' } as unknown as MessageEventSource
const other = { name: 'another window' } as unknown as MessageEventSource
const ORIGIN = 'https://cloud.example.com'
const service: PageMessageContext = { frameWindow: frame, pageOrigin: ORIGIN, custom: false }
const customPage: PageMessageContext = { ...service, custom: true }

const event = (data: unknown, changes: { source?: MessageEventSource | null, origin?: string } = {}) =>
  ({ data, source: changes.source === undefined ? frame : changes.source, origin: changes.origin ?? ORIGIN })

describe('readPageMessage', () => {
  it.each<[string, unknown, ReturnType<typeof readPageMessage>]>([
    ['theme request', { type: 'theme_request' }, { kind: 'theme' }],
    ['a route of the app', { type: 'navigate', path: '/recharge' }, { kind: 'navigate', path: '/recharge' }],
    ['a route with a query', { type: 'navigate', path: '/webview?key=plan-purchase' }, { kind: 'navigate', path: '/webview?key=plan-purchase' }],
    ['a purchase', { type: 'purchase_success' }, { kind: 'purchase', report: 'purchase_success' }],
    ['a device swap', { type: 'device_swap_success' }, { kind: 'purchase', report: 'device_swap_success' }],
    ['navigate to another host', { type: 'navigate', path: '//evil.example/' }, null],
    ['navigate without the leading slash', { type: 'navigate', path: 'recharge' }, null],
    ['navigate to an address', { type: 'navigate', path: 'https://evil.example/' }, null],
    ['navigate with an empty path', { type: 'navigate', path: '' }, null],
    ['navigate with a path that is no text', { type: 'navigate', path: ['/recharge'] }, null],
    ['an unknown type', { type: 'close' }, null],
    ['text data', 'theme_request', null],
    ['null data', null, null],
  ])('a service page: %s', (_case, data, expected) => {
    expect(readPageMessage(event(data), service)).toEqual(expected)
  })

  it.each<[string, unknown, ReturnType<typeof readPageMessage>]>([
    ['theme request', { type: 'theme_request' }, { kind: 'theme' }],
    ['navigate', { type: 'navigate', path: '/recharge' }, null],
    ['a purchase', { type: 'purchase_success' }, null],
    ['a device swap', { type: 'device_swap_success' }, null],
  ])('a custom page: %s', (_case, data, expected) => {
    expect(readPageMessage(event(data), customPage)).toEqual(expected)
  })

  it.each<[string, ReturnType<typeof event>, PageMessageContext]>([
    ['from another window', event({ type: 'purchase_success' }, { source: other }), service],
    ['without a source', event({ type: 'purchase_success' }, { source: null }), service],
    ['from another origin (the frame navigated away)', event({ type: 'purchase_success' }, { origin: 'https://evil.example' }), service],
    ['from a look-alike origin', event({ type: 'theme_request' }, { origin: 'https://cloud.example.com.evil.example' }), service],
    ['while the page has no origin', event({ type: 'theme_request' }, { origin: '' }), { ...service, pageOrigin: '' }],
    ['once the frame is gone', event({ type: 'theme_request' }), { ...service, frameWindow: null }],
  ])('drops a message %s', (_case, message, context) => {
    expect(readPageMessage(message, context)).toBeNull()
  })
})
