/*
 * Pins the text and numbers the transfer panel derives from a task, from stage labels and sizes to
 * the part of a device list that is drawn. The cases are tables of inputs and expected results,
 * and each row runs as its own test. Stage labels go through the translations, so the locale is
 * set before the first test.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { applyLocale } from '@/core/i18n'
import {
  deviceLabel,
  deviceListWindow,
  formatTransferDuration,
  formatTransferSize,
  PUSH_MEDIA_EXTENSIONS,
  pushTargetPath,
  transferStageLabel,
} from './transfer-format'

beforeAll(() => {
  applyLocale('en-US')
})

describe('transferStageLabel', () => {
  // The last three rows get the code back unchanged. The key table inherits `toString` from
  // Object.prototype, so a plain lookup would find a function; the own-property check keeps it
  // out.
  it.each([
    ['queued', 'Queued'], ['md5', 'Calculating MD5'], ['downloading', 'Downloading'], ['uploading', 'Uploading'],
    ['completing', 'Completing'], ['pushing', 'Pushing'], ['installing', 'Installing'], ['done', 'Done'],
    ['error', 'Error'], ['pending', 'Pending'], ['verifying', 'verifying'], ['toString', 'toString'], ['', ''],
  ])('%s reads "%s"', (stage, label) => {
    expect(transferStageLabel(stage)).toBe(label)
  })
})

describe('formatTransferSize', () => {
  // The unit is chosen before rounding: 1024 ** 2 - 1 is still below a MiB, so 1023.999 KB reads
  // `1024.0 KB`. Nothing exceeds GB, hence 2560.00 for the last row.
  it.each([
    [0, '0 B'], [1023, '1023 B'], [1024, '1.0 KB'], [1536, '1.5 KB'], [1024 ** 2 - 1, '1024.0 KB'],
    [1024 ** 2, '1.0 MB'], [5 * 1024 ** 2 + 3, '5.0 MB'], [1024 ** 3, '1.00 GB'], [2.5 * 1024 ** 4, '2560.00 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatTransferSize(bytes)).toBe(text)
  })
})

describe('formatTransferDuration', () => {
  // Rounding comes before the split into minutes: 59,600 ms becomes 60 seconds and then `1m0s`.
  // Negative times are held at zero.
  it.each([
    [0, '0s'], [400, '0s'], [59_400, '59s'], [59_600, '1m0s'], [65_000, '1m5s'], [3_600_000, '60m0s'], [-20, '0s'],
  ])('%i ms read %s', (ms, text) => {
    expect(formatTransferDuration(ms)).toBe(text)
  })
})

describe('pushTargetPath', () => {
  it.each([
    ['Game.APK', '/data/local/tmp/Game.APK'],
    ['holiday.HEIC', '/sdcard/DCIM/holiday.HEIC'],
    ['clip.final.mp4', '/sdcard/DCIM/clip.final.mp4'],
    ['stream.ts', '/sdcard/DCIM/stream.ts'],
    ['notes.txt', '/sdcard/Download/notes.txt'],
    ['README', '/sdcard/Download/README'],
    ['mp4', '/sdcard/Download/mp4'],
    ['apk.zip', '/sdcard/Download/apk.zip'],
  ])('%s lands in %s', (name, path) => {
    expect(pushTargetPath(name)).toBe(path)
  })

  it('knows 26 media extensions', () => {
    expect(new Set(PUSH_MEDIA_EXTENSIONS).size).toBe(26)
  })
})

describe('deviceListWindow', () => {
  // At offset 60 the first visible row is 2 (60 / 26 = 2.3), so drawing starts one above it, at 1,
  // and ends ten rows on, at 11. Offset 840 is the furthest scroll (1040 - 200); there the end is
  // held at 40 rows.
  it.each([
    ['5 rows, drawn whole', 5, 0, { boxHeight: 130, contentHeight: 130, start: 0, end: 5 }],
    ['6 rows in a box of their own height', 6, 0, { boxHeight: 156, contentHeight: 156, start: 0, end: 6 }],
    ['40 rows at the top', 40, 0, { boxHeight: 200, contentHeight: 1040, start: 0, end: 10 }],
    ['40 rows scrolled a little', 40, 60, { boxHeight: 200, contentHeight: 1040, start: 1, end: 11 }],
    ['40 rows scrolled to the end', 40, 840, { boxHeight: 200, contentHeight: 1040, start: 31, end: 40 }],
  ])('%s', (_label, count, offset, window) => {
    expect(deviceListWindow(count, offset)).toEqual(window)
  })
})

describe('deviceLabel', () => {
  const devices = [
    { serial: 'SN1', wsUrl: 'ws://room-a/ws', localKey: 'LK-A1' },
    { serial: 'SN1', wsUrl: 'ws://room-b/ws', localKey: 'LK-B1' },
    { serial: 'SN2', wsUrl: 'ws://room-a/ws', localKey: 'LK-A2' },
    { serial: 'SN3', wsUrl: 'ws://room-a/ws', localKey: '' },
  ]
  // A shared serial is resolved only by the room address. When the address is given but matches no
  // phone, the label falls back to the serial even if just one phone has it.
  it.each([
    ['the phone on the task\'s room server', 'SN1', 'ws://room-b/ws', 'LK-B1'],
    ['the only phone with the serial', 'SN2', undefined, 'LK-A2'],
    ['the serial when two phones share it and the task names no room', 'SN1', undefined, 'SN1'],
    ['the serial when no phone on the task\'s room has it', 'SN2', 'ws://room-b/ws', 'SN2'],
    ['the serial of a phone without a local key', 'SN3', undefined, 'SN3'],
    ['the serial of an unknown phone', 'SN9', undefined, 'SN9'],
  ])('shows %s', (_label, serial, wsUrl, label) => {
    expect(deviceLabel(devices, serial, wsUrl)).toBe(label)
  })
})
