import { describe, expect, it } from 'vitest'
import { wallEntry, type TestWallEntry } from '@/testing/wall-entries'
import type { WallEntry } from '../wall/wall-keys'
import { changedGroupIds, deviceKeysForApi, joinGroup, leaveAllGroups, type GroupActionDeps, type GroupChange } from './device-groups'

// Joining, moving and leaving groups as the requests they send and the local change they make.

type Answer = { code: number, message: string }
const OK: Answer = { code: 0, message: 'ok' }

/** Recording stand-ins; `answers` gives a request's answer by its text, else it is accepted. */
function setup(answers: Record<string, Answer | Error> = {}) {
  const requests: string[] = []
  const local: string[] = []
  const toasts: Array<{ title?: string, icon?: string }> = []
  const overlay: string[] = []
  const reply = (text: string) => {
    // Recorded before the answer is chosen, so refused and failing requests show up in the list as
    // well.
    requests.push(text)
    const answer = answers[text]
    // An Error rejects, like a broken connection, while a refusal resolves with a non-zero code;
    // the actions must handle both ways of failing.
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer ?? OK)
  }
  const deps: GroupActionDeps = {
    addDevicesToGroup: (id, keys) => reply(`add ${id} ${keys.join(',')}`),
    removeDevicesFromGroup: (id, keys) => reply(`remove ${id} ${keys.join(',')}`),
    applyLocal: (devices, groupId, change: GroupChange) => {
      local.push(`${change} ${groupId} ${devices.map(d => d.serial).join(',')}`)
      // Writes to the phones passed in, so a test that keeps its targets sees their new groups.
      for (const device of devices) device.groupIds = changedGroupIds(device.groupIds, change, groupId)
    },
    toast: options => void toasts.push(options),
    showLoading: text => void overlay.push(`show ${text}`),
    hideLoading: () => void overlay.push('hide'),
    // The angle brackets tell a translated key apart from a message that came from the service.
    translate: key => `<${key}>`,
  }
  return { deps, requests, local, toasts, overlay }
}

/**
 * The subscription id equals n, so phone(1, ...) is named "sub:1" in requests, while its serial in
 * local changes is SN0001. The fields come last and can override both defaults.
 */
const phone = (n: number, groupIds: number[], fields: Partial<TestWallEntry> = {}) => wallEntry(n, { subId: n, groupIds, ...fields }) as WallEntry

describe('deviceKeysForApi', () => {
  it('names each phone by subscription, else device key, else a serial no other phone has', () => {
    const bySub = phone(1, [])
    const byDeviceKey = wallEntry(2, { subId: '', deviceKey: 'DK-2' }) as WallEntry
    const bySerial = wallEntry(3, { subId: '', deviceKey: '' }) as WallEntry
    expect(deviceKeysForApi([bySub, byDeviceKey, bySerial], [bySub, byDeviceKey, bySerial])).toEqual(['sub:1', 'DK-2', 'SN0003'])
  })

  it('refuses the whole list when a phone shares its serial with another phone and has nothing else', () => {
    // The two phones share a serial and differ in wsUrl. The serial is counted twice on the wall,
    // so it names neither of them, and the key that phone 1 does have is not returned either.
    const a = wallEntry(4, { subId: '', deviceKey: '', wsUrl: 'ws://room-a/ws' }) as WallEntry
    const b = wallEntry(4, { subId: '', deviceKey: '', wsUrl: 'ws://room-b/ws' }) as WallEntry
    expect(deviceKeysForApi([phone(1, []), a], [phone(1, []), a, b])).toBeNull()
  })
})

