import { isRecord, readNumber } from '@/core/readers'
import type { Plugin } from '@/shell/plugins/plugin-requests'

// The player's buttons: the built-in ones, one per plugin the service offers for the player, and
// the user's order and visibility, stored on the device and merged with both.

export const TOOLBAR_STORAGE_KEY = 'play_toolbar_button_config'
export const PLUGIN_BUTTON_PREFIX = 'plugin:'
const FALLBACK_ICON = 'zap'

/** One configured button. */
export interface ToolbarButton {
  /** A built-in id, or "plugin:" and a plugin's id. */
  id: string
  visible: boolean
  /** Position in the list: 0, 1, 2 ... after every change. */
  order: number
}

export type OverlayGroup = 'system' | 'tools' | 'header'

interface BuiltInButton {
  id: string
  label: string
  icon: string
  group: OverlayGroup
}

const BUILT_IN: readonly BuiltInButton[] = [
  { id: 'prev', label: 'play.toolbar.prevDevice', icon: 'chevron-left', group: 'system' },
  { id: 'next', label: 'play.toolbar.nextDevice', icon: 'chevron-right', group: 'system' },
  { id: 'volumeUp', label: 'play.overlay.volumeUp', icon: 'plus', group: 'system' },
  { id: 'volumeDown', label: 'play.overlay.volumeDown', icon: 'minus', group: 'system' },
  { id: 'input', label: 'play.toolbar.input', icon: 'keyboard', group: 'tools' },
  { id: 'screenshot', label: 'play.toolbar.screenshot', icon: 'camera', group: 'tools' },
  { id: 'rotate', label: 'play.toolbar.rotate', icon: 'rotate-cw', group: 'system' },
  { id: 'pluginList', label: 'play.toolbar.plugin', icon: 'zap', group: 'tools' },
  { id: 'upload', label: 'play.toolbar.upload', icon: 'upload', group: 'tools' },
  { id: 'appInstall', label: 'play.toolbar.appInstall', icon: 'package', group: 'tools' },
  { id: 'clipboard', label: 'play.toolbar.clipboard', icon: 'edit', group: 'tools' },
  { id: 'groupControl', label: 'play.toolbar.groupCtrl', icon: 'users', group: 'tools' },
  { id: 'preview', label: 'play.preview', icon: 'eye', group: 'tools' },
  { id: 'exit', label: 'play.toolbar.exit', icon: 'log-out', group: 'header' },
]
const BUILT_IN_BY_ID = new Map(BUILT_IN.map(b => [b.id, b]))

/** The 14 built-in buttons in their default order, all visible. */
export const DEFAULT_TOOLBAR_BUTTONS: readonly Readonly<ToolbarButton>[] = Object.freeze(
  BUILT_IN.map((b, order) => Object.freeze({ id: b.id, visible: true, order })),
)
export const SYSTEM_BUTTON_IDS: readonly string[] = BUILT_IN.filter(b => b.group === 'system').map(b => b.id)
export const TOOL_BUTTON_IDS: readonly string[] = BUILT_IN.filter(b => b.group === 'tools').map(b => b.id)

export const pluginButtonId = (plugin: Pick<Plugin, 'id'>) => `${PLUGIN_BUTTON_PREFIX}${String(plugin.id)}`
export const isPluginButton = (id: string) => id.startsWith(PLUGIN_BUTTON_PREFIX)

const defaults = (): ToolbarButton[] => DEFAULT_TOOLBAR_BUTTONS.map(b => ({ ...b }))
const renumber = (list: ToolbarButton[]): ToolbarButton[] => list.map((b, order) => ({ ...b, order }))
/** Visible unless the entry says exactly false. */
const visibleOf = (entry: Record<string, unknown>) => entry.visible !== false

function insertAfter(list: ToolbarButton[], id: string, after: string): ToolbarButton[] {
  if (list.some(b => b.id === id)) return list
  const at = list.findIndex(b => b.id === after)
  const next = [...list]
  next.splice(at < 0 ? next.length : at + 1, 0, { id, visible: true, order: 0 })
  return renumber(next)
}

/**
 * The configured list at the screen's start: the stored text when there is one, else the service's
 * default list; the built-in defaults for anything that is no usable non-empty list. Entries keep
 * their first occurrence, and "preview" and "appInstall" are added after their neighbours when
 * missing. Ids nobody knows survive; the next merge drops them.
 */
