// Test page: the real router and stores with the tab bar and the device picker, fed the way the
// root component feeds them (counts at start, unified-hub pushes), without the root itself.
import { createPinia } from 'pinia'
import { computed, createApp, defineComponent, h, onMounted, ref } from 'vue'
import { RouterView, useRoute } from 'vue-router'
import { useAuthStore } from '@/core/stores/auth-store'
import { useDevicesStore } from '@/core/stores/devices-store'
import { connectUnifiedHub, toHubBaseURL } from '@/core/sockets/hubs'
import { applyLocale, localization } from '@/core/i18n'
import { useNotificationsStore } from '@/core/stores/notifications-store'
import { usePendingActionsStore } from '@/core/stores/pending-actions-store'
import { router } from '@/core/startup/router'
import { useTicketStore } from '@/core/stores/ticket-store'
import DevicePicker from '@/shell/pickers/DevicePicker.vue'
import TabBar from '@/shell/root/TabBar.vue'

/**
 * Takes the first of `data`, `payload` and the message itself that is not null or undefined, so `{
 * type, count: 3 }` with neither wrapper still yields its count.
 */
const body = (message: Record<string, unknown>) => (message.data ?? message.payload ?? message) as Record<string, unknown>

/**
 * Fills the counts the tab bar shows and keeps them current. Pending actions and notifications are
 * fetched at once, while the ticket count waits for the hub to connect.
 */
function startCounts() {
  const auth = useAuthStore()
  const ticket = useTicketStore()
  const notifications = useNotificationsStore()
  const pending = usePendingActionsStore()
  void pending.fetchState()
  void notifications.fetchUnreadCount()
  connectUnifiedHub({
    baseURL: toHubBaseURL(auth.serverURL),
    token: auth.token,
    onStatus: (status) => {
      // Fetched again whenever the hub reports a connection, which also picks up ticket changes
      // pushed while it was down.
      if (status === 'connected') void ticket.fetchUnreadCount()
    },
    onTicketEvent: (message) => {
      if (message.type !== 'ticket_unread_changed') return
      // A number in the push is used as it is, 0 included, which saves a request; anything else
      // falls back to asking the service.
      const count = body(message).count
      if (typeof count === 'number') ticket.setUnreadCount(count)
      else void ticket.fetchUnreadCount()
    },
    onMessage: (message) => {
      // This push serves just as a signal, and the count is fetched anew. The pending-actions push
      // below carries its new state, which is applied directly.
      if (message.type === 'notification_changed') void notifications.fetchUnreadCount()
      if (message.type === 'pending_actions_changed') pending.apply(body(message))
    },
  })
}

/** Opens the picker over the demo phones and shows what it hands back. */
const PickerCheck = defineComponent({
  name: 'PickerCheck',
  setup() {
    const devices = useDevicesStore()
    const shown = ref(false)
    // Null means nothing was confirmed yet and shows as empty text; confirming with no phones
    // gives an empty array and shows as `[]`.
    const chosen = ref<string[] | null>(null)
    onMounted(() => void devices.loadSubscriptions())
    return () => h('div', [
      h('button', { 'type': 'button', 'disabled': !devices.loaded, 'data-testid': 'open-picker', 'onClick': () => { shown.value = true } }, 'Pick phones'),
      h('output', { 'data-testid': 'chosen' }, chosen.value === null ? '' : JSON.stringify(chosen.value)),
      shown.value
        ? h(DevicePicker, {
            devices: devices.devices,
            groups: devices.groups,
            valueKey: 'localKey',
            lockedValues: new URLSearchParams(location.search).getAll('locked'),
            // Confirming stores the values but leaves the picker open; it goes away when it emits
            // `close`.
            onConfirm: (values: string[]) => { chosen.value = values },
            onClose: () => { shown.value = false },
          })
        : null,
    ])
  },
})

const Shell = defineComponent({
  name: 'ShellStoresPage',
  setup() {
    const route = useRoute()
    const auth = useAuthStore()
    // Follows both the route and the sign-in state, so signing out removes the bar without a
    // navigation.
    const showTabBar = computed(() => !route.meta.noTabBar && auth.isLoggedIn)
    return () => h('div', { class: 'app-root' }, [h(RouterView), showTabBar.value ? h(TabBar) : null])
  },
})

applyLocale('en-US')
// Added before the router is installed, because installing starts the first navigation: a page
// loaded straight at this path would otherwise find no match.
router.addRoute({ path: '/picker-check', name: 'picker-check', component: PickerCheck, meta: { noTabBar: true } })
const app = createApp(Shell)
app.use(createPinia())
app.use(localization)
app.use(router)
// Needs Pinia installed first. It is checked once, so signing in later on this page does not start
// the counts.
if (useAuthStore().isLoggedIn) startCounts()
// Waits for the first navigation, so the tab bar is not drawn for a moment on a route whose
// `noTabBar` is not known yet.
void router.isReady().then(() => app.mount('#app'))
