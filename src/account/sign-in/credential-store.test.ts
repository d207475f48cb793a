// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  base64ToBytes,
  bytesToBase64,
  decryptCredential,
  encryptCredential,
  getCredentialKey,
  openCredentialKeyDb,
  readCredentialKey,
  readSecureItem,
  storeCredentialKey,
  writeSecureItem,
} from './credential-store'

/** The page's persistent storage, in memory. */
class MemoryStorage {
  private items = new Map<string, string>()
  get length() { return this.items.size }
  /**
   * Array indexing gives undefined past the end; the fallback makes it null, as Web Storage does.
   */
  key(index: number) { return [...this.items.keys()][index] ?? null }
  getItem(key: string) { return this.items.get(key) ?? null }
  /**
   * Web Storage holds strings only, so the value is coerced on the way in.
   */
  setItem(key: string, value: string) { this.items.set(key, String(value)) }
  removeItem(key: string) { this.items.delete(key) }
  clear() { this.items.clear() }
}

let storage: MemoryStorage

beforeEach(() => {
  storage = new MemoryStorage()
  vi.stubGlobal('localStorage', storage)
  // A new factory starts with no databases, so each test creates its own key on first use and none
  // carries over.
  vi.stubGlobal('indexedDB', new IDBFactory())
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Looks the key up through a connection of its own, closed even when the read fails, and gives
 * null when no key was stored.
 */
async function storedKeyRecord(): Promise<CryptoKey | null> {
  const db = await openCredentialKeyDb()
  try {
    return await readCredentialKey(db)
  }
  finally {
    db.close()
  }
}

/**
 * Same algorithm, length and usages as the key getCredentialKey generates, so it is a plausible
 * rival that storeCredentialKey could have kept.
 */
async function newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
}

describe('credential store', () => {
  it('keeps a password as "v1." text that only the stored key opens, and reads it back', async () => {
    const password = ' pässwörd 密码 ✓ '
    await writeSecureItem('saved_password', password)
    const stored = storage.getItem('saved_password')!
    // Twelve IV bytes make 16 base64 characters without padding. The password is 23 bytes in
    // UTF-8, so with its tag the last part is 39 bytes, or 52 characters.
    expect(stored).toMatch(/^v1\.[A-Za-z0-9+/]+={0,2}\.[A-Za-z0-9+/]+={0,2}$/)
    expect(stored).not.toContain('pässwörd')
    const [, iv, sealed] = stored.split('.')
    expect(base64ToBytes(iv)).toHaveLength(12)
    // UTF-8 bytes of the password plus the 16-byte tag.
    expect(base64ToBytes(sealed)).toHaveLength(new TextEncoder().encode(password).length + 16)
    // The blanks at both ends must survive: a password is never trimmed.
    expect(await readSecureItem('saved_password')).toBe(password)

    const key = (await storedKeyRecord())!
    expect(key.extractable).toBe(false)
    // Sorted because the order of the usages is not what is being checked.
    expect([...key.usages].sort()).toEqual(['decrypt', 'encrypt'])
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 })
  })

  it('uses a fresh IV for every encryption', async () => {
    const first = await encryptCredential('same')
    const second = await encryptCredential('same')
    // Part 1 of the split is the IV. Repeating an IV under one AES-GCM key would break its
    // protection, so even equal passwords need different ones.
    expect(first.split('.')[1]).not.toBe(second.split('.')[1])
    expect(await decryptCredential(first)).toBe('same')
    expect(await decryptCredential(second)).toBe('same')
  })

  it('removes the item for an empty value', async () => {
    // The old text need not be decryptable: an empty value removes the item before any key is
    // requested.
    storage.setItem('saved_password', 'v1.old.text')
    await writeSecureItem('saved_password', '')
    expect(storage.getItem('saved_password')).toBeNull()
  })

  /** A text the current key opens, with one bit of its ciphertext flipped. */
  async function tampered() {
    const [prefix, iv, sealed] = (await encryptCredential('secret')).split('.')
    const bytes = base64ToBytes(sealed)
    // "secret" is 6 bytes, so index 3 lies in the ciphertext and not in the 16-byte tag. The text
    // stays well-formed base64, which leaves the tag check as the step that fails.
    bytes[3] ^= 0x01
    return [prefix, iv, bytesToBase64(bytes)].join('.')
  }

  /** A text sealed under a key that the database no longer holds. */
  async function underAnotherKey() {
    const text = await encryptCredential('secret')
    // Encrypting has to come first. The swap then leaves an empty database, where the next
    // decryption creates a new key that does not match the text.
    vi.stubGlobal('indexedDB', new IDBFactory())
    return text
  }

  // Each row supplies a function, not a text, because encrypting needs the globals that beforeEach
  // installs. The first two rows fail on the number of parts, the next two in base64ToBytes
  // ("AAAAA" has 5 characters, not a multiple of 4), and the last two on the authentication tag.
  it.each<[string, () => Promise<string>]>([
    ['two parts', async () => 'v1.AAAAAAAAAAAAAAAA'],
    ['four parts', async () => `${await encryptCredential('secret')}.AAAA`],
    ['parts that are not base64', async () => 'v1.not-base64!.%%%%'],
    ['unpadded base64', async () => 'v1.AAAAAAAAAAAAAAAA.AAAAA'],
    ['a tampered ciphertext', tampered],
    ['another key', underAnotherKey],
  ])('drops a remembered password with %s and leaves the name', async (_case, make) => {
    const text = await make()
    storage.setItem('saved_password', text)
    storage.setItem('saved_username', 'demo ')
    expect(await readSecureItem('saved_password')).toBe('')
    expect(storage.getItem('saved_password')).toBeNull()
    // The trailing blank shows that the name is left exactly as it was, not rewritten.
    expect(storage.getItem('saved_username')).toBe('demo ')
  })

  it('encrypts an old plain password in place and still yields it', async () => {
    // Without the "v1." prefix the text counts as an old plain value and goes through
    // writeSecureItem.
    storage.setItem('saved_password', 'plain-old-pw')
    expect(await readSecureItem('saved_password')).toBe('plain-old-pw')
    const stored = storage.getItem('saved_password')!
    expect(stored.startsWith('v1.')).toBe(true)
    expect(await decryptCredential(stored)).toBe('plain-old-pw')
  })

  it.each<[string, () => void]>([
    ['IndexedDB', () => vi.stubGlobal('indexedDB', undefined)],
    ['crypto.subtle', () => vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => a })],
  ])('without %s it fails and never writes the password in plain', async (_missing, remove) => {
    remove()
    await expect(getCredentialKey()).rejects.toThrow('当前环境不支持安全凭据存储')
    await expect(writeSecureItem('saved_password', 'pw')).rejects.toThrow()
    // Encryption rejects before storageSet is called, so nothing was written.
    expect(storage.getItem('saved_password')).toBeNull()

    // An old plain value cannot be moved into secure storage: the caller hears of it and removes it.
    storage.setItem('saved_password', 'plain-old-pw')
    await expect(readSecureItem('saved_password')).rejects.toThrow()
    // Unlike the calls above, decryption reports the same failure as null: the key is requested
    // inside its try block.
    expect(await decryptCredential('v1.AAAAAAAAAAAAAAAA.AAAA')).toBeNull()
  })

  it('keeps the stored key when another one is offered, so earlier texts stay readable', async () => {
    const text = await encryptCredential('first')
    const db = await openCredentialKeyDb()
    try {
      // The first encryption already stored a key, so the offered one is discarded and the stored
      // one comes back.
      const kept = await storeCredentialKey(db, await newKey())
      const iv = base64ToBytes(text.split('.')[1])
      // Decrypting directly with the returned key proves it is the first one; the offered key
      // would fail the tag check.
      const opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, kept, base64ToBytes(text.split('.')[2]))
      expect(new TextDecoder().decode(opened)).toBe('first')
    }
    finally {
      db.close()
    }
    expect(await decryptCredential(text)).toBe('first')
  })

  it('gives concurrent first uses one key (two tabs signing in at once)', async () => {
    // All three calls may find no key and generate their own. The read-write transaction in
    // storeCredentialKey lets one win and the others adopt it before encrypting; otherwise some
    // texts would be unreadable afterwards.
    const texts = await Promise.all(['tab-a', 'tab-b', 'tab-c'].map(plain => encryptCredential(plain)))
    expect(await Promise.all(texts.map(decryptCredential))).toEqual(['tab-a', 'tab-b', 'tab-c'])
  })

  // Lengths 0 to 3 cover no output, two padding signs, one and none. The pair 255, 254 also
  // reaches "/", which the URL-safe alphabet lacks.
  it.each([
    [new Uint8Array([]), ''],
    [new Uint8Array([0]), 'AA=='],
    [new Uint8Array([255, 254]), '//4='],
    [new Uint8Array([1, 2, 3]), 'AQID'],
  ])('base64 of %o is "%s" and back', (bytes, text) => {
    expect(bytesToBase64(bytes)).toBe(text)
    expect([...base64ToBytes(text)]).toEqual([...bytes])
  })
})
