// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { bench, describe } from 'vitest'
import { signInFirstUser, startStack, type Stack } from '../e2e/harness'
import home from '../src/catalogues/zh-CN/home'

// The live wall in Chromium on a large account: 10,000 phones over 20 room servers, the wall hub
// announcing a new screenshot of every shown phone every 200 ms. One run scrolls the grid and then
// the table steadily to the end and holds still until five minutes have passed, measuring:
//   - long tasks over 50 ms while scrolling (goal: none) and the longest;
//   - cards (or rows) in the page while scrolling, against (rows in view + 6) x columns;
//   - screenshot pull starts per second: holding still they are all notice-driven (goal: at most
//     60 sustained); while scrolling, new cards' first pictures and the stale poll add theirs;
//   - the most pulls of one phone in flight at once (goal: 1);
//   - view_visible messages per second while scrolling;
//   - main-thread time per device_status push at 100 and at 10,000 phones (goal: the same): of the
//     store and the wall with the card's redraw, timed push by push; and of the whole path, the
//     push's text arriving on the wall hub's socket, through parsing and the hub's routing into the
//     store and the wall's entry, over many pushes in one loop (goal: 10 µs at 10,000 phones, and
//     within twice its cost at 100);
//   - live object URLs after five minutes, against the phones that hold a picture.
// Each scroll phase also counts the subscription reloads that ran in it (the app's 30 s poll).
// BENCH_SCROLL_PX_S sets the scroll speed (default 6000 px/s), BENCH_HOLD_S the run's length
// (default 300 s); BENCH_CHANGE_S, when set, changes one phone's plan in the service every that
// many seconds, so that every reload meets an answer in which a little changed.

const SCROLL_PX_PER_S = Number(process.env.BENCH_SCROLL_PX_S || 6000)
const RUN_S = Number(process.env.BENCH_HOLD_S || 300)
const CHANGE_S = Number(process.env.BENCH_CHANGE_S || 0)
const TICKER_MS = 200
const VIEWPORT = { width: 390, height: 844 }
const projectRoot = resolve(import.meta.dirname, '..')

/** Counters the page keeps from before its own scripts run. */
const INSTRUMENT = `(() => {
  const m = window.__bench = { long: [], pulls: [], inflight: {}, maxInflight: 0, visibleReports: [], reloads: [], live: new Set(), created: 0, sockets: [] }
  new PerformanceObserver(list => { for (const e of list.getEntries()) m.long.push([e.startTime, e.duration]) })
    .observe({ type: 'longtask', buffered: true })
  const fetch = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input)
    if (url.includes('/api/my/subscriptions')) m.reloads.push(performance.now())
    if (!url.includes('/api/getScreenshot')) return fetch(input, init)
    const serial = new URL(url).searchParams.get('serial')
    m.pulls.push(performance.now())
    m.inflight[serial] = (m.inflight[serial] || 0) + 1
    m.maxInflight = Math.max(m.maxInflight, m.inflight[serial])
    const done = () => { m.inflight[serial]-- }
    try {
      const res = await fetch(input, init)
      if (res.status < 200 || res.status > 299) done()
      else {
        const read = res.arrayBuffer.bind(res)
        res.arrayBuffer = () => read().finally(done)
      }
      return res
    } catch (error) {
      done()
      throw error
    }
  }
  // The page's sockets, so that a push can be made to arrive on the wall hub's.
  const Socket = window.WebSocket
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args)
      m.sockets.push(this)
    }
  }
  const send = WebSocket.prototype.send
  WebSocket.prototype.send = function (data) {
    if (typeof data === 'string' && data.startsWith('{"type":"view_visible"')) m.visibleReports.push(performance.now())
    return send.call(this, data)
  }
  const create = URL.createObjectURL.bind(URL)
  const revoke = URL.revokeObjectURL.bind(URL)
  URL.createObjectURL = (object) => { const url = create(object); m.live.add(url); m.created++; return url }
  URL.revokeObjectURL = (url) => { m.live.delete(url); return revoke(url) }
})()`

