import type { AdminHub } from '@/core/sockets/admin-hub'
import { getAdminHub } from '@/core/sockets/hubs'
import { logger } from '@/core/logger'
import type { SocketMessage } from '@/core/sockets/ws-base'
import { isRecord, readNumber, readText } from '@/core/readers'

// Plugin listing and execution over the wall hub. Nothing here owns a socket: every call
// works on the hub current at the moment it starts.

export type PluginId = number | string

/** One plugin as the service lists it. Only `id` is ever sent back. */
export interface Plugin {
  id: PluginId
  name: string
  description?: string
  icon?: string
  /** "ui": the plugin has a page of its own and opens in a plugin window. */
  exec_type: string
  category_id?: PluginId | null
  device_type_codes?: string[] | null
  sort_order?: number
  confirm_prompt?: string
  quick_msg?: string
  /** Seconds to wait for results; absent or 0 means 30. */
  timeout?: number
  success_msg?: string
  failure_msg?: string
  show_in_playui?: number
  playui_button_name?: string
  ui_is_external?: number
  ui_source?: string
  /** Set by the picker on the copies it lists under a device type; never sent by the service. */
  menu_type_code?: string
}

export interface PluginCategory {
  id: PluginId
  name: string
  icon?: string
  parent_id?: PluginId | null
  sort_order?: number
}

export interface PluginListResult {
  plugins: Plugin[]
  categories: PluginCategory[]
  /** Only when the request failed: the service's message, "plugin_list_failed", "send_failed" or "timeout". */
  error?: string
}

/** One phone's outcome of a plugin run. */
export interface PluginResult {
  plugin_id: PluginId
  serial: string
  local_key: string
  success: boolean
  message: string
  detail?: unknown
  /** The whole answer body. */
  data: Record<string, unknown>
}

export interface PluginCategoryNode {
  id: PluginId
  name: string
  icon: string
  plugins: Plugin[]
  children: PluginCategoryNode[]
}

export interface PluginTree {
  uncategorized: Plugin[]
  roots: PluginCategoryNode[]
}

export type HubMessage = SocketMessage

/** What plugin requests need of the wall hub. */
export type PluginHub = Pick<AdminHub, 'isConnected' | 'sendTo' | 'addOnMessage'>

const TAG = 'Plugin'
const EXECUTE_PREFIX = 'pe-'


/** The message's `payload` when it has one, else the message itself. */
export function messageBody(message: HubMessage): Record<string, unknown> {
  return isRecord(message.payload) ? message.payload : message
}

function requestId(prefix: string): string {
  const random = Math.random().toString(36).slice(2, 6).padEnd(4, '0')
  return `${prefix}${performance.now()}-${random}`
}

function listFrom(body: unknown, ...fields: string[]): unknown[] | undefined {
  if (Array.isArray(body)) return body
  if (!isRecord(body)) return undefined
  for (const field of fields) {
    if (Array.isArray(body[field])) return body[field] as unknown[]
  }
  return undefined
}

const isPluginId = (value: unknown): value is PluginId =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))

interface ListedShape {
  texts: readonly string[]
  numbers: readonly string[]
  ids: readonly string[]
  textLists: readonly string[]
}

const PLUGIN_SHAPE: ListedShape = {
  texts: ['name', 'description', 'icon', 'exec_type', 'confirm_prompt', 'quick_msg', 'success_msg', 'failure_msg', 'playui_button_name', 'ui_source'],
  numbers: ['sort_order', 'timeout', 'show_in_playui', 'ui_is_external'],
  ids: ['category_id'],
  textLists: ['device_type_codes'],
}
const CATEGORY_SHAPE: ListedShape = { texts: ['name', 'icon'], numbers: ['sort_order'], ids: ['parent_id'], textLists: [] }

/**
 * A listed record with the fields the client reads in their types: texts as text (a number as its
 * text), numbers as numbers (numeric text by its value), ids as text or a finite number, lists of
 * texts as such; a field of no such form counts as absent. A record without a usable id is none: it
 * could be neither matched nor sent back.
 */
function readListed<T>(raw: unknown, shape: ListedShape, unreadable: Set<string>): T | null {
  if (!isRecord(raw) || !isPluginId(raw.id)) {
    unreadable.add('id')
    return null
  }
  const record: Record<string, unknown> = { ...raw }
  const drop = (field: string) => {
    delete record[field]
    unreadable.add(field)
  }
  for (const field of shape.texts) {
    if (record[field] === undefined || record[field] === null) continue
    const text = readText(record[field], null)
    if (text === null) drop(field)
    else record[field] = text
  }
  for (const field of shape.numbers) {
    if (record[field] === undefined || record[field] === null) continue
    const number = readNumber(record[field], null)
    if (number === null) drop(field)
    else record[field] = number
  }
  for (const field of shape.ids) {
    if (record[field] !== undefined && record[field] !== null && !isPluginId(record[field])) drop(field)
  }
  for (const field of shape.textLists) {
    const list = record[field]
    if (list !== undefined && list !== null && !(Array.isArray(list) && list.every(item => typeof item === 'string'))) drop(field)
  }
  return record as T
}

