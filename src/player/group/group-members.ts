import type { WallDevice } from '@/core/sockets/admin-hub'
import type { DeviceEntry } from '@/core/stores/device-records'
import { makeRouteKey } from '@/core/stores/session-store'

// Group control's members and what the wall hub is told of them: who they are (from a route, a
// picker or the home screen), and how one input message of the shown phone is addressed to all.

/** One phone of the group: its room address, serial and member key. */
export interface GroupMember {
  wsUrl: string
  serial: string
  /** The member key: the phone's local key, else its route key. */
  localKey: string
}

export type MemberDevice = Pick<DeviceEntry, 'wsUrl' | 'serial' | 'localKey'> & Partial<Pick<DeviceEntry, 'note'>>

export const memberKeyOf = (device: Pick<DeviceEntry, 'wsUrl' | 'serial' | 'localKey'>) =>
  device.localKey || makeRouteKey(device.wsUrl, device.serial)

const toMember = (device: MemberDevice): GroupMember => ({ wsUrl: device.wsUrl, serial: device.serial, localKey: memberKeyOf(device) })

function addOnce(members: GroupMember[], device: MemberDevice | undefined) {
  if (!device?.wsUrl) return
  const member = toMember(device)
  if (!members.some(m => m.localKey === member.localKey)) members.push(member)
}

/**
 * The members a route's `serials` names: each value as a member key, else as a serial on the
 * route's room, else as the one phone with that serial. Values that match nothing, phones without
 * a room address and repeats are left out.
 */
export function membersFromRoute(serials: string, routeWsUrl: string, devices: readonly MemberDevice[]): GroupMember[] {
  const members: GroupMember[] = []
  for (const value of serials.split(',').filter(Boolean)) {
    const bySerial = devices.filter(d => d.serial === value)
    addOnce(members, devices.find(d => memberKeyOf(d) === value)
      ?? devices.find(d => d.wsUrl === routeWsUrl && d.serial === value)
      ?? (bySerial.length === 1 ? bySerial[0] : undefined))
  }
  return members
}

/**
 * The members a confirmed selection of keys names, with the shown phone first when the selection
 * left it out (and it is one of the user's phones).
 */
export function membersFromKeys(keys: readonly string[], devices: readonly MemberDevice[], shown: { wsUrl: string, serial: string }): GroupMember[] {
  const members: GroupMember[] = []
  for (const key of keys) addOnce(members, devices.find(d => memberKeyOf(d) === key && d.wsUrl))
  if (!members.length) return members
  if (!members.some(m => m.wsUrl === shown.wsUrl && m.serial === shown.serial)) {
    const current = devices.find(d => d.wsUrl === shown.wsUrl && d.serial === shown.serial && d.wsUrl)
    if (current) members.unshift(toMember(current))
  }
  return members
}

export function memberIndex(members: readonly GroupMember[], wsUrl: string, serial: string): number {
  return members.findIndex(m => m.wsUrl === wsUrl && m.serial === serial)
}

/** An input message of the shown phone, addressed through the wall hub to the group's master and members. */
export interface InjectedMessage {
  type: string
  id: string
  payload: Record<string, unknown>
}

export function addressToGroup(message: { type: string, id: string, payload?: Record<string, unknown> }, master: GroupMember | undefined, members: readonly GroupMember[], sync: boolean): InjectedMessage {
  const payload: Record<string, unknown> = { ...(message.payload ?? {}) }
  if (master?.localKey && 'serial' in payload) {
    payload.local_key = master.localKey
    delete payload.serial
  }
  payload.sync = sync
  if (sync) payload.local_keys = members.map(m => m.localKey)
  else delete payload.local_keys
  return { type: message.type, id: message.id, payload }
}

/** The phones the wall hub is told of: each with a local key and a room address. */
export function subscriptionEntries(devices: readonly MemberDevice[], findLocalKey: (wsUrl: string, serial: string) => string | null): WallDevice[] {
  return devices
    .map(d => ({ local_key: d.localKey || findLocalKey(d.wsUrl, d.serial) || '', serial: d.serial, ws_url: d.wsUrl }))
    .filter(d => d.local_key && d.ws_url)
}

/** Whom the member list shows for a search: serials containing the text in any letter case. */
export function searchMembers(members: readonly GroupMember[], search: string): GroupMember[] {
  const needle = search.trim().toLowerCase()
  return needle ? members.filter(m => m.serial.toLowerCase().includes(needle)) : [...members]
}

/** A member's row: the phone's local key (else the member's key, else its serial) and its note. */
export function memberLabel(member: GroupMember, devices: readonly MemberDevice[]): { key: string, note: string } {
  const device = devices.find(d => d.wsUrl === member.wsUrl && d.serial === member.serial)
  return { key: device?.localKey || member.localKey || member.serial, note: device?.note ?? '' }
}
