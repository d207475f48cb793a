import { makeRouteKey, type PreviewMember, type RouteKey } from '@/core/stores/session-store'
import { memberKeyOf, routeKeyOf, type WallEntry } from '../wall/wall-keys'

// The home screen's selection: route keys in the order they were chosen, kept across filter
// changes. During a play preview the playing phone can never leave it.

export interface SelectionScope {
  selection: Set<RouteKey>
  /** The filtered list: what the chips act on. */
  filtered: readonly WallEntry[]
  /** The phone the previewed player shows; empty outside a preview. */
  playingKey: RouteKey
}

/** The selected phones the filters show: only these are counted and acted on. */
export function selectedEntries(filtered: readonly WallEntry[], selection: ReadonlySet<RouteKey>): WallEntry[] {
  if (!selection.size) return []
  return filtered.filter(entry => selection.has(routeKeyOf(entry)))
}

export function selectAll({ selection, filtered }: SelectionScope): void {
  for (const entry of filtered) selection.add(routeKeyOf(entry))
}

export function invertSelection({ selection, filtered, playingKey }: SelectionScope): void {
  for (const entry of filtered) {
    const key = routeKeyOf(entry)
    if (!selection.has(key)) selection.add(key)
    else if (key !== playingKey) selection.delete(key)
  }
}

/** Empties the whole selection, phones hidden by a filter too; the playing phone comes back. */
export function clearSelection({ selection, playingKey }: SelectionScope): void {
  selection.clear()
  if (playingKey) selection.add(playingKey)
}

export function selectOffline({ selection, filtered }: SelectionScope): void {
  for (const entry of filtered) {
    if (!entry.online) selection.add(routeKeyOf(entry))
  }
}

/** What a tap on a card or a row does. */
export type CardTap = 'preview' | 'toggle' | 'play'

export function cardTapAction(state: { previewActive: boolean, pluginMode: boolean, selectMode: boolean }): CardTap {
  if (state.previewActive) return 'preview'
  if (state.pluginMode || state.selectMode) return 'toggle'
  return 'play'
}

/** A tap during a preview; 'locked' when it was the playing phone, which stays. */
export function togglePreviewMember(selection: Set<RouteKey>, key: RouteKey, playingKey: RouteKey): 'locked' | 'removed' | 'added' {
  if (!selection.has(key)) {
    selection.add(key)
    return 'added'
  }
  if (key === playingKey) return 'locked'
  selection.delete(key)
  return 'removed'
}

export function toggleKey(selection: Set<RouteKey>, key: RouteKey): void {
  if (!selection.delete(key)) selection.add(key)
}

/** The preview's selection: its members and the playing phone. */
export function previewSelection(members: readonly PreviewMember[], playingKey: RouteKey): RouteKey[] {
  const keys = members.map(member => makeRouteKey(member.wsUrl, member.serial))
  if (playingKey) keys.push(playingKey)
  return [...new Set(keys)]
}

/** The preview's members for the player: one per selected phone, in selection order. */
export function previewMembers(
  selection: Iterable<RouteKey>,
  entryOf: (key: RouteKey) => WallEntry | undefined,
  previous: readonly PreviewMember[],
): PreviewMember[] {
  const members: PreviewMember[] = []
  for (const key of selection) {
    const entry = entryOf(key)
    if (entry) {
      members.push({ wsUrl: entry.wsUrl, serial: entry.serial, localKey: memberKeyOf(entry) })
      continue
    }
    const known = previous.find(member => makeRouteKey(member.wsUrl, member.serial) === key)
    if (known) members.push({ ...known })
  }
  return members
}
