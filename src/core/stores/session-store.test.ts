/*
 * Covers two separate kinds of state: the local-key index, which lives in module-level maps, and
 * the Pinia session store. The index tests write through `registerLocalKey` or
 * `rebuildLocalKeyIndex` and read back in both directions. The store tests call an action and look
 * at the refs it sets, with attention to copying, to empty input and to what each clearing action
 * leaves alone.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  findLocalKey,
  findRouteByLocalKey,
  makeRouteKey,
  rebuildLocalKeyIndex,
  registerLocalKey,
  useSessionStore,
} from './session-store'

describe('route keys and the local-key index', () => {
  // A new Pinia would not empty the index, as its maps belong to the module; rebuilding from no
  // records does.
  beforeEach(() => rebuildLocalKeyIndex([]))

  it.each([
    ['wss://room-a/ws', 'SN1', 'wss://room-a/ws::SN1'],
    ['', 'SN1', '::SN1'],
    ['ws://x/ws?token=a::b', '', 'ws://x/ws?token=a::b::'],
  ])('joins %j and %j as %j', (wsUrl, serial, key) => {
    expect(makeRouteKey(wsUrl, serial)).toBe(key)
  })

  it('finds both directions and tells same-serial phones on different room servers apart', () => {
    rebuildLocalKeyIndex([
      { localKey: 'LK-1', serial: 'SN1', wsUrl: 'wss://a' },
      { localKey: 'LK-2', serial: 'SN1', wsUrl: 'wss://b' },
      { localKey: '', serial: 'SN3', wsUrl: 'wss://a' },
    ])
    expect(findRouteByLocalKey('LK-2')).toEqual({ serial: 'SN1', wsUrl: 'wss://b' })
    expect(findLocalKey('wss://a', 'SN1')).toBe('LK-1')
    expect(findLocalKey('wss://b', 'SN1')).toBe('LK-2')
    expect(findLocalKey('wss://a', 'SN3')).toBeNull()
    expect(findRouteByLocalKey('')).toBeNull()
  })

  it('lets the later of two records with one local key win', () => {
    rebuildLocalKeyIndex([
      { localKey: 'LK-1', serial: 'SN1', wsUrl: 'wss://a' },
      { localKey: 'LK-1', serial: 'SN9', wsUrl: 'wss://z' },
    ])
    expect(findRouteByLocalKey('LK-1')).toEqual({ serial: 'SN9', wsUrl: 'wss://z' })
    expect(findLocalKey('wss://z', 'SN9')).toBe('LK-1')
  })

  it('forgets keys entered by hand at the next rebuild', () => {
    registerLocalKey('WT-STD-00000001', 'SN1', 'wss://a')
    expect(findLocalKey('wss://a', 'SN1')).toBe('WT-STD-00000001')
    // A rebuild clears both maps before it enters the records, so a hand-entered key lasts only if
    // the records contain it.
    rebuildLocalKeyIndex([{ localKey: 'LK-2', serial: 'SN2', wsUrl: 'wss://a' }])
    expect(findRouteByLocalKey('WT-STD-00000001')).toBeNull()
    expect(findLocalKey('wss://a', 'SN1')).toBeNull()
  })

  it('hands out copies, so a caller cannot change the index', () => {
    registerLocalKey('LK-1', 'SN1', 'wss://a')
    const found = findRouteByLocalKey('LK-1')!
    found.serial = 'changed'
    expect(findRouteByLocalKey('LK-1')).toEqual({ serial: 'SN1', wsUrl: 'wss://a' })
  })
})

describe('session store', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('focuses and blurs a device', () => {
    const session = useSessionStore()
    session.focus('wss://a', 'SN1')
    expect([session.focusedWsUrl, session.focusedSerial]).toEqual(['wss://a', 'SN1'])
    session.blur()
    expect([session.focusedWsUrl, session.focusedSerial]).toEqual(['', ''])
  })

  it('keeps copies of the preview members and ends the preview completely', () => {
    const session = useSessionStore()
    const members = [{ wsUrl: 'wss://a', serial: 'SN1', localKey: 'LK-1' }]
    session.setPlayTarget('wss://a', 'SN1')
    session.beginPlayPreview('/play?serial=SN1', members)
    // Changes the caller's own object after the call; the store must still show SN1.
    members[0].serial = 'edited later'
    expect(session.playPreviewMembers).toEqual([{ wsUrl: 'wss://a', serial: 'SN1', localKey: 'LK-1' }])
    expect(session.playPreviewActive).toBe(true)
    session.setPlayPreviewMembers([...members, { wsUrl: 'wss://b', serial: 'SN2', localKey: 'LK-2' }])
    expect(session.playPreviewMembers).toHaveLength(2)
    session.clearPlayPreview()
    expect([session.playPreviewActive, session.playPreviewPath, session.playPreviewMembers]).toEqual([false, '', []])
    // The play target is set and cleared by its own actions, so ending the preview leaves it in
    // place.
    expect(session.playTarget).toEqual({ wsUrl: 'wss://a', serial: 'SN1' })
    session.clearPlayTarget()
    expect(session.playTarget).toBeNull()
  })

  it.each([
    ['wss://a', 'SN1', { wsUrl: 'wss://a', serial: 'SN1' }],
    ['', 'SN1', null],
    ['wss://a', '', null],
  ])('turns a small-frame refresh for %j and %j into %j', (wsUrl, serial, target) => {
    const session = useSessionStore()
    // Sets an earlier target first, so the rows with an empty part prove that such a request
    // replaces it with null instead of being ignored.
    session.requestSmallFrameRefresh('wss://old', 'SN0')
    session.requestSmallFrameRefresh(wsUrl, serial)
    expect(session.smallFrameRefreshTarget).toEqual(target)
    session.clearSmallFrameRefresh()
    expect(session.smallFrameRefreshTarget).toBeNull()
  })

  it('keeps app-manager targets once each, at their first place, without empty entries', () => {
    const session = useSessionStore()
    // The empty keys are filtered out, then a Set drops the second 'LK-2' and keeps insertion
    // order.
    session.setAppManagerTargets(['LK-2', '', 'LK-1', 'LK-2', 'LK-3', ''])
    expect(session.appManagerTargets).toEqual(['LK-2', 'LK-1', 'LK-3'])
  })

  it('clears everything on $reset', () => {
    const session = useSessionStore()
    session.focus('wss://a', 'SN1')
    session.beginPlayPreview('/play', [])
    session.setAppManagerTargets(['LK-1'])
    session.$reset()
    // Compares with a store on another, unused Pinia instead of listing defaults. A field shows a
    // missed reset only if it was changed above, so a new field needs a change there too.
    expect(session.$state).toEqual(useSessionStore(createPinia()).$state)
  })
})
