import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetServerClockForTests, syncServerClock } from '../server-clock'
import {
  clearToken, loadToken, loadUser, saveToken, saveUser, scrambleForStorage, sessionGet, sessionRemove, sessionSet,
  storageClear, storageGet, storageRemove, storageSet, storedUserId, unscrambleFromStorage,
} from './storage'

// These tests reach the page storage directly: they stand in for it or inspect it.

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
})

describe('storage wrappers', () => {
  it('gives the empty text for a missing key, stores texts as they are and other values as JSON', () => {
    expect(storageGet('missing')).toBe('')
    storageSet('text', 'plain "text"')
    storageSet('record', { a: 1, list: [true, null] })
    storageSet('number', 5)
    expect(localStorage.getItem('text')).toBe('plain "text"')
    expect(localStorage.getItem('record')).toBe('{"a":1,"list":[true,null]}')
    expect(storageGet('number')).toBe('5')
    storageRemove('text')
    expect(storageGet('text')).toBe('')
  })

  it('clears every persistent key and leaves the per-session ones', () => {
    storageSet('a', '1')
    storageSet('b', '2')
    sessionSet('s', 'kept')
    storageClear()
    expect(localStorage.length).toBe(0)
    expect(sessionGet('s')).toBe('kept')
    sessionRemove('s')
    expect(sessionGet('s')).toBe('')
  })

  it('does not break on a value that has no JSON text', () => {
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(() => storageSet('cyclic', cyclic)).not.toThrow()
    expect(() => storageSet('big', 10n)).not.toThrow()
    expect(storageGet('cyclic')).toBe('')
  })
})

describe('storage wrappers over storage that fails', () => {
  const quotaError = () => new DOMException('quota exceeded', 'QuotaExceededError')
  const securityError = () => new DOMException('storage disabled', 'SecurityError')

  function failingStorage(error: () => Error, reads: boolean): Storage {
    const fail = () => { throw error() }
    return {
      get length() { return reads ? fail() : 0 },
      key: fail,
      getItem: reads ? fail : () => null,
      setItem: fail,
      removeItem: fail,
      clear: fail,
    }
  }

  const kinds = {
    'full (writes fail)': () => {
      vi.stubGlobal('localStorage', failingStorage(quotaError, false))
      vi.stubGlobal('sessionStorage', failingStorage(quotaError, false))
    },
    'disabled (every call fails)': () => {
      vi.stubGlobal('localStorage', failingStorage(securityError, true))
      vi.stubGlobal('sessionStorage', failingStorage(securityError, true))
    },
    'blocked (even reaching it fails)': () => {
      for (const name of ['localStorage', 'sessionStorage']) {
        Object.defineProperty(globalThis, name, { configurable: true, get: () => { throw securityError() } })
      }
    },
    'missing': () => {
      vi.stubGlobal('localStorage', undefined)
      vi.stubGlobal('sessionStorage', undefined)
    },
  }

  const saved = {
    localStorage: Object.getOwnPropertyDescriptor(globalThis, 'localStorage'),
    sessionStorage: Object.getOwnPropertyDescriptor(globalThis, 'sessionStorage'),
  }
  afterEach(() => {
    vi.unstubAllGlobals()
    for (const [name, descriptor] of Object.entries(saved)) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor)
    }
  })

  it.each(Object.keys(kinds) as Array<keyof typeof kinds>)('never raises when the storage is %s', (kind) => {
    kinds[kind]()
    expect(storageGet('app_locale')).toBe('')
    expect(sessionGet('x')).toBe('')
    expect(() => {
      storageSet('app_locale', 'en-US')
      storageSet('app_settings', { theme: 'dark' })
      storageRemove('app_locale')
      storageClear()
      sessionSet('x', 1)
      sessionRemove('x')
      saveToken('session-token', 3600)
      saveUser({ id: 7, username: 'demo', role_id: 99 })
      clearToken()
    }).not.toThrow()
    expect(loadToken()).toBeNull()
    expect(loadUser()).toBeNull()
    expect(storedUserId()).toBe(0)
  })
})

