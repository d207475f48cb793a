import { isPluginButton } from './toolbar-config'

// What each button of the toolbar and the overlay does; the screen supplies the doers.

export type BuiltInAction = 'prev' | 'next' | 'volumeUp' | 'volumeDown' | 'input' | 'screenshot' | 'rotate' | 'pluginList'
  | 'upload' | 'appInstall' | 'clipboard' | 'groupControl' | 'preview' | 'exit'

export interface ToolbarActionHandlers extends Record<BuiltInAction, () => void> {
  /** A plugin button, by its id ("plugin:" and the plugin's id). */
  plugin: (buttonId: string) => void
}

/** Runs one button; an id nobody knows does nothing. */
export function runToolbarAction(id: string, handlers: ToolbarActionHandlers): void {
  if (isPluginButton(id)) {
    handlers.plugin(id)
    return
  }
  if (id !== 'plugin' && Object.hasOwn(handlers, id)) handlers[id as BuiltInAction]()
}
