/*
 * Checks the auth store against mocked API answers: sign-in, restore from storage, sign-out, roles
 * and profile refresh. The store reads the page storage when it is created, so tests save a token
 * or user first and call freshStore afterwards; calling it again plays a restart. Sign-in and
 * profile tests replace the methods of authApi, while those about request headers replace fetch
 * and go through the real HTTP client. Storage is emptied before each test, but the event bus, the
 * server clock and the HTTP client are shared by modules and carry state from one store to the
 * next.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { authApi, type LoginResult } from '../net/api'
import { pickSafeUserFields, SAFE_USER_FIELDS, useAuthStore } from './auth-store'
import { eventBus } from '../event-bus'
import { apiRequest, getHttpBaseURL, type ApiResult } from '../net/http'
import { translate } from '../i18n'
import { syncServerClock } from '../server-clock'
import { loadToken, saveToken, saveUser, storageClear } from '../platform/storage'

const ok = <T>(data: T): ApiResult<T> => ({ code: 0, message: 'ok', data })
/**
 * The given fields are spread last, so a test can add to the answer or replace the session.
 */
const answer = (fields: Partial<LoginResult> = {}): ApiResult<LoginResult> => ok({ session: 'tok-123456', ...fields })
const creds = { username: 'typed-name', password: 'pw' }

/**
 * A new container makes useAuthStore build and restore the store again; localStorage is left as it
 * is.
 */
function freshStore() {
  setActivePinia(createPinia())
  return useAuthStore()
}

/**
 * Replaces the console methods with recorders and returns a function, so the text is put together
 * when asked for and includes lines logged after this call.
 */
function consoleText(): () => string {
  const lines: unknown[][] = []
  for (const method of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => { lines.push(args) })
  }
  return () => lines.map(args => args.map(String).join(' ')).join('\n')
}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
})
afterEach(() => {
  vi.useRealTimers()
  // The bus outlives the stores, so listeners a test put on this event must not reach the next
  // one.
  eventBus.off('auth-logout')
})

