/*
 * Checks how a plugin page gets its address, its context and its answers from the client, using
 * fake collaborators in place of network, hub and window. The first groups call the address,
 * context, cloud-disk and storage functions directly, with `http` or `fetch` stubbed. The last
 * group builds a channel in `setup`, feeds it page messages through `fromPage` or `api`, and reads
 * the outcome from the fake frame, the window entry, the toasts and a mutable `state`. Delayed
 * sends run on fake timers there, so a test must advance the clock before it looks at their
 * effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, type ApiResult } from '@/core/net/http'
import { translate } from '@/core/i18n'
import type { Plugin } from './plugin-requests'
import {
  buildPluginContext,
  createPluginChannel,
  httpOriginOfSocketUrl,
  pluginKvGet,
  pluginKvSet,
  pluginRelayUrl,
  proxyCloudDiskRequest,
  resolvePluginPage,
  validateCloudDiskProxyPath,
  windowMasterSerial,
  masterLocalKeyOf,
  type PluginWindowHost,
} from './plugin-protocol'
import type { PluginDevice, PluginWindowEntry } from './plugin-windows'

// Vitest hoists this call above the imports, so the `http` imported above is already the stub. A
// bare `vi.fn()` returns undefined, which is why the storage tests set a reply before they call
// in.
vi.mock('@/core/net/http', () => ({
  http: { get: vi.fn(), put: vi.fn(), delete: vi.fn(), post: vi.fn(), patch: vi.fn() },
}))

const OWN_ORIGIN = 'http://client.test'
const PAGE_ORIGIN = 'http://room-1.test:9000'

/**
 * Overrides are spread last, so `{ localKey: '' }` gives a phone without a local key instead of
 * falling back to `LK-` plus the serial.
 */
const device = (serial: string, fields: Partial<PluginDevice> = {}): PluginDevice =>
  ({ serial, wsUrl: 'ws://room-1.test:9000/ws', localKey: `LK-${serial}`, typeCode: 'A', note: '', ...fields })

/**
 * `plugin` is merged over the default plugin, while `fields` replaces whole top-level values.
 * Overriding `devices` therefore leaves `serials` at S1 unless that is overridden too. A new
 * object is built per call, so a test may change its bounds freely.
 */
function entry(fields: Partial<PluginWindowEntry> = {}, plugin: Partial<Plugin> = {}): PluginWindowEntry {
  return {
    id: 'pw-1',
    plugin: { id: 7, name: 'Form', exec_type: 'ui', ...plugin },
    serials: ['S1'],
    devices: [device('S1')],
    wsUrl: 'ws://room-1.test:9000/ws',
    apiUrl: 'http://room-1.test:9000/',
    fixedSelection: true,
    visible: true,
    minimized: false,
    maximized: false,
    bounds: { x: 10, y: 20, w: 300, h: 400 },
    ...fields,
  }
}

// Clearing drops recorded calls but keeps implementations: a `mockResolvedValue` set on `http`
// outlives its test, whereas `mock.calls[0]` is the current test's own first call.
beforeEach(() => { vi.clearAllMocks() })

const reply = <T>(code: number, data: T, message = ''): ApiResult<T> => ({ code, message, data })

