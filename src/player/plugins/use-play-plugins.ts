import { getCurrentScope, onScopeDispose, ref, shallowRef, watch } from 'vue'
import { describeFailure, FailedAnswer } from '@/core/describe-failure'
import { translate } from '@/core/i18n'
import { logger } from '@/core/logger'
import { pluginApi } from '@/core/net/api'
import type { AdminHub } from '@/core/sockets/admin-hub'
import { getAdminHub } from '@/core/sockets/hubs'
import type { DeviceEntry } from '@/core/stores/device-records'
import { showModal, showToast } from '@/shell/overlays/overlays'
import { executePlugin, listPlugins, renderPluginPrompt, renderQuickMessage, type Plugin } from '@/shell/plugins/plugin-requests'
import { usePluginWindows } from '@/shell/plugins/plugin-windows'
import { pluginButtonId } from '../toolbar/toolbar-config'

// The plugins the service offers for the player on the shown phone: listed over the wall hub
// (kept current as the catalogue and the hub change), run from their buttons, and the two hub
// listeners of the screen, which serve group control as well.

const TAG = 'PlayPlugins'
export const PLUGIN_LIST_TIMEOUT_MS = 5000
export const PLUGIN_RETRY_MS = 1500
export const PLUGIN_MAX_RETRIES = 3
export const PLUGIN_REFRESH_MS = 300
export const PLUGIN_CHANGED_REFRESH_MS = 150

/** Offered for the player (`show_in_playui` 1, as a number or text) and for the phone's type, if it has one. */
export function playPluginsFor(plugins: readonly Plugin[], typeCode: string): Plugin[] {
  return plugins.filter((plugin) => {
    const shown = plugin.show_in_playui as unknown
    if (shown !== 1 && shown !== '1') return false
    const codes = plugin.device_type_codes
    return !codes?.length || !typeCode || codes.includes(typeCode)
  })
}

export interface PlayPluginOptions {
  /** The shown phone's entry in the devices store. */
  device: () => DeviceEntry | undefined
  /** The toolbar takes a new plugin list: merge and save, without a toast. */
  onPluginsChanged: (plugins: Plugin[]) => void
  closeOverlay: () => void
  /** Group control's part of the hub triggers. */
  syncGroupVisibility: (hub: AdminHub) => void
  sendGroupSelection: () => void
  groupControlOn: () => boolean
}

