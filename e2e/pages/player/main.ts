// Test page: one player session (`usePlayui`) for a signed-in user with both hubs up, on
// `#/play?wsUrl=…&serial=…&localKey=…`, without the play screen around it. It shows the canvas,
// the preview and the session's state, and gives the test a few probes on `window.__player`.
import { createPinia } from 'pinia'
import { createApp, defineComponent, h, onMounted, shallowRef, watch } from 'vue'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'
import { getLocale, localization } from '@/core/i18n'
import { installGlobalFetchHook } from '@/core/net/http'
import { connectAdminHub, connectUnifiedHub, toHubBaseURL } from '@/core/sockets/hubs'
import { useAuthStore } from '@/core/stores/auth-store'
import { useSettingsStore } from '@/core/stores/settings-store'
import { AudioPlayer } from '@/player/media/audio-player'
import { H264Decoder } from '@/player/media/h264-decoder'
import { usePlayui } from '@/player/use-playui'

interface PlayerProbe {
  /** What happened, in order: "preview" whenever a still shows, "picture" at the first picture. */
  events: string[]
  pictures: () => number
  state: () => Record<string, unknown>
  /** Luminance of a 16 × 16 grid over the video surface. */
  pixels: () => number[]
  /** The loudest frequency the sound output carries over `ms`, with its level in dB. */
  listen: (ms?: number) => Promise<{ peakHz: number, level: number }>
  reconnect: () => void
}

declare global {
  interface Window { __player?: PlayerProbe }
}

installGlobalFetchHook(getLocale)

/**
 * Kept outside the component with the picture count, so both run on for the page's lifetime,
 * across any decoder the session makes later.
 */
const events: string[] = []
let pictures = 0
/**
 * Null until the session asks for a player; after that the latest one made, which `listen` taps.
 */
let audio: AudioPlayer | null = null

const grid = document.createElement('canvas')
grid.width = 16
grid.height = 16

const Player = defineComponent({
  name: 'PlayerProbe',
  setup() {
    const playui = usePlayui({
      // The session's own callbacks are spread first and `onFrameRendered` then replaced, so the
      // wrapper must pass the call on or the session would not hear of its pictures.
      createDecoder: callbacks => new H264Decoder({
        ...callbacks,
        onFrameRendered: (width, height) => {
          // The old value is compared and then raised, so "picture" is logged once, at count 0,
          // while later pictures just add to the count.
          if (pictures++ === 0) events.push('picture')
          callbacks.onFrameRendered?.(width, height)
        },
      }),
      createAudioPlayer: () => {
        audio = new AudioPlayer()
        return audio
      },
    })
    const canvas = shallowRef<HTMLCanvasElement | null>(null)
    const area = shallowRef<HTMLElement | null>(null)
    watch(playui.previewUrl, (url) => {
      if (url) events.push('preview')
    })

    window.__player = {
      events,
      pictures: () => pictures,
      // Builds a fresh object of unwrapped values on each call, so a test can carry it out of the
      // page and compare it with a later one.
      state: () => ({
        status: playui.status.value,
        errorMsg: playui.errorMsg.value,
        loadingMsg: playui.loadingMsg.value,
        videoWidth: playui.videoWidth.value,
        videoHeight: playui.videoHeight.value,
        audioEnabled: playui.audioEnabled.value,
        recoveryPhase: playui.recoveryPhase.value,
        videoClosed: playui.videoClosed.value,
        offline: playui.offline.value,
        effectiveVideoParams: { ...playui.effectiveVideoParams.value },
      }),
      pixels: () => {
        const context = grid.getContext('2d', { willReadFrequently: true })!
        // Scales the whole surface down to 16 × 16. Without a canvas the grid keeps what it held
        // before, which is zeros if nothing was drawn yet.
        if (canvas.value) context.drawImage(canvas.value, 0, 0, 16, 16)
        const data = context.getImageData(0, 0, 16, 16).data
        const values: number[] = []
        // Four bytes per pixel, alpha left out; the weights add up to 1000, so the result stays
        // within 0 to 255. Pure red gives 255 × 299 / 1000, rounded to 76. The 256 values run row
        // by row from the top left.
        for (let i = 0; i < data.length; i += 4) values.push(Math.round((data[i] * 299 + data[i + 1] * 587 + data[i + 2] * 114) / 1000))
        return values
      },
      listen: async (ms = 500) => {
        const node = audio?.outputNode
        if (!node) return { peakHz: 0, level: -Infinity }
        const analyser = node.context.createAnalyser()
        // 8192 samples give 4096 bins; at 48 kHz a bin is about 5.9 Hz wide, and the samples span
        // about 171 ms, well inside the default wait. No smoothing means the reading does not mix
        // in earlier ones.
        analyser.fftSize = 8192
        analyser.smoothingTimeConstant = 0
        node.connect(analyser)
        await new Promise(resolve => setTimeout(resolve, ms))
        const bins = new Float32Array(analyser.frequencyBinCount)
        analyser.getFloatFrequencyData(bins)
        // Names the analyser so that the node's other connections, the audible one among them,
        // stay in place.
        node.disconnect(analyser)
        let peak = 0
        // A strict comparison from bin 0 keeps the lower bin on a tie. In full silence all bins
        // are -Infinity, so the peak stays at 0 Hz.
        for (let i = 1; i < bins.length; i++) if (bins[i] > bins[peak]) peak = i
        // Bin number times bin width: bin 75 at 48 kHz is 75 × 48000 / 8192, about 439.5 Hz.
        return { peakHz: peak * node.context.sampleRate / analyser.fftSize, level: bins[peak] }
      },
      reconnect: () => playui.reconnect(),
    }

    // The elements exist only once mounted, so they are handed to the session here, before `init`
    // starts it.
    onMounted(() => {
      playui.canvasRef.value = canvas.value
      playui.canvasAreaRef.value = area.value
      void playui.init()
    })

    return () => h('main', [
      h('div', { class: 'area', ref: area }, [
        h('canvas', { 'ref': canvas, 'data-testid': 'video' }),
        playui.previewUrl.value ? h('img', { 'src': playui.previewUrl.value, 'alt': '', 'data-testid': 'preview' }) : null,
      ]),
      h('output', { 'data-testid': 'status' }, playui.status.value),
      h('output', { 'data-testid': 'error' }, playui.errorMsg.value),
      h('output', { 'data-testid': 'loading' }, playui.loadingMsg.value),
      h('output', { 'data-testid': 'video-size' }, `${playui.videoWidth.value}x${playui.videoHeight.value}`),
    ])
  },
})

/**
 * The root path draws a plain paragraph, so the page can be loaded without starting a session;
 * going to `/play` starts one.
 */
const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', component: { render: () => h('p', 'no player') } },
    { path: '/play', component: Player },
  ],
})

const app = createApp(defineComponent(() => () => h(RouterView)))
app.use(createPinia())
app.use(localization)
app.use(router)
const auth = useAuthStore()
if (auth.isLoggedIn) {
  const baseURL = toHubBaseURL(auth.serverURL)
  connectAdminHub({ baseURL, token: auth.token })
  connectUnifiedHub({ baseURL, token: auth.token })
}
// Mounting waits for the settings and then for the first navigation, so the view starts on its
// resolved route. `finally` lets the page come up even when the settings fail to load.
void useSettingsStore().load(auth.isLoggedIn).finally(() => router.isReady().then(() => app.mount('#app')))