/** The records of a listing that can be used, with one log line for what had to be left out or read past. */
function readListing<T>(list: readonly unknown[], shape: ListedShape, what: string): T[] {
  const unreadable = new Set<string>()
  const read: T[] = []
  for (const raw of list) {
    const record = readListed<T>(raw, shape, unreadable)
    if (record) read.push(record)
  }
  if (unreadable.size) logger.warn(TAG, `listPlugins: ${what} fields unreadable:`, [...unreadable].join(', '))
  return read
}

export function listPluginsOn(
  hub: PluginHub | null | undefined,
  serial: string,
  typeCode: string,
  timeoutMs = 15000,
): Promise<PluginListResult> {
  if (!hub || !hub.isConnected) {
    logger.warn(TAG, 'listPlugins: AdminHub 不可用')
    return Promise.resolve({ plugins: [], categories: [] })
  }
  const id = requestId('plreq-')
  return new Promise((resolve) => {
    let settled = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const settle = (result: PluginListResult) => {
      settled = true
      clearTimeout(timer)
      removeListener()
      resolve(result)
    }
    const removeListener = hub.addOnMessage((message) => {
      if (settled || message.id !== id) return
      const body = isRecord(message.payload) || Array.isArray(message.payload) ? message.payload : message
      if (message.type === 'plugin_list_resp' || message.type === 'plugin_list_response') {
        const plugins = readListing<Plugin>(listFrom(body, 'plugins', 'items') ?? [], PLUGIN_SHAPE, 'plugin')
        const categories = readListing<PluginCategory>(Array.isArray(body) ? [] : listFrom(body, 'categories') ?? [], CATEGORY_SHAPE, 'category')
        logger.info(TAG, `listPlugins: ${plugins.length} 插件, ${categories.length} 分类 (type_code=${typeCode})`)
        settle({ plugins, categories })
      }
      else if (message.type === 'error') {
        const text = (isRecord(body) && readText(body.message)) || 'plugin_list_failed'
        settle({ plugins: [], categories: [], error: text })
      }
    })
    const sent = hub.sendTo({ type: 'plugin_list_req', id, serial, payload: { type_code: typeCode } })
    if (!sent) {
      logger.warn(TAG, 'listPlugins: sendTo 失败')
      settle({ plugins: [], categories: [], error: 'send_failed' })
      return
    }
    if (settled) return
    timer = setTimeout(() => {
      if (settled) return
      logger.warn(TAG, `listPlugins: 超时 (${timeoutMs}ms)`)
      settle({ plugins: [], categories: [], error: 'timeout' })
    }, timeoutMs)
  })
}

/**
 * Whether a hub message may belong to the run `runId` of plugin `pluginId`. A message that
 * names another run of ours, or another plugin, is someone else's; one that names neither
 * cannot be told apart and is taken, as the service's older messages require.
 */
export function belongsToRun(message: HubMessage, body: Record<string, unknown>, runId: string, pluginId: PluginId): boolean {
  const tag = typeof message.id === 'string' ? message.id : ''
  if (tag === runId) return true
  if (tag.startsWith(EXECUTE_PREFIX)) return false
  const named = body.plugin_id
  if (named === undefined || named === null || named === '') return true
  return readText(named) === readText(pluginId)
}

function isTrue(value: unknown): boolean {
  if (typeof value === 'number') return value !== 0
  if (typeof value === 'string') return value !== ''
  return value === true
}

const text = (value: unknown): string => readText(value)

