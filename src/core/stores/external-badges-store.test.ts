/*
 * Exercises the store that keeps badge states for custom profile menu entries, fed by pushed
 * values or by HTTP polls. Pinia runs for real, while the clock and fetch are replaced, so a test
 * advances time to trigger polls and reads the outgoing calls from `requests`. `started` signs in,
 * fills the menu and starts the store; a test then pushes values or changes the auth, settings or
 * devices store and checks the resulting states. Replies are looked up per request, so changing
 * `badgeAnswers` or `profile` after the start affects the next call.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useAuthStore } from './auth-store'
import { defaultProfileMenu, type BadgeConfig, type ProfileMenuItem } from '../branding'
import { toDeviceEntry } from './device-records'
import { useDevicesStore } from './devices-store'
import { useExternalBadgesStore } from './external-badges-store'
import { envelope, installFakeFetch, type FakeReply, type FakeRequest } from '../../testing/fake-fetch'
import { useSettingsStore } from './settings-store'

/**
 * Without `key` the store falls back to the entry's id, so an entry 'promo' made with
 * `wsBadge('number')` takes pushes for 'promo'.
 */
const wsBadge = (display: 'dot' | 'number', key?: string): BadgeConfig =>
  ({ enabled: true, badge_key: key ?? '', display, protocol: 'ws', url: '' })
/**
 * An omitted `pollInterval` leaves `poll_interval` undefined, which the store turns into its 60
 * second default.
 */
const httpBadge = (url: string, display: 'dot' | 'number' = 'number', pollInterval?: number): BadgeConfig =>
  ({ enabled: true, badge_key: '', display, protocol: 'http', url, poll_interval: pollInterval })
/**
 * The kind must be 'custom', since `sync` ignores the badge of any other item.
 */
const entry = (id: string, badge: BadgeConfig): ProfileMenuItem =>
  ({ id, kind: 'custom', title_en: id, url: 'https://svc.example/page', svg: '<svg/>', badge })

