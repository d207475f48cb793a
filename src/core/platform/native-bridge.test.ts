/*
 * Checks the wrappers around the native host by putting fake hosts on the global object, calling a
 * wrapper and comparing its answer. The wrappers look their host up at each call, so a test can
 * publish or replace one midway and see the effect at once. Global hosts, the page query, the
 * stored consent flag and the timers are shared state, which is reset after each test. The
 * permission tests also play the host's part by raising window events, on fake timers that stand
 * in for the 30 s wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ensureCameraAudioPermission,
  exitNativeApp,
  getNativeAppInfo,
  getNativeBridge,
  hasPrivacyConsent,
  NATIVE_EVENTS,
  PRIVACY_CONSENT_KEY,
  recordPrivacyConsent,
  setNativeAppFullscreen,
  setNativeAppOrientation,
  setNativeStreamOrientation,
  startNativeCameraRtmp,
  stopNativeCameraStream,
} from './native-bridge'
import { storageGet, storageRemove } from './storage'

/**
 * The cleanup after each test deletes exactly these globals, so a host published under a name not
 * listed here would leak into later tests.
 */
const HOST_NAMES = ['AndroidBridge', 'VantreloNative', 'plus', 'uni'] as const
type HostName = typeof HOST_NAMES[number]

function publish(name: HostName, value: unknown) {
  (globalThis as Record<string, unknown>)[name] = value
}

/**
 * By default this passes for a native app: isNativeApp answers exactly true and 'Android' is
 * accepted once lowercased. The numeric system version 14 shows that answers are turned into text.
 * Overrides are spread last, so a test can replace one method and keep the rest.
 */
function androidHost(overrides: Record<string, unknown> = {}) {
  return {
    isNativeApp: () => true,
    getPlatform: () => 'Android',
    getAppVersion: () => '2.4.1',
    getDeviceBrand: () => 'Pixel',
    getDeviceModel: () => 'P8',
    getSystemVersion: () => 14,
    ...overrides,
  }
}

const plusRuntime = {
  runtime: { version: '1.9.0', quit: vi.fn() },
  os: { name: 'iOS', version: '17.2' },
  device: { vendor: 'Apple', model: 'iPhone15,2' },
}

/**
 * Rewrites the address without loading the page. The route fragment comes after the query, so
 * location.search holds just the part passed in.
 */
function setQuery(search: string) {
  window.history.replaceState(null, '', `/app/${search}#/home`)
}

/**
 * dispatchEvent runs its listeners before it returns, so a matching request is already resolved on
 * the next line, though its then callbacks still wait for a microtask.
 */
function permissionEvent(detail: unknown) {
  window.dispatchEvent(new CustomEvent(NATIVE_EVENTS.cameraAudioPermission, { detail }))
}

// The consent flag has to go as well: left at '1', it would make the later test that expects no
// consent inside the app fail.
afterEach(() => {
  for (const name of HOST_NAMES) delete (globalThis as Record<string, unknown>)[name]
  setQuery('')
  storageRemove(PRIVACY_CONSENT_KEY)
  vi.useRealTimers()
})

describe('getNativeBridge', () => {
  it('prefers AndroidBridge over VantreloNative, and finds either alone', () => {
    const android = androidHost()
    const second = androidHost()
    expect(getNativeBridge()).toBeNull()
    // The second name is published first, so the last check shows that precedence depends on the
    // name and not on which host came earlier.
    publish('VantreloNative', second)
    expect(getNativeBridge()).toBe(second)
    publish('AndroidBridge', android)
    expect(getNativeBridge()).toBe(android)
  })
})