describe('auth store: sign-in', () => {
  it('sets the expiry from the server clock, 0 while it is unknown, seven days when the answer gives none', async () => {
    const store = freshStore()
    vi.spyOn(authApi, 'login').mockResolvedValue(answer({ expires_in: 3600 }))
    await store.login(creds)
    // Without a known server time no expiry can be worked out, and 0 stands for that. The sign-in
    // counts all the same. This part has to come before syncServerClock, whose effect stays for
    // later sign-ins.
    expect(store.expires).toBe(0)
    expect(store.isLoggedIn).toBe(true)

    syncServerClock({ server_unix_ms: 1_700_000_000_000 })
    await store.login(creds)
    // 3600 s are 3,600,000 ms on top of the server time. The upper limit leaves 100 s for the time
    // that passes between setting the clock and signing in.
    expect(store.expires).toBeGreaterThanOrEqual(1_700_000_000_000 + 3_600_000)
    expect(store.expires).toBeLessThan(1_700_000_000_000 + 3_700_000)

    vi.spyOn(authApi, 'login').mockResolvedValue(answer({ expires_in: 0 }))
    await store.login(creds)
    // An expires_in of 0 is treated like a missing one: 7 × 24 × 3600 × 1000 = 604,800,000 ms,
    // again with 100 s of slack.
    expect(store.expires - 1_700_000_000_000).toBeGreaterThanOrEqual(604_800_000)
    expect(store.expires - 1_700_000_000_000).toBeLessThan(604_900_000)
  })

  // user_id wins over admin_id, and with neither the id is the text '0', not a number. A role that
  // is 0, missing or unusable becomes 99. The parsed object has numbers in place of toString and
  // valueOf, so converting it to a number or text would throw; sign-in must get past it. A missing
  // username is filled with the one typed.
  it.each([
    ['user_id', { user_id: 7, admin_id: 9 }, { id: 7 }],
    ['admin_id without user_id', { admin_id: 9 }, { id: 9 }],
    ['neither id', {}, { id: '0' }],
    ['role_id 0', { role_id: 0 }, { role_id: 99 }],
    ['a role_id that is an object', { role_id: JSON.parse('{"toString":1,"valueOf":1}') }, { role_id: 99 }],
    ['no role_id', {}, { role_id: 99 }],
    ['its own username', { username: 'server-name' }, { username: 'server-name' }],
    ['no username', {}, { username: 'typed-name' }],
  ] as Array<[string, Partial<LoginResult>, Record<string, unknown>]>)('builds the user from an answer with %s', async (_label, fields, expected) => {
    const store = freshStore()
    vi.spyOn(authApi, 'login').mockResolvedValue(answer({ nickname: 'Nick', email: 'e@x.test', ...fields }))
    const outcome = await store.login(creds)
    expect(outcome).toEqual({ success: true, message: translate('auth.loginSuccess') })
    expect(store.user).toMatchObject({ nickname: 'Nick', email: 'e@x.test', ...expected })
    // Pins the exact keys and their order: avatar and phone are present though the answer gives
    // neither, and the session token does not end up in the user record.
    expect(Object.keys(store.user!)).toEqual(['id', 'username', 'nickname', 'role_id', 'avatar', 'email', 'phone'])
  })

  it('stores the session, runs the sign-in hook once it is stored, and sends the token with later requests', async () => {
    const store = freshStore()
    const seen: unknown[] = []
    // The hook records what it finds in storage and in the store at the moment it runs, which
    // shows that token and user were saved before it was called.
    store.setSessionHooks({ onSignedIn: () => seen.push([loadToken()?.token, JSON.parse(localStorage.getItem('app_user')!).id, store.isLoggedIn]) })
    vi.spyOn(authApi, 'login').mockResolvedValue(answer({ user_id: 5, role_id: 99 }))
    await store.login(creds)
    expect(loadToken()?.token).toBe('tok-123456')
    expect(JSON.parse(localStorage.getItem('app_user')!)).toMatchObject({ id: 5, role_id: 99 })
    expect(seen).toEqual([['tok-123456', 5, true]])

    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ code: 0, data: {} })))
    vi.stubGlobal('fetch', fetchMock)
    await apiRequest({ url: '/api/client/settings' })
    vi.unstubAllGlobals()
    // The mock's second argument is the request's init object, whose headers are checked next.
    const headers = (fetchMock.mock.calls[0] as unknown[])[1] as { headers: Record<string, string> }
    expect(headers.headers.Authorization).toBe('Bearer tok-123456')
  })

  // Code 0 alone is no success: the answer must also carry a session that is text. Code -1 covers
  // requests without an answer, with timedOut choosing between the two messages, and the client's
  // own text, such as 'Failed to fetch', is replaced. An error code is passed on only when it is
  // text.
  it.each([
    ['a refusal with a message and an error code', { code: 401, message: 'bad password', data: null, raw: { error_code: 'captcha_required' } }, 'bad password', 'captcha_required'],
    ['a refusal without a message', { code: 500, message: '', data: null }, translate('auth.loginFailed'), undefined],
    ['a non-text error code', { code: 400, message: 'x', data: null, raw: { error_code: 5 } }, 'x', undefined],
    ['success without a session', { code: 0, message: '', data: { user_id: 1 } }, translate('auth.loginFailed'), undefined],
    ['a session that is no text', { code: 0, message: '', data: { session: { id: 'x' } } }, translate('auth.loginFailed'), undefined],
    ['a body that was no JSON', { code: 0, message: 'ok', data: '<html>not json</html>' }, translate('auth.loginFailed'), undefined],
    ['a time-out', { code: -1, message: 'request timeout', data: null, timedOut: true }, translate('errors.timeout'), undefined],
    ['a dropped request', { code: -1, message: 'Failed to fetch', data: null }, translate('errors.networkError'), undefined],
  ])('reports %s and changes nothing', async (_label, result, message, errorCode) => {
    const store = freshStore()
    const loggedOut = vi.fn()
    const signedIn = vi.fn()
    store.setSessionHooks({ onSignedIn: signedIn })
    eventBus.on('auth-logout', loggedOut)
    vi.spyOn(authApi, 'login').mockResolvedValue(result as ApiResult<any>)
    const outcome = await store.login(creds)
    expect(outcome).toEqual({ success: false, message, errorCode })
    // A failed sign-in must leave no trace: no token or user, nothing stored, no hook run, and no
    // auth-logout event, since no session ended.
    expect(store.token).toBe('')
    expect(store.user).toBeNull()
    expect(localStorage.getItem('app_token')).toBeNull()
    expect(loggedOut).not.toHaveBeenCalled()
    expect(signedIn).not.toHaveBeenCalled()
  })

  it('never writes the token into a log line', async () => {
    const logs = consoleText()
    const store = freshStore()
    vi.spyOn(authApi, 'login').mockResolvedValue(answer({ session: 'SECRET-TOKEN-VALUE' }))
    await store.login(creds)
    store.init()
    store.logout()
    // Makes sure something was logged at all; with no log lines the next check would pass without
    // proving anything.
    expect(logs()).toContain('[Auth]')
    expect(logs()).not.toContain('SECRET-TOKEN-VALUE')
  })
})

