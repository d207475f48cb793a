// Annex B access units: NAL units behind 00 00 01 or 00 00 00 01 start codes.

export const NAL_IDR = 5
export const NAL_SPS = 7
export const NAL_PPS = 8

/** The codec string used when a unit carries no usable SPS. */
export const FALLBACK_H264_CODEC = 'avc1.42E01E'

export interface NalRange {
  type: number
  /** Index of the start code's first byte. */
  start: number
  /** Index after the NAL's last byte: the next start code, or the unit's end. */
  end: number
  /** Index of the NAL header byte. */
  header: number
}

/**
 * Every NAL of a unit, each from its start code to the next one. The scan searches for the 01
 * of a start code natively and looks back for its zeros, so long slices cost little.
 */
export function findNalRanges(unit: Uint8Array): NalRange[] {
  const ranges: NalRange[] = []
  let at = unit.indexOf(1, 2)
  while (at !== -1) {
    if (unit[at - 1] === 0 && unit[at - 2] === 0 && at + 1 < unit.length) {
      const start = at >= 3 && unit[at - 3] === 0 ? at - 3 : at - 2
      const last = ranges.at(-1)
      if (last) last.end = start
      ranges.push({ type: unit[at + 1] & 0x1f, start, end: unit.length, header: at + 1 })
      // Move on from the header byte: a header of 01 must not be read as a start code's end.
      at = unit.indexOf(1, at + 2)
    }
    else {
      at = unit.indexOf(1, at + 1)
    }
  }
  return ranges
}

/** `avc1.` and the SPS's profile, constraint and level bytes in hex, from the first SPS that has them. */
export function codecFromUnit(unit: Uint8Array, ranges: readonly NalRange[] = findNalRanges(unit)): string {
  for (const nal of ranges) {
    if (nal.type !== NAL_SPS || nal.end - nal.header < 4) continue
    const hex = (at: number) => unit[at].toString(16).padStart(2, '0')
    return `avc1.${hex(nal.header + 1)}${hex(nal.header + 2)}${hex(nal.header + 3)}`
  }
  return FALLBACK_H264_CODEC
}
