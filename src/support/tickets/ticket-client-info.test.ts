/*
 * Checks the device description of a new ticket by replacing the globals it reads: a native
 * bridge, a plus runtime or only the browser's own facts. Each case stubs the page first, then any
 * host on top, and compares the whole result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildTicketClientInfo } from './ticket-client-info'

const androidBridge = {
  isNativeApp: () => true, getPlatform: () => 'android', getAppVersion: () => '2.4.1',
  getDeviceBrand: () => 'Xiaomi', getDeviceModel: () => '2201123C', getSystemVersion: () => '13',
}
const plus = { runtime: { version: '1.0' }, os: { name: 'iOS', version: '17.2' }, device: { vendor: 'Apple', model: 'iPhone15,2' } }

describe('buildTicketClientInfo', () => {
  // Without this a stubbed `AndroidBridge` or `plus` would stay global and outrank the browser
  // facts in later cases.
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  function page(facts: { brands?: string[], platform?: string, ratio?: number }) {
    vi.stubGlobal('navigator', {
      ...(facts.brands ? { userAgentData: { brands: facts.brands.map(brand => ({ brand, version: '1' })) } } : {}),
      platform: facts.platform,
    })
    vi.stubGlobal('screen', { width: 390, height: 844 })
    vi.stubGlobal('devicePixelRatio', facts.ratio)
  }

  it.each([
    ['the native host', { AndroidBridge: androidBridge }, { brand: 'Xiaomi', model: '2201123C', system: 'android 13' }],
    ['the plus runtime', { plus }, { brand: 'Apple', model: 'iPhone15,2', system: 'ios 17.2' }],
    ['the browser', {}, { brand: 'Chromium / Google Chrome', model: '', system: 'Linux x86_64' }],
  ])('describes a device from %s', (_source, hosts, expected) => {
    // The browser facts are present in all three cases, so the first two also prove that a host's
    // values win over them. "Not_A Brand" must be missing from the joined names.
    page({ brands: ['Not_A Brand', 'Chromium', 'Google Chrome'], platform: 'Linux x86_64', ratio: 3 })
    for (const [name, value] of Object.entries(hosts)) vi.stubGlobal(name, value)
    expect(buildTicketClientInfo()).toEqual({ ...expected, screen_size: '390 × 844 @3x' })
  })

  it('takes a ratio of 1 when the page gives none, and leaves out what a browser does not tell', () => {
    // Stubs `devicePixelRatio` as undefined, which the builder turns into 1.
    page({})
    expect(buildTicketClientInfo()).toEqual({ brand: '', model: '', system: '', screen_size: '390 × 844 @1x' })
  })
})
