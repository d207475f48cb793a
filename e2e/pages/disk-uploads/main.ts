// Test page: the upload popup and a transfer panel over the real router, stores and uploader, with
// the start-up fetch hook in place, so uploads go to the stand-in and its object store as in the app.
import { createPinia } from 'pinia'
import { createApp, defineComponent, h, ref } from 'vue'
import { RouterView } from 'vue-router'
import { applyLocale, getLocale, localization } from '@/core/i18n'
import { installGlobalFetchHook } from '@/core/net/http'
import { router } from '@/core/startup/router'
import { FileUploadPopup, TransferPanel, type UploadedFile } from '@/disk'

const Uploads = defineComponent({
  name: 'UploadsCheck',
  setup() {
    const visible = ref(true)
    const completed = ref<UploadedFile[]>([])
    return () => h('div', { style: 'display: flex; flex-direction: column; height: 100vh' }, [
      h('button', { 'type': 'button', 'data-testid': 'open-popup', 'onClick': () => { visible.value = true } }, 'Upload files'),
      h('output', { 'data-testid': 'completed' }, JSON.stringify(completed.value)),
      h('div', { style: 'flex: 1; min-height: 0' }, [h(TransferPanel, { mode: 'page' })]),
      h(FileUploadPopup, {
        'visible': visible.value,
        'onUpdate:visible': (shown: boolean) => { visible.value = shown },
        'onUploadComplete': (file: UploadedFile) => { completed.value = [...completed.value, file] },
      }),
    ])
  },
})

installGlobalFetchHook(getLocale)
applyLocale('en-US')
router.addRoute({ path: '/uploads', name: 'uploads', component: Uploads, meta: { noTabBar: true } })
const app = createApp(defineComponent({ name: 'DiskUploadsPage', setup: () => () => h(RouterView) }))
app.use(createPinia())
app.use(localization)
app.use(router)
void router.isReady().then(() => app.mount('#app'))
