import type { ExternalBadgeState } from '@/core/stores/external-badges-store'

// The texts of count badges, for the tab bar, the outside badges and the profile screens alike.

/** A count as a badge shows it: above 99 as "99+". */
export function countText(count: number): string {
  return count > 99 ? '99+' : String(count)
}

/** The text of a number badge; a value that is no number counts as 0. */
export function badgeText(state: ExternalBadgeState): string {
  const n = Number(state.value)
  return countText(Number.isFinite(n) ? n : 0)
}
