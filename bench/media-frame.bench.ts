import { bench, describe } from 'vitest'
import { encodeMediaFrame } from '../local-service/hub-messages'
import { parseMediaFrame, type MediaFrame } from '../src/core/sockets/media-frame'

// 64 KB H.264 access units as a room server sends them: start code, serial and ws_url in the header.
const PAYLOAD_SIZE = 64 * 1024
const FRAMES = Array.from({ length: 32 }, (_, i) => {
  const payload = new Uint8Array(PAYLOAD_SIZE).map((_, at) => (at * 31 + i) & 0xff)
  payload.set([0, 0, 0, 1, 0x65])
  return encodeMediaFrame({ streamId: 0, seq: i + 1, serial: 'SN00000001', wsUrl: 'wss://room-1.example.com/ws', payload }).buffer as ArrayBuffer
})

/** The same parse, but with the payload copied out of the message. */
function parseCopying(message: ArrayBuffer): MediaFrame | null {
  const frame = parseMediaFrame(message)
  return frame && { ...frame, data: frame.data.slice() }
}

let next = 0
let sink = 0

describe('parseMediaFrame, 64 KB H.264 frames', () => {
  bench('payload as a view (parseMediaFrame)', () => {
    const frame = parseMediaFrame(FRAMES[next++ & 31])
    sink += frame ? frame.data.byteLength : 0
  })

  bench('payload copied', () => {
    const frame = parseCopying(FRAMES[next++ & 31])
    sink += frame ? frame.data.byteLength : 0
  })
})

export { sink }