describe('joinGroup', () => {
  it.each([
    {
      name: 'a move of {A, B} and {C} to D: out of A, B and C with both keys, then into D',
      // Targets are built by a function because the action rewrites groupIds. The groups to leave
      // are the union 1, 2, 3, and both keys go to each of them, although phone 2 is not in 1 or
      // 2.
      targets: () => [phone(1, [1, 2]), phone(2, [3])], group: 4, multi: false,
      requests: ['remove 1 sub:1,sub:2', 'remove 2 sub:1,sub:2', 'remove 3 sub:1,sub:2', 'add 4 sub:1,sub:2'],
      groupsAfter: [[4], [4]], toast: '<home.joined>',
    },
    {
      name: 'a move of phones already only in D: no request, the local state rewritten',
      // With D taken out of the union no group is left to leave, and since both phones are in D
      // the add is skipped too.
      targets: () => [phone(1, [4]), phone(2, [4])], group: 4, multi: false,
      requests: [], groupsAfter: [[4], [4]], toast: '<home.joined>',
    },
    {
      name: 'a move of phones in D and also in A: out of A, no add',
      // The union 4, 1 without the target leaves 1. Both phones are in 4 already, so the add is
      // skipped, and the local clear followed by an add leaves [4].
      targets: () => [phone(1, [4, 1]), phone(2, [4])], group: 4, multi: false,
      requests: ['remove 1 sub:1,sub:2'], groupsAfter: [[4], [4]], toast: '<home.joined>',
    },
    {
      name: 'several groups allowed, a group holding only some of them: an add of all',
      // Phone 2 is not in 4, so this is an add for both; phone 1 keeps [4] because an id already
      // present is not added twice.
      targets: () => [phone(1, [4]), phone(2, [1])], group: 4, multi: true,
      requests: ['add 4 sub:1,sub:2'], groupsAfter: [[4], [1, 4]], toast: '<home.joined>',
    },
    {
      name: 'several groups allowed, a group holding all of them: a removal of all',
      // All targets are in 4, which turns the same tap into a removal; phone 1 keeps its other
      // group.
      targets: () => [phone(1, [4, 1]), phone(2, [4])], group: 4, multi: true,
      requests: ['remove 4 sub:1,sub:2'], groupsAfter: [[1], []], toast: '<home.removed>',
    },
  ])('$name', async ({ targets, group, multi, requests, groupsAfter, toast }) => {
    const { deps, requests: sent, toasts, overlay } = setup()
    const chosen = targets()
    expect(await joinGroup(deps, chosen, group, { multiGroup: multi, wall: chosen })).toBe('done')
    expect(sent).toEqual(requests)
    expect(chosen.map(d => d.groupIds)).toEqual(groupsAfter)
    expect(toasts).toEqual([{ title: toast, icon: 'success' }])
    expect(overlay).toEqual([`show <home.${multi ? 'updating' : 'joiningGroup'}>`, 'hide'])
  })

  it('adds on the first tap and removes on the second, the same targets in hand', async () => {
    const { deps, requests } = setup()
    const chosen = [phone(1, [4]), phone(2, [])]
    await joinGroup(deps, chosen, 4, { multiGroup: true, wall: chosen })
    // After the first call both phones are in 4, so the second call finds all of them in and
    // removes them.
    await joinGroup(deps, chosen, 4, { multiGroup: true, wall: chosen })
    expect(requests).toEqual(['add 4 sub:1,sub:2', 'remove 4 sub:1,sub:2'])
    expect(chosen.map(d => d.groupIds)).toEqual([[], []])
  })

  // The removals are started together, so "remove 2" is recorded even when "remove 1" throws. The
  // add waits until the removals are accepted, so it appears only in the case where the add itself
  // is refused.
  it.each([
    ['a refusal with its message', { 'remove 2 sub:1': { code: 1, message: 'group is locked' } }, 'group is locked', ['remove 1 sub:1', 'remove 2 sub:1']],
    ['a refusal without one', { 'add 3 sub:1': { code: 500, message: '' } }, '<home.operationFailed>', ['remove 1 sub:1', 'remove 2 sub:1', 'add 3 sub:1']],
    ['a request that throws', { 'remove 1 sub:1': new Error('network down') }, 'network down', ['remove 1 sub:1', 'remove 2 sub:1']],
  ])('leaves everything as it was after %s, and says so', async (_name, answers, title, requests) => {
    const { deps, requests: sent, local, toasts, overlay } = setup(answers)
    const chosen = [phone(1, [1, 2])]
    expect(await joinGroup(deps, chosen, 3, { multiGroup: false, wall: chosen })).toBe('refused')
    expect(sent).toEqual(requests)
    // The local change comes after the last request, so a failure at any step before it leaves the
    // phones' groupIds alone.
    expect(local).toEqual([])
    expect(chosen[0].groupIds).toEqual([1, 2])
    expect(toasts).toEqual([{ title, icon: 'none' }])
    expect(overlay.at(-1)).toBe('hide')
  })

  it('sends nothing for phones it cannot name, and says the operation failed', async () => {
    const { deps, requests, toasts, overlay } = setup()
    const a = wallEntry(7, { subId: '', deviceKey: '', wsUrl: 'ws://room-a/ws' }) as WallEntry
    const b = wallEntry(7, { subId: '', deviceKey: '', wsUrl: 'ws://room-b/ws' }) as WallEntry
    // Phone b is not a target, but being on the wall is enough to make a's serial ambiguous.
    expect(await joinGroup(deps, [a], 1, { multiGroup: true, wall: [a, b] })).toBe('refused')
    expect(requests).toEqual([])
    // The keys are checked before the loading overlay is shown, so there is nothing to hide here.
    expect(overlay).toEqual([])
    expect(toasts).toEqual([{ title: '<home.operationFailed>', icon: 'none' }])
  })
})

