import { translate } from '@/core/i18n'
import { getAndroidBridge } from '@/core/platform/native-bridge'

// Saves a picture: into the phone's gallery through the Android host when it offers that,
// else as a download of the page.

export type ImageFormat = 'png' | 'jpeg'

export interface SaveOptions {
  /** @default by the image's type */
  format?: ImageFormat
  /** File name without extension. @default `screenshot_` and the clock */
  name?: string
  /** Encoder quality for surfaces, 0 to 1. @default 0.92 */
  quality?: number
}

export const DOWNLOAD_ADDRESS_LIFETIME_MS = 1000
const DEFAULT_QUALITY = 0.92

export const screenshotName = () => `screenshot_${Math.floor(performance.now())}`

type GallerySave = (data: string, name: string, mimeType: string) => unknown

function gallerySave(): GallerySave | null {
  const host = getAndroidBridge()
  const method = host?.saveImageToGallery
  return typeof method === 'function' ? (...args) => (method as GallerySave).apply(host, args) : null
}

/** The image as base64 text, the form the Android host's gallery takes. */
export async function blobToGalleryData(image: Blob): Promise<string> {
  const bytes = new Uint8Array(await image.arrayBuffer())
  let binary = ''
  const CHUNK = 0x8000
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  return btoa(binary)
}

export class FileSaver {
  get hasNativeGallery(): boolean {
    return gallerySave() !== null
  }

  /** Completes when saved; fails otherwise. */
  async save(image: Blob, options: SaveOptions = {}): Promise<void> {
    const format = options.format ?? (image.type.includes('png') ? 'png' : 'jpeg')
    const name = options.name ?? screenshotName()
    const mimeType = `image/${format}`
    const gallery = gallerySave()
    if (gallery) {
      const answer = gallery(await blobToGalleryData(image), name, mimeType)
      if (!answer) throw new Error(translate('fileSaver.nativeSaveFailed'))
      return
    }
    const address = URL.createObjectURL(image)
    const link = document.createElement('a')
    link.href = address
    link.download = `${name}.${format}`
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_ADDRESS_LIFETIME_MS)
  }

  async saveCanvas(surface: HTMLCanvasElement, options: SaveOptions = {}): Promise<void> {
    const format = options.format ?? 'png'
    const image = await new Promise<Blob | null>(resolve => surface.toBlob(resolve, `image/${format}`, options.quality ?? DEFAULT_QUALITY))
    if (!image) throw new Error('the surface gave no image')
    await this.save(image, { ...options, format })
  }
}

let shared: FileSaver | null = null

export function saveCanvasImage(surface: HTMLCanvasElement, options: SaveOptions = {}): Promise<void> {
  shared ??= new FileSaver()
  return shared.saveCanvas(surface, options)
}
