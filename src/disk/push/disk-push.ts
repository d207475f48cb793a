import { describeFailure } from '@/core/describe-failure'
import { cloudDiskApi, deviceApi } from '@/core/net/api'
import { translate } from '@/core/i18n'
import { logger } from '@/core/logger'
import { getAdminHub } from '@/core/sockets/hubs'
import { applyGroups } from '@/core/stores/device-records'
import { useDevicesStore, type DeviceEntry } from '@/core/stores/devices-store'
import { showToast } from '@/shell/overlays/overlays'
import { pickerValue, type PickerGroup } from '@/shell/pickers/device-picker'
import { pushCloudFile, type CloudPushFile } from './cloud-push'

// The cloud-disk screen's side of a push: the groups its device picker shows, and the push of one
// file to the phones picked there, with the disk's own texts.

const TAG = 'Disk'

/** A cloud file as the disk pushes it. */
export interface DiskPushFile extends CloudPushFile {
  id: number | string
}

/** A phone's key in the disk's picker: its local key, else its route key. */
export const diskDeviceKey = (device: DeviceEntry) => pickerValue(device, 'localKey')

/**
 * The groups for the push picker: loads the phones first when they have not loaded, then the groups
 * with their members, whose ids it writes into the phones' records. Null when the groups could not
 * be had (a later push asks again).
 */
export async function loadDiskGroups(): Promise<PickerGroup[] | null> {
  const store = useDevicesStore()
  try {
    if (!store.loaded) await store.loadSubscriptions()
    const res = await deviceApi.groupsWithDevices()
    if (res.code !== 0 || !Array.isArray(res.data)) return null
    const groups = applyGroups(store.devices, res.data)
    const withGroups = store.devices.filter(d => d.groupIds.length > 0).length
    logger.info(TAG, `loadGroups: ${groups.length} groups, ${withGroups} devices with groups`)
    return groups.map(g => ({ id: g.id, name: g.name }))
  }
  catch (error) {
    logger.warn(TAG, 'loadGroups failed:', error instanceof Error ? error.message : String(error))
    return null
  }
}

/**
 * Pushes one disk file to the phones of `keys` (picker keys, see `diskDeviceKey`), in the store's
 * order, and says how it went in a toast. The toast counts only phones whose message went out.
 */
export async function pushDiskFile(file: DiskPushFile, keys: readonly string[]): Promise<void> {
  const notConnected = translate('disk.wsNotConnected')
  try {
    if (!getAdminHub()?.isConnected) {
      showToast({ title: notConnected, icon: 'none' })
      return
    }
    const wanted = new Set(keys)
    const targets = useDevicesStore().devices.filter(d => wanted.has(diskDeviceKey(d)))
    if (!targets.length) {
      showToast({ title: translate('disk.noAvailableDevice'), icon: 'none' })
      return
    }
    const res = await cloudDiskApi.downloadUrl(file.id)
    const url = res.code === 0 && res.data && typeof res.data.url === 'string' ? res.data.url : ''
    if (!url) {
      showToast({ title: describeFailure(res, 'disk.getDownloadLinkFailed'), icon: 'none' })
      return
    }
    // The hub may have gone while the address was fetched: the push takes the current one.
    const { sentDevices } = pushCloudFile(file, targets, { downloadUrl: url, unsentText: notConnected })
    if (sentDevices === 0) showToast({ title: notConnected, icon: 'none' })
    else showToast({ title: translate('disk.pushedToNDevices', { n: sentDevices }), icon: 'success' })
  }
  catch (error) {
    showToast({ title: describeFailure(error, 'disk.pushFailed'), icon: 'none' })
  }
}
