import { describeFailure } from '@/core/describe-failure'
import { toSocketScheme, withoutTrailingSlashes } from '@/core/net/address'
import { isRecord, readNumber, readText } from '@/core/readers'
import type { AdminHub } from '@/core/sockets/admin-hub'
import { http, type ApiResult } from '@/core/net/http'
import { translate } from '@/core/i18n'
import { logger } from '@/core/logger'
import { groupByRoom } from './plugin-picker'
import type { PluginId } from './plugin-requests'
import {
  clampWindowPosition,
  clampWindowSize,
  viewportSize,
  type PluginDevice,
  type PluginWindowEntry,
  type WindowBounds,
} from './plugin-windows'

// The posted-message conversation between a plugin window and the page in its frame.

const TAG = 'PluginWindow'

/** How a device is shown to a plugin page. */
export interface PluginDeviceRef {
  local_key: string
  typeCode: string
  remark: string
}

export function toDeviceRefs(devices: readonly PluginDevice[]): PluginDeviceRef[] {
  return devices.flatMap(d => d.localKey ? [{ local_key: d.localKey, typeCode: d.typeCode ?? '', remark: d.note ?? '' }] : [])
}

const localKeysOf = (devices: readonly PluginDevice[]) => devices.flatMap(d => d.localKey ? [d.localKey] : [])

// --- The page address --------------------------------------------------------------------

