import { computed, ref } from 'vue'
import { translate } from '@/core/i18n'
import type { DeviceEntry } from '@/core/stores/device-records'
import { useDevicesStore } from '@/core/stores/devices-store'
import type { UploadedFile } from '@/disk'
import { showToast } from '@/shell/overlays/overlays'
import { memberKeyOf } from '../group/group-members'
import { pushUploadToDevices } from './play-push'

// The player's upload: files go to the cloud disk through the upload popup and on to the target
// phones, the shown one unless the user picks others.

/** A phone's name in a title: its local key, else its note, else its serial. */
export const phoneName = (device: Pick<DeviceEntry, 'localKey' | 'note' | 'serial'>) => device.localKey || device.note || device.serial

export function usePlayUpload(shownDevice: () => DeviceEntry | undefined) {
  const devicesStore = useDevicesStore()
  const popupOpen = ref(false)
  const pickerOpen = ref(false)
  /** Member keys; they keep their value while the screen lives. */
  const targets = ref<string[]>([])

  const targetDevices = computed(() => devicesStore.devices.filter(d => targets.value.includes(memberKeyOf(d))))
  const title = computed(() => {
    const base = translate('play.toolbar.upload')
    return targetDevices.value.length === 1 ? `${base} · ${phoneName(targetDevices.value[0])}` : base
  })

  /** The toolbar's upload: the shown phone alone, then the popup. */
  function openUpload() {
    const device = shownDevice()
    if (!device) {
      showToast({ title: translate('play.deviceOffline'), icon: 'none' })
      return
    }
    targets.value = [memberKeyOf(device)]
    popupOpen.value = true
  }

  function confirmTargets(keys: string[]) {
    targets.value = [...keys]
    pickerOpen.value = false
  }

  function onUploaded(file: UploadedFile) {
    void pushUploadToDevices(file, targetDevices.value.map(d => ({ wsUrl: d.wsUrl, serial: d.serial })))
  }

  return { popupOpen, pickerOpen, targets, targetDevices, title, openUpload, confirmTargets, onUploaded }
}

export type PlayUpload = ReturnType<typeof usePlayUpload>
