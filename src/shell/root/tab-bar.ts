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

/** The Me tab's badge: unread notifications plus the outside numbers, else an outside dot, else none. */
export function meTabBadge(externalNumber: number, unreadNotifications: number, hasExternalDot: boolean): ExternalBadgeState | null {
  const sum = externalNumber + unreadNotifications
  if (sum > 0) return { display: 'number', value: sum, visible: true }
  if (hasExternalDot) return { display: 'dot', value: true, visible: true }
  return null
}