describe('getNativeAppInfo', () => {
  // Each row holds a function to arrange the page, because rows are built when the tests are
  // collected and the globals must change only while their own test runs. The null rows stop at
  // different gates: an isNativeApp answer of 1 fails the strict comparison with true, 'true' is
  // not the flag '1', and 'windows' is no known platform.
  it.each<[string, () => void, unknown]>([
    ['no host and no query', () => {}, null],
    ['the Android bridge', () => publish('AndroidBridge', androidHost()),
      { nativePlatform: 'android', version: '2.4.1', brand: 'Pixel', model: 'P8', systemVersion: '14' }],
    ['the bridge under its second name', () => publish('VantreloNative', androidHost({ getPlatform: () => 'ios' })),
      { nativePlatform: 'ios', version: '2.4.1', brand: 'Pixel', model: 'P8', systemVersion: '14' }],
    ['a bridge with getters missing or empty', () => publish('AndroidBridge', { isNativeApp: () => true, getPlatform: () => 'android', getAppVersion: () => null }),
      { nativePlatform: 'android', version: '', brand: '', model: '', systemVersion: '' }],
    ['the plus runtime', () => publish('plus', plusRuntime),
      { nativePlatform: 'ios', version: '1.9.0', brand: 'Apple', model: 'iPhone15,2', systemVersion: '17.2' }],
    ['the page query, platform in capitals', () => setQuery('?vantrelo_app=1&app_platform=IOS&app_version=3.0'),
      { nativePlatform: 'ios', version: '3.0', brand: '', model: '', systemVersion: '' }],
    ['the page query without a version', () => setQuery('?vantrelo_app=1&app_platform=android'),
      { nativePlatform: 'android', version: '', brand: '', model: '', systemVersion: '' }],
    ['a query whose flag is not exactly 1', () => setQuery('?vantrelo_app=true&app_platform=android'), null],
    ['a query with an unknown platform', () => setQuery('?vantrelo_app=1&app_platform=windows'), null],
    ['a bridge whose isNativeApp is truthy but not true', () => publish('AndroidBridge', androidHost({ isNativeApp: () => 1 })), null],
    ['plus without os', () => publish('plus', { runtime: { version: '1' } }), null],
  ])('%s', (_name, arrange, expected) => {
    arrange()
    expect(getNativeAppInfo()).toEqual(expected)
  })

  // The sources are tried in the order bridge, plus, query. The 'windows' bridge yields nothing,
  // so the query's '5' wins until plus appears and its '1.9.0' is found first.
  it('falls through a bridge on another platform to plus, then to the page query', () => {
    publish('AndroidBridge', androidHost({ getPlatform: () => 'windows' }))
    setQuery('?vantrelo_app=1&app_platform=android&app_version=5')
    expect(getNativeAppInfo()?.version).toBe('5')
    publish('plus', plusRuntime)
    expect(getNativeAppInfo()?.version).toBe('1.9.0')
  })

  // callHost reports a raised error as not called, so the bridge yields no info and the lookup
  // moves on to plus.
  it('falls through a bridge whose isNativeApp raises', () => {
    publish('AndroidBridge', androidHost({ isNativeApp: () => { throw new Error('gone') } }))
    publish('plus', plusRuntime)
    expect(getNativeAppInfo()?.nativePlatform).toBe('ios')
  })

  it('is computed afresh at each call', () => {
    expect(getNativeAppInfo()).toBeNull()
    publish('AndroidBridge', androidHost())
    expect(getNativeAppInfo()?.nativePlatform).toBe('android')
  })
})

describe('privacy consent', () => {
  it('is granted outside a native app and needs the flag inside one', () => {
    // With no native app detected the answer is true before storage is consulted.
    expect(hasPrivacyConsent()).toBe(true)
    publish('AndroidBridge', androidHost())
    expect(hasPrivacyConsent()).toBe(false)
    recordPrivacyConsent()
    expect(hasPrivacyConsent()).toBe(true)
  })

  it('stores the flag even when the host raises, and tells the host after storing', () => {
    const seen: string[] = []
    publish('AndroidBridge', androidHost({
      acceptPrivacyConsent: () => {
        // Reads the flag from inside the host's method, so the value '1' proves that the write
        // came before the call.
        seen.push(storageGet(PRIVACY_CONSENT_KEY))
        throw new Error('host failed')
      },
    }))
    expect(() => recordPrivacyConsent()).not.toThrow()
    expect(seen).toEqual(['1'])
    expect(storageGet(PRIVACY_CONSENT_KEY)).toBe('1')
  })

  it('is false inside the app when storage cannot be read', () => {
    publish('AndroidBridge', androidHost())
    recordPrivacyConsent()
    // Consent has been recorded just above, so a false answer here can come only from the failing
    // read.
    vi.spyOn(window.localStorage, 'getItem').mockImplementation(() => { throw new Error('denied') })
    expect(hasPrivacyConsent()).toBe(false)
  })
})