describe('useExternalBadgesStore', () => {
  let badgeAnswers: Record<string, () => FakeReply>
  let profile: () => FakeReply | Promise<FakeReply>
  let requests: FakeRequest[]
  // Filters afresh on each call and leaves out the profile requests that signing in also puts into
  // `requests`.
  const badgeRequests = () => requests.filter(r => r.url.startsWith('https://badges.example/'))

  beforeEach(() => {
    vi.useFakeTimers()
    setActivePinia(createPinia())
    badgeAnswers = {}
    // The id and username match the user `started` signs in, so the arrival of this answer does
    // not change addresses built from those two.
    profile = () => envelope({ id: 42, username: 'ann', email: 'a@x.io', password: 'never', token: 'never' })
    requests = installFakeFetch((request) => {
      if (request.path === '/api/auth/profile') return profile()
      const answer = badgeAnswers[request.path]
      // A path without a prepared answer gets 404, which a poll treats like any other error
      // status: the state stays as it was.
      return answer ? answer() : { status: 404 }
    })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    // Has to run while the fake clock is still installed, because each poller's `clearInterval`
    // must reach the clock that created its interval.
    useExternalBadgesStore().stop()
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  /** A signed-in store, started, with these custom entries in the profile menu. */
  async function started(items: ProfileMenuItem[], user: Record<string, unknown> = { id: 42, username: 'ann' }) {
    const auth = useAuthStore()
    // Token, user and menu are set before `start`, whose first call installs a token watch that
    // runs immediately and does the first sync.
    auth.token = 'T1'
    auth.user = user
    setMenu(items)
    const store = useExternalBadgesStore()
    store.start()
    // Advancing by 0 ms lets the profile answer and the first polls settle without reaching any
    // poll interval.
    await vi.advanceTimersByTimeAsync(0)
    return store
  }

  function setMenu(items: ProfileMenuItem[]) {
    // Replacing the menu object triggers the store's watch, which runs on the next flush. After a
    // change on a started store, tests therefore await `nextTick` before reading states.
    useSettingsStore().profileMenu = { ...defaultProfileMenu(), services: items }
  }

  describe('values', () => {
    // Numbers are truncated and then held between 0 and 999999: 12.7 becomes 12, and -4 becomes 0.
    // Visibility follows the resulting value, so the raised -4 is hidden.
    it.each([
      [12.7, 12, true],
      [5_000_000, 999_999, true],
      [-4, 0, false],
      ['7', 7, true],
      [0, 0, false],
    ])('a number badge shows %j as %j', async (value, shown, visible) => {
      const store = await started([entry('promo', wsBadge('number'))])
      store.applyPush({ badge_key: 'promo', value })
      expect(store.getState('promo')).toEqual({ display: 'number', value: shown, visible })
    })

    it.each([
      [0, false],
      [false, false],
      [3, true],
      [true, true],
    ])('a dot badge shows %j as %s', async (value, visible) => {
      const store = await started([entry('news', wsBadge('dot'))])
      // `menu_key` serves as the key when a push has no usable `badge_key`.
      store.applyPush({ menu_key: 'news', value })
      expect(store.getState('news')).toEqual({ display: 'dot', value: visible, visible })
    })

    it.each([
      ['number', 'lots'],
      ['number', null],
      ['dot', 'maybe'],
    ] as const)('a %s badge keeps its state for %j', async (display, value) => {
      const store = await started([entry('promo', wsBadge(display))])
      // Starts from 5 or true instead of the fresh 0 or false, so a bad value that reset the badge
      // would be noticed. The store replaces state objects rather than altering them, so `before`
      // keeps the old values.
      store.applyPush({ badge_key: 'promo', value: display === 'number' ? 5 : true })
      const before = store.getState('promo')
      store.applyPush({ badge_key: 'promo', value })
      expect(store.getState('promo')).toEqual(before)
    })

    it('ignores pushes that do not fit and snapshots without a list', async () => {
      const store = await started([entry('promo', wsBadge('number'))])
      // The first two are no records, the third has no value, and the last two have no usable key.
      for (const push of [null, 'promo', { badge_key: 'promo' }, { badge_key: '', value: 3 }, { value: 3 }]) store.applyPush(push)
      // `items` is a single record here, not a list, so it is ignored although the record itself
      // would be a valid push.
      store.applySnapshot({ items: { badge_key: 'promo', value: 3 } })
      store.applySnapshot(null)
      expect(store.getState('promo')).toEqual({ display: 'number', value: 0, visible: false })
      store.applySnapshot({ items: [{ badge_key: 'promo', value: 3 }] })
      expect(store.getState('promo')?.value).toBe(3)
    })
  })

  describe('pushed badges', () => {
    it('sets every ws entry with the pushed key', async () => {
      const store = await started([entry('a', wsBadge('number', 'shared')), entry('b', wsBadge('dot', 'shared')), entry('c', wsBadge('number'))])
      store.applyPush({ badge_key: 'shared', value: 2 })
      // One push is read by each entry's own display: 2 stays 2 for the number and becomes true
      // for the dot. Entry 'c' listens to its own id and keeps 0.
      expect([store.getState('a')?.value, store.getState('b')?.value, store.getState('c')?.value]).toEqual([2, true, 0])
    })

    it('parks a value for a key no entry has yet and hands it to the entry that comes', async () => {
      const store = await started([])
      // No ws entry matches, so the value waits under its key until a sync finds an entry with
      // that key.
      store.applyPush({ badge_key: 'later', value: 4 })
      setMenu([entry('later', wsBadge('number'))])
      await nextTick()
      expect(store.getState('later')).toEqual({ display: 'number', value: 4, visible: true })
      // The parked value was used up: an entry that comes back starts afresh.
      setMenu([])
      // Without this tick both menu changes would fall into one watch run. The entry would never
      // be seen missing, and its state would still hold 4.
      await nextTick()
      setMenu([entry('later', wsBadge('number'))])
      await nextTick()
      expect(store.getState('later')?.value).toBe(0)
    })

    it('counts each badge key once, by the first entry that has it', async () => {
      const store = await started([
        entry('a', wsBadge('number', 'k')), entry('b', wsBadge('number', 'k')), entry('c', wsBadge('number')), entry('d', wsBadge('dot')),
      ])
      store.applyPush({ badge_key: 'k', value: 5 })
      store.applyPush({ badge_key: 'c', value: 2 })
      // 'a' and 'b' both hold 5 under 'k', which counts once, and 'c' adds 2, giving 7.
      expect([store.totalNumber, store.hasDot]).toEqual([7, false])
      store.applyPush({ badge_key: 'd', value: true })
      expect(store.hasDot).toBe(true)
    })
  })

  describe('polled badges', () => {
    it('polls the rendered address at once without the token, then every interval', async () => {
      badgeAnswers['/u'] = () => ({ body: { value: 3 } })
      const store = await started([entry('inbox', httpBadge('https://badges.example/u?id={{user_id}}&n={{username}}'))])
      // The profile answer causes a second sync, but the rendered address stays the same. The
      // running poll's signature still matches, so it is not restarted and only one request goes
      // out.
      expect(badgeRequests()).toHaveLength(1)
      const [first] = badgeRequests()
      expect(first.url).toBe('https://badges.example/u?id=42&n=ann')
      expect(first.headers.get('Accept')).toBe('application/json')
      expect(first.headers.has('Authorization')).toBe(false)
      expect(store.getState('inbox')?.value).toBe(3)
      await vi.advanceTimersByTimeAsync(59_000)
      expect(badgeRequests()).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1_000)
      expect(badgeRequests()).toHaveLength(2)
    })

    // 0 and undefined both fall back to 60 seconds, 2 is raised to the minimum of 5, and 30 is
    // used as given.
    it.each([
      [0, 60_000],
      [undefined, 60_000],
      [2, 5_000],
      [30, 30_000],
    ])('polls with interval %j every %i ms', async (interval, ms) => {
      badgeAnswers['/p'] = () => ({ body: { value: 1 } })
      await started([entry('p', httpBadge('https://badges.example/p', 'number', interval))])
      // One millisecond before the interval ends only the immediate first poll has gone out; the
      // next millisecond brings the second.
      await vi.advanceTimersByTimeAsync(ms - 1)
      expect(badgeRequests()).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(badgeRequests()).toHaveLength(2)
    })

    // The status is checked before the body is read, so the 9 in the 500 reply is never applied.
    // The other two bodies lack a `value` property of their own.
    it.each([
      ['an error status', { status: 500, body: { value: 9 } }],
      ['an answer without value', { body: { count: 9 } }],
      ['a list', { body: [9] }],
    ])('keeps the state on %s', async (_, reply) => {
      badgeAnswers['/p'] = () => reply
      const store = await started([entry('p', httpBadge('https://badges.example/p'))])
      expect(store.getState('p')).toEqual({ display: 'number', value: 0, visible: false })
    })

    it('warns about a failed poll and a failed profile, and keeps going', async () => {
      badgeAnswers['/p'] = () => { throw new TypeError('Failed to fetch') }
      profile = () => ({ status: 502 })
      const store = await started([entry('p', httpBadge('https://badges.example/p'))])
      const warnings = vi.mocked(console.warn).mock.calls.map(call => String(call[0]))
      // Only the first console argument is compared, as the error or message follows in the
      // second. `arrayContaining` leaves the order of the two warnings open.
      expect(warnings).toEqual(expect.arrayContaining(['[Badge] HTTP p 请求失败', '[Badge] 加载安全用户资料失败']))
      badgeAnswers['/p'] = () => ({ body: { value: 6 } })
      // A failed poll does not end its interval, so the next tick picks up the new answer.
      await vi.advanceTimersByTimeAsync(60_000)
      expect(store.getState('p')?.value).toBe(6)
    })

    it('restarts only the polls whose address holds the device count', async () => {
      badgeAnswers['/count'] = () => ({ body: { value: 1 } })
      badgeAnswers['/plain'] = () => ({ body: { value: 1 } })
      const store = await started([
        entry('count', httpBadge('https://badges.example/count?n={{device_count}}')),
        entry('plain', httpBadge('https://badges.example/plain')),
      ])
      // With nothing changed the signatures match, so repeated syncs send no request.
      store.sync()
      store.sync()
      // The count goes from 0 to 1, which changes the first entry's rendered address and so its
      // signature. The second address has no placeholder, and its poll runs on.
      useDevicesStore().devices = [toDeviceEntry({ id: 1, serial: 'S1' }, {})]
      await vi.advanceTimersByTimeAsync(0)
      expect(badgeRequests().map(r => r.url)).toEqual([
        'https://badges.example/count?n=0',
        'https://badges.example/plain',
        'https://badges.example/count?n=1',
      ])
    })
  })

  describe('addresses', () => {
    it('fills the placeholders from safe user fields only, encoded', async () => {
      profile = () => envelope({ id: 42, phone: '+86 138', secret: 'x' })
      const store = await started([], { id: 42, username: 'a&b', password: 'hunter2', token: 'T1' })
      const url = store.renderURL('https://x.example/?u={{user_id}}&n={{username}}&j={{user_json}}&d={{device_count}}&u2={{user_id}}')
      // Parsing the result proves the encoding: a raw 'a&b' would be cut to 'a' at the ampersand,
      // and a raw plus sign in the phone number would be read as a space.
      const query = new URL(url).searchParams
      expect([query.get('u'), query.get('n'), query.get('d'), query.get('u2')]).toEqual(['42', 'a&b', '0', '42'])
      // `phone` comes from the profile answer and `username` from the signed-in user; `password`,
      // `token` and `secret` are left out.
      expect(JSON.parse(query.get('j')!)).toEqual({ id: 42, username: 'a&b', phone: '+86 138' })
      expect(store.renderURL('')).toBe('')
      expect(store.renderURL('https://x.example/?q=$&')).toBe('https://x.example/?q=$&')
    })

    it('drops a profile answer that arrives for a token no longer held', async () => {
      // Collects the resolvers in request order, so the test decides when each profile answer
      // arrives.
      const answers: Array<(reply: FakeReply) => void> = []
      profile = () => new Promise(resolve => { answers.push(resolve) })
      const store = await started([])
      useAuthStore().token = 'T2'
      await vi.advanceTimersByTimeAsync(0)
      expect(answers).toHaveLength(2)
      // This answers the request made for 'T1'. The store compares that token with the current
      // 'T2' and returns before writing anything.
      answers[0](envelope({ id: 7, nickname: 'old' }))
      await vi.advanceTimersByTimeAsync(0)
      expect(store.safeProfile.nickname).toBeUndefined()
      answers[1](envelope({ id: 7, nickname: 'new' }))
      await vi.advanceTimersByTimeAsync(0)
      expect(store.safeProfile.nickname).toBe('new')
    })
  })

  describe('lifecycle', () => {
    it('empties everything at logout and loads the profile again at the next login', async () => {
      badgeAnswers['/p'] = () => ({ body: { value: 2 } })
      const store = await started([entry('p', httpBadge('https://badges.example/p')), entry('w', wsBadge('number'))])
      store.applyPush({ badge_key: 'parked', value: 1 })
      const auth = useAuthStore()
      auth.token = ''
      // Two full default intervals pass, yet the count stays at the one poll sent before logout.
      await vi.advanceTimersByTimeAsync(120_000)
      expect([store.states.size, badgeRequests().length, store.safeProfile]).toEqual([0, 1, {}])
      auth.token = 'T3'
      await vi.advanceTimersByTimeAsync(0)
      expect(requests.filter(r => r.path === '/api/auth/profile')).toHaveLength(2)
      expect(store.getState('p')?.value).toBe(2)
      // Logout also dropped the waiting value 1, so the new entry begins at 0.
      setMenu([entry('parked', wsBadge('number'))])
      await nextTick()
      expect(store.getState('parked')?.value).toBe(0)
    })

    it('holds still between stop and start, and syncs at once on start', async () => {
      badgeAnswers['/p'] = () => ({ body: { value: 2 } })
      const store = await started([entry('p', httpBadge('https://badges.example/p?n={{device_count}}'))])
      store.stop()
      // The watches stay installed after `stop` but do nothing while the store is inactive, so
      // device changes start no poll.
      useDevicesStore().devices = []
      useDevicesStore().devices = [toDeviceEntry({ id: 1, serial: 'S1' }, {})]
      await vi.advanceTimersByTimeAsync(120_000)
      expect([store.states.size, badgeRequests().length]).toEqual([0, 1])
      // A second `start` installs no new watches and has to sync by itself. It renders the address
      // with the count reached in the meantime, hence n=1.
      store.start()
      await vi.advanceTimersByTimeAsync(0)
      expect(badgeRequests().map(r => r.url).at(-1)).toBe('https://badges.example/p?n=1')
      expect(store.getState('p')?.value).toBe(2)
    })

    it('does nothing without a token', async () => {
      setMenu([entry('p', httpBadge('https://badges.example/p'))])
      const store = useExternalBadgesStore()
      store.start()
      await vi.advanceTimersByTimeAsync(60_000)
      // Counts all requests, so this also proves that no profile is loaded without a token.
      expect([requests.length, store.states.size]).toEqual([0, 0])
    })
  })
})
