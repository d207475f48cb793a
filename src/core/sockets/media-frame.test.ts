import { describe, expect, it } from 'vitest'
import { encodeMediaFrame, wallFrameNotice } from '../../../local-service/hub-messages'
import { isH264StreamId, isOpusStreamId, opusPacketOf, parseMediaFrame, parseWallFrameNotice } from './media-frame'

const hex = (text: string) => new Uint8Array(text.trim().split(/\s+/).filter(Boolean).map(b => Number.parseInt(b, 16)))
const ascii = (text: string) => [...new TextEncoder().encode(text)].map(b => b.toString(16).padStart(2, '0')).join(' ')
const u16 = (n: number) => `${(n >> 8).toString(16).padStart(2, '0')} ${(n & 0xff).toString(16).padStart(2, '0')}`
const bytes = (n: number, fill = 0x41) => Array(n).fill(fill.toString(16)).join(' ')

describe('parseMediaFrame', () => {
  it.each([
    ['H.264 without ws_url', `00 00 00 00 2a 00 03 ${ascii('SN1')} 00 00 00 01 67`, 0, 42, 'SN1', '', [0, 0, 0, 1, 0x67]],
    ['H.264 with ws_url', `00 00 00 00 01 00 01 ${ascii('S')} 00 04 ${ascii('ws:x')} 00 00 01 65`, 0, 1, 'S', 'ws:x', [0, 0, 1, 0x65]],
    ['Opus on stream 1', `01 00 00 01 00 00 02 ${ascii('AB')} fc ff fe`, 1, 256, 'AB', '', [0xfc, 0xff, 0xfe]],
    ['Opus on stream 161 with ws_url', `a1 00 00 00 05 00 01 ${ascii('Z')} 00 02 ${ascii('wz')} a1 fc`, 161, 5, 'Z', 'wz', [0xa1, 0xfc]],
    ['JPEG on another stream', `07 00 00 00 00 00 00 ff d8 ff e0`, 7, 0, '', '', [0xff, 0xd8, 0xff, 0xe0]],
    ['seq read unsigned', `00 ff ff ff ff 00 00`, 0, 4294967295, '', '', []],
    ['one byte after the serial', `00 00 00 00 00 00 01 ${ascii('S')} 09`, 0, 0, 'S', '', [9]],
    ['ws_url length 0 is payload', `00 00 00 00 00 00 00 00 00 07`, 0, 0, '', '', [0, 0, 7]],
    ['ws_url length 257 is payload', `00 00 00 00 00 00 00 ${u16(257)} ${bytes(257)}`, 0, 0, '', '', [1, 1, ...Array(257).fill(0x41)]],
    ['ws_url of 256 bytes exactly', `00 00 00 00 00 00 00 ${u16(256)} ${bytes(256)}`, 0, 0, '', 'A'.repeat(256), []],
    ['ws_url length 256 with 255 bytes', `00 00 00 00 00 00 00 ${u16(256)} ${bytes(255)}`, 0, 0, '', '', [1, 0, ...Array(255).fill(0x41)]],
  ])('reads %s', (_name, frame, streamId, seq, serial, wsUrl, payload) => {
    const parsed = parseMediaFrame(hex(frame))
    expect(parsed).not.toBeNull()
    expect({ ...parsed, data: [...parsed!.data] }).toEqual({ streamId, seq, serial, wsUrl, data: payload })
  })

  it.each([
    ['nothing', ''],
    ['6 bytes', '00 00 00 00 00 00'],
    ['a serial longer than the rest', `00 00 00 00 00 00 05 ${ascii('SN1')}`],
    ['a serial length of 65535 with no serial', '00 00 00 00 00 ff ff'],
  ])('gives null for %s', (_name, frame) => {
    expect(parseMediaFrame(hex(frame))).toBeNull()
  })

  it('reads a bare 7-byte header as an empty frame', () => {
    expect(parseMediaFrame(hex('02 00 00 00 03 00 00'))).toEqual({ streamId: 2, seq: 3, serial: '', wsUrl: '', data: new Uint8Array() })
  })

  it('decodes multi-byte UTF-8, four-byte characters included, as the sender wrote it', () => {
    const frame = encodeMediaFrame({ streamId: 0, seq: 1, serial: '手机-😀', wsUrl: 'wss://房间.test/ws?é', payload: hex('00 00 00 01') })
    expect(parseMediaFrame(frame)).toMatchObject({ serial: '手机-😀', wsUrl: 'wss://房间.test/ws?é' })
  })

  it('keeps a leading U+FEFF in the serial and the ws_url', () => {
    const frame = encodeMediaFrame({ streamId: 0, seq: 1, serial: '\uFEFFSN', wsUrl: '\uFEFFws://r', payload: hex('00 00 00 01') })
    expect(parseMediaFrame(frame)).toMatchObject({ serial: '\uFEFFSN', wsUrl: '\uFEFFws://r' })
  })

  it('hands the payload as a view into the received buffer, not a copy', () => {
    const message = encodeMediaFrame({ streamId: 0, seq: 9, serial: 'SN', payload: new Uint8Array(64).fill(7) })
    const frame = parseMediaFrame(message.buffer as ArrayBuffer)!
    expect(frame.data.buffer).toBe(message.buffer)
    expect(frame.data.byteOffset).toBe(9)
    expect(frame.data.byteLength).toBe(64)
  })

  it('reads a frame that sits inside a larger buffer', () => {
    const frame = encodeMediaFrame({ streamId: 1, seq: 2, serial: 'S', payload: hex('fc 01') })
    const larger = new Uint8Array(frame.length + 8).fill(0xee)
    larger.set(frame, 4)
    const parsed = parseMediaFrame(larger.subarray(4, 4 + frame.length))!
    expect([...parsed.data]).toEqual([0xfc, 1])
  })

  describe('over random input', () => {
    // A small seeded generator: failures reproduce, and no dependency is needed for it.
    function random(seed: number) {
      let state = seed >>> 0 || 1
      return () => {
        state ^= state << 13
        state ^= state >>> 17
        state ^= state << 5
        return (state >>> 0) / 0x100000000
      }
    }

    it('never throws, and any frame it finds accounts for every byte', () => {
      const next = random(20240611)
      for (let run = 0; run < 5000; run++) {
        const input = new Uint8Array(Math.floor(next() * 64)).map(() => Math.floor(next() * 256))
        // Small serial lengths now and then, so that frames are found as well as refused.
        if (input.length > 6 && next() < 0.5) input[5] = 0
        if (input.length > 6 && next() < 0.5) input[6] = Math.floor(next() * (input.length - 6))
        const frame = parseMediaFrame(input)
        if (!frame) {
          expect(input.length < 7 || input.length < 7 + ((input[5] << 8) | input[6])).toBe(true)
          continue
        }
        const serialLength = (input[5] << 8) | input[6]
        const urlBytes = frame.data.byteOffset - 7 - serialLength
        expect(urlBytes === 0 || (urlBytes >= 3 && urlBytes <= 258)).toBe(true)
        expect(frame.data.byteOffset + frame.data.byteLength).toBe(input.length)
        expect(frame.seq).toBeGreaterThanOrEqual(0)
      }
    })

    it('gives back what was encoded, for frames whose payload starts as H.264 or JPEG does', () => {
      const next = random(7)
      const text = (max: number) => Array.from({ length: Math.floor(next() * max) }, () => String.fromCodePoint(0x20 + Math.floor(next() * 0x3000))).join('')
      for (let run = 0; run < 500; run++) {
        const wsUrl = next() < 0.5 ? '' : `wss://${text(60)}`.slice(0, 80)
        const head = next() < 0.5 ? [0, 0, 0, 1] : [0xff, 0xd8]
        const payload = new Uint8Array([...head, ...Array.from({ length: Math.floor(next() * 300) }, () => Math.floor(next() * 256))])
        const fields = { streamId: Math.floor(next() * 256), seq: Math.floor(next() * 0x100000000), serial: text(20), wsUrl, payload }
        const frame = parseMediaFrame(encodeMediaFrame(fields))!
        expect({ ...frame, data: [...frame.data] }).toEqual({ ...fields, payload: undefined, data: [...payload] })
      }
    })
  })
})

