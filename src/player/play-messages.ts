import { isRecord } from '@/core/readers'
import type { SocketMessage } from '@/core/sockets/ws-base'

/** The video parameters in force. */
export interface VideoParams {
  maxSize: number
  fps: number
  bitrate: number
}

/** Whose session a wall-hub message belongs to. */
export interface SessionTarget {
  serial: string
  wsUrl: string
  /** Empty until the room server has named the session. */
  playSessionId: string
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== ''

export function payloadOf(message: SocketMessage): Record<string, unknown> {
  return isRecord(message.payload) ? message.payload : {}
}

/**
 * A wall-hub message is this session's unless it names another serial, another play session
 * (once one is known) or another room address.
 */
export function isOwnSessionMessage(message: SocketMessage, target: SessionTarget): boolean {
  const payload = payloadOf(message)
  const serial = isSet(payload.serial) ? payload.serial : message.serial
  if (isSet(serial) && String(serial) !== target.serial) return false
  const session = payload.playSessionId
  if (isSet(session) && target.playSessionId && String(session) !== target.playSessionId) return false
  const wsUrl = isSet(payload.ws_url) ? payload.ws_url : message.ws_url
  if (isSet(wsUrl) && String(wsUrl) !== target.wsUrl) return false
  return true
}

/** A room-server notice that names no serial, or the target's. */
export function isForSerial(payload: Record<string, unknown>, serial: string): boolean {
  return !isSet(payload.serial) || String(payload.serial) === serial
}

/** The three parameters as numbers, or null when any is not a number above 0. */
export function readVideoParams(params: Record<string, unknown>): VideoParams | null {
  const maxSize = Number(params.maxSize)
  const fps = Number(params.fps)
  const bitrate = Number(params.bitrate)
  return [maxSize, fps, bitrate].every(v => Number.isFinite(v) && v > 0) ? { maxSize, fps, bitrate } : null
}

/** 2500000 reads "2.5 Mbps", 2000000 "2 Mbps", 800000 "800 Kbps". */
export function formatBitrate(bitrate: number): string {
  if (bitrate >= 1_000_000) return `${Number((bitrate / 1_000_000).toFixed(2))} Mbps`
  return `${Math.round(bitrate / 1000)} Kbps`
}

/** A route query value decoded once more; the router's own value when that decode fails. */
export function decodeQueryValue(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value
  if (typeof first !== 'string' || !first) return ''
  try {
    return decodeURIComponent(first)
  }
  catch {
    return first
  }
}
