import { bench, describe } from 'vitest'
import { encodeMediaFrame } from '../local-service/hub-messages'
import { parseMediaFrame, type MediaFrame } from '../src/core/sockets/media-frame'

// H.264 access units as a room server sends them: start code, serial and ws_url in the header.
// The stand-in's clips send units of 5 to 9 KB (about 8 KB typical) and key frames of about 25 KB;
// 64 KB stands for a busy picture at a high rate.
const SIZES = [
  ['5 KB unit', 5 * 1024],
  ['8 KB unit (typical)', 8 * 1024],
  ['9 KB unit', 9 * 1024],
  ['25 KB key frame', 25 * 1024],
  ['64 KB unit', 64 * 1024],
] as const

function frames(size: number, key: boolean): ArrayBuffer[] {
  return Array.from({ length: 32 }, (_, i) => {
    const payload = new Uint8Array(size).map((_, at) => (at * 31 + i) & 0xff)
    payload.set([0, 0, 0, 1, key ? 0x65 : 0x41])
    return encodeMediaFrame({ streamId: 0, seq: i + 1, serial: 'SN00000001', wsUrl: 'wss://room-1.example.com/ws', payload }).buffer as ArrayBuffer
  })
}

/** The same parse, but with the payload copied out of the message. */
function parseCopying(message: ArrayBuffer): MediaFrame | null {
  const frame = parseMediaFrame(message)
  return frame && { ...frame, data: frame.data.slice() }
}

let next = 0
let sink = 0

for (const [name, size] of SIZES) {
  describe(`parseMediaFrame, ${name}`, () => {
    const messages = frames(size, name.includes('key'))

    bench('payload as a view (parseMediaFrame)', () => {
      const frame = parseMediaFrame(messages[next++ & 31])
      sink += frame ? frame.data.byteLength : 0
    })

    bench('payload copied', () => {
      const frame = parseCopying(messages[next++ & 31])
      sink += frame ? frame.data.byteLength : 0
    })
  })
}

export { sink }