export function usePlayPlugins(options: PlayPluginOptions) {
  const windows = usePluginWindows()
  const plugins = shallowRef<Plugin[]>([])
  const loaded = ref(false)
  const pickerOpen = ref(false)
  let lastListText = ''
  let retryCount = 0
  let requestNumber = 0
  let pendingRefresh: ReturnType<typeof setTimeout> | undefined
  let removeListeners: Array<() => void> = []

  async function refreshPlayPlugins(notify: boolean): Promise<void> {
    const device = options.device()
    const hub = getAdminHub()
    if (!device || !hub?.isConnected) return
    const request = ++requestNumber
    const result = await listPlugins(device.serial, device.typeCode || '', PLUGIN_LIST_TIMEOUT_MS)
    if (request !== requestNumber) return
    if (result.error) {
      retryCount++
      logger.warn(TAG, `plugin list failed (${retryCount}): ${result.error}`)
      if (retryCount <= PLUGIN_MAX_RETRIES) schedulePlayPluginRefresh(PLUGIN_RETRY_MS, notify)
      return
    }
    retryCount = 0
    const kept = playPluginsFor(result.plugins, device.typeCode || '')
    const text = JSON.stringify(kept)
    const changed = loaded.value && text !== lastListText
    plugins.value = kept
    options.onPluginsChanged(kept)
    lastListText = text
    loaded.value = true
    if (notify && changed) showToast({ title: translate('play.pluginStatusUpdated'), icon: 'success' })
  }

  function schedulePlayPluginRefresh(delay = PLUGIN_REFRESH_MS, notify = false) {
    clearTimeout(pendingRefresh)
    pendingRefresh = setTimeout(() => {
      pendingRefresh = undefined
      void refreshPlayPlugins(notify)
    }, delay)
  }

  // Another phone: its own plugins, from scratch.
  watch(() => {
    const device = options.device()
    return device ? `${device.wsUrl}\n${device.serial}\n${device.typeCode}` : ''
  }, (identity) => {
    if (!identity) return
    plugins.value = []
    loaded.value = false
    lastListText = ''
    retryCount = 0
    schedulePlayPluginRefresh(PLUGIN_REFRESH_MS)
  }, { immediate: true })

  /** At mount: the hub's plugin changes and status. */
  function attach() {
    const hub = getAdminHub()
    if (!hub) return
    removeListeners.push(hub.addOnMessage((message) => {
      if (message.type !== 'plugin_changed') return
      retryCount = 0
      schedulePlayPluginRefresh(PLUGIN_CHANGED_REFRESH_MS, true)
    }))
    removeListeners.push(hub.addOnStatus((status) => {
      if (status !== 'connected' && status !== 'authenticated') return
      options.syncGroupVisibility(hub)
      retryCount = 0
      schedulePlayPluginRefresh(PLUGIN_REFRESH_MS)
      if (options.groupControlOn()) options.sendGroupSelection()
    }))
  }

  /** Once the session has started at mount: with the hub up, it hears of the phones and the plugins are listed. */
  function refreshOnMount() {
    const hub = getAdminHub()
    if (!hub?.isConnected) return
    options.syncGroupVisibility(hub)
    schedulePlayPluginRefresh(PLUGIN_REFRESH_MS)
  }

  async function executePlayPlugin(buttonId: string): Promise<void> {
    const plugin = plugins.value.find(p => pluginButtonId(p) === buttonId)
    const device = options.device()
    if (!plugin || !device) {
      showToast({ title: translate('play.deviceOffline'), icon: 'none' })
      return
    }
    options.closeOverlay()
    const serials = [device.serial]
    if (plugin.confirm_prompt?.trim()) {
      const answer = await showModal({
        title: translate('plugin.confirmExecuteTitle'),
        content: renderPluginPrompt(plugin.confirm_prompt, serials, plugin, { localKey: device.localKey || '', remark: device.note || '' }),
        cancelText: translate('plugin.cancel'),
        confirmText: translate('plugin.confirmExecute'),
      })
      if (!answer.confirm) return
    }
    if (plugin.exec_type === 'ui') {
      try {
        const res = await pluginApi.ensure(plugin.id, device.wsUrl)
        if (res.code !== 0) throw new FailedAnswer(res)
        windows.openPluginWindow(plugin, serials, [device], device.wsUrl, device.apiUrl, true)
      }
      catch (error) {
        showToast({ title: describeFailure(error, 'plugin.loadPluginFailed'), icon: 'none' })
      }
      return
    }
    // A run the hub cannot carry says so, never announces itself or counts as the phone's failure.
    if (!getAdminHub()?.isConnected) {
      showToast({ title: translate('errors.networkError'), icon: 'none' })
      return
    }
    if (plugin.quick_msg) showToast({ title: renderQuickMessage(plugin.quick_msg, 1, plugin.name), icon: 'none' })
    const results = await executePlugin(plugin, serials, device.wsUrl, undefined, undefined, new Map([[device.serial, device.localKey || '']]))
    if (plugin.quick_msg) return
    const result = results.find(r => r.serial === device.serial) ?? results[0]
    const success = result?.success === true
    const text = result?.message || (success ? plugin.success_msg : plugin.failure_msg) || translate(success ? 'plugin.executeSuccess' : 'plugin.executeFailed')
    showToast({ title: text, icon: success ? 'success' : 'none' })
  }

  function openPicker() {
    if (!options.device()) {
      showToast({ title: translate('play.deviceOffline'), icon: 'none' })
      return
    }
    pickerOpen.value = true
  }

  function stop() {
    clearTimeout(pendingRefresh)
    pendingRefresh = undefined
    requestNumber++
    for (const remove of removeListeners) remove()
    removeListeners = []
    for (const win of [...windows.pluginWindows]) {
      if (win.fixedSelection) windows.closeWindow(win.id)
    }
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { plugins, loaded, pickerOpen, refreshPlayPlugins, schedulePlayPluginRefresh, executePlayPlugin, openPicker, attach, refreshOnMount, stop }
}

export type PlayPlugins = ReturnType<typeof usePlayPlugins>
