import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { serviceBaseURL } from '@/core/config'
import { installGlobalFetchHook } from '@/core/http'
import { getLocale, localization } from '@/core/i18n'
import { logger } from '@/core/logger'
import { fetchServerTime } from '@/core/server-clock'
import App from '@/shell/App.vue'

installGlobalFetchHook(getLocale)
void fetchServerTime(serviceBaseURL).then((synced) => {
  logger.info('startup', synced ? 'server clock synced' : 'server clock not synced')
})

const app = createApp(App)
app.use(createPinia())
app.use(localization)
app.config.errorHandler = (error) => {
  logger.error('[App Error]', error)
}
app.mount('#app')
