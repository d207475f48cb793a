/*
 * Drives the clipboard functions through their three routes: a host object on `globalThis`, the
 * system clipboard, and a hidden text field copied with `execCommand`. Each route is replaced by a
 * fake, so a test can check which one was used and which was left alone. The shared setup records
 * the copied field texts and silences warnings; the teardown removes the host and the system
 * clipboard and returns to real timers. Hung calls are tested by stepping fake time up to the 1500
 * ms guard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ClipboardService, getClipboardService, getClipboardText, setClipboardText, withClipboardTimeout } from './clipboard'

type Fake = { writeText: ReturnType<typeof vi.fn>, readText: ReturnType<typeof vi.fn> }

/**
 * A promise that never settles plays a hung clipboard call, so only the guard can end the wait.
 */
const never = () => new Promise<never>(() => {})

/**
 * `configurable` lets the next call redefine the property. Passing null plays a browser without a
 * system clipboard.
 */
function fakeSystemClipboard(fake: Partial<Fake> | null) {
  Object.defineProperty(navigator, 'clipboard', { value: fake, configurable: true })
}

function publishHost(host: unknown) {
  (globalThis as Record<string, unknown>).AndroidBridge = host
}

let execCommand: ReturnType<typeof vi.fn>
let copiedBySelection: string[]

beforeEach(() => {
  copiedBySelection = []
  // happy-dom has no copy command; record what the hidden field held when it was issued.
  execCommand = vi.fn(() => {
    const field = document.querySelector('textarea')
    // The marker keeps a copy issued without a field visible, since it would not match the text a
    // test expects.
    copiedBySelection.push(field?.value ?? '<no field>')
    return true
  })
  Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  delete (globalThis as Record<string, unknown>).AndroidBridge
  fakeSystemClipboard(null)
  vi.useRealTimers()
})

describe('ClipboardService through the Android host', () => {
  it('writes and reads through the host and leaves the system clipboard alone', async () => {
    const system = { writeText: vi.fn(), readText: vi.fn() }
    fakeSystemClipboard(system)
    let held = ''
    // Both methods share `held`, so the read returns the serial only if the write reached the host
    // as well.
    publishHost({ setClipboard: vi.fn((t: string) => { held = t }), getClipboard: vi.fn(() => held) })
    await setClipboardText('serial-42')
    await expect(getClipboardText()).resolves.toBe('serial-42')
    expect(system.writeText).not.toHaveBeenCalled()
    expect(system.readText).not.toHaveBeenCalled()
  })

  it('copies nothing and tries no fallback when the host method raises', async () => {
    const system = { writeText: vi.fn(), readText: vi.fn() }
    fakeSystemClipboard(system)
    // A host that has the methods stays the chosen route even when they throw: the write still
    // resolves, the read gives the empty text, and neither other route is tried.
    publishHost({ setClipboard: () => { throw new Error('host broke') }, getClipboard: () => { throw new Error('host broke') } })
    await expect(setClipboardText('x')).resolves.toBeUndefined()
    await expect(getClipboardText()).resolves.toBe('')
    expect(system.writeText).not.toHaveBeenCalled()
    expect(execCommand).not.toHaveBeenCalled()
  })

  it.each([[null], [undefined], [12]])('reads the host answer %s as text', async (answer) => {
    publishHost({ getClipboard: () => answer })
    // The loose comparison covers null and undefined, which both read as the empty text; the
    // number 12 reads as "12".
    await expect(getClipboardText()).resolves.toBe(answer == null ? '' : String(answer))
  })

  it.each<[string, unknown]>([
    ['an object without clipboard methods', {}],
    ['a null member', null],
  ])('falls back to the system clipboard for %s', async (_name, host) => {
    const system = { writeText: vi.fn(async () => {}), readText: vi.fn(async () => 'from system') }
    fakeSystemClipboard(system)
    // A host counts only if it offers the clipboard methods, so an empty object or null leaves the
    // work to the system clipboard.
    publishHost(host)
    await setClipboardText('copied')
    expect(system.writeText).toHaveBeenCalledWith('copied')
    await expect(getClipboardText()).resolves.toBe('from system')
  })

  it('ignores the second host name', async () => {
    const system = { writeText: vi.fn(async () => {}), readText: vi.fn(async () => '') }
    fakeSystemClipboard(system)
    // The semicolon is needed: the next line opens with a parenthesis and would otherwise be
    // parsed as a call on the result of `vi.fn()`.
    const setClipboard = vi.fn();
    (globalThis as Record<string, unknown>).VantreloNative = { setClipboard }
    await setClipboardText('a')
    // Removed here because the shared teardown deletes `AndroidBridge` only.
    delete (globalThis as Record<string, unknown>).VantreloNative
    expect(setClipboard).not.toHaveBeenCalled()
    expect(system.writeText).toHaveBeenCalledWith('a')
  })
})

