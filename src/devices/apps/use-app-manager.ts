import { computed, onBeforeUnmount, onMounted, reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { describeFailure } from '@/core/describe-failure'
import { translate } from '@/core/i18n'
import { logger } from '@/core/logger'
import { cloudDiskApi } from '@/core/net/api'
import { getAdminHub } from '@/core/sockets/hubs'
import { useDevicesStore, type DeviceEntry } from '@/core/stores/devices-store'
import { useSessionStore } from '@/core/stores/session-store'
import { useTransferTasks } from '@/core/stores/transfer-tasks'
import { showToast } from '@/shell/overlays/overlays'
import { pickerValue } from '@/shell/pickers/device-picker'
import { cancelCloudUpload, checkCloudUpload, completeCloudUpload, pushCloudFile } from '@/disk'
import { useAppListsStore } from './app-lists-store'
import { inWorkers, uploadOneApp, type AppUploadDeps } from './app-upload'
import {
  canOpenAppManager,
  loadNativeList,
  nativePermissionState,
  nativeUploadAppSource,
  NO_PERMISSIONS,
  onNativePermissionChange,
  prepareNativeAppSource,
  requestNativePermission,
  uploadTaskId,
  type AppKind,
  type AppManagerPermissionState,
  type AppSource,
} from './native-app-manager'

// The app manager's state and steps: the host's two lists behind their permissions, the search
// and selection over them, the target phones, and the uploads of one app or of a selection.

const TAG = 'AppManager'

/** A target phone's key: its local key, else its socket address, "::" and its serial. */
const targetKeyOf = (device: DeviceEntry) => pickerValue(device, 'localKey')


export function useAppManager() {
  const router = useRouter()
  const devices = useDevicesStore()
  const session = useSessionStore()
  const transfers = useTransferTasks()
  const lists = useAppListsStore()

  const tab = ref<AppKind>('installed')
  const loadedTabs = reactive(new Set<AppKind>())
  const askedTabs = new Set<AppKind>()
  const permission = ref<AppManagerPermissionState>({ ...NO_PERMISSIONS })
  const loading = ref(false)
  const loadErrors = reactive<Record<AppKind, string>>({ installed: '', apk: '' })
  const search = ref('')
  const selectMode = ref(false)
  const selected = reactive(new Set<string>())
  const uploading = reactive(new Set<string>())
  const batchRunning = ref(false)
  const pickerOpen = ref(false)
  let stopPermissionEvents: (() => void) | undefined
  let left = false

  const granted = (kind: AppKind) => (kind === 'apk' ? permission.value.storageGranted : permission.value.installedAppsGranted)
  const permissionMissing = computed(() => !granted(tab.value))
  const currentList = computed(() => lists.listOf(tab.value) ?? [])
  const loadError = computed(() => loadErrors[tab.value])
  const shown = computed(() => {
    const needle = search.value.trim().toLowerCase()
    if (!needle) return currentList.value
    return currentList.value.filter(source => [source.name, source.packageName, source.fileName].some(field => field.toLowerCase().includes(needle)))
  })
  const isSelectable = (source: AppSource) => !source.split && !source.invalid
  const selectableShown = computed(() => shown.value.filter(isSelectable))
  const allShownSelected = computed(() => selectableShown.value.length > 0 && selectableShown.value.every(source => selected.has(source.sourceId)))
  const targets = computed(() => {
    const keys = new Set(session.appManagerTargets)
    return devices.devices.filter(device => keys.has(targetKeyOf(device)))
  })
  const runningTransfers = transfers.activeCount

  // ---- permissions and lists ----

  function askPermission(kind: AppKind): void {
    if (!requestNativePermission(kind)) showToast({ title: translate('appManager.permissionOpenFailed'), icon: 'none' })
  }

  async function loadList(force: boolean): Promise<void> {
    const kind = tab.value
    if (loading.value || !granted(kind) || (!force && loadedTabs.has(kind))) return
    loadErrors[kind] = ''
    loading.value = true
    try {
      const kept = lists.listOf(kind)
      const items = !force && kept ? kept : await loadNativeList(kind)
      lists.keep(kind, items)
      loadedTabs.add(kind)
    }
    catch (error) {
      loadErrors[kind] = describeFailure(error, 'common.loadFailed')
    }
    finally {
      loading.value = false
    }
    // A tab chosen while this list was loading gets its own now.
    if (!left && tab.value !== kind) await ensureList(false)
  }

  /** The tab's list, once per visit: behind its permission, asked for once per visit when `ask`. */
  async function ensureList(ask: boolean): Promise<void> {
    const kind = tab.value
    if (!granted(kind)) {
      if (ask && !askedTabs.has(kind)) {
        askedTabs.add(kind)
        askPermission(kind)
      }
      return
    }
    if (loadedTabs.has(kind)) return
    await loadList(false)
  }

  function setTab(kind: AppKind): void {
    if (tab.value === kind) return
    tab.value = kind
    search.value = ''
    selected.clear()
    void ensureList(true)
  }

  // ---- selection ----

  function toggleSelectMode(): void {
    selectMode.value = !selectMode.value
    if (!selectMode.value) selected.clear()
  }

  function toggleSource(source: AppSource): void {
    if (!isSelectable(source)) return
    if (!selected.delete(source.sourceId)) selected.add(source.sourceId)
  }

  function toggleAllShown(): void {
    const all = allShownSelected.value
    for (const source of selectableShown.value) {
      if (all) selected.delete(source.sourceId)
      else selected.add(source.sourceId)
    }
  }

  // ---- targets ----

  function confirmTargets(keys: string[]): void {
    session.setAppManagerTargets(keys)
    pickerOpen.value = false
  }

  // ---- uploads ----

  const uploadDeps: AppUploadDeps = {
    prepare: prepareNativeAppSource,
    nativeUpload: nativeUploadAppSource,
    check: checkCloudUpload,
    complete: completeCloudUpload,
    cancel: cancelCloudUpload,
    hubConnected: () => getAdminHub()?.isConnected === true,
    downloadUrl: id => cloudDiskApi.downloadUrl(id),
    push: pushCloudFile,
    targets: () => targets.value.map(device => ({ wsUrl: device.wsUrl, serial: device.serial })),
    tasks: transfers,
    taskId: uploadTaskId,
    setUploading: (sourceId, on) => {
      if (on) uploading.add(sourceId)
      else uploading.delete(sourceId)
    },
    toast: showToast,
    translate,
    log: (...values) => logger.warn(TAG, ...values),
  }

  function uploadOne(source: AppSource): Promise<boolean> {
    if (uploading.has(source.sourceId)) return Promise.resolve(false)
    return uploadOneApp(uploadDeps, source)
  }

  /** The selected apps of the whole tab (the search does not matter), three at a time. */
  async function uploadSelectedApps(): Promise<void> {
    const sources = currentList.value.filter(source => selected.has(source.sourceId) && isSelectable(source))
    if (!sources.length || batchRunning.value) return
    if (!targets.value.length) {
      showToast({ title: translate('appManager.selectTargetsFirst'), icon: 'none' })
      return
    }
    batchRunning.value = true
    try {
      const results = await inWorkers(sources, source => uploadOneApp(uploadDeps, source, { quiet: true }))
      const success = results.filter(Boolean).length
      const failed = results.length - success
      showToast({ title: translate('appManager.batchResult', { success, failed }), icon: failed === 0 ? 'success' : 'none' })
      if (failed === 0) selected.clear()
    }
    finally {
      batchRunning.value = false
    }
  }

  // ---- entry and leave ----

  async function enter(): Promise<void> {
    if (!canOpenAppManager()) {
      showToast({ title: translate('appManager.androidOnly'), icon: 'none' })
      void router.replace('/home')
      return
    }
    const state = nativePermissionState()
    if (!state) {
      logger.warn(TAG, 'the host\'s permission state could not be read')
      return
    }
    permission.value = state
    stopPermissionEvents = onNativePermissionChange((next) => {
      permission.value = next
      void ensureList(false)
    })
    await Promise.allSettled([devices.loadSubscriptions(), devices.loadGroups()])
    if (left) return
    const known = new Set(devices.devices.map(targetKeyOf))
    session.setAppManagerTargets(session.appManagerTargets.filter(key => known.has(key)))
    await ensureList(true)
  }

  onMounted(() => {
    void enter()
  })
  onBeforeUnmount(() => {
    left = true
    stopPermissionEvents?.()
  })

  return {
    tab,
    permission,
    permissionMissing,
    loading,
    loadError,
    search,
    selectMode,
    selected,
    uploading,
    batchRunning,
    pickerOpen,
    currentList,
    shown,
    selectableShown,
    allShownSelected,
    targets,
    runningTransfers,
    setTab,
    askPermission,
    loadList,
    toggleSelectMode,
    toggleSource,
    toggleAllShown,
    confirmTargets,
    uploadOne,
    uploadSelectedApps,
  }
}
