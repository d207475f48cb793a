// Benchmark page: the stream socket client and the H.264 decoder wired to one phone, as the
// player wires them, timing each unit from its arrival to its picture on the canvas.
// Query: wsUrl, serial, localKey, seconds, fps, maxSize. Results on `window.__latency` when done.
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { useAuthStore } from '@/core/stores/auth-store'
import { H264Decoder } from '@/player/media/h264-decoder'
import { TaskToolDirect } from '@/player/media/task-tool-direct'

export interface LatencyRun {
  units: number
  pictures: number
  /** Per picture, paired with the units in order: arrival to decoded, decoded to drawn, arrival to drawn. */
  decodeMs: number[]
  drawMs: number[]
  totalMs: number[]
  /** Long tasks once the stream runs (from one second after the first unit): start and duration. */
  longTasks: Array<{ start: number, duration: number }>
  /** Long tasks before that: page start, decoder set-up. */
  startupLongTasks: number[]
  hardwarePreferred: boolean
  /** From opening the stream socket to the first picture drawn. */
  firstPictureMs: number
  /** The page's JS heap in use after a collection, as the stream opens and as it is stopped. */
  heapStartBytes: number
  heapEndBytes: number
}

declare global {
  interface Window { __latency?: LatencyRun }
}

const query = new URLSearchParams(location.search)
const seconds = Number(query.get('seconds') ?? 20)
const fps = Number(query.get('fps') ?? 30)
const maxSize = Number(query.get('maxSize') ?? 1280)

/** JS heap in use; after a full collection where the page may ask for one. */
function heapBytes(): number {
  (globalThis as { gc?: () => void }).gc?.()
  return (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? Number.NaN
}

createApp({ render: () => null }).use(createPinia())
const token = useAuthStore().token

const arrivals: number[] = []
const decoded: number[] = []
const drawn: number[] = []
const longTasks: Array<{ start: number, duration: number }> = []
new PerformanceObserver(list => list.getEntries().forEach(e => longTasks.push({ start: e.startTime, duration: e.duration }))).observe({ type: 'longtask', buffered: true })

// The platform decoder's output handler is where a picture leaves the decoder and drawing begins.
const Platform = VideoDecoder
window.VideoDecoder = class extends Platform {
  constructor(init: VideoDecoderInit) {
    super({ ...init, output: (frame) => {
      decoded.push(performance.now())
      init.output(frame)
    } })
  }
} as typeof VideoDecoder

const surface = document.getElementById('video') as HTMLCanvasElement
const decoder = new H264Decoder({ onFrameRendered: () => drawn.push(performance.now()) })
decoder.init(surface)

const serial = query.get('serial') ?? ''
const client = new TaskToolDirect({
  baseURL: query.get('wsUrl') ?? '',
  token,
  serial,
  localKey: query.get('localKey') ?? '',
  streamType: 'jpeg',
  pingInterval: 1000,
  onH264Frame: (bytes) => {
    arrivals.push(performance.now())
    decoder.decode(bytes)
  },
  onStatus: (status) => {
    if (status !== 'authenticated') return
    client.startVideo({ maxSize, fps, bitrate: 2_000_000 })
    setTimeout(finish, seconds * 1000)
  },
})
const heapStartBytes = heapBytes()
const openedAt = performance.now()
client.connect()

function finish() {
  const heapEndBytes = heapBytes()
  client.stopVideo()
  // Let pictures still in the decoder come out before counting.
  setTimeout(() => {
    client.disconnect()
    const pictures = Math.min(drawn.length, decoded.length)
    const paired = Array.from({ length: pictures }, (_, i) => i)
    window.__latency = {
      units: arrivals.length,
      pictures,
      decodeMs: paired.map(i => decoded[i] - arrivals[i]),
      drawMs: paired.map(i => drawn[i] - decoded[i]),
      totalMs: paired.map(i => drawn[i] - arrivals[i]),
      longTasks: longTasks.filter(t => arrivals.length > 0 && t.start > arrivals[0] + 1000),
      startupLongTasks: longTasks.filter(t => !(arrivals.length > 0 && t.start > arrivals[0] + 1000)).map(t => t.duration),
      hardwarePreferred: decoder.isHardwarePreferred,
      firstPictureMs: drawn.length ? drawn[0] - openedAt : Number.NaN,
      heapStartBytes,
      heapEndBytes,
    }
    decoder.destroy()
  }, 500)
}