describe('auth store: restore and rejected sessions', () => {
  it('restores token, expiry and user at creation and points the HTTP client at the service', () => {
    // Saved before freshStore, because the store restores the session while it is being created.
    saveToken('stored-token', 3600)
    saveUser({ id: 3, username: 'u', role_id: 99 })
    const store = freshStore()
    expect(store.token).toBe('stored-token')
    expect(store.user).toEqual({ id: 3, username: 'u', role_id: 99 })
    expect(store.serverURL).toBe(getHttpBaseURL())
    expect(localStorage.getItem('server_url')).toBe(store.serverURL)
  })

  it('signs out when the service refuses the token, and requests after that carry none', async () => {
    saveToken('stale-token', 3600)
    const store = freshStore()
    // Builds a new Response for each call, because a body can be read only once and two requests
    // are made.
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ code: 401, message: 'expired' }), { status: 401 }))
    vi.stubGlobal('fetch', fetchMock)
    await apiRequest({ url: '/api/my/subscriptions' })
    // Nothing calls logout here: the HTTP client's handling of the 401 reaches the store by
    // itself.
    expect(store.token).toBe('')
    await apiRequest({ url: '/api/my/subscriptions' })
    vi.unstubAllGlobals()
    const second = (fetchMock.mock.calls[1] as unknown[])[1] as { headers: Record<string, string> }
    expect(second.headers.Authorization).toBeUndefined()
  })

  it('keeps the signed-in user in memory when storage was emptied under it, until the next start', async () => {
    const store = freshStore()
    vi.spyOn(authApi, 'login').mockResolvedValue(answer({ user_id: 7, username: 'demo', role_id: 99 }))
    await store.login(creds)
    // Empties the storage behind the store's back. init() then finds no session to restore and
    // must keep the one in memory; it does not write the user back either.
    storageClear()
    store.init()
    expect(store.token).toBe('tok-123456')
    expect(store.user).toMatchObject({ id: 7, username: 'demo' })
    expect(store.isEndUser).toBe(true)
    expect(localStorage.getItem('app_user')).toBeNull()

    // A new start of the app finds nothing stored and asks for a login.
    const restarted = freshStore()
    expect([restarted.isLoggedIn, restarted.user]).toEqual([false, null])
  })

  it('takes the stored user over the one in memory, and none after a sign-out', async () => {
    const store = freshStore()
    vi.spyOn(authApi, 'login').mockResolvedValue(answer({ user_id: 7, username: 'demo' }))
    await store.login(creds)
    // With a record in storage, init() takes it in place of the user in memory, so id 8 replaces
    // 7. After logout() both places are empty, and init() has nothing to bring back.
    saveUser({ id: 8, username: 'other', role_id: 99 })
    store.init()
    expect(store.user).toMatchObject({ id: 8 })
    store.logout()
    store.init()
    expect(store.user).toBeNull()
  })

  it('moves the base address with setServerURL', () => {
    const store = freshStore()
    store.setServerURL('https://other.example')
    expect(getHttpBaseURL()).toBe('https://other.example')
    expect(localStorage.getItem('server_url')).toBe('https://other.example')
  })
})

