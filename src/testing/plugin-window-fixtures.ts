import type { PluginWindowEntry } from '../shell/plugins/plugin-windows'

/** A shown, unselected window of plugin 1 for tests; `fields` override what a test is about. */
export function pluginWindowEntry(fields: Partial<PluginWindowEntry> = {}): PluginWindowEntry {
  return {
    id: 'w',
    plugin: { id: 1, name: 'P1', exec_type: 'ui' },
    serials: [],
    devices: [],
    wsUrl: '',
    apiUrl: '',
    fixedSelection: false,
    visible: true,
    minimized: false,
    maximized: false,
    bounds: { x: 0, y: 0, w: 300, h: 300 },
    ...fields,
  }
}
