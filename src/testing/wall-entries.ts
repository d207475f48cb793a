import type { DeviceEntry } from '@/core/stores/device-records'

/** The shape of the home screen's wall entry: a device record with the wall's own fields. */
export type TestWallEntry = DeviceEntry & {
  localKey: string
  _keyDerived: boolean
  _screenshotUrl?: string
  _ts?: number
  _rotated?: boolean
}

/** A device record for tests: phone `n` on room server A unless the fields say otherwise. */
export function deviceEntry(n: number, fields: Partial<DeviceEntry> = {}): DeviceEntry {
  return {
    deviceKey: `DK-${n}`,
    serial: `SN${String(n).padStart(4, '0')}`,
    wsUrl: 'ws://room-a/ws?token=t-a',
    apiUrl: '',
    subId: 500 + n,
    localKey: `LK-${n}`,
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

/** A wall entry for tests: the device record of phone `n` with the wall's own fields. */
export function wallEntry(n: number, fields: Partial<TestWallEntry> = {}): TestWallEntry {
  return { ...deviceEntry(n), localKey: `LK-${n}`, _keyDerived: false, ...fields }
}
