/*
 * Drives the real-name store with an auth store on the same Pinia, and checks when an end user is
 * blocked and when an answer may change that. Most tests replace `realNameApi` methods directly;
 * those about malformed bodies install a fake fetch instead, so the real HTTP layer turns the body
 * into a result first. Tests about overlapping calls keep requests open and settle them in a
 * chosen order. Throughout, the gate must stay shut unless a usable answer for the current sign-in
 * opens it.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { realNameApi, type RealNameStatus } from '../net/api'
import { useAuthStore } from './auth-store'
import type { ApiResult } from '../net/http'
import { useRealNameStore } from './real-name-store'
import { installFakeFetch, type FakeReply } from '../../testing/fake-fetch'

/**
 * The cast lets partial or null data past the type, because the store has to judge at run time
 * what it was sent.
 */
const ok = (data: Partial<RealNameStatus> | null): ApiResult<RealNameStatus> =>
  ({ code: 0, message: 'ok', data: data as RealNameStatus })
/**
 * The one loaded combination that blocks an end user: needed, but not yet done.
 */
const required = { required: true, verified: false }

/** A status request the test answers when it likes. */
function pendingStatus() {
  // Holds one resolver per request, in call order. `load` reaches the API call before it returns,
  // so `answer(0, …)` can be used right after it without waiting.
  const answers: Array<(r: ApiResult<RealNameStatus>) => void> = []
  const status = vi.spyOn(realNameApi, 'status').mockImplementation(() => new Promise((resolve) => { answers.push(resolve) }))
  return { status, answer: (i: number, r: ApiResult<RealNameStatus>) => answers[i](r) }
}

/**
 * The tests use role 99 as an end user and 1 as an administrator; null leaves the user record out
 * while the token stays set.
 */
function signedIn(roleId: number | null = 99) {
  setActivePinia(createPinia())
  const auth = useAuthStore()
  auth.token = 'tok'
  auth.user = roleId === null ? null : { id: 1, username: 'u', role_id: roleId }
  return { auth, realName: useRealNameStore() }
}