interface Counters {
  long: Array<[number, number]>
  pulls: number[]
  maxInflight: number
  visibleReports: number[]
  reloads: number[]
}

declare global {
  interface Window { __bench: Counters & { live: Set<string>, created: number, sockets: WebSocket[] } }
}

const counters = (page: Page) => page.evaluate(() => {
  const { long, pulls, maxInflight, visibleReports, reloads } = window.__bench
  return { long, pulls, maxInflight, visibleReports, reloads, now: performance.now() } as Counters & { now: number }
})

/** Mean and highest count per whole second of the window. */
function perSecond(times: number[], from: number, to: number) {
  const seconds = Math.max(1, Math.floor((to - from) / 1000))
  const buckets = new Array<number>(seconds).fill(0)
  for (const t of times) {
    const at = Math.floor((t - from) / 1000)
    if (at >= 0 && at < seconds) buckets[at]++
  }
  return { mean: buckets.reduce((a, b) => a + b, 0) / seconds, max: Math.max(...buckets) }
}

async function builtClient(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-client-'))
  await build({ configFile: join(projectRoot, 'vite.config.ts'), root: projectRoot, logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false } })
  return outDir
}

async function openWall(staticDir: string, phones: number): Promise<Stack> {
  const stack = await startStack({ staticDir, viewport: VIEWPORT, service: { seed: { phones, rooms: 20 } } })
  await signInFirstUser(stack)
  await stack.context.addInitScript(INSTRUMENT)
  await stack.open('/home')
  await stack.page.getByTestId('wall-card').first().waitFor({ timeout: 120_000 })
  await stack.page.waitForTimeout(3000)
  return stack
}

/** Main-thread ms per status push (store, wall and the card's redraw), over phones drawn on screen. */
function pushCost(page: Page, pushes: number) {
  return page.evaluate(async (count) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, unknown> } } } } }).__vue_app__
    const store = app.config.globalProperties.$pinia._s.get('devices') as {
      devices: Array<{ serial: string, wsUrl: string }>
      applyDeviceStatusEnv: (message: unknown) => void
    }
    const shown = store.devices.slice(0, 12).map(d => ({ serial: d.serial, ws_url: d.wsUrl }))
    let busy = 0
    for (let i = 0; i < count; i++) {
      const phone = shown[i % shown.length]
      const start = performance.now()
      store.applyDeviceStatusEnv({ type: 'device_status', payload: { ...phone, online: i % 2 === 1 } })
      // The redraw is queued as a microtask; this continuation runs after it.
      await Promise.resolve()
      busy += performance.now() - start
    }
    return busy / count
  }, pushes)
}

/**
 * Main-thread µs per device_status push along the whole path: its text arriving as a message
 * event on the wall hub's socket, parsed, routed by the hub and the app into the store, and on to
 * the wall's entry. `spread` pushes go over all phones, their redraws left to one flush at the
 * end (most of their cards are not drawn); `shown` pushes go to the phones on screen, each with
 * its card's redraw. One timer reading per loop, after a round to warm up.
 */
function wholePathCost(page: Page, pushes: number) {
  return page.evaluate(async (count) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, unknown> } } } } }).__vue_app__
    const store = app.config.globalProperties.$pinia._s.get('devices') as { devices: Array<{ serial: string, wsUrl: string, online: boolean }> }
    const socket = window.__bench.sockets.find(s => s.url.includes('/ws/wall') && s.readyState === WebSocket.OPEN)
    if (!socket) throw new Error('no open wall hub socket')
    const phones = store.devices.map(d => ({ serial: d.serial, ws_url: d.wsUrl, online: d.online }))
    const before = phones.map(phone => phone.online)
    const texts = (phone: { serial: string, ws_url: string }) => [false, true].map(online => JSON.stringify({ type: 'device_status', payload: { serial: phone.serial, ws_url: phone.ws_url, online } }))
    const byPhone = phones.map(texts)
    const arrive = (at: number) => {
      phones[at].online = !phones[at].online
      socket.dispatchEvent(new MessageEvent('message', { data: byPhone[at][phones[at].online ? 1 : 0] }))
    }
    // A first round untimed, so that the figures are of the path once the engine has optimised it.
    for (let i = 0; i < count; i++) arrive((i * 7919 + 1) % phones.length)
    await Promise.resolve()
    let started = performance.now()
    for (let i = 0; i < count; i++) arrive((i * 7919) % phones.length)
    await Promise.resolve()
    const spread = (performance.now() - started) / count
    const shown = Math.min(12, phones.length)
    started = performance.now()
    for (let i = 0; i < count; i++) {
      arrive(i % shown)
      // The redraw is queued as a microtask; this continuation runs after it.
      await Promise.resolve()
    }
    const redrawn = (performance.now() - started) / count
    // Every phone back as it was, for the figures that follow.
    phones.forEach((phone, at) => {
      if (phone.online !== before[at]) arrive(at)
    })
    await Promise.resolve()
    return { spread: spread * 1000, shown: redrawn * 1000 }
  }, pushes)
}