describe('stream ids', () => {
  it.each([[0, true, false], [1, false, true], [161, false, true], [2, false, false], [160, false, false], [255, false, false]])(
    'stream %i: H.264 %s, Opus %s', (id, h264, opus) => {
      expect(isH264StreamId(id)).toBe(h264)
      expect(isOpusStreamId(id)).toBe(opus)
    })

  it.each([
    [161, [0xa1, 0xfc, 0x01], [0xfc, 0x01]],
    [161, [0xfc, 0x01], [0xfc, 0x01]],
    [1, [0xa1, 0xfc, 0x01], [0xa1, 0xfc, 0x01]],
  ])('takes the Opus packet of stream %i with payload %j as %j', (streamId, payload, packet) => {
    expect([...opusPacketOf({ streamId, data: new Uint8Array(payload) })]).toEqual(packet)
  })
})

describe('parseWallFrameNotice', () => {
  it.each([
    ['an empty key', 'fe 00 00', null],
    ['a key cut short', `fe 00 05 ${ascii('LK-1')}`, null],
    ['another first byte', `fd 00 02 ${ascii('LK')}`, null],
    ['fewer than 3 bytes', 'fe 00', null],
    ['a key', `fe 00 04 ${ascii('LK-1')}`, 'LK-1'],
    ['extra bytes behind the key', `fe 00 02 ${ascii('LK')} 00 ff 10`, 'LK'],
  ])('reads %s', (_name, notice, key) => {
    expect(parseWallFrameNotice(hex(notice))).toBe(key)
  })

  it('decodes a key with four-byte characters', () => {
    expect(parseWallFrameNotice(wallFrameNotice('墙-🧱'))).toBe('墙-🧱')
  })

  it('keeps a leading U+FEFF in the key', () => {
    expect(parseWallFrameNotice(wallFrameNotice('\uFEFFLK'))).toBe('\uFEFFLK')
  })
})
