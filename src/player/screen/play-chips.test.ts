/*
 * Checks the top bar's text and class helpers as plain functions, comparing what they return for
 * fixed inputs. Translated texts are compared with translate called on the expected key, so the
 * checks rest on the key and not on the wording of one language.
 */
import { describe, expect, it } from 'vitest'
import { translate } from '@/core/i18n'
import { deviceTitle, formatVideoConfig, latencyClass, serverAddressText, showsStatusChip, statusText } from './play-chips'

describe('formatVideoConfig', () => {
  // 1_234_567 becomes 1.234567 and is cut to 1.23M, while 2_000_000 loses its trailing zeros and
  // reads 2M. 999_999 is still below a million, so it is rounded in thousands to 1000K. A zero in
  // one place empties the whole text.
  it.each([
    [{ maxSize: 720, fps: 30, bitrate: 2_000_000 }, '720 / 30fps / 2M'],
    [{ maxSize: 1280, fps: 60, bitrate: 2_500_000 }, '1280 / 60fps / 2.5M'],
    [{ maxSize: 920, fps: 30, bitrate: 1_234_567 }, '920 / 30fps / 1.23M'],
    [{ maxSize: 720, fps: 24, bitrate: 999_999 }, '720 / 24fps / 1000K'],
    [{ maxSize: 720, fps: 24, bitrate: 800_400 }, '720 / 24fps / 800K'],
    [{ maxSize: 0, fps: 30, bitrate: 2_000_000 }, ''],
    [{ maxSize: 720, fps: 0, bitrate: 2_000_000 }, ''],
    [{ maxSize: 720, fps: 30, bitrate: 0 }, ''],
  ])('%o reads "%s"', (params, expected) => {
    expect(formatVideoConfig(params)).toBe(expected)
  })
})

describe('latencyClass', () => {
  // Both limits belong to the better class: 100 is still good and 250 still a warning.
  it.each([[1, 'latency-good'], [100, 'latency-good'], [101, 'latency-warn'], [250, 'latency-warn'], [251, 'latency-bad']])('%i ms is %s', (ms, expected) => {
    expect(latencyClass(ms)).toBe(expected)
  })
})

describe('connection chip', () => {
  it.each([
    ['idle', 'play.statusIdle', false],
    ['connecting', 'play.statusConnecting', false],
    ['connected', 'play.connected', false],
    ['authenticated', 'play.statusReady', false],
    ['disconnected', 'play.disconnected', true],
    ['error', 'play.statusError', true],
    ['timeout', 'errors.wsConnectTimeoutRetrying', true],
  ])('%s reads %s; shown: %s', (status, key, shown) => {
    expect(statusText(status)).toBe(translate(key))
    expect(showsStatusChip(status)).toBe(shown)
  })

  it('shows an unknown status as it is', () => {
    // No translation key is listed for this status, so the string itself comes back.
    expect(statusText('paused')).toBe('paused')
  })
})

describe('serverAddressText', () => {
  it('names the room server once it is known', () => {
    expect(serverAddressText('10.0.0.9')).toBe(translate('play.serverIP', { ip: '10.0.0.9' }))
    expect(serverAddressText('')).toBe(translate('play.serverIPUnknown'))
  })
})

describe('deviceTitle', () => {
  // SN1 is listed under two servers, so a lookup by serial alone would find the wrong phone. The
  // four entries of the first server cover the combinations of note and local key, present or
  // empty.
  const devices = [
    { wsUrl: 'ws://a/ws', serial: 'SN1', note: 'Front desk', localKey: 'LK-1' },
    { wsUrl: 'ws://a/ws', serial: 'SN2', note: 'Lab', localKey: '' },
    { wsUrl: 'ws://a/ws', serial: 'SN3', note: '', localKey: 'LK-3' },
    { wsUrl: 'ws://a/ws', serial: 'SN4', note: '', localKey: '' },
    { wsUrl: 'ws://b/ws', serial: 'SN1', note: 'Other room', localKey: 'LK-9' },
  ]
  it.each([
    ['note and local key', 'ws://a/ws', 'SN1', 'Front desk (LK-1)'],
    ['the note alone', 'ws://a/ws', 'SN2', 'Lab'],
    ['the local key alone', 'ws://a/ws', 'SN3', 'LK-3'],
    ['the serial of a phone with neither', 'ws://a/ws', 'SN4', 'SN4'],
    ['the same serial on another room server', 'ws://b/ws', 'SN1', 'Other room (LK-9)'],
    ['the serial of a phone not in the list', 'ws://c/ws', 'SN1', 'SN1'],
  ])('%s', (_, wsUrl, serial, expected) => {
    expect(deviceTitle(devices, wsUrl, serial)).toBe(expected)
  })
})
