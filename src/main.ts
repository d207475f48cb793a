import { createPinia } from 'pinia'
import { createApp, type App as VueApp } from 'vue'
import { serviceBaseURL } from '@/core/net/config'
import { installGlobalFetchHook } from '@/core/net/http'
import { getLocale, localization, prefetchLocales, whenLocaleReady } from '@/core/i18n'
import { logger } from '@/core/logger'
import { installTouchMoveGuard } from '@/core/markup'
import { getNativeAppInfo } from '@/core/platform/native-bridge'
import { useRealNameStore } from '@/core/stores/real-name-store'
import { router } from '@/core/startup/router'
import { fetchServerTime } from '@/core/net/server-time'
import { useSettingsStore } from '@/core/stores/settings-store'
import { createSessionAuth } from '@/core/startup/session-hooks'
import { runStartup } from '@/core/startup/startup'
import { initTheme } from '@/core/theme'
import App from '@/shell/root/App.vue'

let app: VueApp

void runStartup({
  installFetchHook: () => installGlobalFetchHook(getLocale),
  fetchServerTime: () => fetchServerTime(serviceBaseURL).then((synced) => {
    logger.info('startup', synced ? 'server clock synced' : 'server clock not synced')
  }),
  isAndroidApp: () => getNativeAppInfo()?.nativePlatform === 'android',
  markAndroidApp: () => document.documentElement.classList.add('native-android-app'),
  // eslint-disable-next-line no-console -- the build line goes to the console as it is, without the logger's stamp
  logBuild: () => console.info(`build: ${__BUILD_TIME__}`),
  createApp: () => {
    app = createApp(App)
    app.use(createPinia())
    app.use(localization)
    app.use(router)
  },
  initTheme,
  createAuth: () => createSessionAuth(router),
  loadSettings: isLoggedIn => useSettingsStore().load(isLoggedIn),
  createRealName: () => useRealNameStore(),
  installTouchMoveGuard,
  installErrorHandler: () => {
    app.config.errorHandler = (error, _instance, info) => {
      // eslint-disable-next-line no-console -- an error that escapes a component goes to the console's error output as it is
      console.error('[App Error]', error, info)
    }
  },
  routerReady: () => router.isReady(),
  localeReady: whenLocaleReady,
  mount: () => app.mount('#app'),
  afterMount: () => {
    // Once the first frame is up, so a later switch of language shows its texts at once.
    setTimeout(() => void prefetchLocales(), 1000)
  },
})
