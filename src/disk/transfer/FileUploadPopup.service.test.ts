import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startService, type RunningService } from '../../../local-service/server'
import { applyLocale, translate } from '@/core/i18n'
import { configureHttp } from '@/core/net/http'
import { useAuthStore } from '@/core/stores/auth-store'
import { useTransferTasks } from '@/core/stores/transfer-tasks'
import type { FaultKind } from '../../../local-service/server'
import FileUploadPopup from './FileUploadPopup.vue'

// The popup with the real uploader against the stand-in: a first check that cannot go through
// fails the row with the reason, in the user's language.

const chooser = vi.hoisted(() => ({ chooseFiles: vi.fn() }))
vi.mock('@/shell/widgets/file-chooser', () => chooser)

let service: RunningService
const transfers = useTransferTasks()

describe('FileUploadPopup against the stand-in', () => {
  beforeAll(async () => {
    service = await startService({ port: 0, quiet: true })
    applyLocale('en-US')
  })
  afterAll(async () => {
    await service?.close()
  })
  beforeEach(() => {
    setActivePinia(createPinia())
    useAuthStore().token = service.state.issueSession(service.state.users[0].id)
    configureHttp({ baseURL: service.url })
    transfers.clearAll()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })

  it.each([
    ['cannot be sent', 'drop', translate('common.networkError')],
    ['is answered 200 with something other than JSON', 'non-json', translate('oss.unreadableAnswer')],
  ] as Array<[string, FaultKind, string]>)('fails the row with its reason when the check %s', async (_label, kind, reason) => {
    service.faults.add({ path: '/api/cloud-disk/check', kind, times: 1 })
    const file = new File(['hello'], 'hello.txt')
    chooser.chooseFiles.mockResolvedValueOnce([{ path: 'blob:x', file, name: file.name, size: file.size, type: '' }])
    const popup = mount(FileUploadPopup, { props: { visible: true }, global: { stubs: { RouterLink: true } } })
    await popup.get('[data-testid="upload-pick"]').trigger('click')
    await vi.waitFor(() => expect(transfers.tasks[0]?.status).toBe('failed'), { timeout: 5000 })
    expect(transfers.tasks[0].error).toBe(reason)
    await flushPromises()
    expect(popup.find('.pending-line').exists()).toBe(false)
    expect(popup.emitted('upload-complete')).toBeUndefined()
    popup.unmount()
  })
})
