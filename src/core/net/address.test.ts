import { describe, expect, it } from 'vitest'
import { toSocketScheme, withoutTrailingSlash, withoutTrailingSlashes } from './address'

describe('address helpers', () => {
  it.each([
    ['https://svc.test/', 'https://svc.test', 'https://svc.test'],
    ['https://svc.test//', 'https://svc.test/', 'https://svc.test'],
    ['https://svc.test', 'https://svc.test', 'https://svc.test'],
    ['/', '', ''],
    ['', '', ''],
  ])('%j loses one trailing slash (%j) or all of them (%j)', (address, one, all) => {
    expect(withoutTrailingSlash(address)).toBe(one)
    expect(withoutTrailingSlashes(address)).toBe(all)
  })

  it.each([
    ['http://svc.test:8081', 'ws://svc.test:8081'],
    ['https://svc.test', 'wss://svc.test'],
    ['HTTPS://svc.test', 'wss://svc.test'],
    ['ws://already.test', 'ws://already.test'],
    ['', ''],
    ['svc.test/http', 'svc.test/http'],
  ])('turns %j into %j', (address, socket) => {
    expect(toSocketScheme(address)).toBe(socket)
  })
})