/** Scrolls the wall steadily to its end, sampling the cards or rows in the page every frame. */
function scrollToEnd(page: Page) {
  return page.evaluate(speed => new Promise<{ maxItems: number, meanItems: number, columns: number, rowsInView: number }>((done) => {
    const area = document.querySelector('[data-testid="wall-area"]') as HTMLElement
    const counts: number[] = []
    let last = performance.now()
    let position = area.scrollTop
    const step = (now: number) => {
      position += speed * (now - last) / 1000
      last = now
      area.scrollTop = position
      counts.push(document.querySelectorAll('[data-testid="wall-card"], [data-testid="device-row"]').length)
      if (area.scrollTop + area.clientHeight < area.scrollHeight - 2) {
        requestAnimationFrame(step)
        return
      }
      const grid = document.querySelector('[data-testid="wall-grid"]') as HTMLElement | null
      const columns = grid ? getComputedStyle(grid).gridTemplateColumns.split(' ').length : 1
      const rowHeight = grid ? parseFloat(getComputedStyle(grid).gridAutoRows) : 58
      done({
        maxItems: Math.max(...counts),
        meanItems: counts.reduce((a, b) => a + b, 0) / counts.length,
        columns,
        rowsInView: Math.ceil(area.clientHeight / rowHeight),
      })
    }
    requestAnimationFrame(step)
  }), SCROLL_PX_PER_S)
}

async function scrollPhase(stack: Stack, name: string, lines: string[]) {
  const before = await counters(stack.page)
  const shape = await scrollToEnd(stack.page)
  const after = await counters(stack.page)
  const long = after.long.filter(([at]) => at >= before.now && at <= after.now).map(([, ms]) => ms)
  const pulls = perSecond(after.pulls, before.now, after.now)
  const reports = perSecond(after.visibleReports, before.now, after.now)
  const reloads = after.reloads.filter(at => at >= before.now && at <= after.now).length
  lines.push(
    `${name}: scrolled to the end in ${((after.now - before.now) / 1000).toFixed(1)} s at ${SCROLL_PX_PER_S} px/s, through ${reloads} subscription reloads`,
    `  long tasks over 50 ms: ${long.length}${long.length ? ` (longest ${Math.max(...long).toFixed(0)} ms)` : ''}`,
    `  ${name === 'grid' ? 'cards' : 'rows'} in the page: at most ${shape.maxItems}, mean ${shape.meanItems.toFixed(1)}; (rows in view ${shape.rowsInView} + 6) x ${shape.columns} columns = ${(shape.rowsInView + 6) * shape.columns}`,
    `  screenshot pull starts per second: mean ${pulls.mean.toFixed(1)}, highest ${pulls.max}`,
    `  view_visible per second: mean ${reports.mean.toFixed(1)}, highest ${reports.max}`,
  )
}

