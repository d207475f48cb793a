import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { useClipboardSync } from './clipboard-sync'

describe('useClipboardSync', () => {
  let local: string
  let pushed: Array<[string, string, string]>
  let written: string[]

  beforeEach(() => {
    local = ''
    pushed = []
    written = []
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })

  function sync(options: { enabled?: boolean, ios?: boolean, localKey?: string } = {}) {
    return useClipboardSync({
      enabled: options.enabled === undefined ? undefined : ref(options.enabled),
      ios: options.ios ?? false,
      getFocusedDevice: () => ({ serial: 'SN0001', localKey: options.localKey ?? 'LK-1' }),
      sendClipboardToDevice: (serial, localKey, text) => pushed.push([serial, localKey, text]),
      readClipboard: async () => local,
      writeClipboard: async (text) => {
        written.push(text)
      },
    })
  }

  it('writes the phone\'s text for its own key, once for the same text twice', async () => {
    const clipboard = sync()
    await clipboard.handleClipboardResponse('LK-1', 'copied on the phone')
    await clipboard.handleClipboardResponse('LK-1', 'copied on the phone')
    await clipboard.handleClipboardResponse('LK-1', 'another')
    expect(written).toEqual(['copied on the phone', 'another'])
    expect(clipboard.lastWrittenText.value).toBe('another')
  })

  it.each([
    ['another phone\'s key', 'LK-2', 'text'],
    ['no key', '', 'text'],
    ['no text', 'LK-1', ''],
  ])('ignores an answer with %s', async (_, key, text) => {
    await sync().handleClipboardResponse(key, text)
    expect(written).toEqual([])
  })

  it('pushes the local text every time, also the text the phone sent last', async () => {
    const clipboard = sync()
    local = 'local text'
    await clipboard.syncToRemote()
    await clipboard.handleClipboardResponse('LK-1', 'from the phone')
    local = 'from the phone'
    await clipboard.syncToRemote()
    expect(pushed).toEqual([['SN0001', 'LK-1', 'local text'], ['SN0001', 'LK-1', 'from the phone']])
  })

  it.each([
    ['an empty local clipboard', {}, ''],
    ['a phone without a local key', { localKey: '' }, 'text'],
    ['sync switched off', { enabled: false }, 'text'],
  ])('pushes nothing with %s', async (_, options, text) => {
    local = text
    await sync(options).syncToRemote()
    expect(pushed).toEqual([])
  })

  it('runs in neither direction on iOS, whatever the setting', async () => {
    const clipboard = sync({ enabled: true, ios: true })
    local = 'text'
    await clipboard.syncToRemote()
    await clipboard.handleClipboardResponse('LK-1', 'text')
    expect([clipboard.clipboardSyncEnabled.value, pushed, written]).toEqual([false, [], []])
  })
})
