import { isRecord, readText } from '@/core/readers'
import { storageGet, storageSet } from '@/core/platform/storage'
import type { SocketMessage } from '@/core/sockets/ws-base'

// What the camera relay reads of the service: this installation's id, and the demands, idle
// notices and revocations that come over the unified hub.

export const CAMERA_CLIENT_ID_KEY = 'camera-stream-client-instance'

export type CameraProtocol = 'webrtc' | 'rtmp'

export type CameraHubType = 'camera_stream_demand' | 'camera_stream_idle' | 'camera_stream_revoked'
const HUB_TYPES: ReadonlySet<string> = new Set<CameraHubType>(['camera_stream_demand', 'camera_stream_idle', 'camera_stream_revoked'])

export interface CameraHubMessage {
  type: CameraHubType
  clientInstanceId: string
  sessionId: string
  protocol: CameraProtocol
  urls: string[]
}

function randomHex(length: number): string {
  let out = ''
  while (out.length < length) out += Math.floor(Math.random() * 16).toString(16)
  return out
}

/** This installation's id in every session request and demand; made once and kept. */
export function getCameraClientInstanceId(): string {
  const stored = storageGet(CAMERA_CLIENT_ID_KEY)
  if (stored) return stored
  const id = typeof crypto?.randomUUID === 'function'
    ? `app_${crypto.randomUUID()}`
    : `app_${Date.now()}_${randomHex(12)}`
  storageSet(CAMERA_CLIENT_ID_KEY, id)
  return id
}

/** The list when there is one, else the single address; trimmed, empty ones and repeats dropped. */
export function cleanPublishUrls(urls: unknown, single?: unknown): string[] {
  const raw = Array.isArray(urls) ? urls : [single]
  const seen = new Set<string>()
  for (const entry of raw) {
    const url = readText(entry).trim()
    if (url) seen.add(url)
  }
  return [...seen]
}

/** A camera message of the unified hub, read from its `data`, else its `payload`; null for any other. */
export function readCameraHubMessage(message: SocketMessage): CameraHubMessage | null {
  if (!HUB_TYPES.has(message.type)) return null
  const body = isRecord(message.data) ? message.data : isRecord(message.payload) ? message.payload : {}
  return {
    type: message.type as CameraHubType,
    clientInstanceId: readText(body.client_instance_id),
    sessionId: readText(body.session_id),
    protocol: body.protocol === 'rtmp' ? 'rtmp' : 'webrtc',
    urls: cleanPublishUrls(body.publish_urls, body.publish_url),
  }
}
