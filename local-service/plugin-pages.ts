import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { customPageHtml } from './embedded-pages'

// A stand-in for the pages of page plugins, on an origin of its own as real plugin pages are:
//   /api/plugin-serve/:id/   a plugin page as a room server serves it
//   /external/:id/           the same page, as an outside source would serve it
//   /foreign/                a page that is no plugin window's, and tries to talk to the client anyway
//   /custom/                 the outside page of a custom profile-menu entry (see embedded-pages.ts)
// The page speaks the plugin-page protocol and keeps what it hears in `window.fixture`.

const PAGE_SCRIPT = String.raw`
const received = []
const waiting = new Map()
let counter = 0
function show(id, text) { document.getElementById(id).textContent = text }
window.addEventListener('message', (event) => {
  if (event.source !== parent) return
  const data = event.data
  received.push({ origin: event.origin, data })
  if (!data || typeof data !== 'object') return
  if (data.type === 'plugin_context') {
    show('context-state', 'context: ' + (data.selectedLocalKeys || []).join(',') + ' | token ' + (data.token ? 'present' : 'absent'))
  }
  if (data.type === 'VANTROL_API_RESPONSE' && waiting.has(data.requestId)) {
    waiting.get(data.requestId)(data.result)
    waiting.delete(data.requestId)
  }
})
window.fixture = {
  received,
  post(message) { parent.postMessage(message, '*') },
  call(action, params) {
    const requestId = 'req-' + (++counter)
    return new Promise((resolve) => {
      waiting.set(requestId, resolve)
      parent.postMessage({ type: 'VANTROL_API', action, params, requestId }, '*')
    })
  },
}
document.getElementById('form').addEventListener('submit', (event) => {
  event.preventDefault()
  parent.postMessage({ type: 'plugin_submit', data: { note: document.getElementById('note').value } }, '*')
})
parent.postMessage({ type: 'request_context' }, '*')
`

const FOREIGN_SCRIPT = String.raw`
window.fixture = { received: [] }
window.addEventListener('message', (event) => { window.fixture.received.push(event.data) })
parent.postMessage({ type: 'VANTROL_API', action: 'setTitle', params: { title: 'Forged title' }, requestId: 'forged' }, '*')
parent.postMessage({ type: 'plugin_close' }, '*')
`

function page(title: string, body: string, script: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>`
    + `<style>body { font-family: sans-serif; background: #fff; color: #222; }</style></head>`
    + `<body>${body}<script>${script}</script></body></html>`
}

/** The fixture page of plugin `id` (word characters only), as a room server serves it. */
export function pluginPageHtml(pluginId: string | number): string {
  const id = String(pluginId).replace(/[^\w-]/g, '')
  return page(`Plugin ${id}`, `
  <h1>Fixture plugin ${id}</h1>
  <p id="context-state" data-testid="context-state">waiting for context</p>
  <form id="form"><label>Note <input id="note" name="note"></label><button type="submit">Send to phones</button></form>`,
  PAGE_SCRIPT)
}

export interface PluginPageHost {
  port: number
  /** The host as a phone's API address, e.g. http://127.0.0.1:PORT */
  apiUrl: string
  /** An outside source for plugin `id`, on another origin than `apiUrl`. */
  externalUrl: (id: number | string) => string
  foreignUrl: string
  /** The outside page a custom profile-menu entry opens. */
  customUrl: string
  close: () => Promise<void>
}

export async function startPluginPageHost(options: { port?: number } = {}): Promise<PluginPageHost> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://local').pathname
    const served = /^\/(?:api\/plugin-serve|external)\/([^/]+)\/$/.exec(path)
    let html: string | undefined
    if (served) html = pluginPageHtml(decodeURIComponent(served[1]))
    else if (path === '/foreign/') html = page('Foreign', '<p>foreign page</p>', FOREIGN_SCRIPT)
    else if (path === '/custom/') html = customPageHtml()
    if (!html) {
      res.writeHead(404, { 'Content-Type': 'text/plain' })
      res.end('not found')
      return
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' })
    res.end(html)
  })
  await new Promise<void>((done, failStart) => {
    server.once('error', failStart)
    server.listen(options.port ?? 0, '127.0.0.1', () => done())
  })
  const { port } = server.address() as AddressInfo
  return {
    port,
    apiUrl: `http://127.0.0.1:${port}`,
    externalUrl: id => `http://localhost:${port}/external/${encodeURIComponent(String(id))}/`,
    foreignUrl: `http://localhost:${port}/foreign/`,
    customUrl: `http://localhost:${port}/custom/`,
    async close() {
      server.closeAllConnections()
      await new Promise<void>(done => server.close(() => done()))
    },
  }
}
