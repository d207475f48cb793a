/*
 * Checks the service as a user starts it and the client as it is served. The first suite spawns
 * the service as a child process, learns its address from the printed output and fetches pages
 * without a browser. The second opens the client in a browser whose zone and clock both differ
 * from the service's, and works out from a log line whose time the client used.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { demoConfig } from '../local-service/config'
import { useClientStack } from './harness'

const root = join(import.meta.dirname, '..')

/** Milliseconds since midnight of an instant in a zone. */
function msOfDayIn(zone: string, instant: number): number {
  // `h23` makes midnight hour 0 rather than 24. The formatter gives no milliseconds, so they are
  // taken from the instant itself: 01:02:03.045 becomes 3,723,045.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone, hourCycle: 'h23', hour: '2-digit', minute: '2-digit', second: '2-digit',
  }).formatToParts(instant)
  const get = (type: string) => Number(parts.find(p => p.type === type)?.value ?? 0)
  return ((get('hour') * 60 + get('minute')) * 60 + get('second')) * 1000 + (instant % 1000)
}

const DAY = 86_400_000

describe('the service started by npm start', () => {
  let child: ChildProcess
  let output = ''
  let url = ''

  beforeAll(async () => {
    // What `npm start` runs once the client is built (the e2e run builds it first).
    child = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'local-service/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Chunks may split a line anywhere, so matching is done on the text gathered so far. Both
    // streams go into it, which lets a failed start show its error output.
    child.stdout!.on('data', (chunk: Buffer) => { output += chunk.toString() })
    child.stderr!.on('data', (chunk: Buffer) => { output += chunk.toString() })
    // Either throw is retried until the timeout and the last one is reported, so a child that
    // exited early is told with its output.
    await vi.waitFor(() => {
      if (child.exitCode !== null) throw new Error(`local-service exited: ${output}`)
      expect(output).toMatch(/demo account: .+/)
    }, { timeout: 30_000, interval: 50 })
    // Port 0 is asked for, so the actual address is known only from this line. The assertion
    // relies on it being printed no later than the demo account line awaited above.
    url = /listening on (http:\/\/\S+)/.exec(output)![1]
  })
  afterAll(async () => {
    // An exited child emits no second `exit`, so waiting for one would hang.
    if (child && child.exitCode === null) {
      child.kill('SIGTERM')
      await once(child, 'exit')
    }
  })

  it('prints the demo account and serves the built client under /app/', async () => {
    expect(output).toContain(`demo account: ${demoConfig.username} / ${demoConfig.password}`)
    expect(output).toContain(`client: ${url}/app/`)

    // Without `manual`, fetch would follow the redirect and report the target's 200.
    const root = await fetch(`${url}/`, { redirect: 'manual' })
    expect(root.status).toBe(302)
    expect(root.headers.get('location')).toBe('/app/')

    const page = await fetch(`${url}/app/`)
    expect(page.status).toBe(200)
    expect(page.headers.get('content-type')).toMatch(/^text\/html/)
    const html = await page.text()
    expect(html).toContain('<div id="app"></div>')
    // The script's name is read from the page, so the test holds whatever name the build gave it.
    const script = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1]
    expect(script).toBeTruthy()
    const asset = await fetch(`${url}/app/${script}`)
    expect(asset.status).toBe(200)
    expect(asset.headers.get('content-type')).toMatch(/javascript/)
    expect((await fetch(`${url}/app/app-config.js`)).status).toBe(200)
  })
})

describe('the served client', () => {
  // The service's clock runs ahead of the machine's and the browser sits in another zone, so
  // a stamp can only match when it is the service's time in the service's zone.
  const offset = (5 * 3600 + 17 * 60 + 23) * 1000
  // The offset comes to 19,043,000 ms, far more than the few moments the test allows between its
  // two clock readings.
  const stack = useClientStack({ timezoneId: 'America/Sao_Paulo', service: { clockOffsetMs: offset } })

  it('loads under /app/, asks the service for its time and stamps its log with it', async () => {
    // Listening starts before the page opens, or a request sent during startup could be missed.
    const timeRequest = stack().page.waitForRequest(r => new URL(r.url()).pathname === '/api/time')
    const before = Date.now() + offset
    await stack().open()
    const request = await timeRequest
    expect(request.url()).toBe(`${stack().service.url}/api/time`)
    await expect.poll(() => stack().consoleLines.some(l => l.includes('server clock synced'))).toBe(true)
    const after = Date.now() + offset

    const line = stack().consoleLines.find(l => l.includes('server clock synced'))!
    const stamp = /^\[(\d{2}):(\d{2}):(\d{2})\.(\d{3})\] \[I\] \[startup\] server clock synced$/.exec(line)
    expect(stamp, line).not.toBeNull()
    const [h, m, s, ms] = stamp!.slice(1).map(Number)
    const logged = ((h * 60 + m) * 60 + s) * 1000 + ms
    const from = msOfDayIn(demoConfig.timezone, before)
    const span = after - before
    // The modulus carries the difference over midnight: from 86,399,900 to a stamp of 50 gives
    // 150, not a large negative number. A stamp earlier than `before` wraps to almost a full day
    // and fails.
    expect((logged - from + DAY) % DAY, `${line} vs service time ${new Date(before).toISOString()} in ${demoConfig.timezone}`)
      .toBeLessThanOrEqual(span)
  })
})
