import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import { translate } from '@/core/i18n'
import { storageGet, storageSet } from '@/core/platform/storage'
import { getLargeScreenDefaults } from '@/core/stores/settings-store'
import { showToast } from '@/shell/overlays/overlays'
import type { Plugin } from '@/shell/plugins/plugin-requests'
import {
  loadToolbarConfig,
  mergeToolbarConfig,
  moveButton,
  offeredHere,
  resetToolbarConfig,
  TOOLBAR_STORAGE_KEY,
  toggleButton,
  visibleToolbarButtons,
  type ToolbarButton,
} from './toolbar-config'

// The configured buttons of one play screen: loaded at its start, merged with every plugin list,
// edited in the settings panel (switches, a drag saved on release, the reset) and stored whole.

const SAVED_TOAST_MS = 1200
const RESET_TOAST_MS = 2000
/** The attribute that carries a row's index in the whole configured list. */
export const ROW_INDEX_ATTRIBUTE = 'data-toolbar-index'

export interface ToolbarOptions {
  android: boolean
  groupControlOn: () => boolean
  plugins: () => readonly Plugin[]
}

export interface EditorRow {
  button: ToolbarButton
  /** Its index in the whole configured list. */
  index: number
}

export function useToolbar(options: ToolbarOptions) {
  const buttons = ref<ToolbarButton[]>(loadToolbarConfig(storageGet(TOOLBAR_STORAGE_KEY), getLargeScreenDefaults().buttonConfig))
  const dragIndex = ref(-1)
  let dragMoved = false

  const visibleButtons = computed(() => visibleToolbarButtons(buttons.value, {
    android: options.android,
    groupControl: options.groupControlOn(),
    plugins: options.plugins(),
  }))
  const editorRows = computed<EditorRow[]>(() => buttons.value
    .map((button, index) => ({ button, index }))
    .filter(row => offeredHere(row.button.id, options.android)))

  function saveToolbarConfig(toast: boolean) {
    storageSet(TOOLBAR_STORAGE_KEY, JSON.stringify(buttons.value))
    if (toast) showToast({ title: translate('play.buttonConfigSaved'), icon: 'success', duration: SAVED_TOAST_MS })
  }

  /** A new plugin list: merged in, and stored without a word. */
  function mergePlugins(plugins: readonly Plugin[]) {
    buttons.value = mergeToolbarConfig(buttons.value, plugins)
    saveToolbarConfig(false)
  }

  function toggleToolbarButton(id: string) {
    buttons.value = toggleButton(buttons.value, id)
    saveToolbarConfig(true)
  }

  function resetToolbar() {
    buttons.value = resetToolbarConfig(getLargeScreenDefaults().buttonConfig, options.plugins())
    saveToolbarConfig(false)
    showToast({ title: translate('play.buttonConfigReset'), icon: 'success', duration: RESET_TOAST_MS })
  }

  function moveToolbarButton(event: PointerEvent) {
    if (dragIndex.value < 0) return
    event.preventDefault()
    const row = document.elementFromPoint(event.clientX, event.clientY)?.closest(`[${ROW_INDEX_ATTRIBUTE}]`)
    const index = Number(row?.getAttribute(ROW_INDEX_ATTRIBUTE))
    if (!Number.isInteger(index) || index < 0 || index === dragIndex.value || row === null) return
    buttons.value = moveButton(buttons.value, dragIndex.value, index)
    dragIndex.value = index
    dragMoved = true
  }

  function removeDragListeners() {
    document.removeEventListener('pointermove', moveToolbarButton)
    document.removeEventListener('pointerup', endDrag)
    document.removeEventListener('pointercancel', endDrag)
  }

  function endDrag() {
    removeDragListeners()
    if (dragIndex.value >= 0 && dragMoved) saveToolbarConfig(true)
    dragIndex.value = -1
    dragMoved = false
  }

  /** A press on a row's handle: the row follows the pointer over the others until release. */
  function startDrag(index: number, event: PointerEvent) {
    event.preventDefault()
    event.stopPropagation()
    removeDragListeners()
    dragIndex.value = index
    dragMoved = false
    document.addEventListener('pointermove', moveToolbarButton, { passive: false })
    document.addEventListener('pointerup', endDrag)
    document.addEventListener('pointercancel', endDrag)
  }

  /** A drag still running when the screen goes is dropped, unsaved. */
  function stop() {
    removeDragListeners()
    dragIndex.value = -1
    dragMoved = false
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return {
    buttons,
    visibleButtons,
    editorRows,
    dragIndex,
    saveToolbarConfig,
    mergePlugins,
    toggleToolbarButton,
    resetToolbar,
    moveToolbarButton,
    startDrag,
    endDrag,
    stop,
  }
}

export type Toolbar = ReturnType<typeof useToolbar>
