// Test page: drives the host bridge, clipboard, overlays and icons without the app's root component.
import { createApp, h } from 'vue'
import { getClipboardText, setClipboardText } from '@/core/platform/clipboard'
import { ensureCameraAudioPermission, exitNativeApp, getNativeAppInfo } from '@/core/platform/native-bridge'
import IconNode from '@/shell/widgets/IconNode.vue'
import { showModal, showToast } from '@/shell/overlays/overlays'

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!
/**
 * Values land as JSON, so a string shows its quotes: the copied text reads "serial-42" with them,
 * and null or false can be told from text.
 */
const report = (value: unknown) => { byTestId('result').textContent = JSON.stringify(value) }

const info = getNativeAppInfo()
byTestId('host-platform').textContent = info?.nativePlatform ?? 'browser'
byTestId('host-version').textContent = info?.version ?? ''

// The angle brackets and the ampersand show whether the title is drawn as text: parsed as markup,
// `<ok>` would vanish from view.
byTestId('show-toast').addEventListener('click', () => showToast({ title: 'Saved <ok> & done', icon: 'success', duration: 1500 }))
// The starting value has two spaces at both ends, so the reported result shows whether they
// survive the modal.
byTestId('show-modal').addEventListener('click', async () => {
  report(await showModal({ title: 'Rename', content: 'New name?', editable: true, inputValue: '  phone 1  ' }))
})
byTestId('ask-permission').addEventListener('click', async () => report(await ensureCameraAudioPermission()))
byTestId('copy').addEventListener('click', async () => {
  await setClipboardText('serial-42')
  report(await getClipboardText())
})
byTestId('exit').addEventListener('click', () => report(exitNativeApp()))

/**
 * Markup with two side effects a test can look for: the style would hide the whole body, and the
 * handler would set `window.__iconRan`. The circle is what there is to draw.
 */
const serviceIcon = '<svg><style>body { display: none }</style><circle cx="12" cy="12" r="8" stroke="red" onload="window.__iconRan = true"/></svg>'
createApp({
  render: () => [
    h(IconNode, { 'icon': serviceIcon, 'size': 24, 'data-testid': 'service-icon' }),
    h(IconNode, { 'icon': 'folder', 'data-testid': 'table-icon' }),
  ],
}).mount('#icons')
