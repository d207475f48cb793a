import type { DeviceEntry } from '@/core/stores/device-records'

/** The shape of the home screen's wall entry: a device record with the wall's own fields. */
export type TestWallEntry = DeviceEntry & {
  localKey: string
  _keyDerived: boolean
  _screenshotUrl?: string
  _ts?: number
  _rotated?: boolean
}

/** A wall entry for tests: phone `n` on room server A unless the fields say otherwise. */
export function wallEntry(n: number, fields: Partial<TestWallEntry> = {}): TestWallEntry {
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
