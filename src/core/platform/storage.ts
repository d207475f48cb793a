import { serverNow } from '../server-clock'
import { logger } from '../logger'
import { isRecord, readNumber, readText } from '../readers'

// Every wrapper swallows storage failures (quota, disabled storage, private modes):
// a setting that cannot be kept must never break the screen that keeps it.

function persistent(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  }
  catch {
    return null
  }
}

function perSession(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null
  }
  catch {
    return null
  }
}

function read(store: Storage | null, key: string): string {
  try {
    return store?.getItem(key) ?? ''
  }
  catch {
    return ''
  }
}

function write(store: Storage | null, key: string, value: unknown): void {
  try {
    store?.setItem(key, typeof value === 'string' ? value : JSON.stringify(value))
  }
  catch {
    // Full or disabled storage: the value is simply not kept.
  }
}

function remove(store: Storage | null, key: string): void {
  try {
    store?.removeItem(key)
  }
  catch {
    // Nothing to undo when storage is unavailable.
  }
}

export const storageGet = (key: string): string => read(persistent(), key)
export const storageSet = (key: string, value: unknown): void => write(persistent(), key, value)
export const storageRemove = (key: string): void => remove(persistent(), key)
export function storageClear(): void {
  try {
    persistent()?.clear()
  }
  catch {
    // Unavailable storage has nothing to clear.
  }
}

export const sessionGet = (key: string): string => read(perSession(), key)
export const sessionSet = (key: string, value: unknown): void => write(perSession(), key, value)
export const sessionRemove = (key: string): void => remove(perSession(), key)

/** The names of every per-session key, in storage order; empty when the storage is unavailable. */
export function sessionKeys(): string[] {
  const store = perSession()
  const keys: string[] = []
  try {
    if (!store) return keys
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i)
      if (key !== null) keys.push(key)
    }
  }
  catch {
    // Unavailable storage lists nothing.
  }
  return keys
}

/** Reads JSON from persistent storage; anything unreadable gives the fallback. */
export function storageGetJson<T>(key: string, fallback: T): T {
  const text = storageGet(key)
  if (!text) return fallback
  try {
    return JSON.parse(text) as T
  }
  catch {
    return fallback
  }
}

// Obscures the token at rest against casual reading; it is not encryption. The key is a
// build setting; one that is not 16 characters long is not used.
const DEFAULT_SCRAMBLE_KEY = 'vT9#qL2!mZ7$wR4k'
const configuredKey: unknown = import.meta.env?.VITE_STORAGE_SCRAMBLE_KEY
const SCRAMBLE_KEY = typeof configuredKey === 'string' && configuredKey.length === 16 ? configuredKey : DEFAULT_SCRAMBLE_KEY

function xorWithKey(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    out += String.fromCharCode(text.charCodeAt(i) ^ SCRAMBLE_KEY.charCodeAt(i % SCRAMBLE_KEY.length))
  }
  return out
}

// Base64 of the UTF-16 code units: reversible for every code unit, lone surrogates included.
function encodeUnits(text: string): string {
  let bytes = ''
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    bytes += String.fromCharCode(unit & 0xFF, unit >> 8)
  }
  return btoa(bytes)
}

function decodeUnits(encoded: string): string {
  const bytes = atob(encoded)
  if (bytes.length % 2 !== 0) throw new Error('odd length')
  let out = ''
  for (let i = 0; i < bytes.length; i += 2) out += String.fromCharCode(bytes.charCodeAt(i) | (bytes.charCodeAt(i + 1) << 8))
  return out
}

export function scrambleForStorage(text: string): string {
  return encodeUnits(xorWithKey(text))
}

export function unscrambleFromStorage(stored: string): string {
  return xorWithKey(decodeUnits(stored))
}

export interface StoredUser {
  id: number | string
  username: string
  nickname?: string
  role_id: number
  avatar?: string
  email?: string
  phone?: string
}

const SEVEN_DAYS_S = 7 * 24 * 3600

/** Writes the token (obscured) and its expiry: server time plus `expires_in`, 0 while the clock is unknown. */
export function saveToken(token: string, expiresIn?: number): void {
  const now = serverNow()
  const seconds = typeof expiresIn === 'number' && expiresIn > 0 ? expiresIn : SEVEN_DAYS_S
  const expires = Number.isNaN(now) ? 0 : Math.round(now + seconds * 1000)
  storageSet('app_token', scrambleForStorage(token))
  storageSet('app_token_expires', String(expires))
}

export function loadToken(): { token: string, expires: number } | null {
  const stored = storageGet('app_token')
  if (!stored) return null
  try {
    const token = unscrambleFromStorage(stored)
    if (!token) return null
    const expires = readNumber(storageGet('app_token_expires'), 0)
    return { token, expires }
  }
  catch {
    return null
  }
}

export function saveUser(user: StoredUser): void {
  storageSet('app_user', user)
}

const USER_TEXT_FIELDS = ['username', 'nickname', 'avatar', 'email', 'phone'] as const

/**
 * The stored user, its known fields checked by type: a text field that holds something else is
 * dropped, an id that is neither number nor text too, and a role that is neither counts as an end
 * user's (99). Other fields stay as stored.
 */
export function loadUser(): StoredUser | null {
  const parsed = storageGetJson<unknown>('app_user', null)
  if (!isRecord(parsed)) return null
  const user: Record<string, unknown> = { ...parsed }
  const dropped: string[] = []
  for (const field of ['id', ...USER_TEXT_FIELDS]) {
    if (user[field] === undefined || user[field] === null) continue
    if (readText(user[field], null) === null || (field === 'id' && typeof user[field] === 'boolean')) {
      delete user[field]
      dropped.push(field)
    }
  }
  if (user.role_id !== undefined && (typeof user.role_id === 'boolean' || readText(user.role_id, null) === null)) {
    user.role_id = 99
    dropped.push('role_id')
  }
  if (dropped.length) logger.warn('storage', 'stored user fields unreadable:', dropped.join(', '))
  return user as unknown as StoredUser
}

export function clearToken(): void {
  storageRemove('app_token')
  storageRemove('app_token_expires')
  storageRemove('app_user')
}

/** The stored user's integer id, 0 when there is none; read afresh on every call. */
export function storedUserId(): number {
  const text = storageGet('app_user')
  if (!text) return 0
  try {
    const record: unknown = JSON.parse(text)
    const idText = readText(isRecord(record) ? record.id : undefined) || '0'
    const match = /^\s*[+-]?\d+/.exec(idText)
    return match ? Number.parseInt(match[0], 10) || 0 : 0
  }
  catch {
    return 0
  }
}