export function loadToolbarConfig(stored: string, serverList: unknown): ToolbarButton[] {
  let raw: unknown = serverList
  if (stored) {
    try {
      raw = JSON.parse(stored)
    }
    catch {
      return defaults()
    }
  }
  if (!Array.isArray(raw) || raw.length === 0) return defaults()
  const seen = new Set<string>()
  const list: ToolbarButton[] = []
  for (const entry of raw) {
    if (!isRecord(entry) || typeof entry.id !== 'string' || seen.has(entry.id)) continue
    seen.add(entry.id)
    list.push({ id: entry.id, visible: visibleOf(entry), order: list.length })
  }
  return insertAfter(insertAfter(list, 'preview', 'groupControl'), 'appInstall', 'upload')
}

/** The built-in buttons, then one visible button per plugin by `sort_order` (ties keep the list's order). */
export function knownButtons(plugins: readonly Plugin[]): ToolbarButton[] {
  const sorted = plugins
    .map((plugin, index) => ({ plugin, index }))
    .sort((a, b) => readNumber(a.plugin.sort_order, 0) - readNumber(b.plugin.sort_order, 0) || a.index - b.index)
  return renumber([...defaults(), ...sorted.map(({ plugin }) => ({ id: pluginButtonId(plugin), visible: true, order: 0 }))])
}

/**
 * The given list (stored or the service's) over the known buttons: its known entries in its order
 * with their visibility, then every known button it leaves out, visible. Unknown ids go.
 */
export function mergeToolbarConfig(list: readonly unknown[], plugins: readonly Plugin[]): ToolbarButton[] {
  const known = knownButtons(plugins)
  const byId = new Map(known.map(b => [b.id, b]))
  const taken = new Set<string>()
  const merged: ToolbarButton[] = []
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry.id !== 'string' || taken.has(entry.id) || !byId.has(entry.id)) continue
    taken.add(entry.id)
    merged.push({ id: entry.id, visible: visibleOf(entry), order: 0 })
  }
  for (const button of known) {
    if (!taken.has(button.id)) merged.push({ ...button })
  }
  return renumber(merged)
}

/** The reset: the service's default list merged anew, else the built-ins and the plugin buttons. */
export function resetToolbarConfig(serverList: unknown, plugins: readonly Plugin[]): ToolbarButton[] {
  if (Array.isArray(serverList) && serverList.length) return mergeToolbarConfig(serverList, plugins)
  return knownButtons(plugins)
}

export interface VisibilityContext {
  android: boolean
  groupControl: boolean
  plugins: readonly Plugin[]
}

/** Whether a configured entry is offered here at all: the editor lists hidden ones too. */
export function offeredHere(id: string, android: boolean): boolean {
  return id !== 'appInstall' || android
}

/** The buttons the toolbar and the overlay show, by order. */
export function visibleToolbarButtons(list: readonly ToolbarButton[], context: VisibilityContext): ToolbarButton[] {
  const listed = new Set(context.plugins.map(pluginButtonId))
  return list
    .filter(b => b.visible)
    .filter(b => offeredHere(b.id, context.android))
    .filter(b => b.id !== 'preview' || context.groupControl)
    .filter(b => !isPluginButton(b.id) || listed.has(b.id))
    .sort((a, b) => a.order - b.order)
}

/** The list with the entry at `from` moved to `to`, renumbered; the same list for an impossible move. */
export function moveButton(list: readonly ToolbarButton[], from: number, to: number): ToolbarButton[] {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return [...list]
  const next = [...list]
  const [moved] = next.splice(from, 1)
  next.splice(to, 0, moved)
  return renumber(next)
}

export function toggleButton(list: readonly ToolbarButton[], id: string): ToolbarButton[] {
  return list.map(b => (b.id === id ? { ...b, visible: !b.visible } : { ...b }))
}

const pluginOf = (id: string, plugins: readonly Plugin[]) =>
  isPluginButton(id) ? plugins.find(p => pluginButtonId(p) === id) : undefined

/** A plugin button's button name, else its plugin's name; a built-in its catalogue key's text; any other id itself. */
export function toolbarButtonLabel(id: string, plugins: readonly Plugin[], translate: (key: string) => string): string {
  const plugin = pluginOf(id, plugins)
  if (plugin) return plugin.playui_button_name || plugin.name || id
  const builtIn = BUILT_IN_BY_ID.get(id)
  return builtIn ? translate(builtIn.label) : id
}

/** A plugin's own icon (markup, a table name or an emoji), else the built-in icon, else "zap". */
export function toolbarButtonIcon(id: string, plugins: readonly Plugin[]): string {
  const plugin = pluginOf(id, plugins)
  if (plugin?.icon) return plugin.icon
  return BUILT_IN_BY_ID.get(id)?.icon ?? FALLBACK_ICON
}
