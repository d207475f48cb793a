import { randomBase36 } from '@/core/random'
import { getAdminHub } from '@/core/sockets/hubs'
import { useTransferTasks } from '@/core/stores/transfer-tasks'

// The one push of a cloud-disk file to phones: the room servers fetch it by its download address
// and put it on the phones (installing an app). Every sender — the disk, the home screen's
// uploads, the player and the app manager — goes through here, so the message and its split per
// room server stay one.

/** What a push reads of the cloud file. */
export interface CloudPushFile {
  file_name: string
  file_size: number
  /** "app" for an app; anything else is judged by the name. */
  category?: string
}

/** A target phone: its room server's socket address and its serial. */
export interface CloudPushTarget {
  wsUrl: string
  serial: string
}

export interface CloudPushOptions {
  /** The one address, fetched for this push, from which the room servers take the file. */
  downloadUrl: string
  /** The sender's own text for a group whose message could not be sent (its "not connected"). */
  unsentText: string
  /** "native" gives the app manager's task ids. @default 'default' */
  taskIds?: 'default' | 'native'
  /** Pushes the file as an app whatever its name and category. @default false */
  forceApk?: boolean
}

/** One room server's share of a push: one task and one message. */
export interface CloudPushGroup {
  taskId: string
  wsUrl: string
  serials: string[]
  /** Whether the wall hub wrote its message. */
  sent: boolean
}

export interface CloudPushResult {
  /** In the order their first target was met; empty when no connected wall hub was there. */
  groups: CloudPushGroup[]
  /** The target phones of the groups whose message went out. */
  sentDevices: number
}

/** The payload of a wall hub `cloud_push_multi`. */
export interface CloudPushPayload {
  ws_url: string
  task_id: string
  download_url: string
  file_name: string
  file_size: number
  is_apk: boolean
  serials: string[]
}

/** An app by its category or, whatever the letter case, by a name ending in ".apk". */
export function isApkFile(file: CloudPushFile): boolean {
  return file.category === 'app' || file.file_name.toLowerCase().endsWith('.apk')
}

/** Targets by room server, rooms in the order their first phone is met, phones in target order. */
export function splitByRoom(targets: readonly CloudPushTarget[]): Array<{ wsUrl: string, serials: string[] }> {
  const rooms = new Map<string, string[]>()
  for (const target of targets) {
    const serials = rooms.get(target.wsUrl)
    if (serials) serials.push(target.serial)
    else rooms.set(target.wsUrl, [target.serial])
  }
  return [...rooms].map(([wsUrl, serials]) => ({ wsUrl, serials }))
}

/** A push task id: "p-" (or the app manager's "p-native-"), a clock reading, the group's number and four random characters. */
export function pushTaskId(form: CloudPushOptions['taskIds'], n: number): string {
  return form === 'native'
    ? `p-native-${Date.now()}-${n}-${randomBase36(4)}`
    : `p-${Math.round(performance.now())}-${n}-${randomBase36(4)}`
}

/**
 * Pushes one cloud file to target phones: per room server a push task of the transfer list and
 * one `cloud_push_multi` on the current wall hub, which is taken here, at the moment of sending.
 * Without a connected hub nothing is queued. A group whose message the hub did not write has its
 * task failed with `unsentText` at once (no progress would ever come for it) and does not count
 * in `sentDevices`. Progress of the others comes back over the wall hub into the transfer list.
 */
export function pushCloudFile(file: CloudPushFile, targets: readonly CloudPushTarget[], options: CloudPushOptions): CloudPushResult {
  const hub = getAdminHub()
  if (!hub?.isConnected) return { groups: [], sentDevices: 0 }
  const transfers = useTransferTasks()
  const isApk = options.forceApk === true || isApkFile(file)
  const groups: CloudPushGroup[] = []
  let sentDevices = 0
  splitByRoom(targets).forEach(({ wsUrl, serials }, n) => {
    const taskId = pushTaskId(options.taskIds, n)
    transfers.enqueuePush(taskId, file.file_name, serials, file.file_size, wsUrl)
    const payload: CloudPushPayload = {
      ws_url: wsUrl,
      task_id: taskId,
      download_url: options.downloadUrl,
      file_name: file.file_name,
      file_size: file.file_size,
      is_apk: isApk,
      serials,
    }
    const sent = hub.sendTo({ type: 'cloud_push_multi', id: taskId, payload })
    if (sent) sentDevices += serials.length
    else transfers.finalizeUpload(taskId, false, options.unsentText)
    groups.push({ taskId, wsUrl, serials, sent })
  })
  return { groups, sentDevices }
}