describe('exitNativeApp', () => {
  // Only an answer of exactly false is a refusal, so an exitApp that returns undefined counts as
  // an exit. A raised error ends in false without trying the next host.
  it.each<[string, () => unknown, boolean]>([
    ['host exits', () => publish('AndroidBridge', androidHost({ exitApp: () => undefined })), true],
    ['host refuses', () => publish('AndroidBridge', androidHost({ exitApp: () => false })), false],
    ['host raises', () => publish('AndroidBridge', androidHost({ exitApp: () => { throw new Error('x') } })), false],
    ['plus runtime quits', () => publish('plus', plusRuntime), true],
    ['nothing to exit through', () => {}, false],
  ])('%s', (_name, arrange, expected) => {
    arrange()
    expect(exitNativeApp()).toBe(expected)
  })

  it('posts the exit request to the third host only inside a native app', () => {
    const postMessage = vi.fn()
    publish('uni', { postMessage })
    expect(exitNativeApp()).toBe(false)
    expect(postMessage).not.toHaveBeenCalled()
    // The query alone makes the page count as a native app, which is the condition for posting to
    // this host; before it, the same call answers false and posts nothing.
    setQuery('?vantrelo_app=1&app_platform=android')
    expect(exitNativeApp()).toBe(true)
    expect(postMessage).toHaveBeenCalledWith({ data: { action: 'exitApp', data: {} } })
  })
})

describe('orientation, fullscreen and camera wrappers', () => {
  // Two rules for reading an answer meet here. Orientation and fullscreen succeed unless the host
  // says false, so undefined and 1 pass. Camera start and stop need exactly true, so undefined and
  // 'ok' fail.
  it.each<[string, unknown, () => boolean, boolean]>([
    ['orientation with no answer counts as done', undefined, () => setNativeAppOrientation('portrait'), true],
    ['orientation refused', false, () => setNativeAppOrientation('device'), false],
    ['fullscreen with a truthy answer', 1, () => setNativeAppFullscreen(true), true],
    ['fullscreen refused', false, () => setNativeAppFullscreen(false), false],
    ['stream orientation with no answer', undefined, () => setNativeStreamOrientation('landscape'), true],
    ['camera start with no answer counts as failed', undefined, () => startNativeCameraRtmp(['rtmp://a'], 'front', true, 's1'), false],
    ['camera start with a truthy non-true answer', 'ok', () => startNativeCameraRtmp(['rtmp://a'], 'back', false, 's1'), false],
    ['camera start answered true', true, () => startNativeCameraRtmp(['rtmp://a'], 'back', false, 's1'), true],
    ['camera stop answered true', true, () => stopNativeCameraStream('s1'), true],
    ['camera stop with no answer', undefined, () => stopNativeCameraStream(), false],
  ])('%s', (_name, answer, call, expected) => {
    const method = vi.fn(() => answer)
    // One mock stands under all five names, so a single recorded call shows that the wrapper
    // reached the host once. There is no isNativeApp here: these wrappers need just the method,
    // not a detected app.
    publish('AndroidBridge', {
      setAppOrientation: method,
      setAppFullscreen: method,
      setStreamOrientation: method,
      startCameraRTMP: method,
      stopCameraStream: method,
    })
    expect(call()).toBe(expected)
    expect(method).toHaveBeenCalledOnce()
  })

  it('passes the arguments the host expects', () => {
    const host = {
      setStreamOrientation: vi.fn(),
      startCameraRTMP: vi.fn(() => true),
      stopCameraStream: vi.fn(() => true),
    }
    publish('AndroidBridge', host)
    // Null and the empty text are both falsy and are sent as 'clear', so the host gets a word in
    // either case.
    setNativeStreamOrientation(null)
    setNativeStreamOrientation('')
    setNativeStreamOrientation('portrait')
    expect(host.setStreamOrientation.mock.calls).toEqual([['clear'], ['clear'], ['portrait']])
    startNativeCameraRtmp(['rtmp://a/1', 'rtmp://b/2'], 'front', true, 'cam-7')
    // The list of addresses crosses the bridge as one JSON text, while the other arguments pass
    // unchanged.
    expect(host.startCameraRTMP).toHaveBeenCalledWith('["rtmp://a/1","rtmp://b/2"]', 'front', true, 'cam-7')
    stopNativeCameraStream()
    expect(host.stopCameraStream).toHaveBeenCalledWith('')
  })

  // The three cases take the three ways callHost can report not called: a null host, a property
  // that is no function, and a caught error.
  it('answers false without a host, a method, or when the method raises', () => {
    expect(setNativeAppOrientation('portrait')).toBe(false)
    publish('AndroidBridge', {})
    expect(setNativeAppFullscreen(true)).toBe(false)
    publish('AndroidBridge', { setAppFullscreen: () => { throw new Error('x') } })
    expect(setNativeAppFullscreen(true)).toBe(false)
  })
})