/** The http(s) origin of a room server's socket address, "" when it is not one. */
export function httpOriginOfSocketUrl(socketUrl: string): string {
  const match = /^(wss?):\/\/([^/?#]+)/i.exec(socketUrl)
  if (!match) return ''
  return `${match[1].toLowerCase() === 'wss' ? 'https' : 'http'}://${match[2]}`
}

type PageSource = Pick<PluginWindowEntry, 'apiUrl' | 'wsUrl'> & { plugin: Pick<PluginWindowEntry['plugin'], 'id' | 'ui_is_external' | 'ui_source'> }

export function isExternalPluginPage(entry: PageSource): boolean {
  return readNumber(entry.plugin.ui_is_external, 0) === 1 && !!entry.plugin.ui_source
}

/** Where the plugin's page is: its outside source, else the plugin-serve path on the phone's API host. */
export function pluginPageAddress(entry: PageSource): string {
  if (isExternalPluginPage(entry)) return entry.plugin.ui_source!
  const host = withoutTrailingSlashes(entry.apiUrl || httpOriginOfSocketUrl(entry.wsUrl))
  return `${host}/api/plugin-serve/${encodeURIComponent(String(entry.plugin.id))}/`
}

export interface PluginPage {
  address: string
  origin: string
  /** Served by the phone's own API host, the only kind of page that is handed the session. */
  fromDeviceHost: boolean
}

/**
 * The page to load, or null when it may not be framed: only absolute http(s) addresses on
 * another origin than the client's own, since a same-origin page could lift its own sandbox.
 */
export function resolvePluginPage(entry: PageSource, ownOrigin: string): PluginPage | null {
  const address = pluginPageAddress(entry)
  let url: URL
  try {
    url = new URL(address)
  }
  catch {
    return null
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) return null
  if (url.origin === ownOrigin) return null
  return { address: url.href, origin: url.origin, fromDeviceHost: !isExternalPluginPage(entry) }
}

// --- Window-side views of the entry -----------------------------------------------------

/** The devices a window works on: its own with a fixed selection, else the home screen's. */
export function windowSelection(entry: PluginWindowEntry, selectedDevices: readonly PluginDevice[]): readonly PluginDevice[] {
  return entry.fixedSelection ? entry.devices : selectedDevices
}

export function windowMasterSerial(entry: PluginWindowEntry, masterSerial: string): string {
  if (!entry.fixedSelection) return masterSerial
  return entry.serials[0] ?? entry.devices[0]?.serial ?? ''
}

export function masterLocalKeyOf(selection: readonly PluginDevice[], masterSerial: string): string {
  return (selection.find(d => d.serial === masterSerial) ?? selection[0])?.localKey ?? ''
}

// --- Context and theme --------------------------------------------------------------------

export const THEME_CSS_VARS = [
  '--bg-root', '--bg-surface', '--bg-elevated', '--bg-overlay', '--bg-glass', '--bg-glass-hover',
  '--bg-glass-active', '--bg-input', '--bg-soft', '--bg-hover', '--bg-warning-soft', '--bg-success-soft',
  '--bg-danger-soft', '--border-primary', '--border-subtle', '--border-warning', '--text-primary',
  '--text-secondary', '--text-tertiary', '--text-disabled', '--text-on-primary', '--accent', '--accent-soft',
  '--accent-glow', '--accent-2', '--accent-gradient', '--success', '--warning', '--danger', '--shadow-sm',
  '--shadow-md', '--shadow-glow', '--radius-xs', '--radius-sm', '--radius-md', '--transition', '--transition-slow',
] as const

export function collectThemeCssVars(root: Element = document.documentElement): Record<string, string> {
  const style = getComputedStyle(root)
  const vars: Record<string, string> = {}
  for (const name of THEME_CSS_VARS) {
    const value = style.getPropertyValue(name).trim()
    if (value) vars[name] = value
  }
  return vars
}

/** The relay socket address handed to plugin pages, "" without a service address. */
export function pluginRelayUrl(serviceURL: string, token: string): string {
  const base = withoutTrailingSlashes(serviceURL)
  if (!base) return ''
  return `${toSocketScheme(base)}/ws/plugin-relay?token=${encodeURIComponent(token)}`
}

export interface ContextInput {
  entry: PluginWindowEntry
  selection: readonly PluginDevice[]
  allDevices: readonly PluginDevice[]
  masterLocalKey: string
  token: string
  serviceURL: string
  theme: string
  locale: string
  /** Whether the page may be handed the session. */
  fromDeviceHost: boolean
}

export function buildPluginContext(input: ContextInput): Record<string, unknown> {
  const trusted = input.fromDeviceHost
  return {
    type: 'plugin_context',
    token: trusted ? input.token : '',
    theme: input.theme,
    locale: input.locale,
    localKeys: localKeysOf(input.entry.devices),
    devices: toDeviceRefs(input.entry.devices),
    selectedLocalKeys: localKeysOf(input.selection),
    selectedDevices: toDeviceRefs(input.selection),
    allDevices: toDeviceRefs(input.allDevices),
    masterLocalKey: input.masterLocalKey,
    plugin_id: input.entry.plugin.id,
    wsUrl: input.entry.wsUrl,
    relayUrl: trusted ? pluginRelayUrl(input.serviceURL, input.token) : '',
    apiUrl: input.serviceURL,
    adminApiUrl: input.serviceURL,
  }
}

// --- Key-value storage and the cloud-disk proxy -------------------------------------------

/** Numeric ids go as numbers, as the service keys them; any other id as it came. */
function wirePluginId(id: PluginId): PluginId {
  const number = typeof id === 'number' ? id : Number(id)
  return Number.isFinite(number) && String(id).trim() !== '' ? number : id
}

function kvFailure(res: ApiResult): Error {
  return new Error(describeFailure(res, 'plugin.kvOperationFailed'))
}

export async function pluginKvSet(pluginId: PluginId, key: string, value: unknown): Promise<void> {
  const text = typeof value === 'string' ? value : JSON.stringify(value ?? null)
  const res = await http.put('/api/plugin-kv', { plugin_id: wirePluginId(pluginId), key, value: text })
  if (res.code !== 0) throw kvFailure(res)
}

export async function pluginKvGet(pluginId: PluginId, key?: string): Promise<unknown> {
  const res = await http.get<Record<string, unknown>>('/api/plugin-kv', { data: { plugin_id: wirePluginId(pluginId), key } })
  if (res.code !== 0) throw kvFailure(res)
  if (key) return res.data?.value ?? null
  return res.data ?? {}
}

export async function pluginKvDelete(pluginId: PluginId, key?: string): Promise<void> {
  const res = await http.delete('/api/plugin-kv', { data: { plugin_id: wirePluginId(pluginId), key } })
  if (res.code !== 0) throw kvFailure(res)
}

const PROXY_SENTINEL = 'https://plugin-proxy.invalid'
const PROXY_METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH']

function proxyRejected(): Error {
  return new Error(translate('plugin.cloudDiskProxyRejected'))
}

/** The path and query of a cloud-disk request, only ever below /api/cloud-disk on the service. */
export function validateCloudDiskProxyPath(path: unknown): string {
  const text = readText(path).trim()
  if (!text || /%2f|%5c/i.test(text)) throw proxyRejected()
  let url: URL
  try {
    url = new URL(text, PROXY_SENTINEL)
  }
  catch {
    throw proxyRejected()
  }
  if (url.origin !== PROXY_SENTINEL) throw proxyRejected()
  if (url.pathname !== '/api/cloud-disk' && !url.pathname.startsWith('/api/cloud-disk/')) throw proxyRejected()
  return url.pathname + url.search
}

export interface ProxyResult {
  ok: boolean
  status: number
  body: string
}

export async function proxyCloudDiskRequest(
  params: Record<string, unknown>,
  session: { serviceURL: string, token: string },
): Promise<ProxyResult> {
  const path = validateCloudDiskProxyPath(params.path)
  const method = params.method === undefined || params.method === null ? 'GET' : readText(params.method).toUpperCase()
  if (!PROXY_METHODS.includes(method)) throw proxyRejected()
  const base = withoutTrailingSlashes(session.serviceURL)
  if (!base) throw proxyRejected()
  const hasBody = params.body !== undefined && params.body !== null
  const headers: Record<string, string> = {}
  if (session.token) headers.Authorization = `Bearer ${session.token}`
  if (hasBody) headers['Content-Type'] = 'application/json'
  const body = hasBody && method !== 'GET' && method !== 'DELETE'
    ? (typeof params.body === 'string' ? params.body : JSON.stringify(params.body))
    : undefined
  const response = await fetch(base + path, { method, headers, body })
  return { ok: response.ok, status: response.status, body: await response.text() }
}

// --- The channel ---------------------------------------------------------------------------

/** What the channel needs of its window. */
export interface PluginWindowHost {
  entry: () => PluginWindowEntry
  /** The frame's window; messages count only from it. */
  frameWindow: () => Window | null | undefined
  /** Shown and not minimised. */
  isActive: () => boolean
  context: () => Record<string, unknown>
  themeSync: () => Record<string, unknown>
  session: () => { serviceURL: string, token: string }
  hub: () => Pick<AdminHub, 'sendTo'> | null | undefined
  toast: (text: string, icon: 'success' | 'none') => void
  reveal: () => void
  close: () => void
  title: () => string
  setTitle: (title: string) => void
  setHeaderVisible: (visible: boolean) => void
  isUserSized: () => boolean
  updateBounds: (bounds: WindowBounds) => void
  toggleMaximize: () => void
}

export interface MessageLike {
  source: unknown
  origin: string
  data: unknown
}


const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''))