describe('auth store: logout', () => {
  it('clears state and storage, emits auth-logout, and runs the after-logout hook 100 ms later, even when already signed out', async () => {
    // Switched on before logout(), so the delay of the after-logout hook is measured on the fake
    // clock.
    vi.useFakeTimers()
    const replace = vi.fn()
    const loggedOut = vi.fn()
    eventBus.on('auth-logout', loggedOut)
    saveToken('t', 60)
    saveUser({ id: 1, username: 'u', role_id: 99 })
    const store = freshStore()
    store.setSessionHooks({ afterLogout: replace })
    store.logout()
    expect(store.token).toBe('')
    expect(store.expires).toBe(0)
    expect(store.user).toBeNull()
    expect(localStorage.getItem('app_token')).toBeNull()
    expect(localStorage.getItem('app_user')).toBeNull()
    expect(loggedOut).toHaveBeenCalledTimes(1)
    // State, storage and event are dealt with at once, but the hook waits: not yet at 99 ms, run
    // at 100.
    vi.advanceTimersByTime(99)
    expect(replace).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(replace).toHaveBeenCalledTimes(1)

    // There is no session left to end, yet the event and the hook both come again, taking each
    // count from 1 to 2.
    store.logout()
    vi.advanceTimersByTime(100)
    expect(loggedOut).toHaveBeenCalledTimes(2)
    expect(replace).toHaveBeenCalledTimes(2)
  })

  it('logs the page address without the token a player address carries', () => {
    vi.useFakeTimers()
    const logs = consoleText()
    const room = 'wss://room.example/ws?token=ROOM-SECRET&x=1'
    // The token sits inside an encoded address, which is itself a parameter behind the page's #.
    // Searching for the plain secret works because encodeURIComponent leaves its letters and
    // hyphen unchanged.
    history.replaceState(null, '', `/app/#/play?wsUrl=${encodeURIComponent(room)}&serial=S1`)
    freshStore().logout()
    // Puts the address back before the assertions, so later tests do not run under the player
    // address even when one fails.
    history.replaceState(null, '', '/')
    expect(logs()).toContain('serial=S1')
    expect(logs()).not.toContain('ROOM-SECRET')
  })
})

describe('auth store: roles', () => {
  // Only the number 99 makes an end user. Any other role present counts as admin, even the text
  // '99', while a missing user or role makes neither.
  it.each([
    ['no user', null, false, false],
    ['role 99', { role_id: 99 }, false, true],
    ['role 1', { role_id: 1 }, true, false],
    ['role as the text "99"', { role_id: '99' }, true, false],
    ['a user without role', { username: 'x' }, false, false],
  ])('%s: admin %s, end user %s', (_label, user, isAdmin, isEndUser) => {
    const store = freshStore()
    store.user = user
    expect(store.isAdmin).toBe(isAdmin)
    expect(store.isEndUser).toBe(isEndUser)
  })
})