describe('the plugin page address', () => {
  // The scheme is matched in either case, and path and query are dropped. A scheme other than ws
  // or wss, or a missing host, gives the empty string rather than an error.
  it.each([
    ['ws://h:1/ws?token=x', 'http://h:1'],
    ['WSS://h.example/ws', 'https://h.example'],
    ['http://h/ws', ''],
    ['ws://', ''],
  ])('takes the http origin of %s', (socket, origin) => {
    expect(httpOriginOfSocketUrl(socket)).toBe(origin)
  })

  // The API address ends in a slash and the expected path still has a single one. An external flag
  // with an empty source falls back to the serve path, and `fromDeviceHost` is then true again.
  it.each([
    ['the API host', entry(), 'http://room-1.test:9000/api/plugin-serve/7/', true],
    ['the socket host without an API address', entry({ apiUrl: '' }), 'http://room-1.test:9000/api/plugin-serve/7/', true],
    ['an outside source', entry({}, { ui_is_external: 1, ui_source: 'https://tools.example/p?x=1' }), 'https://tools.example/p?x=1', false],
    ['the serve path when the outside source is empty', entry({}, { ui_is_external: 1, ui_source: '' }), 'http://room-1.test:9000/api/plugin-serve/7/', true],
  ])('loads from %s', (_, win, address, fromDeviceHost) => {
    expect(resolvePluginPage(win, OWN_ORIGIN)).toEqual({ address, origin: new URL(address).origin, fromDeviceHost })
  })

  // A usable page needs an absolute web address whose origin differs from the client's. With the
  // client's own origin, the framed page would count as same-origin with the client itself, so
  // null is expected there as well.
  it.each([
    ['a relative address', entry({ apiUrl: '', wsUrl: '' })],
    ['a script address', entry({}, { ui_is_external: 1, ui_source: 'javascript:alert(1)' })],
    ['a data address', entry({}, { ui_is_external: 1, ui_source: 'data:text/html,<p>x</p>' })],
    ['a relative outside source', entry({}, { ui_is_external: 1, ui_source: '/evil' })],
    ['the client\'s own origin', entry({ apiUrl: `${OWN_ORIGIN}/` })],
  ])('refuses %s', (_, win) => {
    expect(resolvePluginPage(win, OWN_ORIGIN)).toBeNull()
  })
})

describe('window views', () => {
  // With a fixed selection the window's own first serial wins over S9 from the home screen. The
  // key lookup falls back in two steps: serial X is not in the selection, so the first phone's key
  // is taken, and an empty selection gives an empty key.
  it('takes the master from a fixed selection, else from the home screen', () => {
    expect(windowMasterSerial(entry({ serials: ['S2'] }), 'S9')).toBe('S2')
    expect(windowMasterSerial(entry({ fixedSelection: false }), 'S9')).toBe('S9')
    const selection = [device('S1'), device('S2')]
    expect([masterLocalKeyOf(selection, 'S2'), masterLocalKeyOf(selection, 'X'), masterLocalKeyOf([], 'X')]).toEqual(['LK-S2', 'LK-S1', ''])
  })
})

describe('buildPluginContext', () => {
  // The three device lists differ on purpose, so a mix-up between them shows. S2 has no local key,
  // S3 appears only in `allDevices`, and the token contains `/` and `+`, which must be escaped
  // inside a query string.
  const input = (fromDeviceHost: boolean) => ({
    entry: entry({ devices: [device('S1', { note: 'n1' }), device('S2', { localKey: '' })] }),
    selection: [device('S1')],
    allDevices: [device('S1'), device('S3', { typeCode: 'B' })],
    masterLocalKey: 'LK-S1',
    token: 'SECRET/en+1',
    serviceURL: 'https://svc.example/',
    theme: 'dark',
    locale: 'en-US',
    fromDeviceHost,
  })

  it('hands the session and relay only to pages of the phone\'s API host', () => {
    // `toMatchObject` ignores extra object keys but compares array lengths, so the one-element
    // `localKeys` and `devices` prove that S2 was left out for want of a local key. `note` arrives
    // as `remark`, and `apiUrl` is the service address, not the entry's own `apiUrl`.
    expect(buildPluginContext(input(true))).toMatchObject({
      type: 'plugin_context',
      token: 'SECRET/en+1',
      relayUrl: 'wss://svc.example/ws/plugin-relay?token=SECRET%2Fen%2B1',
      localKeys: ['LK-S1'],
      devices: [{ local_key: 'LK-S1', typeCode: 'A', remark: 'n1' }],
      selectedLocalKeys: ['LK-S1'],
      allDevices: [{ local_key: 'LK-S1', typeCode: 'A', remark: '' }, { local_key: 'LK-S3', typeCode: 'B', remark: '' }],
      masterLocalKey: 'LK-S1',
      plugin_id: 7,
      apiUrl: 'https://svc.example/',
    })
    // The relay address carries the token in its query, so blanking `token` alone would still hand
    // the session over; both have to be empty.
    const outside = buildPluginContext(input(false))
    expect([outside.token, outside.relayUrl]).toEqual(['', ''])
    // Searching the serialised context also catches a token that slips into some other field,
    // however deeply nested.
    expect(JSON.stringify(outside)).not.toContain('SECRET')
  })

  // The http scheme maps to ws as https maps to wss in the context test. Without a base there is
  // no relay address at all, not a relative one.
  it.each([['http://svc', 'ws://svc/ws/plugin-relay?token=t'], ['', '']])('builds the relay address of %j', (base, url) => {
    expect(pluginRelayUrl(base, 't')).toBe(url)
  })
})

