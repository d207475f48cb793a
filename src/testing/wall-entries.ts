import type { WallEntry } from '@/devices/wall/wall-keys'

/** A wall entry for tests: phone `n` on room server A unless the fields say otherwise. */
export function wallEntry(n: number, fields: Partial<WallEntry> = {}): WallEntry {
  return {
    deviceKey: `DK-${n}`,
    serial: `SN${String(n).padStart(4, '0')}`,
    wsUrl: 'ws://room-a/ws?token=t-a',
    apiUrl: '',
    subId: 500 + n,
    localKey: `LK-${n}`,
    _keyDerived: false,
    planName: '',
    typeCode: 'STD',
    typeName: 'Standard phone',
    typeSortOrder: 0,
    storage: '',
    memory: '',
    system: '',
    online: true,
    groupIds: [],
    note: '',
    selected: false,
    sharedByMe: false,
    sharedToMe: false,
    transferPending: false,
    _expiresAt: '',
    _startedAt: '',
    ...fields,
  }
}