const REVEAL_DELAY_MS = 300
const CONTEXT_REPEATS_MS = [100, 400]
const THEME_DEBOUNCE_MS = 100

/**
 * One window's side of the conversation with its page: the page is spoken to only at its
 * origin and heard only from the frame's own window at that origin. The origin is read at
 * each message, since the page address follows the window's devices.
 */
export function createPluginChannel(
  host: PluginWindowHost,
  pageOrigin: () => string,
  initial: { selection: readonly PluginDevice[], master: string },
) {
  let loaded = false
  let disposed = false
  let lastSelection = JSON.stringify(localKeysOf(initial.selection))
  let lastMaster = initial.master
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let themeTimer: ReturnType<typeof setTimeout> | undefined

  function post(message: Record<string, unknown>) {
    if (disposed) return
    const target = host.frameWindow()
    const origin = pageOrigin()
    if (!target || !origin) return
    try {
      target.postMessage(message, origin)
    }
    catch (error) {
      logger.warn(TAG, 'postMessage failed:', errorText(error))
    }
  }

  function later(ms: number, task: () => void) {
    const timer = setTimeout(() => {
      timers.delete(timer)
      task()
    }, ms)
    timers.add(timer)
  }

  const sendContext = () => post(host.context())
  // The theme goes to a page only once its frame has loaded; the load sends it anyway.
  const sendTheme = () => {
    if (loaded) post(host.themeSync())
  }
  const sendEvent = (event: string, data: Record<string, unknown>) => {
    if (loaded) post({ type: 'VANTROL_EVENT', event, data })
  }

  function frameLoaded() {
    loaded = true
    later(REVEAL_DELAY_MS, host.reveal)
    sendContext()
    sendTheme()
    for (const ms of CONTEXT_REPEATS_MS) later(ms, sendContext)
  }

  function scheduleThemeSync() {
    if (!loaded) return
    clearTimeout(themeTimer)
    themeTimer = setTimeout(sendTheme, THEME_DEBOUNCE_MS)
  }

  function selectionChanged(selection: readonly PluginDevice[]) {
    if (!loaded) return
    const keys = localKeysOf(selection)
    const text = JSON.stringify(keys)
    if (text === lastSelection) return
    lastSelection = text
    sendEvent('selectionChanged', { localKeys: keys, devices: toDeviceRefs(selection) })
  }

  function masterChanged(localKey: string) {
    if (!loaded || localKey === lastMaster) return
    lastMaster = localKey
    sendEvent('focusChanged', { localKey })
  }

  function themeChanged(theme: string) {
    sendEvent('themeChanged', { theme })
    scheduleThemeSync()
  }

  function localeChanged(locale: string) {
    sendEvent('localeChanged', { locale })
  }

  function allDevicesChanged() {
    if (loaded) sendContext()
  }

  function submit(data: unknown) {
    const entry = host.entry()
    const hub = host.hub()
    if (!hub) {
      host.toast(translate('plugin.wsDisconnected'), 'none')
      return
    }
    const groups = groupByRoom(entry.devices)
    let sent = groups.length > 0
    groups.forEach((group, index) => {
      const serials = group.devices.map(d => d.serial)
      const delivered = hub.sendTo({
        type: 'plugin_ui_submit',
        id: `pus-${performance.now()}-${index}`,
        serial: serials[0] ?? '',
        ws_url: group.wsUrl,
        payload: { plugin_id: entry.plugin.id, serials, form_data: data, ws_url: group.wsUrl },
      })
      if (!delivered) sent = false
    })
    // Success only when every room server's message went out.
    if (sent) host.toast(translate('plugin.submitted'), 'success')
    else host.toast(translate('common.operationFailed'), 'none')
  }

  async function runAction(action: string, params: Record<string, unknown>): Promise<unknown> {
    const pluginId = host.entry().plugin.id
    // The page's own message: a value with no text form must not throw before the page gets its answer.
    const key = readText(params.key)
    switch (action) {
      case 'setData':
      case 'getData':
      case 'deleteData':
        try {
          if (action === 'setData') await pluginKvSet(pluginId, key, params.value)
          else if (action === 'deleteData') await pluginKvDelete(pluginId, key)
          else return await pluginKvGet(pluginId, key)
          return { ok: true }
        }
        catch (error) {
          return { error: describeFailure(error, 'plugin.kvOperationFailed') }
        }
      case 'cloudDiskRequest':
        try {
          return await proxyCloudDiskRequest(params, host.session())
        }
        catch (error) {
          return { error: translate('plugin.cloudDiskProxyFailed', { message: describeFailure(error, 'errors.unknown') }) }
        }
      case 'setTitle':
        host.setTitle(typeof params.title === 'string' || typeof params.title === 'number' ? String(params.title) : '')
        return { ok: true }
      case 'getTitle':
        return { title: host.title() }
      case 'setWindowSize': {
        if (host.isUserSized()) return { ok: true }
        const bounds = host.entry().bounds
        const size = clampWindowSize(readNumber(params.width, 0) || 800, readNumber(params.height, 0) || 600, viewportSize())
        host.updateBounds({ x: bounds.x, y: bounds.y, ...size })
        return { ok: true }
      }
      case 'moveWindow': {
        const bounds = host.entry().bounds
        const x = typeof params.x === 'number' && Number.isFinite(params.x) ? params.x : bounds.x
        const y = typeof params.y === 'number' && Number.isFinite(params.y) ? params.y : bounds.y
        host.updateBounds({ ...bounds, ...clampWindowPosition(x, y, bounds.w) })
        return { ok: true }
      }
      case 'maximizeWindow':
        if (!host.entry().maximized) host.toggleMaximize()
        return { ok: true }
      case 'restoreWindow':
        if (host.entry().maximized) host.toggleMaximize()
        return { ok: true }
      case 'setHeaderVisible':
        host.setHeaderVisible(params.visible !== false)
        return { ok: true }
      case 'close':
        return { ok: true }
      case 'requestContext':
        sendContext()
        host.reveal()
        return { ok: true }
      default:
        return { error: translate('plugin.unknownAction', { action }) }
    }
  }

  async function handleApi(message: Record<string, unknown>) {
    const action = readText(message.action)
    const requestId = message.requestId
    const params = isRecord(message.params) ? message.params : {}
    const result = await runAction(action, params)
    if (requestId !== undefined && requestId !== null && requestId !== '') {
      post({ type: 'VANTROL_API_RESPONSE', requestId, result })
    }
    // Closing last, so that the answer still reaches the page.
    if (action === 'close') host.close()
  }

  /** Handles one posted message; true when it came from this window's page and was read. */
  function receive(event: MessageLike): boolean {
    if (disposed || !host.isActive()) return false
    const frame = host.frameWindow()
    if (!frame || event.source !== frame || !event.origin || event.origin !== pageOrigin()) return false
    const data = event.data
    if (!isRecord(data)) return false
    switch (data.type) {
      case 'theme_request':
      case 'request_context':
        sendContext()
        sendTheme()
        break
      case 'plugin_submit':
        submit(data.data === undefined ? data : data.data)
        break
      case 'plugin_close':
        host.close()
        break
      case 'VANTROL_API':
        void handleApi(data)
        break
      default:
        return false
    }
    return true
  }

  function dispose() {
    disposed = true
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    clearTimeout(themeTimer)
  }

  return {
    receive,
    frameLoaded,
    sendContext,
    sendTheme,
    scheduleThemeSync,
    selectionChanged,
    masterChanged,
    themeChanged,
    localeChanged,
    allDevicesChanged,
    dispose,
    get loaded() { return loaded },
  }
}

export type PluginChannel = ReturnType<typeof createPluginChannel>