describe('auth store: refreshProfile', () => {
  // The stored record the profile answers are merged into; id 4 and role 99 must survive every
  // merge.
  const old = { id: 4, username: 'old', nickname: 'Old', role_id: 99, avatar: 'a.png', email: 'old@x.test', phone: '123' }

  // The answer's id and role_id are ignored. Empty texts are treated differently by field: an
  // empty nickname or avatar keeps the old value, an empty e-mail clears it. The objects in the
  // fifth row have a number for toString, so turning them into text would throw; they count as not
  // given.
  it.each([
    ['keeps id and role, takes non-empty texts', { id: 99, role_id: 1, username: 'new', nickname: 'New', avatar: 'b.png' }, { ...old, username: 'new', nickname: 'New', avatar: 'b.png' }],
    ['keeps the old nickname and avatar for empty ones', { nickname: '', avatar: '' }, old],
    ['clears the e-mail for an empty one', { email: '' }, { ...old, email: '' }],
    ['keeps the e-mail and phone when none are given', { username: 'n' }, { ...old, username: 'n' }],
    // Objects whose `toString` is no function: no text given, so the old values stay.
    ['keeps the old values for fields that are objects', Object.fromEntries(['username', 'nickname', 'avatar', 'email', 'phone'].map(f => [f, JSON.parse('{"toString":1}')])), old],
    ['takes numbers as their text', { phone: 13800000000 }, { ...old, phone: '13800000000' }],
  ])('%s', async (_label, profile, expected) => {
    saveToken('t', 60)
    saveUser(old)
    const store = freshStore()
    vi.spyOn(authApi, 'profile').mockResolvedValue(ok(profile as any))
    await store.refreshProfile()
    expect(store.user).toEqual(expected)
    // The merged record must be in storage too, or the next start would bring back the old one.
    expect(JSON.parse(localStorage.getItem('app_user')!)).toEqual(expected)
  })

  it('yields only the five merged fields without a stored user', async () => {
    saveToken('t', 60)
    const store = freshStore()
    vi.spyOn(authApi, 'profile').mockResolvedValue(ok({ id: 1, role_id: 99, username: 'u', nickname: 'N', avatar: '', email: 'e', phone: '' } as any))
    await store.refreshProfile()
    // With no old record there is no id or role, and the answer's own are not taken. The empty
    // avatar has nothing to fall back on and is undefined, while the empty phone stays ''.
    expect(store.user).toEqual({ username: 'u', nickname: 'N', avatar: undefined, email: 'e', phone: '' })
  })

  it('drops a profile answer that arrives after the session it was asked for has ended', async () => {
    // Keeps the after-logout delay from running out in the middle of the test.
    vi.useFakeTimers()
    saveToken('t', 60)
    saveUser(old)
    const store = freshStore()
    let reply!: (r: ApiResult<any>) => void
    // Holds the profile answer back until reply is called, so that it can arrive after the session
    // has changed.
    vi.spyOn(authApi, 'profile').mockReturnValue(new Promise(r => { reply = r }))
    // Started under token 't' and not awaited. By the time the answer comes, another user has
    // signed in with 'tok-123456'; merging it would put the old name and e-mail on the new user's
    // record.
    const refreshing = store.refreshProfile()
    store.logout()
    vi.spyOn(authApi, 'login').mockResolvedValue(answer({ user_id: 8, username: 'next', email: 'next@x.test' }))
    await store.login(creds)
    reply(ok({ username: 'old', email: 'old@x.test', nickname: 'Old' } as any))
    await refreshing
    expect(store.user).toMatchObject({ id: 8, username: 'next', email: 'next@x.test' })
    expect(JSON.parse(localStorage.getItem('app_user')!)).toMatchObject({ id: 8, username: 'next' })
  })

  it('sends nothing without a token and keeps the record on a failure', async () => {
    const profile = vi.spyOn(authApi, 'profile').mockResolvedValue({ code: 500, message: 'x', data: null })
    const store = freshStore()
    await store.refreshProfile()
    expect(profile).not.toHaveBeenCalled()
    saveToken('t', 60)
    saveUser(old)
    // The first store was created before anything was saved, so a second one is needed to pick up
    // the token and user.
    const signedIn = freshStore()
    await signedIn.refreshProfile()
    expect(signedIn.user).toEqual(old)
  })
})

describe('pickSafeUserFields', () => {
  it('copies only the eleven safe fields that hold a value, in their order', () => {
    // null and undefined are left out, but the empty nickname counts as a value. The order comes
    // from the field list and not from the input: updated_at is given first and comes out last.
    // password and token are not on the list, so they are dropped.
    const picked = pickSafeUserFields({ updated_at: 'u', id: 1, password: 'p', token: 't', email: null, phone: undefined, nickname: '', role_id: 99 })
    expect(Object.keys(picked)).toEqual(['id', 'nickname', 'role_id', 'updated_at'])
    expect(SAFE_USER_FIELDS).toHaveLength(11)
  })

  it.each([null, 'text', 5])('gives an empty record for %j', (value) => {
    expect(pickSafeUserFields(value)).toEqual({})
  })
})