describe('validateCloudDiskProxyPath', () => {
  // Surrounding spaces and the fragment are removed while the query is kept. The bare prefix is
  // accepted without a trailing slash.
  it.each([
    ['/api/cloud-disk/files?folder_id=3', '/api/cloud-disk/files?folder_id=3'],
    ['/api/cloud-disk', '/api/cloud-disk'],
    ['  /api/cloud-disk/files#frag ', '/api/cloud-disk/files'],
  ])('accepts %j', (path, out) => {
    expect(validateCloudDiskProxyPath(path)).toBe(out)
  })

  // The prefix must end at a path boundary, so `/api/cloud-diskx` fails. URL parsing resolves `..`
  // and its `%2e%2e` form and treats a backslash as a slash in http addresses, so these paths
  // could start with the right prefix yet end up at `/api/auth/profile`. Addresses that name a
  // host are refused even when their path would fit.
  it.each([
    '/api/cloud-diskx',
    '/api/cloud-disk/../auth/profile',
    '/api/cloud-disk/%2e%2e/auth/profile',
    '/api/cloud-disk%2F..%2Fauth',
    '/api/cloud-disk/..%5Cauth',
    '/api/cloud-disk\\..\\..\\auth',
    'https://evil.example/api/cloud-disk/files',
    '//evil.example/api/cloud-disk/files',
    '',
    undefined,
  ])('rejects %j', (path) => {
    // The call is wrapped in a function because `toThrow` has to invoke it itself; a direct call
    // would throw before the matcher ran.
    expect(() => validateCloudDiskProxyPath(path)).toThrow(translate('plugin.cloudDiskProxyRejected'))
  })
})

