// Benchmark page: the uploader, the upload popup and a transfer panel as the app uses them, plus
// probes the benchmark reads (long main-thread tasks, an in-memory MD5 in a worker, one pass).
import { createPinia } from 'pinia'
import { createApp, defineComponent, h } from 'vue'
import { RouterView } from 'vue-router'
import { applyLocale, getLocale, localization } from '@/core/i18n'
import { installGlobalFetchHook } from '@/core/net/http'
import { router } from '@/core/startup/router'
import { FileUploadPopup, TransferPanel } from '@/disk'
import { computeFingerprint } from '@/disk/upload/file-fingerprint'

const longTasks: number[] = []
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration)
}).observe({ type: 'longtask', buffered: true })


// The longest time the main thread could not answer a message: the longest task, also below the
// 50 ms the long-task entries start at.
const gaps = { longest: 0, last: 0, running: false }
const ticker = new MessageChannel()
ticker.port1.onmessage = () => {
  const now = performance.now()
  gaps.longest = Math.max(gaps.longest, now - gaps.last)
  gaps.last = now
  if (gaps.running) ticker.port2.postMessage(0)
}

const bench = {
  /** Milliseconds of the worker's MD5 over `size` seeded bytes in memory, and the digest. */
  md5InMemory(size: number, seed: number): Promise<{ ms: number, md5: string }> {
    // A worker per call, ended after it: its bytes must not count in the heap figures that follow.
    const worker = new Worker(new URL('./md5-in-memory.worker.ts', import.meta.url), { type: 'module' })
    return new Promise<{ ms: number, md5: string }>((resolve, reject) => {
      worker.onmessage = event => resolve(event.data as { ms: number, md5: string })
      worker.onerror = event => reject(new Error(event.message))
      worker.postMessage({ size, seed })
    }).finally(() => worker.terminate())
  },
  /** One fingerprint pass over the chosen file. */
  async pass(sha256: boolean) {
    const file = (document.getElementById('bench-file') as HTMLInputElement).files![0]
    const started = performance.now()
    const fingerprint = await computeFingerprint(file, () => {}, sha256)
    return { ms: performance.now() - started, ...fingerprint }
  },
  resetLongTasks() {
    longTasks.length = 0
    Object.assign(gaps, { longest: 0, last: performance.now(), running: true })
    ticker.port2.postMessage(0)
  },
  /** The longest gap between two ticks since the reset; stops the ticking. */
  longestGap() {
    gaps.running = false
    return gaps.longest
  },
  longestTask() {
    return longTasks.length ? Math.max(...longTasks) : 0
  },
}
Object.assign(window, { uploadBench: bench })

const Uploads = defineComponent({
  name: 'UploadsBench',
  setup: () => () => h('div', { style: 'height: 100vh' }, [h(TransferPanel, { mode: 'page' }), h(FileUploadPopup, { visible: true })]),
})

installGlobalFetchHook(getLocale)
applyLocale('en-US')
router.addRoute({ path: '/uploads', name: 'uploads', component: Uploads, meta: { noTabBar: true } })
const app = createApp(defineComponent({ name: 'DiskBenchPage', setup: () => () => h(RouterView) }))
app.use(createPinia())
app.use(localization)
app.use(router)
void router.isReady().then(() => app.mount('#app'))
