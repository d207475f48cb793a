import type { ExternalBadgeState } from '@/core/stores/external-badges-store'

export interface TabDefinition {
  path: '/home' | '/disk' | '/ticket' | '/profile'
  /** Catalogue key of the label. */
  labelKey: 'tabs.devices' | 'tabs.disk' | 'tabs.ticket' | 'tabs.profile'
  icon: string
}

export const TABS: readonly TabDefinition[] = [
  { path: '/home', labelKey: 'tabs.devices', icon: 'smartphone' },
  { path: '/disk', labelKey: 'tabs.disk', icon: 'hard-drive' },
  { path: '/ticket', labelKey: 'tabs.ticket', icon: 'headphones' },
  { path: '/profile', labelKey: 'tabs.profile', icon: 'user' },
]

/** A count as a badge shows it: above 99 as "99+". */
export function countText(count: number): string {
  return count > 99 ? '99+' : String(count)
}

/** The Me tab's badge: unread notifications plus the outside numbers, else an outside dot, else none. */
export function meTabBadge(externalNumber: number, unreadNotifications: number, hasExternalDot: boolean): ExternalBadgeState | null {
  const sum = externalNumber + unreadNotifications
  if (sum > 0) return { display: 'number', value: sum, visible: true }
  if (hasExternalDot) return { display: 'dot', value: true, visible: true }
  return null
}

/** The text of a number badge; a value that is no number counts as 0. */
export function badgeText(state: ExternalBadgeState): string {
  const n = Number(state.value)
  return countText(Number.isFinite(n) ? n : 0)
}