describe('stored session', () => {
  afterEach(() => {
    resetServerClockForTests()
  })

  it('keeps the token obscured and reads it back with its expiry', () => {
    vi.spyOn(performance, 'now').mockReturnValue(0)
    syncServerClock({ server_unix_ms: 1_700_000_000_000 })
    saveToken('tok-ABC-123', 3600)
    expect(localStorage.getItem('app_token')).not.toContain('tok-ABC-123')
    expect(loadToken()).toEqual({ token: 'tok-ABC-123', expires: 1_700_000_000_000 + 3_600_000 })
  })

  it.each([
    ['absent', undefined, 1_700_000_000_000 + 7 * 24 * 3_600_000],
    ['0', 0, 1_700_000_000_000 + 7 * 24 * 3_600_000],
  ])('gives seven days when expires_in is %s', (_, expiresIn, expires) => {
    vi.spyOn(performance, 'now').mockReturnValue(0)
    syncServerClock({ server_unix_ms: 1_700_000_000_000 })
    saveToken('t', expiresIn)
    expect(loadToken()?.expires).toBe(expires)
  })

  it('stores expiry 0 while the server clock is unknown', () => {
    saveToken('t', 3600)
    expect(loadToken()).toEqual({ token: 't', expires: 0 })
  })

  it.each([
    ['not scrambler output', '%%%not-base64%%%'],
    ['an odd number of bytes', btoa('abc')],
    ['the scrambled empty text', scrambleForStorage('')],
  ])('counts a stored token that is %s as no token', (_, stored) => {
    localStorage.setItem('app_token', stored)
    expect(loadToken()).toBeNull()
  })

  it('keeps the user as JSON and forgets all three keys, nothing else, on clearToken', () => {
    saveToken('t', 60)
    saveUser({ id: 7, username: 'demo', role_id: 99 })
    storageSet('app_locale', 'en-US')
    expect(JSON.parse(localStorage.getItem('app_user') ?? '')).toEqual({ id: 7, username: 'demo', role_id: 99 })
    expect(loadUser()).toEqual({ id: 7, username: 'demo', role_id: 99 })
    clearToken()
    expect(['app_token', 'app_token_expires', 'app_user'].map(storageGet)).toEqual(['', '', ''])
    expect(storageGet('app_locale')).toBe('en-US')
  })

  it.each(['{broken', '[1,2]', '"text"', 'null'])('reads a stored user %s as none', (stored) => {
    localStorage.setItem('app_user', stored)
    expect(loadUser()).toBeNull()
  })

  it.each<[string, string, Record<string, unknown>]>([
    ['drops text fields that hold objects or lists', '{"id":7,"username":{"toString":1},"nickname":["a"],"role_id":99,"status":1}', { id: 7, role_id: 99, status: 1 }],
    ['drops an id that is an object', '{"id":{"valueOf":1},"username":"u","role_id":1}', { username: 'u', role_id: 1 }],
    ['counts a role that is no number or text as an end user\'s', '{"id":7,"role_id":{"toString":1}}', { id: 7, role_id: 99 }],
    ['keeps a role given as text', '{"id":"7","role_id":"99"}', { id: '7', role_id: '99' }],
  ])('%s', (_, stored, user) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    localStorage.setItem('app_user', stored)
    expect(loadUser()).toEqual(user)
  })
})

describe('storedUserId', () => {
  it.each<[string, string | undefined, number]>([
    ['a numeric id', '{"id":7}', 7],
    ['an id as text', '{"id":"42"}', 42],
    ['an id with a trailing suffix', '{"id":"42abc"}', 42],
    ['an id that starts with letters', '{"id":"abc42"}', 0],
    ['a record without id', '{"username":"demo"}', 0],
    ['an empty id', '{"id":""}', 0],
    ['a null id', '{"id":null}', 0],
    ['an id that is an object', '{"id":{"toString":1}}', 0],
    ['id 0', '{"id":0}', 0],
    ['text that is not JSON', 'id=7', 0],
    ['JSON null', 'null', 0],
    ['no stored user', undefined, 0],
  ])('gives the right id for %s', (_, stored, id) => {
    if (stored !== undefined) localStorage.setItem('app_user', stored)
    expect(storedUserId()).toBe(id)
  })

  it('reads the stored user afresh on every call', () => {
    saveUser({ id: 3, username: 'a', role_id: 99 })
    expect(storedUserId()).toBe(3)
    clearToken()
    expect(storedUserId()).toBe(0)
  })
})

describe('scrambler', () => {
  it.each([
    ['the empty text', ''],
    ['a token', 'f3a9c0de5b7e4f21a8d6c3b0e9f7a5d2'],
    ['a text longer than the key', 'x'.repeat(100)],
    ['characters outside ASCII', '令牌-токен-ß'],
    ['a surrogate pair', '😀 token'],
    ['a lone high surrogate', 'a\uD800b'],
    ['a lone low surrogate', '\uDC00'],
    ['a reversed pair', '\uDC00\uD800'],
    ['NUL and the highest code unit', '\u0000\uFFFF'],
  ])('gives back %s exactly', (_, text) => {
    const stored = scrambleForStorage(text)
    expect(stored).toMatch(/^[A-Za-z0-9+/]*={0,2}$/)
    expect(unscrambleFromStorage(stored)).toBe(text)
  })

  it('survives a trip through storage', () => {
    const text = 'a\uD800\u0000\uFFFF😀'
    storageSet('probe', scrambleForStorage(text))
    expect(unscrambleFromStorage(storageGet('probe'))).toBe(text)
  })
})
