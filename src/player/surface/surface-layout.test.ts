import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, shallowRef } from 'vue'
import { autoRotation, placeInArea, previewShape, storedFlag, useSurfaceLayout, type Size } from './surface-layout'

describe('placeInArea', () => {
  it.each([
    ['a portrait stream filling a close portrait area', { width: 400, height: 800 }, 720 / 1280, 0, true, { left: 0, top: 0, width: 400, height: 800 }],
    ['the same stream fitted with fill off', { width: 400, height: 800 }, 720 / 1280, 0, false, { left: 0, top: 44.5, width: 400, height: 711 }],
    ['a portrait stream in a wide area, too far apart to fill', { width: 1000, height: 500 }, 720 / 1280, 0, true, { left: 359.5, top: 0, width: 281, height: 500 }],
    ['a landscape stream turned 90 in a portrait area: the own box is the turned one', { width: 400, height: 800 }, 720 / 1280, 90, false, { left: -155.5, top: 200, width: 711, height: 400 }],
    ['a turn of 180 keeps the box', { width: 400, height: 800 }, 720 / 1280, 180, false, { left: 0, top: 44.5, width: 400, height: 711 }],
  ] as const)('%s', (_, area, aspect, rotation, fill, expected) => {
    expect(placeInArea(area, aspect, rotation, fill)).toEqual({ ...expected, rotation })
  })

  it('fills exactly at the threshold and not beyond it', () => {
    // A = 0.5: content 0.5 / 0.7 is 0.2857 apart, 0.5 / 0.75 is 0.333.
    expect(placeInArea({ width: 500, height: 1000 }, 0.7, 0, true)).toMatchObject({ width: 500, height: 1000 })
    expect(placeInArea({ width: 500, height: 1000 }, 0.75, 0, true)).toMatchObject({ width: 500, height: 667 })
  })

  it.each([
    ['no width', { width: 0, height: 800 }, 0.5],
    ['no height', { width: 400, height: 0 }, 0.5],
    ['no aspect', { width: 400, height: 800 }, 0],
    ['an endless aspect', { width: 400, height: 800 }, Infinity],
  ])('places nothing for an area or content with %s', (_, area: Size, aspect) => {
    expect(placeInArea(area, aspect, 0, true)).toBeNull()
  })
})

describe('previewShape', () => {
  it.each([
    ['a landscape still turns upright', { width: 640, height: 360 }, { aspect: 360 / 640, rotation: 90 }],
    ['a portrait still stands as it is', { width: 360, height: 640 }, { aspect: 360 / 640, rotation: 0 }],
    ['a still not loaded yet takes the stream\'s shape', { width: 0, height: 0 }, { aspect: 0.75, rotation: 0 }],
  ])('%s', (_, natural, expected) => {
    expect(previewShape(natural, 0.75)).toEqual(expected)
  })
})

describe('autoRotation', () => {
  const landscape = { width: 1280, height: 720 }
  const portrait = { width: 720, height: 1280 }
  it.each([
    ['a landscape stream in a portrait window', { android: false, autoRotate: true, stream: landscape, windowLandscape: false, current: 0 }, 90],
    ['a landscape stream in a landscape window', { android: false, autoRotate: true, stream: landscape, windowLandscape: true, current: 90 }, 0],
    ['a portrait stream', { android: false, autoRotate: true, stream: portrait, windowLandscape: false, current: 270 }, 0],
    ['a square stream counts as portrait', { android: false, autoRotate: true, stream: { width: 800, height: 800 }, windowLandscape: false, current: 90 }, 0],
    ['automatic rotation off keeps a manual turn', { android: false, autoRotate: false, stream: landscape, windowLandscape: false, current: 180 }, 180],
    ['the Android app, whatever else', { android: true, autoRotate: true, stream: landscape, windowLandscape: false, current: 90 }, 0],
  ])('%s', (_, input, expected) => {
    expect(autoRotation(input)).toBe(expected)
  })
})