export function executePluginOn(
  hub: PluginHub | null | undefined,
  plugin: Plugin,
  serials: string[],
  wsUrl: string,
  onResult?: (result: PluginResult) => void,
  localKeys?: ReadonlyMap<string, string>,
): Promise<PluginResult[]> {
  if (!hub || !hub.isConnected) {
    logger.warn(TAG, 'executePlugin: AdminHub 不可用')
    return Promise.resolve([])
  }
  const id = requestId(EXECUTE_PREFIX)
  const message: HubMessage = {
    type: 'plugin_execute',
    id,
    serial: serials[0] ?? '',
    ws_url: wsUrl,
    payload: { plugin_id: plugin.id, serials: [...serials], params: {}, ws_url: wsUrl },
  }
  if (plugin.quick_msg) {
    hub.sendTo(message)
    return Promise.resolve([])
  }

  const pending = new Set(serials)
  const results: PluginResult[] = []
  const waitMs = (readNumber(plugin.timeout, 0) || 30) * 1000
  return new Promise((resolve) => {
    let settled = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const settle = () => {
      settled = true
      clearTimeout(timer)
      removeListener()
      resolve(results)
    }
    const take = (serial: string, success: boolean, body: Record<string, unknown>) => {
      const result: PluginResult = {
        plugin_id: body.plugin_id !== undefined && body.plugin_id !== null && body.plugin_id !== ''
          ? body.plugin_id as PluginId
          : plugin.id,
        serial,
        local_key: localKeys?.get(serial) ?? '',
        success,
        message: text(body.message),
        data: body,
      }
      if (body.detail !== undefined) result.detail = body.detail
      results.push(result)
      onResult?.(result)
      if (pending.size === 0) settle()
    }
    const removeListener = hub.addOnMessage((incoming) => {
      if (settled) return
      if (incoming.type !== 'plugin_result' && incoming.type !== 'plugin_progress') return
      const body = messageBody(incoming)
      if (!belongsToRun(incoming, body, id, plugin.id)) return
      if (incoming.type === 'plugin_progress') {
        const total = readNumber(body.total, 0)
        if (total > 0 && readNumber(body.completed, 0) >= total) settle()
        return
      }
      const serial = text(body.serial)
      if (serial !== '') {
        if (!pending.delete(serial)) return
        take(serial, isTrue(body.success), body)
        return
      }
      // No serial: the first phone still waiting. Only an explicit failure counts as one.
      const first = pending.values().next()
      const matched = first.done ? '' : first.value
      pending.delete(matched)
      take(matched, body.success !== false && body.success !== 0, body)
    })
    hub.sendTo(message)
    if (settled) return
    timer = setTimeout(() => {
      if (settled) return
      logger.warn(TAG, `executePlugin: 超时 (${waitMs}ms), 收到 ${results.length}/${serials.length}`)
      settle()
    }, waitMs)
  })
}

/** Asks the current wall hub for the plugin catalogue; never fails, a failure is an empty list. */
export function listPlugins(serial: string, typeCode: string, timeoutMs = 15000): Promise<PluginListResult> {
  return listPluginsOn(getAdminHub(), serial, typeCode, timeoutMs)
}

/**
 * Runs a plugin on phones of one room server through the current wall hub and gathers one
 * result per phone, in order of arrival; never fails. The fourth argument is unused.
 */
export function executePlugin(
  plugin: Plugin,
  serials: string[],
  wsUrl: string,
  _unused?: unknown,
  onResult?: (result: PluginResult) => void,
  localKeys?: ReadonlyMap<string, string>,
): Promise<PluginResult[]> {
  return executePluginOn(getAdminHub(), plugin, serials, wsUrl, onResult, localKeys)
}

/** Arranges plugins under their categories; ids match by equal value only. */
export function buildPluginTree(plugins: Plugin[], categories: PluginCategory[]): PluginTree {
  const nodes = new Map<unknown, { node: PluginCategoryNode, category: PluginCategory }>()
  for (const category of categories) {
    nodes.set(category.id, {
      category,
      node: { id: category.id, name: category.name, icon: category.icon ?? '', plugins: [], children: [] },
    })
  }
  const uncategorized: Plugin[] = []
  for (const plugin of plugins) {
    const home = plugin.category_id !== undefined && plugin.category_id !== null ? nodes.get(plugin.category_id) : undefined
    if (home) home.node.plugins.push(plugin)
    else uncategorized.push(plugin)
  }
  const roots: PluginCategoryNode[] = []
  const order = new Map<PluginCategoryNode, number>()
  for (const { node, category } of nodes.values()) {
    order.set(node, readNumber(category.sort_order, 0))
    const parent = category.parent_id !== undefined && category.parent_id !== null ? nodes.get(category.parent_id) : undefined
    if (parent) parent.node.children.push(node)
    else roots.push(node)
  }
  const bySortOrder = (a: PluginCategoryNode, b: PluginCategoryNode) => order.get(a)! - order.get(b)!
  roots.sort(bySortOrder)
  for (const { node } of nodes.values()) node.children.sort(bySortOrder)
  return { uncategorized, roots }
}

export interface PromptContext {
  localKey?: string
  remark?: string
}

const replaceAll = (template: string, placeholder: string, value: string) => template.split(placeholder).join(value)

/** The confirmation text of a run; the result is plain text, never markup. */
export function renderPluginPrompt(template: string, serials: string[], _plugin: Plugin, context: PromptContext = {}): string {
  let out = replaceAll(template, '{serial}', serials[0] ?? '')
  out = replaceAll(out, '{local_key}', context.localKey ?? '')
  out = replaceAll(out, '{remark}', context.remark ?? '')
  out = replaceAll(out, '{count}', String(serials.length))
  const devices = serials.slice(0, 10).join(', ') + (serials.length > 10 ? '...' : '')
  return replaceAll(out, '{devices}', devices)
}

/** The notice of a fire-and-forget run; plain text. */
export function renderQuickMessage(template: string, count: number, name: string): string {
  return replaceAll(replaceAll(template, '{count}', String(count)), '{name}', name)
}
