import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { authApi, type ExtraFields, type LoginResult } from '../net/api'
import { serviceBaseURL } from '../net/config'
import { eventBus } from '../event-bus'
import { configureHttp, replyErrorCode, type ServerReply } from '../net/http'
import { translate } from '../i18n'
import { describePageAddress, logger } from '../logger'
import { isServerClockSynced, serverNow } from '../server-clock'
import { describeFailure } from '../describe-failure'
import { isRecord, readNumber, readText } from '../readers'
import { clearToken, loadToken, loadUser, saveToken, saveUser, storageSet, type StoredUser } from '../platform/storage'

/** The user record the store keeps; one restored from storage or merged from the profile may carry more. */
export interface AuthUser {
  id?: number | string
  username?: string
  nickname?: string
  /** 99 is an end user; any other value is administrative. The service may send it as text. */
  role_id?: number | string
  avatar?: string
  email?: string
  phone?: string
  [field: string]: unknown
}

export interface LoginCredentials extends ExtraFields {
  username: string
  password: string
  captcha_id?: string
  captcha_answer?: string
}

export interface LoginOutcome {
  success: boolean
  message: string
  /** The refusal's `error_code` (the captcha flow reacts to its captcha codes). */
  errorCode?: ServerReply['error_code']
}

/**
 * What the layers above hook into the session's life, so the store knows neither the shell nor
 * the router. Start-up installs them right after it creates the store.
 */
export interface AuthSessionHooks {
  /** Runs at each successful sign-in, once the session is stored and before `http` is pointed at it. */
  onSignedIn?: () => void
  /** Runs 100 ms after every logout, so the listeners of `auth-logout` and the token's watchers go first. */
  afterLogout?: () => void
}

/** The only user fields ever handed to outside addresses. */
export const SAFE_USER_FIELDS = ['id', 'username', 'nickname', 'email', 'phone', 'avatar', 'role_id', 'status', 'last_login', 'created_at', 'updated_at'] as const

export function pickSafeUserFields(value: unknown): Record<string, unknown> {
  const picked: Record<string, unknown> = {}
  if (!isRecord(value)) return picked
  for (const field of SAFE_USER_FIELDS) {
    if (value[field] !== undefined && value[field] !== null) picked[field] = value[field]
  }
  return picked
}

const SEVEN_DAYS_S = 604_800
const END_USER_ROLE = 99

const present = (value: unknown) => value !== undefined && value !== null && value !== ''

function buildUser(data: LoginResult, typedName: string): AuthUser {
  return {
    id: present(data.user_id) ? data.user_id : present(data.admin_id) ? data.admin_id : '0',
    username: data.username || typedName,
    nickname: data.nickname,
    // Kept as sent (a text "99" stays text); absent, zero or unreadable is an end user.
    role_id: readNumber(data.role_id, 0) !== 0 ? data.role_id : END_USER_ROLE,
    avatar: data.avatar,
    email: data.email,
    phone: data.phone,
  }
}

/** A few frames of the caller's stack, so a log line tells who ended the session. */
function callerFrames(): string[] {
  const lines = (new Error('trace').stack ?? '').split('\n').slice(1).map(l => l.trim())
  return lines.slice(2, 6).map(line => describePageAddress(line))
}

export const useAuthStore = defineStore('auth', () => {
  const token = ref('')
  const expires = ref(0)
  const user = ref<AuthUser | null>(null)
  const serverURL = ref(serviceBaseURL)

  const isLoggedIn = computed(() => token.value !== '')
  const roleId = computed(() => user.value?.role_id ?? END_USER_ROLE)
  const isAdmin = computed(() => user.value !== null && roleId.value !== END_USER_ROLE)
  const isEndUser = computed(() => user.value !== null && user.value.role_id === END_USER_ROLE)

  const readToken = () => token.value
  let hooks: AuthSessionHooks = {}

  function setSessionHooks(next: AuthSessionHooks): void {
    hooks = { ...next }
  }

  function init(): void {
    serverURL.value = serviceBaseURL
    storageSet('server_url', serverURL.value)
    const stored = loadToken()
    if (stored) {
      token.value = stored.token
      expires.value = stored.expires
    }
    // A session kept in memory while storage was emptied (clearing the cache) keeps its user too:
    // without it the signed-in user would count as nobody until the next start asks for a login.
    const storedUser = loadUser() as AuthUser | null
    user.value = storedUser ?? (!stored && token.value ? user.value : null)
    configureHttp({ baseURL: serverURL.value, getToken: readToken, onUnauthorized: logout })
    logger.info('Auth', 'init: token length', token.value.length, 'user', user.value ? 'restored' : 'none')
  }

  function setServerURL(url: string): void {
    serverURL.value = url
    storageSet('server_url', url)
    configureHttp({ baseURL: url })
  }

  async function login(credentials: LoginCredentials): Promise<LoginOutcome> {
    logger.info('Auth', 'login: sending for', credentials.username)
    const res = await authApi.login(credentials)
    const data = isRecord(res.data) ? res.data as unknown as LoginResult : null
    // A token is text; anything else in its place is no session.
    const session = readText(data?.session)
    if (res.code !== 0 || !data || !session) {
      const errorCode = replyErrorCode(res.raw)
      logger.warn('Auth', 'login: refused, code', res.code, errorCode ?? '')
      return { success: false, message: describeFailure(res, 'auth.loginFailed'), errorCode }
    }
    token.value = session
    const lifetime = readNumber(data.expires_in, 0) || SEVEN_DAYS_S
    expires.value = isServerClockSynced() ? serverNow() + lifetime * 1000 : 0
    user.value = buildUser(data, credentials.username)
    saveToken(session, data.expires_in)
    saveUser(user.value as StoredUser)
    logger.info('Auth', 'login: token length', token.value.length, 'stored length', loadToken()?.token.length ?? 0)
    hooks.onSignedIn?.()
    configureHttp({ baseURL: serverURL.value, getToken: readToken })
    return { success: true, message: translate('auth.loginSuccess') }
  }

  /** Signs out locally; the service is not told. */
  function logout(): void {
    logger.info('Auth', 'logout: token length', token.value.length, 'page', describePageAddress(globalThis.location?.href ?? ''), 'from', callerFrames())
    token.value = ''
    expires.value = 0
    user.value = null
    clearToken()
    eventBus.emit('auth-logout')
    // Listeners of the event and watchers of the token run first.
    setTimeout(() => hooks.afterLogout?.(), 100)
  }

  async function refreshProfile(): Promise<void> {
    const asked = token.value
    if (!asked) return
    const res = await authApi.profile()
    // The answer belongs to the session that asked; after a logout or a new sign-in it must not touch the record.
    if (token.value !== asked) return
    if (res.code !== 0 || !isRecord(res.data)) return
    const profile = res.data
    const old: AuthUser = user.value ?? {}
    // A field the profile gives as something other than text (or a number) counts as not given.
    const merged: AuthUser = {
      ...old,
      username: readText(profile.username) || old.username || '',
      nickname: readText(profile.nickname) || old.nickname,
      avatar: readText(profile.avatar) || old.avatar,
      email: readText(profile.email, null) ?? old.email,
      phone: readText(profile.phone, null) ?? old.phone,
    }
    user.value = merged
    saveUser(merged as StoredUser)
  }

  init()

  return { token, expires, user, serverURL, isLoggedIn, isAdmin, isEndUser, init, setServerURL, login, logout, refreshProfile, setSessionHooks }
})
