/*
 * Checks the rules for the set of selected route keys: the chips change only phones the filter
 * shows, except for clearing, and the playing phone stays selected during a preview. The functions
 * change the set they are given, so the tests inspect that same set afterwards. The last cases
 * cover the way from a preview's members to a selection and back, and the choice of what a card
 * tap does.
 */
import { describe, expect, it } from 'vitest'
import { wallEntry } from '@/testing/wall-entries'
import { routeKeyOf, type WallEntry } from '../wall/wall-keys'
import { filterWall } from './home-filters'
import {
  cardTapAction,
  clearSelection,
  invertSelection,
  previewMembers,
  previewSelection,
  selectAll,
  selectedEntries,
  selectOffline,
  togglePreviewMember,
} from './home-selection'

const A = wallEntry(1, { typeCode: 'STD' })
/**
 * The one phone made offline, so it alone is what the offline chip can add.
 */
const B = wallEntry(2, { typeCode: 'PRO', online: false })
const C = wallEntry(3, { typeCode: 'PRO' })
const WALL = [A, B, C]
const key = routeKeyOf

describe('home selection', () => {
  it('keeps a selected phone that a filter hides out of the count, and shows it selected again without the filter', () => {
    const selection = new Set([key(A), key(B)])
    const proOnly = filterWall(WALL, { typeCode: 'PRO', groupMode: 'all', groupIds: new Set(), search: '' })
    expect(selectedEntries(proOnly, selection)).toEqual([B])
    // A chip on the filtered list leaves the hidden phone as it was.
    invertSelection({ selection, filtered: proOnly, playingKey: '' })
    // The filter shows B and C: B was selected and goes, C was not and comes in. A is hidden and
    // keeps its place.
    expect([...selection]).toEqual([key(A), key(C)])
    expect(selectedEntries(WALL, selection)).toEqual([A, C])
    // Clearing empties the hidden ones too.
    clearSelection({ selection, filtered: proOnly, playingKey: '' })
    expect(selection.size).toBe(0)
  })

  it.each<[string, (scope: { selection: Set<string>, filtered: WallEntry[], playingKey: string }) => void, string[]]>([
    ['select all adds every shown phone', selectAll, [key(A), key(B), key(C)]],
    ['offline adds the offline ones and keeps the rest', selectOffline, [key(A), key(B)]],
    ['invert flips every shown phone', invertSelection, [key(B), key(C)]],
    ['clear empties it', clearSelection, []],
  ])('%s', (_, chip, after) => {
    const selection = new Set([key(A)])
    chip({ selection, filtered: WALL, playingKey: '' })
    // Both sides are sorted, so only membership counts here, not the order of choosing.
    expect([...selection].sort()).toEqual(after.sort())
  })

  describe('during a play preview', () => {
    const playingKey = key(A)

    it('keeps the playing phone through invert and clear', () => {
      const selection = new Set([playingKey, key(B)])
      invertSelection({ selection, filtered: WALL, playingKey })
      // Inverting drops B and adds C, but skips the removal of A because it is playing.
      expect([...selection].sort()).toEqual([key(A), key(C)].sort())
      clearSelection({ selection, filtered: WALL, playingKey })
      // The set is emptied first and the playing phone added back, so it remains even though
      // clearing takes all the others.
      expect([...selection]).toEqual([playingKey])
    })

    it('refuses to unselect the playing phone on a tap, and toggles the others', () => {
      const selection = new Set([playingKey])
      // The set is left untouched by a locked tap, which the final check confirms.
      expect(togglePreviewMember(selection, playingKey, playingKey)).toBe('locked')
      expect(togglePreviewMember(selection, key(B), playingKey)).toBe('added')
      expect(togglePreviewMember(selection, key(B), playingKey)).toBe('removed')
      expect([...selection]).toEqual([playingKey])
    })

    it('starts from the preview\'s members and the playing phone, and hands the player one member per selected phone', () => {
      const previous = [{ wsUrl: 'ws://gone/ws', serial: 'OLD1', localKey: 'LK-OLD' }]
      const selection = previewSelection([...previous, { wsUrl: B.wsUrl, serial: B.serial, localKey: 'LK-2' }], playingKey)
      // A route key joins socket address and serial with `::`. The playing phone goes last, and
      // would appear once if it were already a member.
      expect(selection).toEqual(['ws://gone/ws::OLD1', key(B), key(A)])
      const derived = wallEntry(9, { localKey: 'WT-STD-SN0009', _keyDerived: true })
      const entries = new Map([A, B, derived].map(e => [key(e), e]))
      expect(previewMembers([...selection, key(derived), 'ws://nowhere::X'], k => entries.get(k), previous)).toEqual([
        { wsUrl: 'ws://gone/ws', serial: 'OLD1', localKey: 'LK-OLD' },
        { wsUrl: B.wsUrl, serial: B.serial, localKey: 'LK-2' },
        { wsUrl: A.wsUrl, serial: A.serial, localKey: 'LK-1' },
        // A phone the service gave no key is named by its route key, never the wall's derived one.
        { wsUrl: derived.wsUrl, serial: derived.serial, localKey: key(derived) },
      ])
    })
  })

  it.each([
    [{ previewActive: true, pluginMode: true, selectMode: true }, 'preview'],
    [{ previewActive: false, pluginMode: true, selectMode: false }, 'toggle'],
    [{ previewActive: false, pluginMode: false, selectMode: true }, 'toggle'],
    [{ previewActive: false, pluginMode: false, selectMode: false }, 'play'],
  ] as const)('decides what a card tap does: %o -> %s', (state, action) => {
    // The first case has all three flags set and still gives `preview`, which shows that a preview
    // is checked before the other modes.
    expect(cardTapAction(state)).toBe(action)
  })
})
