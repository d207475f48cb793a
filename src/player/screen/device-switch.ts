import { getCurrentScope, onScopeDispose, ref } from 'vue'
import type { DeviceEntry } from '@/core/stores/device-records'
import { makeRouteKey } from '@/core/stores/session-store'

// Moving the player to the previous or next phone: one reconnect for a burst of switches.

export const SWITCH_DEBOUNCE_MS = 300

export interface NavigationEntry {
  wsUrl: string
  serial: string
  /** The phone's member key: its local key, else its route key. */
  localKey: string
}

/** Group members while group control has some, else every device of the store in its order. */
export function navigationList(groupMembers: readonly NavigationEntry[] | null, devices: readonly Pick<DeviceEntry, 'wsUrl' | 'serial' | 'localKey'>[]): NavigationEntry[] {
  if (groupMembers?.length) return [...groupMembers]
  return devices.map(d => ({ wsUrl: d.wsUrl, serial: d.serial, localKey: d.localKey || makeRouteKey(d.wsUrl, d.serial) }))
}

export function currentIndex(list: readonly NavigationEntry[], wsUrl: string, serial: string): number {
  return list.findIndex(e => e.wsUrl === wsUrl && e.serial === serial)
}

/** The entry `step` away from the current one, wrapping; none for a list of one or none. */
export function neighbour(list: readonly NavigationEntry[], index: number, step: 1 | -1): NavigationEntry | null {
  if (list.length <= 1) return null
  if (index < 0) return step > 0 ? list[0] : list[list.length - 1]
  return list[(index + step + list.length) % list.length]
}

export interface DeviceSwitchOptions {
  current: () => { wsUrl: string, serial: string }
  list: () => NavigationEntry[]
  updateTarget: (wsUrl: string, serial: string, localKey: string) => void
  reconnect: () => void
  /** Group control makes a member the master when it is switched to. */
  onSwitched?: (target: NavigationEntry) => void
}

export function useDeviceSwitch(options: DeviceSwitchOptions) {
  /** The serial being switched to; the loading layer shows while it is set. */
  const switchingSerial = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined

  function switchPlayDevice(target: NavigationEntry) {
    const { wsUrl, serial } = options.current()
    if (target.wsUrl === wsUrl && target.serial === serial) return
    switchingSerial.value = target.serial
    options.updateTarget(target.wsUrl, target.serial, target.localKey || '')
    options.onSwitched?.(target)
    clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      options.reconnect()
    }, SWITCH_DEBOUNCE_MS)
  }

  function step(direction: 1 | -1) {
    const list = options.list()
    const { wsUrl, serial } = options.current()
    const target = neighbour(list, currentIndex(list, wsUrl, serial), direction)
    if (target) switchPlayDevice(target)
  }

  function stop() {
    clearTimeout(timer)
    timer = undefined
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { switchingSerial, switchPlayDevice, prev: () => step(-1), next: () => step(1), stop }
}