async function run() {
  const staticDir = await builtClient()
  const lines: string[] = []
  let stack: Stack | undefined
  let changer: ReturnType<typeof setInterval> | undefined
  try {
    stack = await openWall(staticDir, 10_000)
    const { page } = stack
    const pushAtLarge = await pushCost(page, 2000)
    const pathAtLarge = await wholePathCost(page, 5000)
    if (CHANGE_S > 0) {
      const phones = stack.service.state.phones
      let turn = 0
      // In the service alone, as another client's purchase or a plan change would: no push follows.
      changer = setInterval(() => {
        const phone = phones[(turn++ * 7919) % phones.length]
        phone.plan_name = phone.plan_name.endsWith('+') ? phone.plan_name.slice(0, -1) : `${phone.plan_name}+`
      }, CHANGE_S * 1000)
      lines.push(`one phone's plan changes in the service every ${CHANGE_S} s`)
    }

    await stack.service.control('POST', '/__control/wall/ticker', { interval_ms: TICKER_MS })
    const started = Date.now()
    // The bucket's first burst of 60 spent, the rate that remains is the sustained one.
    await page.waitForTimeout(4000)
    const holdFrom = (await counters(page)).now
    await page.waitForTimeout(10_000)
    const held = await counters(page)
    const steady = perSecond(held.pulls, holdFrom, held.now)
    lines.push(`holding still on the grid's first rows, ticker every ${TICKER_MS} ms: pull starts per second mean ${steady.mean.toFixed(1)}, highest ${steady.max}`)

    await scrollPhase(stack, 'grid', lines)
    await page.getByRole('button', { name: String(home.switchToTable) }).click()
    await page.getByTestId('device-row').first().waitFor()
    await scrollPhase(stack, 'table', lines)
    await page.getByRole('button', { name: String(home.switchToGrid) }).click()
    await page.getByTestId('wall-card').first().waitFor()

    await page.waitForTimeout(Math.max(0, started + RUN_S * 1000 - Date.now()))
    const end = await page.evaluate(() => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, unknown> } } } } }).__vue_app__
      const windows = app.config.globalProperties.$pinia._s.get('pluginWindows') as { pluginAllDevices: Array<{ _screenshotUrl?: string }> }
      return {
        live: window.__bench.live.size,
        created: window.__bench.created,
        withPicture: windows.pluginAllDevices.filter(d => d._screenshotUrl).length,
        maxInflight: window.__bench.maxInflight,
      }
    })
    lines.push(
      `most pulls of one phone in flight at once: ${end.maxInflight}`,
      `after ${RUN_S} s: live object URLs ${end.live} (of ${end.created} made); phones holding a picture ${end.withPicture}`,
    )
    clearInterval(changer)
    await stack.close()
    stack = undefined

    stack = await openWall(staticDir, 100)
    const pushAtSmall = await pushCost(stack.page, 2000)
    const pathAtSmall = await wholePathCost(stack.page, 5000)
    const ratio = (large: number, small: number) => `${(large / small).toFixed(2)}x`
    lines.push(
      `main-thread time per device_status push: ${(pushAtSmall * 1000).toFixed(0)} µs at 100 phones, ${(pushAtLarge * 1000).toFixed(0)} µs at 10,000 phones`,
      `whole path per device_status push (hub socket to wall entry), over all phones: ${pathAtSmall.spread.toFixed(1)} µs at 100 phones, ${pathAtLarge.spread.toFixed(1)} µs at 10,000 phones (${ratio(pathAtLarge.spread, pathAtSmall.spread)})`,
      `whole path per device_status push to a phone on screen, with its card redrawn: ${pathAtSmall.shown.toFixed(1)} µs at 100 phones, ${pathAtLarge.shown.toFixed(1)} µs at 10,000 phones (${ratio(pathAtLarge.shown, pathAtSmall.shown)})`,
    )
  }
  finally {
    clearInterval(changer)
    await stack?.close()
    rmSync(staticDir, { recursive: true, force: true })
    console.log(['', 'Home wall, 10,000 phones over 20 rooms:', ...lines.map(line => `  ${line}`), ''].join('\n'))
  }
}

describe('home wall in Chromium', () => {
  bench('10,000 phones: scroll grid and table under a 200 ms ticker, hold to five minutes', run, {
    iterations: 1,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  })
})