describe('proxyCloudDiskRequest', () => {
  const fetchMock = vi.fn()
  // A `Response` body can be read only once, so a new one is made for each test. `mockReset` also
  // clears the calls that `not.toHaveBeenCalled` depends on.
  beforeEach(() => {
    fetchMock.mockReset()
    fetchMock.mockResolvedValue(new Response('{"missing":1}', { status: 404 }))
    vi.stubGlobal('fetch', fetchMock)
  })
  afterEach(() => { vi.unstubAllGlobals() })

  // A 404 resolves with `ok: false` and the raw body text instead of rejecting, which leaves the
  // page to judge the status. The lower-case method is sent as PATCH, and the service address's
  // trailing slash is not doubled.
  it('sends to the service with the session and reports any status', async () => {
    const result = await proxyCloudDiskRequest({ path: '/api/cloud-disk/folders', method: 'patch', body: { name: 'x' } },
      { serviceURL: 'http://svc/', token: 'T' })
    expect(result).toEqual({ ok: false, status: 404, body: '{"missing":1}' })
    expect(fetchMock).toHaveBeenCalledWith('http://svc/api/cloud-disk/folders', {
      method: 'PATCH',
      headers: { 'Authorization': 'Bearer T', 'Content-Type': 'application/json' },
      body: '{"name":"x"}',
    })
  })

  // An unsupported method and an empty service address both reject before `fetch` is reached, with
  // the same text as a bad path.
  it.each([
    [{ path: '/api/cloud-disk', method: 'HEAD' }, 'http://svc'],
    [{ path: '/api/cloud-disk' }, ''],
  ])('rejects %j on %j', async (params, serviceURL) => {
    await expect(proxyCloudDiskRequest(params, { serviceURL, token: '' })).rejects.toThrow(translate('plugin.cloudDiskProxyRejected'))
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe('plugin key-value storage', () => {
  // Strings are stored unchanged and other values as JSON, so 5 and '5' become the same text. The
  // id '7' goes out as the number 7.
  it.each([[5, '5'], ['abc', 'abc'], [{ a: 1 }, '{"a":1}']])('stores %j as the text %j', async (value, text) => {
    vi.mocked(http.put).mockResolvedValue(reply(0, null))
    await pluginKvSet('7', 'k', value)
    expect(http.put).toHaveBeenCalledWith('/api/plugin-kv', { plugin_id: 7, key: 'k', value: text })
  })

  it('keeps a non-numeric plugin id as it is', async () => {
    vi.mocked(http.put).mockResolvedValue(reply(0, null))
    await pluginKvSet('tool-a', 'k', 'v')
    expect(vi.mocked(http.put).mock.calls[0][1]).toMatchObject({ plugin_id: 'tool-a' })
  })

  // The two queued replies are used up in call order. With a key the `value` is unwrapped; without
  // one the reply's data is returned whole.
  it('reads one value, or the whole map without a key', async () => {
    vi.mocked(http.get).mockResolvedValueOnce(reply(0, { value: 'v' })).mockResolvedValueOnce(reply(0, { a: '1' }))
    await expect(pluginKvGet(7, 'a')).resolves.toBe('v')
    await expect(pluginKvGet(7)).resolves.toEqual({ a: '1' })
    // `toEqual` treats an undefined property like an absent one, so this holds whether `key` is
    // passed as undefined or left out.
    expect(vi.mocked(http.get).mock.calls.map(c => c[1])).toEqual([{ data: { plugin_id: 7, key: 'a' } }, { data: { plugin_id: 7, key: undefined } }])
  })

  // A code other than 0 rejects with the server's message, and an empty message is replaced by the
  // general failure text.
  it.each([['denied', 'denied'], ['', translate('plugin.kvOperationFailed')]])('fails with %j', async (message, text) => {
    vi.mocked(http.get).mockResolvedValue(reply(500, null, message))
    await expect(pluginKvGet(7, 'a')).rejects.toThrow(text)
  })
})

describe('createPluginChannel', () => {
  // The nested groups below inherit these hooks, so their timers are fake too.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  // The host's callbacks read `state`, `win` and `options` at the time of each call, so a test can
  // change `state` after the channel exists and the next message sees the new value.
  function setup(fields: Partial<PluginWindowEntry> = {}, options: { hubSends?: boolean, noHub?: boolean } = {}) {
    const frame = { postMessage: vi.fn() }
    const win = entry(fields)
    const state = { active: true, title: '', header: true, userSized: false, revealed: false, closed: 0 }
    const sent: unknown[] = []
    const toasts: Array<[string, string]> = []
    const host: PluginWindowHost = {
      entry: () => win,
      frameWindow: () => frame as unknown as Window,
      isActive: () => state.active,
      context: () => ({ type: 'plugin_context' }),
      themeSync: () => ({ type: 'theme_sync' }),
      session: () => ({ serviceURL: 'http://svc', token: 'T' }),
      hub: () => options.noHub ? null : { sendTo: (m) => { sent.push(m); return options.hubSends ?? true } },
      toast: (text, icon) => toasts.push([text, icon]),
      reveal: () => { state.revealed = true },
      close: () => { state.closed++ },
      // An empty stored title falls back to the plugin's name, which is what lets a title be
      // restored by clearing it.
      title: () => state.title || win.plugin.name,
      setTitle: (t) => { state.title = t },
      setHeaderVisible: (v) => { state.header = v },
      isUserSized: () => state.userSized,
      updateBounds: (b) => { win.bounds = b },
      toggleMaximize: () => { win.maximized = !win.maximized },
    }
    // The starting selection and master are the baseline for change events: reporting S1 or
    // `LK-S1` again counts as no change.
    const channel = createPluginChannel(host, () => PAGE_ORIGIN, { selection: [device('S1')], master: 'LK-S1' })
    // The defaults describe a genuine message, with the frame itself as source and the page's
    // origin. A test overrides one of them to show that a mismatch is refused.
    const fromPage = (data: unknown, source: unknown = frame, origin = PAGE_ORIGIN) => channel.receive({ source, origin, data })
    const posted = () => frame.postMessage.mock.calls.map(c => c[0] as Record<string, unknown>)
    const answers = () => posted().filter(m => m.type === 'VANTROL_API_RESPONSE')
    // `runAllTimersAsync` also lets pending promises settle, so asynchronous answers have arrived
    // before the result is read. The latest answer is returned whatever its id, so after an
    // earlier answer a request that got none would show the old result.
    const api = async (action: string, params?: unknown, requestId: unknown = 'r1') => {
      fromPage({ type: 'VANTROL_API', action, params, requestId })
      await vi.runAllTimersAsync()
      return answers().at(-1)?.result
    }
    return { channel, frame, win, state, sent, toasts, fromPage, posted, answers, api }
  }

  // The second argument of `postMessage` is the target origin; the browser drops the message if
  // the frame has meanwhile moved to another one.
  it('posts only to the page origin', () => {
    const t = setup()
    t.channel.frameLoaded()
    expect(t.frame.postMessage.mock.calls.every(c => c[1] === PAGE_ORIGIN)).toBe(true)
  })

  // Each row carries a close request, so a message that got through would show in `closed`. The
  // text row has the right word but is not an object with a `type`.
  it.each([
    ['another window', (t: ReturnType<typeof setup>) => t.fromPage({ type: 'plugin_close' }, {})],
    ['another origin', (t: ReturnType<typeof setup>) => t.fromPage({ type: 'plugin_close' }, t.frame, 'http://evil.test')],
    ['a minimised window', (t: ReturnType<typeof setup>) => { t.state.active = false; return t.fromPage({ type: 'plugin_close' }) }],
    ['text data', (t: ReturnType<typeof setup>) => t.fromPage('plugin_close')],
  ])('ignores a message from %s', (_, send) => {
    const t = setup()
    expect(send(t)).toBe(false)
    expect(t.state.closed).toBe(0)
    expect(t.frame.postMessage).not.toHaveBeenCalled()
  })

  // Stopping at 299 ms pins the reveal to 300. The further 101 ms reach 400, by which time both
  // repeats have gone out, making four messages with the two sent at load.
  it('sends context and theme at load, the context again at 100 and 400 ms, and reveals after 300 ms', () => {
    const t = setup()
    t.channel.frameLoaded()
    expect(t.posted().map(m => m.type)).toEqual(['plugin_context', 'theme_sync'])
    vi.advanceTimersByTime(299)
    expect(t.state.revealed).toBe(false)
    vi.advanceTimersByTime(101)
    expect(t.state.revealed).toBe(true)
    expect(t.posted().map(m => m.type)).toEqual(['plugin_context', 'theme_sync', 'plugin_context', 'plugin_context'])
  })

  // The two messages sent at load stay counted; the repeats due at 100 and 400 ms must not follow.
  it('cancels pending context sends when disposed', () => {
    const t = setup()
    t.channel.frameLoaded()
    t.channel.dispose()
    vi.runAllTimers()
    expect(t.posted()).toHaveLength(2)
  })

  it.each([
    ['theme_request', false, ['plugin_context']],
    ['request_context', false, ['plugin_context']],
    ['theme_request', true, ['plugin_context', 'theme_sync']],
    ['request_context', true, ['plugin_context', 'theme_sync']],
  ])('answers %s (page loaded: %s) with %j', (type, loaded, expected) => {
    const t = setup()
    // Running the timers first gets the repeated contexts out of the way, so that after the clear
    // only the answer to the request is counted.
    if (loaded) {
      t.channel.frameLoaded()
      vi.runAllTimers()
      t.frame.postMessage.mockClear()
    }
    expect(t.fromPage({ type })).toBe(true)
    expect(t.posted().map(m => m.type)).toEqual(expected)
  })

  describe('plugin_submit', () => {
    // S1 and S3 share a room with S2 between them, so grouping has to work for phones that are not
    // neighbours. Groups keep the order of their first phone, whose serial also heads the message.
    const twoRooms = { devices: [device('S1'), device('S2', { wsUrl: 'ws://room-2/ws' }), device('S3')] }

    it('sends one message per room server and reports success', () => {
      const t = setup(twoRooms)
      t.fromPage({ type: 'plugin_submit', data: { name: 'x' } })
      expect(t.sent).toMatchObject([
        { type: 'plugin_ui_submit', serial: 'S1', ws_url: 'ws://room-1.test:9000/ws', payload: { plugin_id: 7, serials: ['S1', 'S3'], form_data: { name: 'x' } } },
        { type: 'plugin_ui_submit', serial: 'S2', ws_url: 'ws://room-2/ws', payload: { serials: ['S2'], ws_url: 'ws://room-2/ws' } },
      ])
      // The variable run of digits and dots in the middle is cut out to compare the stable parts:
      // `pus-12.5-1` becomes `pus-1`. The last number is the position of the message.
      expect((t.sent as Array<{ id: string }>).map(m => m.id.replace(/[\d.]+-/, ''))).toEqual(['pus-0', 'pus-1'])
      expect(t.toasts).toEqual([[translate('plugin.submitted'), 'success']])
    })

    // Without a `data` field the message itself becomes the form data, its `type` included.
    it('hands on the whole message when it carries no data', () => {
      const t = setup()
      t.fromPage({ type: 'plugin_submit', answer: 42 })
      expect(t.sent).toMatchObject([{ payload: { form_data: { type: 'plugin_submit', answer: 42 } } }])
    })

    // Two rooms are involved, yet exactly one toast is expected, so a failure is reported per
    // submission and not per room.
    it.each([
      ['no hub', { noHub: true }, 'plugin.wsDisconnected'],
      ['a refused send', { hubSends: false }, 'common.operationFailed'],
    ])('reports failure with %s', (_, options, key) => {
      const t = setup(twoRooms, options)
      t.fromPage({ type: 'plugin_submit', data: {} })
      expect(t.toasts).toEqual([[translate(key), 'none']])
    })
  })

  describe('host actions', () => {
    // The request with an empty id comes first because `api` returns the latest answer, and at
    // that point there is none to find. An unknown action with an id still gets an answer, so the
    // page is not left waiting.
    it('answers only requests that carry an id', async () => {
      const t = setup()
      expect(await t.api('nope', {}, '')).toBeUndefined()
      expect(await t.api('nope', {}, 'r9')).toEqual({ error: translate('plugin.unknownAction', { action: 'nope' }) })
      expect(t.answers()).toEqual([{ type: 'VANTROL_API_RESPONSE', requestId: 'r9', result: expect.anything() }])
    })

    it('sets, reads and restores the title', async () => {
      const t = setup()
      await t.api('setTitle', { title: 'Mine' })
      expect(await t.api('getTitle')).toEqual({ title: 'Mine' })
      await t.api('setTitle', {})
      expect(await t.api('getTitle')).toEqual({ title: 'Form' })
    })

    // On this page the upper limits come to 360 and 540, nine tenths of each side, and the lower
    // ones to 260 and 200. A missing dimension takes the upper limit, so `{ width: 2000 }` and
    // `{}` end at the same size.
    it.each([
      [{ width: 2000 }, { w: 360, h: 540 }],
      [{ width: 100, height: 100 }, { w: 260, h: 200 }],
      [{}, { w: 360, h: 540 }],
    ])('sizes the window to %j on a 400 by 600 page', async (params, size) => {
      // These values are not put back afterwards; `configurable` lets a later test define them
      // again, and tests that depend on the page size set it themselves.
      Object.defineProperty(window, 'innerWidth', { value: 400, configurable: true })
      Object.defineProperty(window, 'innerHeight', { value: 600, configurable: true })
      const t = setup()
      expect(await t.api('setWindowSize', params)).toEqual({ ok: true })
      expect(t.win.bounds).toEqual({ x: 10, y: 20, ...size })
    })

    it('leaves a window the user sized alone', async () => {
      const t = setup()
      t.state.userSized = true
      await t.api('setWindowSize', { width: 500, height: 500 })
      expect(t.win.bounds).toEqual({ x: 10, y: 20, w: 300, h: 400 })
    })

    // The left limit is 40 - 260 = -220 and the lower one 600 - 40 = 560, the same figures
    // `clampPickerPosition` gives. The second move omits x and must keep the -220 already reached.
    it('moves within reach and keeps missing coordinates', async () => {
      Object.defineProperty(window, 'innerWidth', { value: 400, configurable: true })
      Object.defineProperty(window, 'innerHeight', { value: 600, configurable: true })
      const t = setup()
      await t.api('moveWindow', { x: -1000 })
      expect(t.win.bounds).toMatchObject({ x: -220, y: 20 })
      await t.api('moveWindow', { y: 5000 })
      expect(t.win.bounds).toMatchObject({ x: -220, y: 560 })
    })

    // The host offers only a toggle, so the current state has to be checked first; otherwise the
    // second `maximizeWindow` would restore the window.
    it('maximises and restores only when that changes something', async () => {
      const t = setup()
      await t.api('restoreWindow')
      expect(t.win.maximized).toBe(false)
      await t.api('maximizeWindow')
      await t.api('maximizeWindow')
      expect(t.win.maximized).toBe(true)
      await t.api('restoreWindow')
      expect(t.win.maximized).toBe(false)
    })

    // 0 is falsy but not `false`, so a plain truthiness test would wrongly hide the header here.
    it('hides the header only for an explicit false', async () => {
      const t = setup()
      await t.api('setHeaderVisible', { visible: 0 })
      expect(t.state.header).toBe(true)
      await t.api('setHeaderVisible', { visible: false })
      expect(t.state.header).toBe(false)
    })

    // `api` runs the pending timers before returning, so a close put off until after the answer is
    // counted as well.
    it('answers close before closing', async () => {
      const t = setup()
      expect(await t.api('close')).toEqual({ ok: true })
      expect(t.state.closed).toBe(1)
    })

    // No load was signalled in this test, so the reveal comes from the request itself. The context
    // is posted before the answer, and no `theme_sync` goes with it.
    it('sends the context and reveals at once on requestContext', async () => {
      const t = setup()
      await t.api('requestContext')
      expect(t.state.revealed).toBe(true)
      expect(t.posted().map(m => m.type)).toEqual(['plugin_context', 'VANTROL_API_RESPONSE'])
    })

    // The number 5 comes back as the text '5' because storage holds text. The refused read arrives
    // as a normal answer with an `error` field, not as a missing one.
    it('stores and reads through the key-value storage, reporting failures as errors', async () => {
      const t = setup()
      vi.mocked(http.put).mockResolvedValue(reply(0, null))
      vi.mocked(http.get).mockResolvedValueOnce(reply(0, { value: '5' })).mockResolvedValueOnce(reply(403, null, 'forbidden'))
      expect(await t.api('setData', { key: 'n', value: 5 })).toEqual({ ok: true })
      expect(await t.api('getData', { key: 'n' })).toBe('5')
      expect(await t.api('getData', { key: 'n' })).toEqual({ error: 'forbidden' })
    })

    it('answers requests whose fields have no text form instead of throwing before the answer', async () => {
      Object.defineProperty(window, 'innerWidth', { value: 400, configurable: true })
      Object.defineProperty(window, 'innerHeight', { value: 600, configurable: true })
      // `toString` is the number 1 here, so converting the object to text throws a TypeError.
      // Plain JSON can produce such a value, which means a page can send one.
      const noText = JSON.parse('{"toString":1}') as unknown
      const t = setup()
      t.fromPage({ type: 'VANTROL_API', action: noText, params: {}, requestId: 'r1' })
      await vi.runAllTimersAsync()
      expect(t.answers().at(-1)).toEqual({ type: 'VANTROL_API_RESPONSE', requestId: 'r1', result: { error: translate('plugin.unknownAction', { action: '' }) } })
      // Unreadable fields count as missing where a default exists: the size goes to the upper
      // limits, and below, the key is dropped so the whole map is returned. A cloud-disk request
      // is rejected instead, even when only its method is unreadable.
      expect(await t.api('setWindowSize', { width: noText, height: noText }, 'r2')).toEqual({ ok: true })
      expect(t.win.bounds).toEqual({ x: 10, y: 20, w: 360, h: 540 })
      vi.mocked(http.get).mockResolvedValueOnce(reply(0, { a: 1 }))
      expect(await t.api('getData', { key: noText }, 'r3')).toEqual({ a: 1 })
      const rejected = { error: translate('plugin.cloudDiskProxyFailed', { message: translate('plugin.cloudDiskProxyRejected') }) }
      expect(await t.api('cloudDiskRequest', { path: noText }, 'r4')).toEqual(rejected)
      expect(await t.api('cloudDiskRequest', { path: '/api/cloud-disk/files', method: noText }, 'r5')).toEqual(rejected)
    })

    // The rejection text is nested inside the general failure text, so the page receives one
    // readable message.
    it('wraps a rejected cloud-disk request in its error text', async () => {
      const t = setup()
      expect(await t.api('cloudDiskRequest', { path: '/api/auth/profile' })).toEqual({
        error: translate('plugin.cloudDiskProxyFailed', { message: translate('plugin.cloudDiskProxyRejected') }),
      })
    })
  })

  describe('events', () => {
    // Running the timers afterwards shows that early events are dropped, not queued, and that no
    // delayed `theme_sync` was started.
    it('sends nothing before the page has loaded', () => {
      const t = setup()
      t.channel.selectionChanged([device('S2')])
      t.channel.themeChanged('light')
      vi.runAllTimers()
      expect(t.posted()).toEqual([])
    })

    // `device('S2')` builds a new object each time, so the repeated selection is recognised by its
    // content and not by identity. Of five reports, two differ from the state before them and
    // produce an event.
    it('tells the page of real selection and focus changes only', () => {
      const t = setup()
      t.channel.frameLoaded()
      vi.runAllTimers()
      t.frame.postMessage.mockClear()
      t.channel.selectionChanged([device('S1')])
      t.channel.selectionChanged([device('S2')])
      t.channel.selectionChanged([device('S2')])
      t.channel.masterChanged('LK-S1')
      t.channel.masterChanged('LK-S2')
      expect(t.posted()).toEqual([
        { type: 'VANTROL_EVENT', event: 'selectionChanged', data: { localKeys: ['LK-S2'], devices: [{ local_key: 'LK-S2', typeCode: 'A', remark: '' }] } },
        { type: 'VANTROL_EVENT', event: 'focusChanged', data: { localKey: 'LK-S2' } },
      ])
    })

    // The same call is silent before load and sends one context after it; the clear in between
    // removes the messages of the load itself.
    it('sends the context again when the device list changes after load', () => {
      const t = setup()
      t.channel.allDevicesChanged()
      expect(t.posted()).toEqual([])
      t.channel.frameLoaded()
      vi.runAllTimers()
      t.frame.postMessage.mockClear()
      t.channel.allDevicesChanged()
      expect(t.posted().map(m => m.type)).toEqual(['plugin_context'])
    })

    // The second request at 50 ms restarts the 100 ms delay, moving the sync from 100 to 150. At
    // 149 nothing has been sent beyond the event, and the next millisecond brings a single sync
    // for both requests.
    it('sends themeChanged at once and one theme_sync 100 ms later', () => {
      const t = setup()
      t.channel.frameLoaded()
      vi.runAllTimers()
      t.frame.postMessage.mockClear()
      t.channel.themeChanged('light')
      vi.advanceTimersByTime(50)
      t.channel.scheduleThemeSync()
      vi.advanceTimersByTime(99)
      expect(t.posted().map(m => m.type)).toEqual(['VANTROL_EVENT'])
      vi.advanceTimersByTime(1)
      expect(t.posted().map(m => m.type)).toEqual(['VANTROL_EVENT', 'theme_sync'])
    })
  })
})
