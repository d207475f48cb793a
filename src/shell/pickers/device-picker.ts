import type { DeviceEntry } from '@/core/stores/devices-store'
import { makeRouteKey } from '@/core/stores/session-store'

// The device picker's rules, apart from its template: values, sections, the start selection and
// the bulk operations on the selection.

/** What the picker reads of a phone. */
export type PickerDevice = Pick<DeviceEntry, 'serial' | 'wsUrl' | 'groupIds'> & Partial<Pick<DeviceEntry, 'localKey' | 'note'>>

export interface PickerGroup {
  id: number
  name: string
}

export interface PickerSection {
  /** A group id, or -1 for the phones without a group. */
  id: number
  /** The group's own name; null when the picker names the section itself. */
  name: string | null
  devices: PickerDevice[]
}

export const NO_GROUP_SECTION = -1

/** The text that stands for a phone: its local key (else its route key), or its serial. */
export function pickerValue(device: PickerDevice, valueKey: string): string {
  if (valueKey === 'localKey') return device.localKey || makeRouteKey(device.wsUrl, device.serial)
  return device.serial
}

/** The label a row shows: the local key, else the serial. */
export const rowLabel = (device: PickerDevice) => device.localKey || device.serial

function matches(device: PickerDevice, needle: string): boolean {
  if (!needle) return true
  return rowLabel(device).toLowerCase().includes(needle) || (device.note ?? '').toLowerCase().includes(needle)
}

/**
 * Sections in the order the phones first name them, a phone in each of its groups; phones
 * without a group last.
 */
export function buildSections(devices: readonly PickerDevice[], groups: readonly PickerGroup[], search: string): PickerSection[] {
  const needle = search.trim().toLowerCase()
  const names = new Map(groups.map(g => [Number(g.id), g.name]))
  const byId = new Map<number, PickerSection>()
  const ungrouped: PickerDevice[] = []
  for (const device of devices) {
    if (!matches(device, needle)) continue
    const ids = [...new Set(device.groupIds ?? [])]
    if (!ids.length) {
      ungrouped.push(device)
      continue
    }
    for (const id of ids) {
      let section = byId.get(id)
      if (!section) {
        section = { id, name: names.has(id) ? String(names.get(id) ?? '') : null, devices: [] }
        byId.set(id, section)
      }
      section.devices.push(device)
    }
  }
  const sections = [...byId.values()]
  if (ungrouped.length) sections.push({ id: NO_GROUP_SECTION, name: null, devices: ungrouped })
  return sections
}

/** The selection to start from: the given values, else the remembered ones still offered. */
export function startSelection(modelValue: readonly string[], remembered: string, offered: ReadonlySet<string>): string[] {
  if (modelValue.length) return [...modelValue]
  if (!remembered) return []
  try {
    const list: unknown = JSON.parse(remembered)
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string' && offered.has(v)) : []
  }
  catch {
    return []
  }
}

export type SectionMark = 'all' | 'some' | 'none'

export function sectionMark(values: readonly string[], selection: ReadonlySet<string>): SectionMark {
  const chosen = values.filter(v => selection.has(v)).length
  if (values.length > 0 && chosen === values.length) return 'all'
  return chosen > 0 ? 'some' : 'none'
}

/** A fully selected section loses its phones but the locked ones; any other gains them all. */
export function toggleSection(selection: Set<string>, values: readonly string[], locked: ReadonlySet<string>): void {
  if (sectionMark(values, selection) === 'all') {
    for (const value of values) if (!locked.has(value)) selection.delete(value)
  }
  else {
    for (const value of values) selection.add(value)
  }
}

/** Flips each shown phone once, however many sections show it; locked phones stay selected. */
export function invertSelection(selection: Set<string>, values: readonly string[], locked: ReadonlySet<string>): void {
  for (const value of new Set(values)) {
    if (selection.has(value) && !locked.has(value)) selection.delete(value)
    else selection.add(value)
  }
}