describe('ClipboardService through the system clipboard', () => {
  it('uses the select-and-copy fallback when the write is refused, and removes its field', async () => {
    // A rejected write leads to the fallback, unlike a hung one, which is given up without it.
    fakeSystemClipboard({ writeText: vi.fn(async () => { throw new DOMException('not allowed', 'NotAllowedError') }) })
    await setClipboardText('fallback text')
    expect(copiedBySelection).toEqual(['fallback text'])
    expect(document.querySelector('textarea')).toBeNull()
    expect(console.warn).toHaveBeenCalledWith('[Clipboard] writeText 失败，尝试兜底:', expect.any(DOMException))
  })

  it('uses the select-and-copy fallback when there is no system clipboard', async () => {
    fakeSystemClipboard(null)
    await setClipboardText('plain')
    expect(copiedBySelection).toEqual(['plain'])
  })

  it('counts a hung write as done after the guard and tries no fallback', async () => {
    vi.useFakeTimers()
    fakeSystemClipboard({ writeText: vi.fn(never) })
    let done = false
    void setClipboardText('x').then(() => { done = true })
    // Stepping 1499 ms and then 1 ms pins the guard to exactly 1500 ms: still pending just before,
    // resolved on the mark.
    await vi.advanceTimersByTimeAsync(1499)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
    expect(execCommand).not.toHaveBeenCalled()
    expect(console.warn).toHaveBeenCalledWith('[Clipboard] writeText 超时（iOS 可能挂起，已安全降级）')
  })

  it('answers the empty text for a hung read after 1500 ms', async () => {
    vi.useFakeTimers()
    fakeSystemClipboard({ readText: vi.fn(never) })
    // The read starts without being awaited, because fake time moves only when the test advances
    // it; awaiting here would hang.
    const read = getClipboardText()
    await vi.advanceTimersByTimeAsync(1500)
    await expect(read).resolves.toBe('')
    expect(console.warn).toHaveBeenCalledWith('[Clipboard] readText 超时（iOS 可能挂起，已安全降级）')
  })

  it.each<[string, () => Promise<string>, string]>([
    ['the text read', async () => 'hello', 'hello'],
    ['an empty read', async () => '', ''],
    ['a refused read', async () => { throw new Error('denied') }, ''],
  ])('answers %s', async (_name, readText, expected) => {
    fakeSystemClipboard({ readText: vi.fn(readText) })
    await expect(getClipboardText()).resolves.toBe(expected)
  })

  it('reads the empty text with no host and no system clipboard', async () => {
    fakeSystemClipboard(null)
    await expect(getClipboardText()).resolves.toBe('')
  })
})

describe('withClipboardTimeout', () => {
  beforeEach(() => {
    // Fake timers must be in place before the guard is set, or `vi.getTimerCount()` could not
    // count it. The file's teardown restores the real ones.
    vi.useFakeTimers()
  })

  it('lets an operation that settles first decide, and clears its timer', async () => {
    await expect(withClipboardTimeout(Promise.resolve('op'), 'readText', 'fallback')).resolves.toBe('op')
    // No timer may stay behind once the operation has settled, whether it resolved or rejected.
    expect(vi.getTimerCount()).toBe(0)
    const failing = withClipboardTimeout(Promise.reject(new Error('boom')), 'readText', 'fallback')
    // A rejection passes through unchanged; the fallback value stands in for a hang, not for a
    // failure.
    await expect(failing).rejects.toThrow('boom')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('supplies the fallback once the guard fires', async () => {
    const raced = withClipboardTimeout(never(), 'writeText', 'late')
    await vi.advanceTimersByTimeAsync(1500)
    await expect(raced).resolves.toBe('late')
  })
})

describe('getClipboardService', () => {
  it('creates one instance on first use', () => {
    const service = getClipboardService()
    expect(service).toBeInstanceOf(ClipboardService)
    // Compared by identity: a second call must hand back the same object, not an equal one.
    expect(getClipboardService()).toBe(service)
  })
})
