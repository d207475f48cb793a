import type { DeviceEntry } from '@/core/stores/devices-store'

// The phones a new ticket is filed for: read from the `devices` query, added from the selection
// on the home screen, or picked; each named by one key.

export interface TicketDeviceRef {
  serial: string
  /** Empty when the phone has none. */
  localKey: string
  /** The room server's socket address; may be empty. */
  wsUrl: string
}

export type StorePhone = Pick<DeviceEntry, 'serial' | 'wsUrl'> & Partial<Pick<DeviceEntry, 'localKey'>>

/** A phone's key: its local key, else its socket address, "::" and its serial, else its serial. */
export function ticketDeviceKey(ref: TicketDeviceRef): string {
  if (ref.localKey) return ref.localKey
  return ref.wsUrl ? `${ref.wsUrl}::${ref.serial}` : ref.serial
}

/** A store phone's key as the device picker names it. */
const storeKey = (phone: StorePhone) => phone.localKey || `${phone.wsUrl}::${phone.serial}`

const refOf = (phone: StorePhone): TicketDeviceRef => ({ serial: phone.serial, localKey: phone.localKey || '', wsUrl: phone.wsUrl })

function resolveKey(key: string, phones: readonly StorePhone[]): TicketDeviceRef {
  const local = phones.find(p => p.localKey === key)
  if (local) return refOf(local)
  const parts = key.split('::')
  const serial = parts.length > 1 ? parts[parts.length - 1] : key
  const address = parts.length > 1 ? parts.slice(0, -1).join('::') : ''
  let match = address ? phones.find(p => p.serial === serial && p.wsUrl === address) : undefined
  if (!match) {
    const sameSerial = phones.filter(p => p.serial === serial)
    if (sameSerial.length === 1) match = sameSerial[0]
  }
  return { serial, localKey: match?.localKey || '', wsUrl: match?.wsUrl || address }
}

/**
 * The phones of a `devices` query value: keys joined by ",", each matched to the user's phones.
 * The router has decoded the value already, so a key is taken as it stands ("%" included).
 */
export function resolveTicketDeviceKeys(value: string, phones: readonly StorePhone[]): TicketDeviceRef[] {
  const refs: TicketDeviceRef[] = []
  for (const key of value.split(',').map(part => part.trim()).filter(Boolean)) {
    const ref = resolveKey(key, phones)
    if (!refs.some(r => ticketDeviceKey(r) === ticketDeviceKey(ref))) refs.push(ref)
  }
  return refs
}

/** The list with the selected phones appended, each once; phones without a serial are left out. */
export function withSelectedPhones(list: readonly TicketDeviceRef[], selected: readonly StorePhone[]): TicketDeviceRef[] {
  const next = [...list]
  for (const phone of selected) {
    if (!phone.serial) continue
    const key = storeKey(phone)
    if (next.some(ref => ticketDeviceKey(ref) === key)) continue
    next.push(refOf(phone))
  }
  return next
}

/** The picker's confirmed keys as the store's phones, in the store's order. */
export function pickedPhones(keys: readonly string[], phones: readonly StorePhone[]): TicketDeviceRef[] {
  const wanted = new Set(keys)
  return phones.filter(p => wanted.has(storeKey(p))).map(refOf)
}

/** The query value, whichever form the router holds it in. */
export function queryText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : ''
}