describe('storedFlag', () => {
  afterEach(() => localStorage.clear())

  it.each([
    ['a stored 1', '1', undefined, true],
    ['a stored 0', '0', true, false],
    ['nothing stored and no defaults', '', undefined, true],
    ['nothing stored and a default of false', '', false, false],
    ['nothing stored and a default that is not exactly false', '', 0, true],
  ])('%s', (_, stored, largeScreenDefault, expected) => {
    if (stored) localStorage.setItem('play_fill_screen', stored)
    if (largeScreenDefault !== undefined) {
      localStorage.setItem('app_client_default_settings_cache', JSON.stringify({ largeScreen: { fillScreen: largeScreenDefault } }))
    }
    expect(storedFlag('play_fill_screen', 'fillScreen')).toBe(expected)
  })
})

describe('useSurfaceLayout', () => {
  let frames: FrameRequestCallback[]
  let scope: ReturnType<typeof effectScope>

  beforeEach(() => {
    frames = []
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    vi.stubGlobal('cancelAnimationFrame', () => {})
    localStorage.setItem('play_fill_screen', '0')
    scope = effectScope()
  })
  afterEach(() => {
    scope.stop()
    localStorage.clear()
    vi.unstubAllGlobals()
  })

  function runFrames() {
    while (frames.length) frames.shift()!(0)
  }

  function layoutOf(options: { android?: boolean, windowLandscape?: boolean, area?: Size } = {}) {
    const area = document.createElement('div')
    const { width, height } = options.area ?? { width: 400, height: 800 }
    Object.defineProperty(area, 'clientWidth', { value: width, configurable: true })
    Object.defineProperty(area, 'clientHeight', { value: height, configurable: true })
    const canvas = document.createElement('canvas')
    const streamSize = shallowRef<Size>({ width: 720, height: 1280 })
    const layout = scope.run(() => useSurfaceLayout({
      canvas: shallowRef(canvas),
      area: shallowRef(area),
      preview: shallowRef(null),
      streamSize,
      isAndroid: () => options.android ?? false,
      windowLandscape: () => options.windowLandscape ?? false,
    }))!
    /** What the decoder's size notice does through the session. */
    const sizeNotice = (w: number, h: number) => {
      streamSize.value = { width: w, height: h }
      layout.hooks.streamSizeChanged(w, h)
    }
    return { layout, canvas, sizeNotice }
  }

  it('turns a landscape stream for a portrait window and lays the turned box out two frames later', () => {
    const { layout, canvas, sizeNotice } = layoutOf()
    sizeNotice(1280, 720)
    expect(layout.rotation.value).toBe(90)
    runFrames()
    expect(canvas.style).toMatchObject({ width: '711px', height: '400px', transform: 'rotate(90deg)' })
  })

  it('asks for one relayout however many size notices come within the two frames', () => {
    const { sizeNotice } = layoutOf()
    sizeNotice(1280, 720)
    sizeNotice(1280, 720)
    sizeNotice(1280, 724)
    expect(frames).toHaveLength(1)
  })

  it('lets the Android app turn by hand until the next size notice puts it back to 0', () => {
    const { layout, sizeNotice } = layoutOf({ android: true })
    sizeNotice(1280, 720)
    expect(layout.rotation.value).toBe(0)
    layout.rotate()
    expect(layout.rotation.value).toBe(90)
    sizeNotice(1280, 720)
    expect(layout.rotation.value).toBe(0)
  })

  it('keeps a manual turn with automatic rotation off and undoes it when switched off', () => {
    const { layout, sizeNotice } = layoutOf()
    layout.setAutoRotate(false)
    layout.rotate()
    layout.rotate()
    sizeNotice(720, 1280)
    expect(layout.rotation.value).toBe(180)
    expect(localStorage.getItem('play_auto_rotate')).toBe('0')
    layout.setAutoRotate(true)
    expect(layout.rotation.value).toBe(0)
    expect(localStorage.getItem('play_auto_rotate')).toBe('1')
  })

  it('lays out nothing while the area has no size', () => {
    const { layout, canvas } = layoutOf({ area: { width: 400, height: 0 } })
    layout.updateCanvasSize()
    expect(canvas.style.width).toBe('')
  })

  it('stores fill mode as 1 or 0, and a filled layout stretches to the area', () => {
    const { layout, canvas } = layoutOf()
    layout.setFillScreen(true)
    expect([layout.fillScreen.value, localStorage.getItem('play_fill_screen')]).toEqual([true, '1'])
    layout.updateCanvasSize()
    expect(canvas.style).toMatchObject({ width: '400px', height: '800px', left: '0px', top: '0px' })
  })
})
