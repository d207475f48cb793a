/*
 * Pins down how the service address is picked from a page location and a configuration, and which
 * addresses can serve as one. The location and configuration are passed in as plain objects, so
 * the choice is tested without touching the window.
 */
import { describe, expect, it } from 'vitest'
import { computeServiceBaseURL, isValidServiceURL } from './config'

describe('computeServiceBaseURL', () => {
  const page = (pathname: string) => ({ origin: 'https://phones.example.com', pathname })

  it.each([
    ['/app', { service_url: 'https://other.example' }, 'https://phones.example.com'],
    ['/app/', { service_url: 'https://other.example' }, 'https://phones.example.com'],
    ['/app/deep/page', undefined, 'https://phones.example.com'],
    ['/apps', { service_url: 'https://other.example' }, 'https://other.example'],
    ['/', { service_url: '  https://svc.example//  ' }, 'https://svc.example/'],
    ['/', { service_url: '' }, 'http://127.0.0.1:8081'],
    // Blanks are not an empty address: they are trimmed away after the choice.
    ['/', { service_url: '   ' }, ''],
    ['/app-old/x', { service_url: 'https://svc.example/' }, 'https://svc.example'],
    ['/', undefined, 'http://127.0.0.1:8081'],
  ])('page at %s with config %o gives %s', (pathname, config, expected) => {
    expect(computeServiceBaseURL(page(pathname), config)).toBe(expected)
  })
})

describe('isValidServiceURL', () => {
  it.each([
    ['https://svc.example', true],
    ['http://127.0.0.1:8081', true],
    ['', false],
    ['svc.example', false],
    ['ftp://svc.example', false],
    ['http://', false],
  ])('%s -> %s', (address, valid) => {
    expect(isValidServiceURL(address)).toBe(valid)
  })

  // The default argument is serviceBaseURL, worked out once when the module loads.
  it('accepts the built-in fallback when called without an address', () => {
    expect(isValidServiceURL()).toBe(true)
  })
})
