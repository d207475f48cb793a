// Test page: the plugin picker, plugin windows and task bar for a signed-in user, without the
// app's root component. The phones come from `window.__pluginTestDevices`, set by the test.
import { createPinia, storeToRefs } from 'pinia'
import { createApp, defineComponent, h, ref } from 'vue'
import { useAuthStore } from '@/core/stores/auth-store'
import { connectAdminHub, toHubBaseURL } from '@/core/sockets/hubs'
import { installGlobalFetchHook } from '@/core/net/http'
import { getLocale, localization } from '@/core/i18n'
import { makeRouteKey } from '@/core/stores/session-store'
import { useSettingsStore } from '@/core/stores/settings-store'
import { initTheme } from '@/core/theme'
import PluginTaskbar from '@/shell/plugins/PluginTaskbar.vue'
import PluginUIWindow from '@/shell/plugins/PluginUIWindow.vue'
import PluginWindowUI from '@/shell/plugins/PluginWindowUI.vue'
import { usePluginWindows, type PluginDevice } from '@/shell/plugins/plugin-windows'

declare global {
  interface Window { __pluginTestDevices?: PluginDevice[] }
}

installGlobalFetchHook(getLocale)
/**
 * Read once as the script loads, so the test has to set it before that; a later change is not
 * seen. Unset, the page runs with no phones.
 */
const devices = window.__pluginTestDevices ?? []

const Harness = defineComponent(() => {
  const auth = useAuthStore()
  const windows = usePluginWindows()
  // `storeToRefs` keeps the values tied to the store; plain destructuring would freeze them at
  // what they were during set-up.
  const { pluginWindows, pluginWarnings, pluginAllDevices } = storeToRefs(windows)
  const pickerOpen = ref(false)
  windows.setAllDevices(devices)
  // Selects all the phones from the start. The key joins socket address and serial, so the same
  // serial behind two addresses gives two entries.
  windows.setSelectedDeviceKeys(devices.map(d => makeRouteKey(d.wsUrl, d.serial)))
  connectAdminHub({ baseURL: toHubBaseURL(auth.serverURL), token: auth.token })

  // The picker is created on opening and dropped on closing, so it starts afresh each time.
  // Windows are keyed by id, so closing one does not hand its component to a neighbour.
  return () => [
    h('button', { 'type': 'button', 'data-testid': 'open-picker', 'onClick': () => { pickerOpen.value = true } }, 'Plugins'),
    h('button', { 'type': 'button', 'data-testid': 'sign-out', 'onClick': () => auth.logout() }, 'Sign out'),
    h('output', { 'data-testid': 'device-count' }, String(pluginAllDevices.value.length)),
    pickerOpen.value ? h(PluginUIWindow, { visible: true, devices, onClose: () => { pickerOpen.value = false } }) : null,
    ...pluginWindows.value.map(win => h(PluginWindowUI, { key: win.id, win, warning: pluginWarnings.value[win.id] })),
    h(PluginTaskbar),
  ]
})

const app = createApp(Harness)
app.use(createPinia())
app.use(localization)
initTheme()
/**
 * Stores can be used out here only after Pinia is installed on the app above.
 */
const auth = useAuthStore()
// The harness is set up at mount, so the hub connection made there comes after the settings have
// loaded or failed.
void useSettingsStore().load(auth.isLoggedIn).finally(() => app.mount('#app'))