beforeEach(() => {
  localStorage.clear()
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('real-name store', () => {
  it('sends one request for loads in the same moment and resolves them alike', async () => {
    const { realName } = signedIn()
    const { status, answer } = pendingStatus()
    const a = realName.load(true)
    // Joins the request above: `load` returns its `inFlight` promise, and the flag passed to the
    // first call makes no difference.
    const b = realName.load()
    expect(realName.loading).toBe(true)
    answer(0, ok({ required: true, verified: true }))
    expect(await Promise.all([a, b])).toEqual([true, true])
    expect(status).toHaveBeenCalledTimes(1)
    // `load` attaches its own `finally` before the caller can await the promise, so `loading` is
    // already false when the await continues.
    expect(realName.loading).toBe(false)
    expect(realName.checked).toBe(true)

    // Finished: the next load asks again, no cache.
    const c = realName.load()
    answer(1, ok(required))
    expect(await c).toBe(true)
    expect(status).toHaveBeenCalledTimes(2)
  })

  it('drops an answer that arrives after a reset, and it leaves the newer request single-flight', async () => {
    const { realName } = signedIn()
    const { status, answer } = pendingStatus()
    const old = realName.load()
    // Forgets the open request and moves the generation on, so the next `load` sends request 1
    // while request 0 is still unanswered.
    realName.reset()
    const current = realName.load()
    const joined = realName.load()
    expect(status).toHaveBeenCalledTimes(2)

    // The previous sign-in's verified status must not unblock the new one.
    answer(0, ok({ required: true, verified: true }))
    // The old call finds that its generation has passed and returns false before it touches the
    // status.
    expect(await old).toBe(false)
    expect(realName.checked).toBe(false)
    expect(realName.blocked).toBe(true)
    // The old request's cleanup sees that `inFlight` holds another promise and leaves both it and
    // `loading` alone. Otherwise the load below would send a third request.
    expect(realName.loading).toBe(true)
    const late = realName.load()
    expect(status).toHaveBeenCalledTimes(2)

    answer(1, ok(required))
    expect(await Promise.all([current, joined, late])).toEqual([true, true, true])
    expect(realName.status).toEqual(required)
    expect(realName.loading).toBe(false)
  })

  // Blocking takes a signed-in end user, and then either no checked status or one that is required
  // and unverified. A failed load therefore blocks role 99 but not role 1, and `required: false`
  // lets an unverified user through.
  it.each([
    ['signed out', null, undefined, false],
    ['an end user before any status', 99, undefined, true],
    ['an end user with verification required and missing', 99, ok(required), true],
    ['an end user with verification done', 99, ok({ required: true, verified: true }), false],
    ['an end user without requirement, unverified', 99, ok({ required: false, verified: false }), false],
    ['an end user whose status failed', 99, { code: 500, message: 'boom', data: null }, true],
    ['an administrator whose status failed', 1, { code: 500, message: 'boom', data: null }, false],
    ['a user record without role', null, ok(required), false],
  ] as Array<[string, number | null, ApiResult<RealNameStatus> | undefined, boolean]>)('blocks %s: %s', async (label, role, result, blocked) => {
    const { auth, realName } = signedIn(role)
    if (label === 'signed out') auth.token = ''
    // Rows without a result never load, so they show the gate as it stands on a new store.
    if (result) {
      vi.spyOn(realNameApi, 'status').mockResolvedValue(result)
      await realName.load()
    }
    expect(realName.blocked).toBe(blocked)
  })

  // The error text is the answer's failure text, or the fixed fallback when that is empty. Code 0
  // with null data is still a failure, since null is no record; its message 'ok' then becomes the
  // error.
  it.each([
    ['the service\'s message', { code: 403, message: 'denied', data: null }, 'denied'],
    ['the fallback text', { code: -1, message: '', data: null }, 'real_name_status_failed'],
    ['a success without data', { code: 0, message: 'ok', data: null }, 'ok'],
  ])('keeps a failed load unchecked with %s', async (_label, result, error) => {
    const { realName } = signedIn()
    vi.spyOn(realNameApi, 'status').mockResolvedValue(result as ApiResult<RealNameStatus>)
    expect(await realName.load()).toBe(false)
    expect(realName.checked).toBe(false)
    expect(realName.error).toBe(error)
  })

  // Only a record counts as a status. The list row even carries `verified: true` inside its
  // element, which must not be picked up.
  it.each<[string, FakeReply]>([
    ['a body that is no JSON', { text: '<html>not json</html>' }],
    ['a list as data', { body: { code: 0, data: [{ required: false, verified: true }] } }],
    ['text as data', { body: { code: 0, data: 'verified' } }],
    ['true as the whole body', { body: true }],
    ['a number as data', { body: { code: 0, data: 1 } }],
  ])('keeps the gate closed when the status answer is %s', async (_label, reply) => {
    const { realName } = signedIn()
    installFakeFetch(() => reply)
    expect(await realName.load(true)).toBe(false)
    expect(realName.checked).toBe(false)
    expect(realName.blocked).toBe(true)
    // The wording differs with the kind of answer, so only its presence is checked.
    expect(realName.error).not.toBe('')
  })

  it('tells a status answer that is no JSON as a failed check, not by the envelope\'s "ok"', async () => {
    const { realName } = signedIn()
    installFakeFetch(() => ({ text: '<html>not json</html>' }))
    await realName.load(true)
    expect(realName.error).toBe('real_name_status_failed')
  })

  it('lifts the block once a later load gets a record', async () => {
    const { realName } = signedIn()
    let reply: FakeReply = { text: '<html>not json</html>' }
    // The callback reads `reply` at each request, so assigning a new value later changes the next
    // answer without installing the fake again.
    installFakeFetch(() => reply)
    await realName.load(true)
    expect(realName.blocked).toBe(true)
    reply = { body: { code: 0, data: { required: true, verified: true } } }
    expect(await realName.load(true)).toBe(true)
    expect(realName.blocked).toBe(false)
  })

  it('leaves the status unverified when a verification answer is no record', async () => {
    const { realName } = signedIn()
    vi.spyOn(realNameApi, 'status').mockResolvedValue(ok(required))
    await realName.load()
    // The cast gets a string past the type. `isVerified` refuses it as a text answer despite code
    // 0, so `verify` leaves the status as loaded.
    vi.spyOn(realNameApi, 'verify').mockResolvedValue({ code: 0, message: 'ok', data: '<html>ok</html>' as never })
    await realName.verify('张三', '110101199001011234')
    expect(realName.status).toEqual(required)
    expect(realName.blocked).toBe(true)
  })

  it.each<[string, FakeReply]>([
    ['true as data', { body: { code: 0, data: true } }],
    ['a text as data', { body: { code: 0, message: 'done', data: 'verified' } }],
  ])('still takes a verification answered in JSON with %s, as it always has', async (_label, reply) => {
    const { realName } = signedIn()
    vi.spyOn(realNameApi, 'status').mockResolvedValue(ok(required))
    await realName.load()
    installFakeFetch(() => reply)
    await realName.verify('张三', '110101199001011234')
    // Neither answer has fields to merge, so the loaded status stays and only `verified` turns
    // true. Text inside a JSON envelope counts here, unlike text that was the whole body.
    expect(realName.status).toEqual({ ...required, verified: true })
    expect(realName.blocked).toBe(false)
  })

  it('handles a thrown request like a failure, with its message', async () => {
    const { realName } = signedIn()
    vi.spyOn(realNameApi, 'status').mockRejectedValue(new Error('socket hang up'))
    // `load` catches the rejection and resolves to false, so callers need no catch of their own.
    expect(await realName.load()).toBe(false)
    expect(realName.error).toBe('socket hang up')
    expect(realName.loading).toBe(false)
  })

  it('without a token clears a received status and sends nothing', async () => {
    const { auth, realName } = signedIn()
    const status = vi.spyOn(realNameApi, 'status').mockResolvedValue(ok({ required: true, verified: true, real_name: '张*' }))
    await realName.load()
    auth.token = ''
    // The token is checked before anything else: `load` resets the store and returns false without
    // a request, which is why the call count below stays at 1.
    expect(await realName.load()).toBe(false)
    expect(realName.status).toEqual({ required: false, verified: false, real_name: '', id_card: '', verified_at: '' })
    expect(status).toHaveBeenCalledTimes(1)
  })

  it('marks the status verified after a successful verification, and not without data', async () => {
    const { realName } = signedIn()
    vi.spyOn(realNameApi, 'status').mockResolvedValue(ok(required))
    await realName.load()
    vi.spyOn(realNameApi, 'verify').mockResolvedValue({ code: 0, message: 'ok', data: null })
    await realName.verify('张三', '110101199001011234')
    // Code 0 alone is not enough; without data the earlier required and unverified status stands.
    expect(realName.blocked).toBe(true)
    vi.spyOn(realNameApi, 'verify').mockResolvedValue({ code: 0, message: 'ok', data: { real_name: '张*' } })
    const res = await realName.verify('张三', '110101199001011234')
    expect(res.code).toBe(0)
    // The answer held only `real_name`. `required` survives from the loaded status because the
    // answer is spread over it, and `verified` is set by the store itself.
    expect(realName.status).toMatchObject({ required: true, verified: true, real_name: '张*' })
    expect(realName.blocked).toBe(false)
  })

  it('drops a verification answer that arrives after a reset', async () => {
    const { realName } = signedIn()
    let finish!: (r: ApiResult<Partial<RealNameStatus>>) => void
    vi.spyOn(realNameApi, 'verify').mockReturnValue(new Promise((resolve) => { finish = resolve }))
    const pending = realName.verify('张三', '110101199001011234')
    // `verify` noted its generation before awaiting, so this reset makes its answer stale. Without
    // that comparison the late answer would set `checked` and `verified` for the next sign-in.
    realName.reset()
    finish({ code: 0, message: 'ok', data: { verified: true } })
    await pending
    expect(realName.checked).toBe(false)
    expect(realName.status.verified).toBe(false)
  })
})
