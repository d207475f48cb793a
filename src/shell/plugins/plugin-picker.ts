import { makeRouteKey } from '@/core/stores/session-store'
import { readText } from '@/core/readers'
import { buildPluginTree, type Plugin, type PluginCategory, type PluginCategoryNode, type PluginResult, type PluginTree } from './plugin-requests'
import type { PluginDevice } from './plugin-windows'

// What the plugin picker computes without its template: type sections, search, the result
// list's visible range and copy texts, and where the window may go.

export const RESULT_ROW_HEIGHT = 48
export const RESULT_BUFFER_ROWS = 10
export const COPY_ALL_LIMIT = 5000
export const PICKER_WIDTH = 260

/** The fallback icon of plugins and categories: three stacked layers. */
export const DEFAULT_PLUGIN_ICON = '<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" '
  + 'stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"><path d="M12 3 3 8l9 5 9-5-9-5Z"/>'
  + '<path d="m3 13 9 5 9-5"/><path d="m3 17 9 5 9-5"/></svg>'

export interface Viewport {
  width: number
  height: number
}

/** One entry per id (compared as text): the place of its first occurrence, the record of its last. */
export function dedupePlugins(plugins: readonly Plugin[]): Plugin[] {
  const byId = new Map<string, Plugin>()
  for (const plugin of plugins) byId.set(String(plugin.id), plugin)
  return [...byId.values()]
}

const suits = (plugin: Plugin, code: string) => !plugin.device_type_codes?.length || plugin.device_type_codes.includes(code)

/** The plugins that suit at least one of the phones' types; all of them when no phone has a type. */
export function suitablePlugins(plugins: readonly Plugin[], typeCodes: readonly string[]): Plugin[] {
  const codes = typeCodes.filter(Boolean)
  if (!codes.length) return [...plugins]
  return plugins.filter(p => !p.device_type_codes?.length || codes.some(code => p.device_type_codes!.includes(code)))
}

const isTopLevel = (category: PluginCategory) =>
  category.parent_id === undefined || category.parent_id === null || category.parent_id === 0 || category.parent_id === ''

export function topLevelCategoryIds(categories: readonly PluginCategory[]): Set<string> {
  return new Set(categories.filter(isTopLevel).map(c => String(c.id)))
}

export interface PluginTypeSection {
  /** Empty for the single section of phones of one type or none. */
  code: string
  name: string
  tree: PluginTree
}

export function buildTypeSections(
  devices: readonly PluginDevice[],
  loaded: readonly Plugin[],
  suitable: readonly Plugin[],
  categories: readonly PluginCategory[],
): PluginTypeSection[] {
  const names = new Map<string, string>()
  for (const device of devices) {
    if (device.typeCode && !names.has(device.typeCode)) names.set(device.typeCode, device.typeName || device.typeCode)
  }
  if (names.size <= 1) return [{ code: '', name: '', tree: buildPluginTree([...suitable], [...categories]) }]
  const sections: PluginTypeSection[] = []
  for (const [code, name] of names) {
    const plugins = loaded.filter(p => suits(p, code)).map(p => ({ ...p, menu_type_code: code }))
    const tree = buildPluginTree(plugins, [...categories])
    if (tree.uncategorized.length || tree.roots.length) sections.push({ code, name, tree })
  }
  return sections
}

export function normaliseQuery(text: string): string {
  return text.trim().toLowerCase()
}

export function pluginMatches(plugin: Plugin, query: string): boolean {
  if (!query) return true
  return readText(plugin.name).toLowerCase().includes(query) || readText(plugin.description).toLowerCase().includes(query)
}

/** A category shows when one of its own plugins matches or one of its children shows. */
export function nodeShown(node: PluginCategoryNode, query: string): boolean {
  return node.plugins.some(p => pluginMatches(p, query)) || node.children.some(child => nodeShown(child, query))
}

export function sectionShown(section: PluginTypeSection, query: string): boolean {
  if (section.tree.uncategorized.some(p => pluginMatches(p, query))) return true
  return query ? section.tree.roots.some(node => nodeShown(node, query)) : section.tree.roots.length > 0
}

/** Plugins in a category and all its descendants, whatever the search. */
export function countCategoryPlugins(node: PluginCategoryNode): number {
  return node.children.reduce((sum, child) => sum + countCategoryPlugins(child), node.plugins.length)
}

/** The phones a chosen plugin runs on: those of the section it was chosen in. */
export function targetPhones<T extends PluginDevice>(devices: readonly T[], plugin: Plugin | null): T[] {
  const code = plugin?.menu_type_code
  return code ? devices.filter(d => d.typeCode === code) : [...devices]
}

export function roomCount(devices: readonly PluginDevice[]): number {
  return new Set(devices.map(d => d.wsUrl)).size
}

export function groupByRoom<T extends PluginDevice>(devices: readonly T[]): Array<{ wsUrl: string, devices: T[] }> {
  const groups = new Map<string, T[]>()
  for (const device of devices) {
    const members = groups.get(device.wsUrl) ?? []
    members.push(device)
    groups.set(device.wsUrl, members)
  }
  return [...groups].map(([wsUrl, members]) => ({ wsUrl, devices: members }))
}

/** Each phone's name in the results: its local key, else its route key. */
export function localKeyMap(devices: readonly PluginDevice[]): Map<string, string> {
  return new Map(devices.map(d => [d.serial, d.localKey || makeRouteKey(d.wsUrl, d.serial)]))
}

export function shortSerial(serial: string): string {
  return serial.length > 12 ? serial.slice(-10) : serial
}

export function resultPhone(result: PluginResult): string {
  return result.local_key || shortSerial(result.serial)
}

export function resultLine(result: PluginResult, message: string): string {
  return `${result.success ? '✓' : '✗'} ${message} ${resultPhone(result)}`
}

/** Every line, as long as they fit the clipboard limit; the first that does not becomes the marker. */
export function copyAllText(lines: readonly string[], truncated: string, limit = COPY_ALL_LIMIT): string {
  const out: string[] = []
  let length = 0
  for (const line of lines) {
    if (length + line.length + 1 > limit) {
      out.push(truncated)
      break
    }
    out.push(line)
    length += line.length + 1
  }
  return out.join('\n')
}

/** The result lines to draw: those in view and ten on either side. */
export function resultRange(offset: number, viewportHeight: number, count: number): { start: number, end: number } {
  return {
    start: Math.max(0, Math.floor(offset / RESULT_ROW_HEIGHT) - RESULT_BUFFER_ROWS),
    end: Math.min(count, Math.ceil((offset + viewportHeight) / RESULT_ROW_HEIGHT) + RESULT_BUFFER_ROWS),
  }
}

export function pickerHeightLimit(viewport: Viewport): number {
  return Math.round(viewport.height * 0.6)
}

/** The middle of the page, for a window 260 wide and at most 400 high. */
export function pickerPlacement(viewport: Viewport): { x: number, y: number } {
  const height = Math.min(viewport.height * 0.6, 400)
  return { x: Math.round((viewport.width - PICKER_WIDTH) / 2), y: Math.round((viewport.height - height) / 2) }
}

/** Keeps at least 40 px of the picker on screen. */
export function clampPickerPosition(x: number, y: number, viewport: Viewport): { x: number, y: number } {
  return {
    x: Math.min(Math.max(x, 40 - PICKER_WIDTH), viewport.width - 40),
    y: Math.min(Math.max(y, -40), viewport.height - 40),
  }
}
