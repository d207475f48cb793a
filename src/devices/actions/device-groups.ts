import { describeFailure, FailedAnswer } from '@/core/describe-failure'
import type { ApiResult } from '@/core/net/http'
import type { ToastOptions } from '@/shell/overlays/overlays'
import { routeKeyOf, type WallEntry } from '../wall/wall-keys'

// Joining and leaving groups from the home screen: the keys the service takes, the requests of
// a join, a move and a leave, and the local change once every request went through.

const hasValue = (value: unknown) => value !== undefined && value !== null && value !== ''

/**
 * The keys of the phones for group calls: "sub:" and the subscription id, else the device key,
 * else a serial that no other phone of the wall has. Null when any phone gets none: the service
 * could not tell which phone was meant, so nothing is sent.
 */
export function deviceKeysForApi(devices: readonly WallEntry[], wall: readonly WallEntry[]): string[] | null {
  const serialCount = new Map<string, number>()
  for (const entry of wall) serialCount.set(entry.serial, (serialCount.get(entry.serial) ?? 0) + 1)
  const keys: string[] = []
  for (const device of devices) {
    if (hasValue(device.subId)) keys.push(`sub:${String(device.subId)}`)
    else if (device.deviceKey) keys.push(device.deviceKey)
    else if (device.serial && (serialCount.get(device.serial) ?? 0) <= 1) keys.push(device.serial)
    else return null
  }
  return keys
}

/** What a local group change does to each phone's groups. */
export type GroupChange = 'add' | 'remove' | 'clear'

/** The identity a group change follows from a wall entry to the store's records. */
export function groupIdentityOf(device: Pick<WallEntry, 'subId' | 'wsUrl' | 'serial'>): string {
  return hasValue(device.subId) ? `sub:${String(device.subId)}` : routeKeyOf(device)
}

/** The groups after a change: an added id at the end when missing, a removed one taken out, all for a clear. */
export function changedGroupIds(ids: readonly number[], change: GroupChange, groupId: number): number[] {
  if (change === 'clear') return []
  if (change === 'remove') return ids.filter(id => id !== groupId)
  return ids.includes(groupId) ? [...ids] : [...ids, groupId]
}

type Envelope = Pick<ApiResult, 'code' | 'message'>

export interface GroupActionDeps {
  addDevicesToGroup: (id: number, keys: string[]) => Promise<Envelope>
  removeDevicesFromGroup: (id: number, keys: string[]) => Promise<Envelope>
  /** Writes the change into the wall's entries and the store's records. */
  applyLocal: (devices: readonly WallEntry[], groupId: number, change: GroupChange) => void
  toast: (options: ToastOptions) => void
  showLoading: (text: string) => void
  hideLoading: () => void
  translate: (key: string) => string
}

/** How a group action ended. */
export type GroupOutcome = 'done' | 'refused'

/** Runs the calls together; the first refusal among them fails the whole. */
async function allAccepted(calls: ReadonlyArray<Promise<Envelope>>): Promise<void> {
  const answers = await Promise.all(calls)
  const refused = answers.find(answer => answer.code !== 0)
  if (refused) throw new FailedAnswer(refused)
}

/** The steps under the loading overlay; a refusal or an exception shows its message and changes nothing. */
async function underLoading(deps: GroupActionDeps, text: string, steps: () => Promise<void>): Promise<GroupOutcome> {
  deps.showLoading(deps.translate(text))
  try {
    await steps()
    return 'done'
  }
  catch (error) {
    deps.toast({ title: describeFailure(error, 'home.operationFailed', deps.translate), icon: 'none' })
    return 'refused'
  }
  finally {
    deps.hideLoading()
  }
}

function keysOrRefuse(deps: GroupActionDeps, targets: readonly WallEntry[], wall: readonly WallEntry[]): string[] | null {
  const keys = deviceKeysForApi(targets, wall)
  if (!keys) deps.toast({ title: deps.translate('home.operationFailed'), icon: 'none' })
  return keys
}

/**
 * A tap on a group of the group panel. With several groups allowed, it adds the targets to the
 * group, or takes them out when all of them are in it already. Otherwise it moves them: out of
 * every other group any of them is in (every key to every such group), then into this one.
 */
export async function joinGroup(
  deps: GroupActionDeps,
  targets: readonly WallEntry[],
  groupId: number,
  options: { multiGroup: boolean, wall: readonly WallEntry[] },
): Promise<GroupOutcome> {
  const keys = keysOrRefuse(deps, targets, options.wall)
  if (!keys) return 'refused'
  const allIn = targets.every(device => device.groupIds.includes(groupId))

  if (options.multiGroup) {
    return underLoading(deps, 'home.updating', async () => {
      if (allIn) {
        await allAccepted([deps.removeDevicesFromGroup(groupId, keys)])
        deps.applyLocal(targets, groupId, 'remove')
        deps.toast({ title: deps.translate('home.removed'), icon: 'success' })
      }
      else {
        await allAccepted([deps.addDevicesToGroup(groupId, keys)])
        deps.applyLocal(targets, groupId, 'add')
        deps.toast({ title: deps.translate('home.joined'), icon: 'success' })
      }
    })
  }

  const others = [...new Set(targets.flatMap(device => device.groupIds))].filter(id => id !== groupId)
  return underLoading(deps, 'home.joiningGroup', async () => {
    await allAccepted(others.map(id => deps.removeDevicesFromGroup(id, keys)))
    if (!allIn) await allAccepted([deps.addDevicesToGroup(groupId, keys)])
    deps.applyLocal(targets, 0, 'clear')
    deps.applyLocal(targets, groupId, 'add')
    deps.toast({ title: deps.translate('home.joined'), icon: 'success' })
  })
}

/**
 * Takes the phones out of every group any of them is in. `notInGroupKey` is the text for phones
 * that are in none (a batch and a single phone say it differently).
 */
export async function leaveAllGroups(
  deps: GroupActionDeps,
  devices: readonly WallEntry[],
  options: { wall: readonly WallEntry[], notInGroupKey: string },
): Promise<GroupOutcome> {
  const keys = keysOrRefuse(deps, devices, options.wall)
  if (!keys) return 'refused'
  const groupIds = [...new Set(devices.flatMap(device => device.groupIds))]
  if (!groupIds.length) {
    deps.toast({ title: deps.translate(options.notInGroupKey), icon: 'none' })
    return 'refused'
  }
  return underLoading(deps, 'home.removingFromGroup', async () => {
    await allAccepted(groupIds.map(id => deps.removeDevicesFromGroup(id, keys)))
    deps.applyLocal(devices, 0, 'clear')
    deps.toast({ title: deps.translate('home.removedFromAllGroups'), icon: 'success' })
  })
}
