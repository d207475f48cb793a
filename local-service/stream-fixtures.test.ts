// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { oggPackets, opusAudioPackets, splitAtAccessUnitDelimiters } from './stream-fixtures'

/**
 * Builds small Annex B and Ogg byte streams by hand and checks how the fixture parsers cut them
 * up. The page builder writes the header fields oggPackets reads, so packets can be made to end in
 * a page or run on into the next.
 */
const nal = (header: number, ...body: number[]) => [0, 0, 0, 1, header, ...body]

/** One Ogg page holding the given packets, with their lacing values. */
function oggPage(packets: number[][], continued = false): number[] {
  // A 300-byte packet gives 255, 45; one of exactly 255 gives 255, 0, since a value below 255 is
  // what ends a packet.
  const lacing = packets.flatMap((p, i) => {
    const values = Array(Math.floor(p.length / 255)).fill(255)
    // The last packet of a page may go on in the next one: no closing value then.
    return continued && i === packets.length - 1 ? values : [...values, p.length % 255]
  })
  // Four magic bytes and 22 zeros put the segment count at index 26, where oggPackets looks for
  // it.
  return [0x4f, 0x67, 0x67, 0x53, ...Array(22).fill(0), lacing.length, ...lacing, ...packets.flat()]
}

describe('stream fixture parsing', () => {
  it('cuts an Annex B stream at its delimiters and marks the units that hold an IDR', () => {
    // Unit lengths are 6+7+6 = 19, 6+5 = 11 with a three-byte start code, and 6+6 = 12.
    const stream = new Uint8Array([...nal(0x09, 0x10), ...nal(0x67, 1, 2), ...nal(0x65, 3), ...nal(0x09, 0x30), 0, 0, 1, 0x41, 4, ...nal(0x09, 0x30), ...nal(0x41, 5)])
    expect(splitAtAccessUnitDelimiters(stream).map(u => [u.unit.length, u.idr])).toEqual([[19, true], [11, false], [12, false]])
  })

  it('joins packets across lacing values of 255 and across pages', () => {
    const long = Array.from({ length: 300 }, (_, i) => i & 0xff)
    const file = new Uint8Array([...oggPage([[1, 2], long.slice(0, 255)], true), ...oggPage([long.slice(255)])])
    expect(oggPackets(file).map(p => p.length)).toEqual([2, 300])
    expect([...oggPackets(file)[1]]).toEqual(long)
  })

  it('keeps the audio packets of an Ogg Opus file without its headers', () => {
    const head = [...'OpusHead'].map(c => c.charCodeAt(0))
    const tags = [...'OpusTags'].map(c => c.charCodeAt(0))
    const file = new Uint8Array([...oggPage([[...head, 1, 2]]), ...oggPage([[...tags, 0]]), ...oggPage([[0xfc, 1], [0xfc, 2]])])
    expect(opusAudioPackets(file).map(p => [...p])).toEqual([[0xfc, 1], [0xfc, 2]])
  })
})
