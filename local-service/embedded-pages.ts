// Stand-ins for the pages the client shows in its embedded frame: the service's own pages (plan
// purchase, device transfer, share and swap) and an outside page a custom menu entry may open.
// Each asks for the theme as it starts, applies every `theme_sync` it hears, posts each message a
// page may send to the app from a button, and keeps what it hears in `window.fixture.received`.

const PAGE_SCRIPT = String.raw`
const received = []
const themeState = document.getElementById('theme-state')
window.addEventListener('message', (event) => {
  if (event.source !== parent) return
  received.push({ origin: event.origin, data: event.data })
  const data = event.data
  if (!data || typeof data !== 'object' || data.type !== 'theme_sync') return
  const root = document.documentElement
  for (const [name, value] of Object.entries(data.cssVars || {})) root.style.setProperty(name, String(value))
  root.dataset.theme = String(data.theme)
  themeState.textContent = 'theme ' + data.theme + ', ' + data.locale + ', ' + Object.keys(data.cssVars || {}).length + ' colours'
})
window.fixture = { received, post(message) { parent.postMessage(message, '*') } }
for (const button of document.querySelectorAll('[data-send]')) {
  button.addEventListener('click', () => parent.postMessage({ type: button.dataset.send }, '*'))
}
for (const button of document.querySelectorAll('[data-navigate]')) {
  button.addEventListener('click', () => parent.postMessage({ type: 'navigate', path: button.dataset.navigate }, '*'))
}
parent.postMessage({ type: 'theme_request' }, '*')
`

const STYLE = `
html { background: var(--bg-root, #fff); color: var(--text-primary, #222); font-family: sans-serif; }
body { margin: 0; padding: 16px; }
button, a { display: block; margin: 8px 0; min-height: 44px; font-size: 15px; }
button { width: 100%; border-radius: 10px; border: 1px solid var(--border-primary, #ccc); background: var(--bg-surface, #f4f4f4); color: inherit; }
a { color: var(--accent, #36c); line-height: 44px; }
`

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`)

export interface EmbeddedPageOptions {
  heading: string
  /** A line about the page's state (whose session it saw, which subscriptions). */
  lines?: string[]
  /** An address on another origin the page can navigate its frame to. */
  leaveUrl?: string
}

export function embeddedPageHtml(options: EmbeddedPageOptions): string {
  const lines = (options.lines ?? []).map((line, i) => `<p data-testid="page-line-${i}">${escapeHtml(line)}</p>`).join('')
  const leave = options.leaveUrl ? `<a href="${escapeHtml(options.leaveUrl)}" data-testid="leave">Leave for another site</a>` : ''
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">`
    + `<title>${escapeHtml(options.heading)}</title><style>${STYLE}</style></head><body>`
    + `<h1 data-testid="page-heading">${escapeHtml(options.heading)}</h1>${lines}`
    + `<p id="theme-state" data-testid="theme-state">theme not heard yet</p>`
    + `<button type="button" data-send="purchase_success">Report a purchase</button>`
    + `<button type="button" data-send="device_swap_success">Report a device swap</button>`
    + `<button type="button" data-send="theme_request">Ask for the theme</button>`
    + `<button type="button" data-navigate="/recharge">Open recharge</button>`
    + `<button type="button" data-navigate="/webview?key=plan-purchase">Open plan purchase</button>`
    + `<button type="button" data-navigate="//elsewhere.example/">Open another host</button>`
    + `${leave}<script>${PAGE_SCRIPT}</script></body></html>`
}

/** The outside page of a custom menu entry. */
export function customPageHtml(): string {
  return embeddedPageHtml({ heading: 'Custom page', lines: ['An outside page in a sandbox'] })
}
