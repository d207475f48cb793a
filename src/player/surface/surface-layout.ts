import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { storageGet, storageSet } from '@/core/platform/storage'
import { getLargeScreenDefaults } from '@/core/stores/settings-store'

// Where the video surface and the preview still sit in the canvas area, and how they are turned.

export const FILL_SCREEN_KEY = 'play_fill_screen'
export const AUTO_ROTATE_KEY = 'play_auto_rotate'
/** Aspects this close (relative difference) are stretched to the area when fill mode is on. */
export const FILL_THRESHOLD = 0.3

export interface Size {
  width: number
  height: number
}

/** An element's own box in the area, centred, before its turn. */
export interface Placement {
  left: number
  top: number
  width: number
  height: number
  /** Degrees, about the element's centre. */
  rotation: number
}

/**
 * The placement of content of aspect `aspect` (width / height as shown) turned by `rotation` in
 * an area: stretched to the area when filling and the aspects are close, else fitted. Null for an
 * area without size or an unusable aspect.
 */
export function placeInArea(area: Size, aspect: number, rotation: number, fill: boolean): Placement | null {
  const { width: W, height: H } = area
  if (!(W > 0 && H > 0 && aspect > 0 && Number.isFinite(aspect))) return null
  const areaAspect = W / H
  const difference = Math.abs(areaAspect - aspect) / Math.max(areaAspect, aspect)
  let boxWidth = W
  let boxHeight = H
  if (!(fill && difference <= FILL_THRESHOLD)) {
    if (areaAspect > aspect) boxWidth = Math.round(H * aspect)
    else boxHeight = Math.round(W / aspect)
  }
  const turned = rotation === 90 || rotation === 270
  const width = turned ? boxHeight : boxWidth
  const height = turned ? boxWidth : boxHeight
  return { left: (W - width) / 2, top: (H - height) / 2, width, height, rotation }
}

/** A preview still wider than tall is turned upright; one without a size yet takes the stream's shape. */
export function previewShape(natural: Size, streamAspect: number): { aspect: number, rotation: number } {
  if (natural.width > 0 && natural.height > 0) {
    return natural.width > natural.height
      ? { aspect: natural.height / natural.width, rotation: 90 }
      : { aspect: natural.width / natural.height, rotation: 0 }
  }
  return { aspect: streamAspect, rotation: 0 }
}

export interface AutoRotationInput {
  android: boolean
  autoRotate: boolean
  stream: Size
  windowLandscape: boolean
  current: number
}

/** The host turns the Android app itself; elsewhere a landscape stream is turned for a portrait window. */
export function autoRotation({ android, autoRotate, stream, windowLandscape, current }: AutoRotationInput): number {
  if (android) return 0
  if (!autoRotate) return current
  if (stream.width <= stream.height) return 0
  return windowLandscape ? 0 : 90
}

/** A stored "1" / "0", else the service's large-screen default, on unless exactly false. */
export function storedFlag(key: string, defaultKey: string): boolean {
  const stored = storageGet(key)
  if (stored === '1') return true
  if (stored === '0') return false
  return getLargeScreenDefaults()[defaultKey] !== false
}

function applyPlacement(element: HTMLElement, placement: Placement): void {
  const style = element.style
  style.position = 'absolute'
  style.left = `${placement.left}px`
  style.top = `${placement.top}px`
  style.width = `${placement.width}px`
  style.height = `${placement.height}px`
  style.transformOrigin = 'center center'
  style.transform = placement.rotation ? `rotate(${placement.rotation}deg)` : 'none'
}

export interface SurfaceLayoutOptions {
  canvas: Ref<HTMLCanvasElement | null>
  area: Ref<HTMLElement | null>
  preview: Ref<HTMLImageElement | null>
  /** The last picture size the decoder reported. */
  streamSize: Ref<Size>
  /** In the Android app the host turns the app itself. */
  isAndroid: () => boolean
  /** @default the window is wider than tall */
  windowLandscape?: () => boolean
}

