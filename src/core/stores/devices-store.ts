import { defineStore } from 'pinia'
import { computed, onScopeDispose, reactive, ref, shallowRef, toRaw } from 'vue'
import { deviceApi, type Subscription } from '../net/api'
import { createAnswerMemo, type ApiResult } from '../net/http'
import { eventBus } from '../event-bus'
import { translate } from '../i18n'
import { logger } from '../logger'
import { isRecord } from '../readers'
import { createSlicer, type Slicer } from '../platform/main-thread'
import { makeRouteKey, rebuildLocalKeyIndex } from './session-store'
import {
  applyGroups,
  buildNotesIndex,
  copyDeviceEntry,
  filterDeviceList,
  getDisplayName,
  listFrom,
  readDeviceStatus,
  sameDeviceEntry,
  sortDeviceList,
  sortDeviceListInSlices,
  toDeviceEntry,
  type DeviceEntry,
  type DeviceGroupEntry,
  type NotesIndex,
} from './device-records'

export type { DeviceEntry, DeviceGroupEntry, DeviceStatusUpdate, SortMode } from './device-records'
export { getDisplayName } from './device-records'

export interface DeviceTypeEntry {
  code: string
  name: string
  sortOrder: number
}

/** One load with its repeat flag: a forced call during a pass asks for exactly one more pass. */
interface RunningLoad {
  promise: Promise<void>
  repeat: boolean
}

/** Where the running load of one kind is kept. */
interface LoadSlot {
  running: RunningLoad | null
}

interface LoadSteps {
  begin?: () => void
  pass: (startedIn: number) => Promise<void>
  /** An error ended the passes of a load that still belongs to the current lists. */
  fail: (error: unknown) => void
  /** The load has ended and no later one has taken its place. */
  end?: () => void
}

/** Lookups for status pushes, built once per list so a push costs the same at any list size. */
interface RecordIndex {
  list: readonly DeviceEntry[] | null
  length: number
  /**
   * Room address, then serial, to the first record of that route. Two small lookups by the
   * push's own texts cost far less on a large list than one by a key joined from them.
   */
  byRoute: Map<string, Map<string, DeviceEntry>>
  /** Serial to its one record; null when several records share it. */
  bySerial: Map<string, DeviceEntry | null>
}

function routeRecord(index: RecordIndex, wsUrl: string, serial: string): DeviceEntry | undefined {
  return index.byRoute.get(wsUrl)?.get(serial)
}

/**
 * Hears of the fields the store itself changed in place on one record (a status push, a patch, a
 * selection), so a copy of the list can follow one record instead of watching every one.
 */
export type DeviceChangeListener = (record: DeviceEntry, fields: ReadonlyArray<keyof DeviceEntry>) => void

const TAG = 'DevicesStore'

const hasLocalKey = (record: DeviceEntry): record is DeviceEntry & { localKey: string } => !!record.localKey

const emptyNotes = (): NotesIndex => Object.create(null)

const settled = (result: PromiseSettledResult<ApiResult>): ApiResult | null =>
  result.status === 'fulfilled' ? result.value : null

