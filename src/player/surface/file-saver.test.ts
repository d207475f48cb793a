import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { translate } from '@/core/i18n'
import { blobToGalleryData, FileSaver } from './file-saver'

describe('FileSaver', () => {
  let downloads: string[]
  let revoked: string[]

  beforeEach(() => {
    vi.useFakeTimers()
    downloads = []
    revoked = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download)
    })
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:shot')
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(address => revoked.push(address))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })

  it('downloads without a gallery, under the name and the type\'s extension, and releases the address a second later', async () => {
    await new FileSaver().save(png(), { name: 'screenshot_42' })
    expect(downloads).toEqual(['screenshot_42.png'])
    expect(document.querySelector('a')).toBeNull()
    vi.advanceTimersByTime(999)
    expect(revoked).toEqual([])
    vi.advanceTimersByTime(1)
    expect(revoked).toEqual(['blob:shot'])
  })

  it('names a JPEG image without options with the extension jpeg and the clock', async () => {
    await new FileSaver().save(new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }))
    expect(downloads[0]).toMatch(/^screenshot_\d+\.jpeg$/)
  })

  it('saves into the Android gallery as base64, and offers no download', async () => {
    const saveImageToGallery = vi.fn(() => true)
    vi.stubGlobal('AndroidBridge', { saveImageToGallery })
    await new FileSaver().save(png(), { name: 'shot' })
    expect(saveImageToGallery).toHaveBeenCalledWith('iVBORw==', 'shot', 'image/png')
    expect(downloads).toEqual([])
  })

  it.each([false, '', null])('fails when the gallery answers %s', async (answer) => {
    vi.stubGlobal('AndroidBridge', { saveImageToGallery: () => answer })
    await expect(new FileSaver().save(png())).rejects.toThrow(translate('fileSaver.nativeSaveFailed'))
  })

  it('encodes a surface as PNG at 0.92 unless told otherwise, and fails when the encoder gives nothing', async () => {
    const canvas = document.createElement('canvas')
    const toBlob = vi.spyOn(canvas, 'toBlob').mockImplementation(callback => callback(png()))
    await new FileSaver().saveCanvas(canvas, { name: 'a' })
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/png', 0.92)
    expect(downloads).toEqual(['a.png'])
    toBlob.mockImplementation(callback => callback(null))
    await expect(new FileSaver().saveCanvas(canvas)).rejects.toThrow()
  })
})

describe('blobToGalleryData', () => {
  it('gives the bytes as base64, also for an image larger than one chunk', async () => {
    const bytes = new Uint8Array(100_000).map((_, i) => i % 251)
    const data = await blobToGalleryData(new Blob([bytes]))
    expect(Uint8Array.from(atob(data), c => c.charCodeAt(0))).toEqual(bytes)
  })
})