/**
 * The surface's size and turn: fit or fill, manual and automatic rotation, and the relayouts the
 * session asks for (its hooks: layout, size watching, window resizes, stream size notices).
 */
export function useSurfaceLayout(options: SurfaceLayoutOptions) {
  const windowLandscape = options.windowLandscape ?? (() => window.innerWidth > window.innerHeight)
  const rotation = ref(0)
  const fillScreen = ref(storedFlag(FILL_SCREEN_KEY, 'fillScreen'))
  const autoRotate = ref(storedFlag(AUTO_ROTATE_KEY, 'autoRotate'))
  let observer: ResizeObserver | null = null
  let frame = 0

  const streamAspect = () => {
    const { width, height } = options.streamSize.value
    return width > 0 && height > 0 ? width / height : 720 / 1280
  }

  function updateCanvasSize() {
    const area = options.area.value
    const canvas = options.canvas.value
    if (!area || !canvas) return
    const size = { width: area.clientWidth, height: area.clientHeight }
    if (!(size.width > 0 && size.height > 0)) return
    const aspect = rotation.value / 90 % 2 === 1 ? 1 / streamAspect() : streamAspect()
    const placed = placeInArea(size, aspect, rotation.value, fillScreen.value)
    if (placed) applyPlacement(canvas, placed)
    const preview = options.preview.value
    if (preview) {
      const shape = previewShape({ width: preview.naturalWidth, height: preview.naturalHeight }, streamAspect())
      const previewPlaced = placeInArea(size, shape.aspect, shape.rotation, fillScreen.value)
      if (previewPlaced) applyPlacement(preview, previewPlaced)
    }
  }

  /** Lays out on the second animation frame from now; one pending at a time. */
  function relayoutNextFrame() {
    if (frame) return
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        frame = 0
        updateCanvasSize()
      })
    })
  }

  function setRotation(next: number) {
    if (next === rotation.value) return
    rotation.value = next
    relayoutNextFrame()
  }

  function rotate() {
    rotation.value = (rotation.value + 90) % 360
    relayoutNextFrame()
  }

  function applyAutoRotation(width: number, height: number) {
    setRotation(autoRotation({
      android: options.isAndroid(),
      autoRotate: autoRotate.value,
      stream: { width, height },
      windowLandscape: windowLandscape(),
      current: rotation.value,
    }))
  }

  function setAutoRotate(on: boolean) {
    autoRotate.value = on
    storageSet(AUTO_ROTATE_KEY, on ? '1' : '0')
    if (on) applyAutoRotation(options.streamSize.value.width, options.streamSize.value.height)
    else setRotation(0)
  }

  function setFillScreen(on: boolean) {
    fillScreen.value = on
    storageSet(FILL_SCREEN_KEY, on ? '1' : '0')
  }

  function observeLayout() {
    const area = options.area.value
    if (observer || !area || typeof ResizeObserver === 'undefined') return
    observer = new ResizeObserver(() => updateCanvasSize())
    observer.observe(area)
  }

  function stop() {
    observer?.disconnect()
    observer = null
    if (frame) cancelAnimationFrame(frame)
    frame = 0
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return {
    rotation,
    fillScreen,
    autoRotate,
    updateCanvasSize,
    relayoutNextFrame,
    rotate,
    applyAutoRotation,
    setAutoRotate,
    setFillScreen,
    stop,
    /** What the session calls at its layout points. */
    hooks: {
      layout: updateCanvasSize,
      observeLayout,
      unobserveLayout: stop,
      windowResized: () => {
        const { width, height } = options.streamSize.value
        applyAutoRotation(width, height)
        updateCanvasSize()
      },
      streamSizeChanged: (width: number, height: number) => {
        applyAutoRotation(width, height)
        relayoutNextFrame()
      },
    },
  }
}

export type SurfaceLayout = ReturnType<typeof useSurfaceLayout>
