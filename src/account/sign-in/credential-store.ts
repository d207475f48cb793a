import { logger } from '@/core/logger'
import { storageGet, storageRemove, storageSet } from '@/core/platform/storage'

// The remembered password is kept encrypted with AES-GCM under a key that never leaves the
// page view's key database: the key is not extractable, so storage alone never yields the password.

const DB_NAME = 'vantrelo-secure-credentials'
const DB_VERSION = 1
const STORE_NAME = 'crypto-keys'
const KEY_ID = 'aes-gcm-v1'
const PREFIX = 'v1.'
const IV_BYTES = 12

function platformCrypto(): Crypto | undefined {
  const found = globalThis.crypto
  return found && typeof found.subtle === 'object' && found.subtle !== null ? found : undefined
}

function keyDatabase(): IDBFactory | undefined {
  try {
    return globalThis.indexedDB ?? undefined
  }
  catch {
    // Some page views throw on access when storage is switched off.
    return undefined
  }
}

const failure = (error: DOMException | null | undefined, fallback: string) => error ?? new Error(fallback)

/** Opens the key database, creating its object store on first use. */
export function openCredentialKeyDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const factory = keyDatabase()
    if (!factory) {
      reject(new Error('当前环境不支持安全凭据存储'))
      return
    }
    let request: IDBOpenDBRequest
    try {
      request = factory.open(DB_NAME, DB_VERSION)
    }
    catch (error) {
      reject(error instanceof Error ? error : new Error('无法打开凭据密钥库'))
      return
    }
    request.onupgradeneeded = () => {
      const db = request.result
      if (!db.objectStoreNames.contains(STORE_NAME)) db.createObjectStore(STORE_NAME)
    }
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(failure(request.error, '无法打开凭据密钥库'))
  })
}

const isCryptoKey = (value: unknown): value is CryptoKey =>
  typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value

/** The stored key, or none. */
export function readCredentialKey(db: IDBDatabase): Promise<CryptoKey | null> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(STORE_NAME, 'readonly')
    const request = transaction.objectStore(STORE_NAME).get(KEY_ID)
    request.onsuccess = () => resolve(isCryptoKey(request.result) ? request.result : null)
    request.onerror = () => reject(failure(request.error, '无法读取凭据密钥'))
  })
}

/**
 * Stores the key unless one is stored already, and yields the key that is kept. The check and the
 * write share one read-write transaction, which the database runs one at a time, so a second tab
 * (or a second call) that created its own key adopts the first one instead of replacing it: a key
 * once used to encrypt is never overwritten.
 */
export function storeCredentialKey(db: IDBDatabase, key: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(STORE_NAME, 'readwrite')
    const store = transaction.objectStore(STORE_NAME)
    let kept = key
    const existing = store.get(KEY_ID)
    existing.onsuccess = () => {
      if (isCryptoKey(existing.result)) kept = existing.result
      else store.add(key, KEY_ID)
    }
    transaction.oncomplete = () => resolve(kept)
    transaction.onerror = () => reject(failure(transaction.error, '无法保存凭据密钥'))
    transaction.onabort = () => reject(failure(transaction.error, '无法保存凭据密钥'))
  })
}

/** The AES-GCM key of the remembered password, created on first use. Fails without secure storage. */
export async function getCredentialKey(): Promise<CryptoKey> {
  const crypto = platformCrypto()
  if (!crypto || !keyDatabase()) throw new Error('当前环境不支持安全凭据存储')
  const db = await openCredentialKeyDb()
  try {
    const found = await readCredentialKey(db)
    if (found) return found
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    return await storeCredentialKey(db, created)
  }
  finally {
    db.close()
  }
}

export function bytesToBase64(bytes: Uint8Array): string {
  let text = ''
  for (const byte of bytes) text += String.fromCharCode(byte)
  return btoa(text)
}

/** Decodes standard base64 (padding required); anything else fails. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new Error('not base64')
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** "v1." + base64(IV) + "." + base64(ciphertext with its tag). */
export async function encryptCredential(plain: string): Promise<string> {
  const key = await getCredentialKey()
  const crypto = platformCrypto()!
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain))
  return `${PREFIX}${bytesToBase64(iv)}.${bytesToBase64(new Uint8Array(sealed))}`
}

/** The plain text, or none when the text is not ours, is damaged, or secure storage is missing. */
export async function decryptCredential(text: string): Promise<string | null> {
  if (!text.startsWith(PREFIX)) return null
  const parts = text.split('.')
  if (parts.length !== 3) return null
  try {
    const key = await getCredentialKey()
    const iv = base64ToBytes(parts[1])
    const sealed = base64ToBytes(parts[2])
    const opened = await platformCrypto()!.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed)
    return new TextDecoder('utf-8', { fatal: true }).decode(opened)
  }
  catch (error) {
    logger.warn('Credentials', 'remembered password unreadable:', error instanceof Error ? error.name : 'error')
    return null
  }
}

/** Stores the value encrypted; an empty value removes the item. Fails when it cannot be encrypted. */
export async function writeSecureItem(key: string, value: string): Promise<void> {
  if (!value) {
    storageRemove(key)
    return
  }
  storageSet(key, await encryptCredential(value))
}

/**
 * The stored value in plain text, or empty. An old plain value is encrypted in place (a failure of
 * that write is the caller's); one that cannot be decrypted is removed.
 */
export async function readSecureItem(key: string): Promise<string> {
  const stored = storageGet(key)
  if (!stored) return ''
  if (!stored.startsWith(PREFIX)) {
    await writeSecureItem(key, stored)
    return stored
  }
  const plain = await decryptCredential(stored)
  if (plain === null) storageRemove(key)
  return plain ?? ''
}
