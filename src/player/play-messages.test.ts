import { describe, expect, it } from 'vitest'
import { decodeQueryValue, formatBitrate, isOwnSessionMessage, readVideoParams } from './play-messages'

describe('formatBitrate', () => {
  it.each([
    [2_500_000, '2.5 Mbps'],
    [2_000_000, '2 Mbps'],
    [1_234_567, '1.23 Mbps'],
    [1_000_000, '1 Mbps'],
    [999_600, '1000 Kbps'],
    [800_000, '800 Kbps'],
    [64_400, '64 Kbps'],
  ])('%i reads %s', (bitrate, text) => {
    expect(formatBitrate(bitrate)).toBe(text)
  })
})

describe('readVideoParams', () => {
  it.each([
    [{ maxSize: 720, fps: 24, bitrate: 2_000_000 }, { maxSize: 720, fps: 24, bitrate: 2_000_000 }],
    [{ maxSize: '920', fps: '30', bitrate: '2000000' }, { maxSize: 920, fps: 30, bitrate: 2_000_000 }],
    [{ maxSize: 0, fps: 30, bitrate: 2_000_000 }, null],
    [{ maxSize: 720, fps: 30 }, null],
    [{ maxSize: 720, fps: -1, bitrate: 1 }, null],
    [{ maxSize: 'big', fps: 30, bitrate: 1 }, null],
  ])('%o gives %o', (params, expected) => {
    expect(readVideoParams(params)).toEqual(expected)
  })
})

describe('isOwnSessionMessage', () => {
  const target = { serial: 'SN1', wsUrl: 'ws://room/ws?token=t', playSessionId: 'p1' }
  it.each([
    ['a message naming nothing', {}, {}, true],
    ['its serial in the payload', { serial: 'SN1' }, {}, true],
    ['another serial in the payload', { serial: 'SN2' }, {}, false],
    ['another serial at the top level', {}, { serial: 'SN2' }, false],
    ['its serial in the payload over another at the top', { serial: 'SN1' }, { serial: 'SN2' }, true],
    ['its play session', { playSessionId: 'p1' }, {}, true],
    ['another play session', { playSessionId: 'p2' }, {}, false],
    ['its room address', { ws_url: 'ws://room/ws?token=t' }, {}, true],
    ['another room address at the top level', {}, { ws_url: 'ws://other/ws' }, false],
  ])('takes %s as %s', (_, payload, top, own) => {
    expect(isOwnSessionMessage({ type: 'x', payload, ...top }, target)).toBe(own)
  })

  it('takes any play session while none is known yet', () => {
    expect(isOwnSessionMessage({ type: 'x', payload: { playSessionId: 'p9' } }, { ...target, playSessionId: '' })).toBe(true)
  })
})

describe('decodeQueryValue', () => {
  it.each([
    ['a value encoded once more', 'ws%3A%2F%2Froom%2Fws%3Ftoken%3Dab%252Bcd', 'ws://room/ws?token=ab%2Bcd'],
    ['a plain value', 'SN0001', 'SN0001'],
    ['a value whose decode fails, as the router gave it', 'ws://room/ws?token=50%', 'ws://room/ws?token=50%'],
    ['the first of repeated keys', ['SN1', 'SN2'], 'SN1'],
    ['a missing key', undefined, ''],
    ['a key without value', null, ''],
  ])('reads %s', (_, value, expected) => {
    expect(decodeQueryValue(value)).toBe(expected)
  })
})
