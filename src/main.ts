import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { useAuthStore } from '@/core/auth-store'
import { serviceBaseURL } from '@/core/config'
import { installGlobalFetchHook } from '@/core/http'
import { getLocale, localization } from '@/core/i18n'
import { logger } from '@/core/logger'
import { installTouchMoveGuard } from '@/core/markup'
import { useRealNameStore } from '@/core/real-name-store'
import { router } from '@/core/router'
import { fetchServerTime } from '@/core/server-clock'
import { useSettingsStore } from '@/core/settings-store'
import { initTheme } from '@/core/theme'
import App from '@/shell/App.vue'

installGlobalFetchHook(getLocale)
void fetchServerTime(serviceBaseURL).then((synced) => {
  logger.info('startup', synced ? 'server clock synced' : 'server clock not synced')
})

const app = createApp(App)
app.use(createPinia())
app.use(localization)
app.use(router)
initTheme()
// Creating the auth store restores the session and points the HTTP client at the service,
// before the first navigation's guard runs.
const auth = useAuthStore()
const settingsReady = useSettingsStore().load(auth.isLoggedIn)
const realNameReady = auth.isLoggedIn && auth.isEndUser ? useRealNameStore().load() : Promise.resolve(true)
installTouchMoveGuard()
app.config.errorHandler = (error) => {
  logger.error('[App Error]', error)
}
// A first route that fails to load must not hold the page back.
void Promise.allSettled([router.isReady(), settingsReady, realNameReady]).then(() => app.mount('#app'))
