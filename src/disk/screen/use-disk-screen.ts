import { storeToRefs } from 'pinia'
import { computed, onMounted, ref, watch } from 'vue'
import { cloudDiskApi } from '@/core/net/api'
import { translate } from '@/core/i18n'
import { getAdminHub } from '@/core/sockets/hubs'
import { useDevicesStore } from '@/core/stores/devices-store'
import { showToast } from '@/shell/overlays/overlays'
import type { PickerGroup } from '@/shell/pickers/device-picker'
import { loadDiskGroups, pushDiskFile } from '../push/disk-push'
import { useDiskActions } from './disk-actions'
import {
  DEFAULT_MIN_DEVICES,
  DEFAULT_QUOTA_GB,
  diskGatePassed,
  readDiskConfig,
  readDiskQuota,
  storagePercent,
  type CloudFile,
} from './disk-records'
import { useDiskListing } from './use-disk-listing'
import { useDiskNotices } from './use-disk-notices'
import { useDiskSelection } from './use-disk-selection'

/**
 * Everything the cloud-disk screen holds while it is mounted: the configuration and its device
 * gate, storage figures, notices, the listing, select mode, the push picker and the transfer popup.
 */
export function useDiskScreen() {
  const devicesStore = useDevicesStore()
  const { devices } = storeToRefs(devicesStore)

  const configLoaded = ref(false)
  const mountDone = ref(false)
  const allowDownload = ref(false)
  const minDevices = ref(DEFAULT_MIN_DEVICES)
  const usedBytes = ref(0)
  const quotaGb = ref(DEFAULT_QUOTA_GB)
  const pickerOpen = ref(false)
  const filesToPush = ref<CloudFile[]>([])
  const pickerGroups = ref<PickerGroup[]>([])
  const groupsLoaded = ref(false)
  const transferOpen = ref(false)

  const notices = useDiskNotices()
  const listing = useDiskListing()
  const selection = useDiskSelection(listing)

  const ready = computed(() => configLoaded.value && mountDone.value)
  const gatePassed = computed(() => diskGatePassed(minDevices.value, devices.value.length))
  const percent = computed(() => storagePercent(usedBytes.value, quotaGb.value))

  async function refreshQuota(): Promise<void> {
    const res = await cloudDiskApi.quota()
    const quota = res.code === 0 ? readDiskQuota(res.data) : null
    if (!quota) return
    usedBytes.value = quota.usedBytes
    quotaGb.value = quota.quotaGb
  }

  const actions = useDiskActions({ listing, selection, allowDownload, refreshQuota })

  /** Once per mount; a failure leaves the spinner up until the screen is entered again. */
  async function loadDiskConfig(): Promise<void> {
    if (configLoaded.value) return
    const res = await cloudDiskApi.config()
    const config = res.code === 0 ? readDiskConfig(res.data) : null
    if (!config) return
    allowDownload.value = config.allowDownload
    minDevices.value = config.minDevices
    notices.show(config.notices)
    configLoaded.value = true
  }

  // The disk opens whenever it is ready with the gate passed; the gate follows the device count.
  watch(() => ready.value && gatePassed.value, (open) => {
    if (!open) return
    void listing.refresh()
    void refreshQuota()
  })

  onMounted(async () => {
    void loadDiskConfig()
    if (!devicesStore.loaded) await devicesStore.loadSubscriptions().catch(() => undefined)
    mountDone.value = true
  })

  async function openPicker(files: CloudFile[]): Promise<void> {
    if (!groupsLoaded.value) {
      const groups = await loadDiskGroups()
      if (groups) {
        pickerGroups.value = groups
        groupsLoaded.value = true
      }
    }
    filesToPush.value = files
    pickerOpen.value = true
  }

  function pushOne(file: CloudFile): Promise<void> | void {
    if (!getAdminHub()?.isConnected) return showToast({ title: translate('disk.wsNotConnected'), icon: 'none' })
    if (!devices.value.length) return showToast({ title: translate('disk.noAvailableDevice'), icon: 'none' })
    return openPicker([file])
  }

  function pushSelected(): Promise<void> | void {
    const files = selection.selectedFiles.value
    if (!files.length) return showToast({ title: translate('disk.selectFileFirst'), icon: 'none' })
    return openPicker(files)
  }

  function confirmPush(keys: string[]): void {
    pickerOpen.value = false
    for (const file of filesToPush.value) void pushDiskFile(file, keys)
    filesToPush.value = []
  }

  function closePicker(): void {
    pickerOpen.value = false
    filesToPush.value = []
  }

  return {
    ready,
    gatePassed,
    minDevices,
    allowDownload,
    usedBytes,
    quotaGb,
    percent,
    notices,
    listing,
    selection,
    actions,
    devices,
    pickerOpen,
    pickerGroups,
    transferOpen,
    selectTab: (tab: Parameters<typeof listing.selectTab>[0]) => {
      selection.leave()
      return listing.selectTab(tab)
    },
    openFolder: (folder: Parameters<typeof listing.openFolder>[0]) => {
      selection.leave()
      return listing.openFolder(folder)
    },
    pushOne,
    pushSelected,
    confirmPush,
    closePicker,
  }
}