describe('ensureCameraAudioPermission', () => {
  beforeEach(() => {
    // Must be in place before a request starts, since the request takes its timer and the time in
    // its id from the clock at that moment.
    vi.useFakeTimers()
  })

  // Returns the mock so that a test can read the generated request id from its first argument and
  // answer with it.
  function hostWithPermission(request: (id: string) => unknown) {
    const requestCameraAudioPermission = vi.fn(request)
    publish('AndroidBridge', androidHost({ requestCameraAudioPermission }))
    return requestCameraAudioPermission
  }

  it('answers true at once in a browser', async () => {
    await expect(ensureCameraAudioPermission()).resolves.toBe(true)
  })

  it('answers false at once when the host lacks the method', async () => {
    publish('AndroidBridge', androidHost())
    await expect(ensureCameraAudioPermission()).resolves.toBe(false)
  })

  // Anything but true from the call itself means no event is expected, so the request settles
  // without the 30 s timer having to run.
  it.each<[string, unknown, boolean]>([
    ['refused to start', false, false],
    ['answered something other than true', 'yes', false],
  ])('answers false at once when the host %s', async (_name, answer, expected) => {
    hostWithPermission(() => answer)
    await expect(ensureCameraAudioPermission()).resolves.toBe(expected)
  })

  it('answers with the event that carries its own id and ignores others', async () => {
    const request = hostWithPermission(() => true)
    const answer = ensureCameraAudioPermission()
    // The id is there without awaiting, because the promise's body calls the host synchronously.
    const id = request.mock.calls[0][0]
    expect(id).toMatch(/^mic_\d+_[0-9a-f]+$/)
    let settled = false
    void answer.then(() => { settled = true })
    permissionEvent({ request_id: 'mic_other', granted: true })
    permissionEvent(null)
    // Gives the then callback above its chance to run; without this hop settled would be false
    // even if a foreign event had been accepted.
    await Promise.resolve()
    expect(settled).toBe(false)
    // The id matches, so the request settles, but the text 'true' is not the boolean true and
    // counts as refused.
    permissionEvent({ request_id: id, granted: 'true' })
    await expect(answer).resolves.toBe(false)
  })

  it('keeps parallel requests apart', async () => {
    const request = hostWithPermission(() => true)
    const first = ensureCameraAudioPermission()
    // Moves the fake clock by 1 ms so that the time part of the two ids differs, whatever their
    // random parts are.
    vi.advanceTimersByTime(1)
    const second = ensureCameraAudioPermission()
    const [firstId, secondId] = request.mock.calls.map(c => c[0])
    expect(firstId).not.toBe(secondId)
    // Both listeners receive both events. Answering the second request first, with opposite
    // results, shows that each takes the event with its own id and not the first to arrive.
    permissionEvent({ request_id: secondId, granted: true })
    permissionEvent({ request_id: firstId, granted: false })
    await expect(first).resolves.toBe(false)
    await expect(second).resolves.toBe(true)
  })

  it('gives up after 30 s and removes its listener', async () => {
    const request = hostWithPermission(() => true)
    const removed = vi.spyOn(window, 'removeEventListener')
    const answer = ensureCameraAudioPermission()
    // 29,999 ms plus the 1 ms below reaches the limit of 30,000 exactly. The foreign event in
    // between neither settles the request nor restarts its timer.
    vi.advanceTimersByTime(29_999)
    permissionEvent({ request_id: 'other', granted: true })
    vi.advanceTimersByTime(1)
    await expect(answer).resolves.toBe(false)
    expect(removed).toHaveBeenCalledWith(NATIVE_EVENTS.cameraAudioPermission, expect.any(Function))
    // A late answer with the right id comes after the listener is gone, and no timer is left
    // behind.
    permissionEvent({ request_id: request.mock.calls[0][0], granted: true })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('settles with an event the host raises from inside the call', async () => {
    // The host answers before its own method returns. This works because the timer and the
    // listener are set up before the call; the true returned afterwards changes nothing, and the
    // timer is already cleared.
    hostWithPermission((id) => {
      permissionEvent({ request_id: id, granted: true })
      return true
    })
    await expect(ensureCameraAudioPermission()).resolves.toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })
})
