/*
 * Drives the chooser without a real dialog: the patched click records the hidden input, and the
 * tests send it the event a browser would. The promise stays pending until then, so a test takes
 * it first, fires the event and awaits it last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseFiles } from './file-chooser'

let opened: HTMLInputElement[]

/**
 * Defining files on the element hides the inherited accessor, which would not take a plain array.
 * It has to be there before the event, as the listener reads it at once.
 */
function pick(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

beforeEach(() => {
  opened = []
  // A function rather than an arrow, because this has to be the input that was clicked.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
  })
  // Restarts for each test, so the first object address is blob:page/1.
  let n = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:page/${++n}`)
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('chooseFiles', () => {
  it.each<[string, Parameters<typeof chooseFiles>[0], boolean, string]>([
    ['no options', undefined, true, ''],
    ['one file with extensions', { multiple: false, extension: ['.apk', '.xapk'] }, false, '.apk,.xapk'],
    ['an empty extension list', { extension: [] }, true, ''],
  ])('opens the dialog for %s', (_name, options, multiple, accept) => {
    // Left pending on purpose: the input is fully set up by the time it is clicked.
    void chooseFiles(options)
    const [input] = opened
    expect(input.type).toBe('file')
    expect(input.multiple).toBe(multiple)
    expect(input.accept).toBe(accept)
  })

  it('answers the picked files in order, each with a fresh object address, and removes its input', async () => {
    const answer = chooseFiles()
    const a = new File(['abc'], 'a.apk', { type: 'application/vnd.android.package-archive' })
    const b = new File(['hello'], 'b.png', { type: 'image/png' })
    pick(opened[0], [a, b])
    await expect(answer).resolves.toEqual([
      { path: 'blob:page/1', file: a, name: 'a.apk', size: 3, type: 'application/vnd.android.package-archive' },
      { path: 'blob:page/2', file: b, name: 'b.png', size: 5, type: 'image/png' },
    ])
    expect(opened[0].isConnected).toBe(false)
  })

  it('answers no files when the dialog is dismissed', async () => {
    const answer = chooseFiles()
    opened[0].dispatchEvent(new Event('cancel'))
    await expect(answer).resolves.toEqual([])
    expect(opened[0].isConnected).toBe(false)
  })

  it('fails with "file chooser error" when the dialog fails', async () => {
    const failing = chooseFiles()
    opened[0].dispatchEvent(new Event('error'))
    await expect(failing).rejects.toThrow('file chooser error')
    // The second way to fail: click itself throws, and the caller must get the same error.
    vi.mocked(HTMLInputElement.prototype.click).mockImplementation(() => { throw new Error('blocked') })
    await expect(chooseFiles()).rejects.toThrow('file chooser error')
  })
})