export const useDevicesStore = defineStore('devices', () => {
  const subscriptions = shallowRef<Subscription[]>([])
  const devices = ref<DeviceEntry[]>([])
  const groups = ref<DeviceGroupEntry[]>([])
  const loaded = ref(false)
  const groupsLoaded = ref(false)
  const notes = ref<NotesIndex>(emptyNotes())
  const loading = ref(false)
  const lastError = ref('')
  /** The answer or error behind `lastError`, for a screen to tell in the user's words; null with none. */
  const lastFailure = shallowRef<unknown>(null)
  const sortMode = ref('name-asc')
  const activeTypeCode = ref('')
  const activeGroupId = ref(0)
  const searchKeyword = ref('')

  const subscriptionLoad: LoadSlot = { running: null }
  const groupLoad: LoadSlot = { running: null }
  // The last group listing the service gave, re-applied to every fresh set of records so that
  // memberships and counts stay those of the listing rather than of each subscription's own ids.
  let lastGroupAnswer: unknown[] | null = null
  // Bumped when the store is emptied, so a load still in flight cannot bring old records back.
  let generation = 0
  const index: RecordIndex = { list: null, length: 0, byRoute: new Map(), bySerial: new Map() }
  const changeListeners = new Set<DeviceChangeListener>()

  function onDeviceChange(listener: DeviceChangeListener): () => void {
    changeListeners.add(listener)
    return () => {
      changeListeners.delete(listener)
    }
  }

  function reportChange(record: DeviceEntry, fields: ReadonlyArray<keyof DeviceEntry>): void {
    if (!fields.length) return
    const raw = toRaw(record)
    for (const listener of [...changeListeners]) {
      try {
        listener(raw, fields)
      }
      catch (error) {
        logger.warn(TAG, 'device change listener failed:', error instanceof Error ? error.message : String(error))
      }
    }
  }

  function setSelected(record: DeviceEntry, on: boolean): void {
    if (record.selected === on) return
    record.selected = on
    reportChange(record, ['selected'])
  }

  const deviceTypes = computed<DeviceTypeEntry[]>(() => {
    const seen = new Set<string>()
    const types: DeviceTypeEntry[] = []
    for (const device of devices.value) {
      if (!device.typeCode || seen.has(device.typeCode)) continue
      seen.add(device.typeCode)
      types.push({ code: device.typeCode, name: device.typeCode, sortOrder: 0 })
    }
    return types
  })
  const filteredDevices = computed(() => filterDeviceList(devices.value, {
    typeCode: activeTypeCode.value,
    groupId: activeGroupId.value,
    keyword: searchKeyword.value,
  }))
  const onlineCount = computed(() => devices.value.reduce((n, d) => n + (d.online ? 1 : 0), 0))
  const totalCount = computed(() => devices.value.length)
  const wsUrlGroups = computed(() => {
    const byWsUrl = new Map<string, DeviceEntry[]>()
    for (const device of devices.value) {
      const list = byWsUrl.get(device.wsUrl)
      if (list) list.push(device)
      else byWsUrl.set(device.wsUrl, [device])
    }
    return byWsUrl
  })
  const selectedDevices = computed(() => devices.value.filter(d => d.selected))

  function currentIndex(): RecordIndex {
    const list = toRaw(devices.value)
    if (index.list === list && index.length === list.length) return index
    index.list = list
    index.length = list.length
    index.byRoute.clear()
    index.bySerial.clear()
    for (const record of list) {
      const raw = toRaw(record)
      let room = index.byRoute.get(raw.wsUrl)
      if (!room) index.byRoute.set(raw.wsUrl, room = new Map())
      if (!room.has(raw.serial)) room.set(raw.serial, raw)
      index.bySerial.set(raw.serial, index.bySerial.has(raw.serial) ? null : raw)
    }
    return index
  }

  /** The record as observers see it, so a write through it redraws them. */
  function findRecord(wsUrl: string, serial: string): DeviceEntry | undefined {
    const raw = routeRecord(currentIndex(), wsUrl, serial)
    return raw ? reactive(raw) as DeviceEntry : undefined
  }

  function findByKey(wsUrl: string, serial: string): DeviceEntry | undefined {
    return findRecord(wsUrl, serial)
  }

  function applyDeviceStatusEnv(message: unknown): void {
    const change = readDeviceStatus(message)
    if (!change) return
    let record = change.wsUrl ? findRecord(change.wsUrl, change.serial) : undefined
    if (!record) {
      const only = currentIndex().bySerial.get(change.serial)
      record = only ? reactive(only) as DeviceEntry : undefined
    }
    if (record && record.online !== change.online) {
      record.online = change.online
      reportChange(record, ['online'])
    }
  }

  function updateDeviceStatus(serial: string, wsUrl: string, patch: Partial<DeviceEntry>): void {
    const record = findRecord(wsUrl, serial)
    if (!record) return
    const fields = (Object.keys(patch) as Array<keyof DeviceEntry>).filter(field => record[field] !== patch[field])
    Object.assign(record, patch)
    // A patch may move the record to another key.
    if ('serial' in patch || 'wsUrl' in patch) index.list = null
    reportChange(record, fields)
  }

  function sortDevices(mode: string): void {
    sortMode.value = mode
    devices.value = sortDeviceList(toRaw(devices.value), mode)
  }

  /** The groups to apply in a pass: its own fresh listing, else the last one while groups stand. */
  function groupAnswerFor(fresh: ApiResult | null): unknown[] | null {
    if (fresh && fresh.code === 0 && Array.isArray(fresh.data)) return fresh.data
    return groupsLoaded.value ? lastGroupAnswer : null
  }

  /** What the last subscription pass built, and from which answers. */
  interface BuiltList {
    subscriptionsAnswer: ApiResult
    notesAnswer: ApiResult | null
    groupAnswer: unknown[] | null
    sortMode: string
    list: Subscription[]
    notesIndex: NotesIndex
    /** The records as built, in the service's order. */
    records: DeviceEntry[]
    /** The same records in list order. Never handed out, so no change in place reaches them. */
    pristine: DeviceEntry[]
    groupEntries: DeviceGroupEntry[] | null
  }
  let built: BuiltList | null = null
  // The last answers themselves: the same text again comes back unparsed, as the same result.
  const subscriptionsMemo = createAnswerMemo()
  const notesMemo = createAnswerMemo()

  async function buildRecords(list: readonly Subscription[], notesIndex: NotesIndex, slicer: Slicer): Promise<DeviceEntry[]> {
    const records = new Array<DeviceEntry>(list.length)
    for (let i = 0; i < list.length; i++) {
      records[i] = toDeviceEntry(list[i] as Subscription & Record<string, unknown>, notesIndex)
      if ((i & 255) === 255) await slicer.nextIfSpent()
    }
    return records
  }

  /** Each current record's place in the list, by route key, as a start for sorting the new ones. */
  function currentPlaces(): (record: DeviceEntry) => number | undefined {
    const places = new Map<string, number>()
    toRaw(devices.value).forEach((record, at) => {
      const key = makeRouteKey(record.wsUrl, record.serial)
      if (!places.has(key)) places.set(key, at)
    })
    return record => places.get(makeRouteKey(record.wsUrl, record.serial))
  }

  /**
   * The list to show for the records a pass built: where a current record holds just what its new
   * one would, the current one stays, so observers see no change where there is none. Every other
   * record is a copy, so that the built ones stay as built.
   */
  async function reuseRecords(pristine: readonly DeviceEntry[], slicer: Slicer | null): Promise<DeviceEntry[]> {
    const current = toRaw(devices.value)
    const known = currentIndex()
    const taken = new Set<DeviceEntry>()
    const next = new Array<DeviceEntry>(pristine.length)
    for (let i = 0; i < pristine.length; i++) {
      const fresh = pristine[i]
      let candidate: DeviceEntry | undefined = current[i]
      if (!candidate || candidate.serial !== fresh.serial || candidate.wsUrl !== fresh.wsUrl) {
        candidate = routeRecord(known, fresh.wsUrl, fresh.serial)
      }
      if (candidate && !taken.has(candidate) && sameDeviceEntry(candidate, fresh)) {
        taken.add(candidate)
        next[i] = candidate
      }
      else {
        next[i] = copyDeviceEntry(fresh)
      }
      if (slicer && (i & 255) === 255) await slicer.nextIfSpent()
    }
    return next
  }

  const sameGroupEntries = (a: readonly DeviceGroupEntry[], b: readonly DeviceGroupEntry[]) => a.length === b.length
    && a.every((group, at) => group.id === b[at].id && group.name === b[at].name && group.sort_order === b[at].sort_order
      && group.device_count === b[at].device_count && group.count === b[at].count)

  async function subscriptionPass(startedIn: number): Promise<void> {
    const withGroups = !groupsLoaded.value
    const groupRequest = withGroups
      ? deviceApi.groupsWithDevices().then((res) => {
          if (res.code === 0 && Array.isArray(res.data) && startedIn === generation) lastGroupAnswer = res.data
          return res
        })
      : null
    const [subsResult, notesResult, groupsResult] = await Promise.allSettled([
      deviceApi.mySubscriptions(true, subscriptionsMemo),
      deviceApi.myDeviceNotes(notesMemo),
      groupRequest ?? Promise.resolve(null),
    ])
    if (startedIn !== generation) return
    if (subsResult.status === 'rejected') throw subsResult.reason
    const subs = subsResult.value
    if (subs.code !== 0) {
      lastError.value = subs.message
      lastFailure.value = subs
      return
    }
    if (typeof subs.data === 'string') {
      // A body that was no JSON at all (an error page behind a proxy) says nothing about the phones.
      logger.warn(TAG, 'subscriptions answer was not JSON; the list stays')
      lastError.value = translate('common.loadFailed')
      lastFailure.value = subs
      return
    }
    const notesAnswer = settled(notesResult as PromiseSettledResult<ApiResult>)
    const freshGroups = settled(groupsResult as PromiseSettledResult<ApiResult>)
    const groupAnswer = groupAnswerFor(freshGroups)
    const mode = sortMode.value
    const listAtStart = toRaw(devices.value)
    // A long list is built in slices, with the page's own work between them.
    const slicer = createSlicer()

    let pass: BuiltList
    const last = built
    if (last && last.subscriptionsAnswer === subs && last.notesAnswer === notesAnswer
      && last.groupAnswer === groupAnswer && last.sortMode === mode) {
      // The very answers of the last pass: what it built is what this one would.
      pass = last
    }
    else {
      const answered = listFrom(subs.data, 'subscriptions')
      const list = answered.filter(isRecord) as unknown as Subscription[]
      if (list.length < answered.length) logger.warn(TAG, 'subscriptions that are no records skipped:', answered.length - list.length)
      const notesIndex = notesAnswer && notesAnswer.code === 0 && notesAnswer.data
        ? buildNotesIndex(listFrom(notesAnswer.data, 'notes'))
        : emptyNotes()
      const records = await buildRecords(list, notesIndex, slicer)
      if (startedIn !== generation) return
      const groupEntries = groupAnswer ? applyGroups(records, groupAnswer) : null
      await slicer.nextIfSpent()
      if (startedIn !== generation) return
      const pristine = mode ? await sortDeviceListInSlices(records, mode, { slicer, placeOf: currentPlaces() }) : records
      if (startedIn !== generation) return
      pass = { subscriptionsAnswer: subs, notesAnswer, groupAnswer, sortMode: mode, list, notesIndex, records, pristine, groupEntries }
    }

    let next = await reuseRecords(pass.pristine, slicer)
    // The list goes out, and its observers run, in a slice of its own.
    await slicer.nextIfSpent(0.5)
    if (startedIn !== generation) return
    const groupsNow = groupAnswerFor(freshGroups)
    if (toRaw(devices.value) !== listAtStart || groupsNow !== groupAnswer || sortMode.value !== mode) {
      // A group load or a new order came while the pass worked: it is done again, at once, on top.
      const groupEntries = groupsNow ? applyGroups(pass.records, groupsNow) : null
      const pristine = sortMode.value ? sortDeviceList(pass.records, sortMode.value) : pass.records
      pass = { ...pass, groupAnswer: groupsNow, sortMode: sortMode.value, pristine, groupEntries }
      next = await reuseRecords(pristine, null)
    }

    if (subscriptions.value !== pass.list) subscriptions.value = pass.list
    if (notes.value !== pass.notesIndex) notes.value = pass.notesIndex
    if (pass.groupEntries) {
      if (!sameGroupEntries(groups.value, pass.groupEntries)) groups.value = pass.groupEntries.map(group => ({ ...group }))
      groupsLoaded.value = true
    }
    const current = toRaw(devices.value)
    if (next.length !== current.length || next.some((record, at) => record !== current[at])) {
      devices.value = next
      rebuildLocalKeyIndex(pass.records.filter(hasLocalKey))
    }
    loaded.value = true
    built = pass
  }

  /**
   * One load of a kind at a time: a call made while one runs joins it, and a forced call makes it
   * run exactly one more pass, however many came. Emptying the store ends the passes of a load.
   */
  function coalesce(slot: LoadSlot, force: boolean, upToDate: boolean, steps: LoadSteps): Promise<void> {
    const running = slot.running
    if (running) {
      if (force) running.repeat = true
      return running.promise
    }
    if (upToDate && !force) return Promise.resolve()
    const load: RunningLoad = { promise: Promise.resolve(), repeat: true }
    const startedIn = generation
    steps.begin?.()
    load.promise = (async () => {
      try {
        while (load.repeat && startedIn === generation) {
          load.repeat = false
          await steps.pass(startedIn)
        }
      }
      catch (error) {
        if (startedIn === generation) steps.fail(error)
      }
      finally {
        if (slot.running === load) {
          slot.running = null
          steps.end?.()
        }
      }
    })()
    slot.running = load
    return load.promise
  }

  function loadSubscriptions(force = false): Promise<void> {
    return coalesce(subscriptionLoad, force, loaded.value, {
      begin: () => {
        loading.value = true
        lastError.value = ''
        lastFailure.value = null
      },
      pass: subscriptionPass,
      fail: (error) => {
        lastError.value = error instanceof Error && error.message ? error.message : translate('common.loadFailed')
        lastFailure.value = error
      },
      end: () => { loading.value = false },
    })
  }

  async function groupPass(startedIn: number): Promise<void> {
    const res = await deviceApi.groupsWithDevices()
    if (startedIn !== generation || res.code !== 0 || !Array.isArray(res.data)) return
    lastGroupAnswer = res.data
    const records = toRaw(devices.value).map(d => toRaw(d))
    groups.value = applyGroups(records, res.data)
    groupsLoaded.value = true
    devices.value = records.slice()
  }

  function loadGroups(force = false): Promise<void> {
    return coalesce(groupLoad, force, groupsLoaded.value, {
      pass: groupPass,
      fail: error => logger.warn(TAG, 'loadGroups failed:', error instanceof Error ? error.message : String(error)),
    })
  }

  function setTypeFilter(code: string): void {
    activeTypeCode.value = code
  }
  function setGroupFilter(groupId: number): void {
    activeGroupId.value = groupId
  }
  function setSearch(keyword: string): void {
    searchKeyword.value = keyword
  }

  function selectDevice(wsUrl: string, serial: string, on: boolean): void {
    const record = findRecord(wsUrl, serial)
    if (record) setSelected(record, on)
  }
  function selectAll(on: boolean): void {
    for (const device of filteredDevices.value) setSelected(device, on)
  }
  function invertSelection(): void {
    for (const device of filteredDevices.value) setSelected(device, !device.selected)
  }
  function clearSelection(): void {
    for (const device of devices.value) setSelected(device, false)
  }

  /** Loads under way belong to lists that are gone: none of them may write its answer back. */
  function dropLoads(): void {
    generation++
    subscriptionLoad.running = null
    groupLoad.running = null
    lastGroupAnswer = null
    built = null
    Object.assign(subscriptionsMemo, createAnswerMemo())
    Object.assign(notesMemo, createAnswerMemo())
    loading.value = false
  }

  /**
   * Empties the lists while the services stand still (a real-name block): phones, groups and the
   * loaded flags go, loads under way are dropped; notes, filters and the sort stay.
   */
  function clearLists(): void {
    dropLoads()
    subscriptions.value = []
    devices.value = []
    groups.value = []
    loaded.value = false
    groupsLoaded.value = false
  }

  /** Forgets the signed-in user's phones, groups, notes, filters and selection. */
  function $reset(): void {
    clearLists()
    notes.value = emptyNotes()
    lastError.value = ''
    lastFailure.value = null
    activeTypeCode.value = ''
    activeGroupId.value = 0
    searchKeyword.value = ''
    rebuildLocalKeyIndex([])
  }

  // The next account must never see the last one's phones.
  eventBus.on('auth-logout', $reset)
  onScopeDispose(() => eventBus.off('auth-logout', $reset))

  return {
    subscriptions,
    devices,
    groups,
    loaded,
    groupsLoaded,
    notes,
    loading,
    lastError,
    lastFailure,
    sortMode,
    activeTypeCode,
    activeGroupId,
    searchKeyword,
    deviceTypes,
    filteredDevices,
    onlineCount,
    totalCount,
    wsUrlGroups,
    selectedDevices,
    loadSubscriptions,
    loadGroups,
    applyDeviceStatusEnv,
    updateDeviceStatus,
    onDeviceChange,
    findByKey,
    setTypeFilter,
    setGroupFilter,
    setSearch,
    sortDevices,
    getDisplayName,
    selectDevice,
    selectAll,
    invertSelection,
    clearSelection,
    clearLists,
    $reset,
  }
})
