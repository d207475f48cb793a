/** Bytes before the serial: stream id (u8), seq (u32) and serial length (u16). */
export const STREAM_FRAME_HEADER_SIZE = 7
/** First byte of a wall-frame notice. */
export const WALL_FRAME_MARKER = 0xfe
/** Longest `ws_url` a sender puts into a frame; longer length fields are payload. */
export const MAX_FRAME_WS_URL_LENGTH = 256

/**
 * One media unit from a stream socket. `data` is a view into the received message's own
 * buffer, not a copy: each socket message arrives in a fresh buffer that nothing reuses,
 * so a consumer may keep it, but must read it through its offset and length.
 */
export interface MediaFrame {
  streamId: number
  /** 0 when the frame is not numbered. */
  seq: number
  serial: string
  /** The empty text when the frame carries none. */
  wsUrl: string
  data: Uint8Array
}

// ignoreBOM: a leading U+FEFF is part of the sender's text, not a marker to strip.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true })

function asBytes(input: ArrayBuffer | ArrayBufferView): Uint8Array {
  return input instanceof Uint8Array
    ? input
    : ArrayBuffer.isView(input)
      ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
      : new Uint8Array(input)
}

/** The frame in one binary message, or null when the bytes are no frame. Never throws. */
export function parseMediaFrame(input: ArrayBuffer | ArrayBufferView): MediaFrame | null {
  const bytes = asBytes(input)
  const size = bytes.byteLength
  if (size < STREAM_FRAME_HEADER_SIZE) return null
  const streamId = bytes[0]
  // Built by hand rather than through a DataView: one object less per frame, and `>>> 0`
  // keeps seq unsigned.
  const seq = ((bytes[1] << 24) | (bytes[2] << 16) | (bytes[3] << 8) | bytes[4]) >>> 0
  const serialLength = (bytes[5] << 8) | bytes[6]
  const serialEnd = STREAM_FRAME_HEADER_SIZE + serialLength
  if (size < serialEnd) return null
  const serial = serialLength ? utf8.decode(bytes.subarray(STREAM_FRAME_HEADER_SIZE, serialEnd)) : ''

  // The ws_url has no flag: two bytes reading 1..256 with enough bytes behind them are taken
  // as its length. H.264 (00 00 ...) and JPEG (FF D8 ...) payloads never start that way; a
  // mono narrow-band Opus packet could, but the phones send stereo.
  let wsUrl = ''
  let payloadStart = serialEnd
  if (size - serialEnd >= 2) {
    const urlLength = (bytes[serialEnd] << 8) | bytes[serialEnd + 1]
    const urlStart = serialEnd + 2
    if (urlLength >= 1 && urlLength <= MAX_FRAME_WS_URL_LENGTH && size - urlStart >= urlLength) {
      wsUrl = utf8.decode(bytes.subarray(urlStart, urlStart + urlLength))
      payloadStart = urlStart + urlLength
    }
  }
  return { streamId, seq, serial, wsUrl, data: bytes.subarray(payloadStart) }
}

export function isH264StreamId(id: number): boolean {
  return id === 0
}

export function isOpusStreamId(id: number): boolean {
  return id === 1 || id === 161
}

/** The Opus packet of a frame: on stream 161 a leading 0xA1 byte is framing, not audio. */
export function opusPacketOf(frame: Pick<MediaFrame, 'streamId' | 'data'>): Uint8Array {
  return frame.streamId === 161 && frame.data[0] === 161 ? frame.data.subarray(1) : frame.data
}

/** The local key of a wall-frame notice, or null for anything else (an empty key included). */
export function parseWallFrameNotice(input: ArrayBuffer | ArrayBufferView): string | null {
  const bytes = asBytes(input)
  if (bytes.byteLength < 3 || bytes[0] !== WALL_FRAME_MARKER) return null
  const keyLength = (bytes[1] << 8) | bytes[2]
  if (keyLength === 0 || bytes.byteLength < 3 + keyLength) return null
  return utf8.decode(bytes.subarray(3, 3 + keyLength))
}