describe('leaveAllGroups', () => {
  it('takes the phones out of every group any of them is in, each call with all keys', async () => {
    const { deps, requests, local, toasts } = setup()
    const chosen = [phone(1, [1, 2]), phone(2, [2, 3])]
    expect(await leaveAllGroups(deps, chosen, { wall: chosen, notInGroupKey: 'home.selectedNotInGroup' })).toBe('done')
    // Group 2 is shared by both phones yet gets a single call, because the groups are collected in
    // a set.
    expect(requests).toEqual(['remove 1 sub:1,sub:2', 'remove 2 sub:1,sub:2', 'remove 3 sub:1,sub:2'])
    // A clear ignores the group id, so 0 is passed as a filler.
    expect(local).toEqual(['clear 0 SN0001,SN0002'])
    expect(toasts).toEqual([{ title: '<home.removedFromAllGroups>', icon: 'success' }])
  })

  it.each([['home.selectedNotInGroup'], ['home.deviceNotInGroup']])('says %s for phones in no group, and sends nothing', async (key) => {
    const { deps, requests, toasts } = setup()
    // The phone has a subscription id, so the empty wall does not matter for its key, and the
    // action gets as far as finding no groups.
    await leaveAllGroups(deps, [phone(1, [])], { wall: [], notInGroupKey: key })
    expect(requests).toEqual([])
    expect(toasts).toEqual([{ title: `<${key}>`, icon: 'none' }])
  })

  it('keeps the groups when one removal is refused', async () => {
    const { deps, local, toasts } = setup({ 'remove 2 sub:1': { code: 1, message: 'nope' } })
    const chosen = [phone(1, [1, 2])]
    await leaveAllGroups(deps, chosen, { wall: chosen, notInGroupKey: 'home.deviceNotInGroup' })
    // One refused removal makes the action throw before the local change, so the phone keeps both
    // ids.
    expect(local).toEqual([])
    expect(chosen[0].groupIds).toEqual([1, 2])
    expect(toasts).toEqual([{ title: 'nope', icon: 'none' }])
  })
})

describe('changedGroupIds', () => {
  // An add of an id already present must not duplicate it, and a clear empties the list whatever
  // id is given. The const assertion keeps the change names as literals, which the GroupChange
  // parameter needs.
  it.each([
    [[1, 2], 'add', 3, [1, 2, 3]],
    [[1, 3], 'add', 3, [1, 3]],
    [[1, 3], 'remove', 3, [1]],
    [[1, 3], 'clear', 0, []],
  ] as const)('%j %s %i gives %j', (ids, change, id, expected) => {
    expect(changedGroupIds(ids, change, id)).toEqual(expected)
  })
})
