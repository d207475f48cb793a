import { translate } from '@/core/i18n'
import type { SocketStatus } from '@/core/sockets/ws-base'
import type { DeviceEntry } from '@/core/stores/device-records'
import type { VideoParams } from '../play-messages'

// What the play screen's top bar says: the title and the chips' texts and classes.

/** 2000000 reads "2M", 2500000 "2.5M", 999999 "1000K". */
export function formatChipBitrate(bitrate: number): string {
  if (bitrate >= 1_000_000) return `${Number((bitrate / 1_000_000).toFixed(2))}M`
  return `${Math.round(bitrate / 1000)}K`
}

/** "720 / 30fps / 2M"; empty while any of the three is unknown. */
export function formatVideoConfig(params: VideoParams): string {
  const { maxSize, fps, bitrate } = params
  if (!maxSize || !fps || !bitrate) return ''
  return `${maxSize} / ${fps}fps / ${formatChipBitrate(bitrate)}`
}

export type LatencyClass = 'latency-good' | 'latency-warn' | 'latency-bad'

export function latencyClass(ms: number): LatencyClass {
  if (ms <= 100) return 'latency-good'
  if (ms <= 250) return 'latency-warn'
  return 'latency-bad'
}

const STATUS_TEXT_KEYS: Record<string, string> = {
  idle: 'play.statusIdle',
  connecting: 'play.statusConnecting',
  connected: 'play.connected',
  authenticated: 'play.statusReady',
  disconnected: 'play.disconnected',
  error: 'play.statusError',
  timeout: 'errors.wsConnectTimeoutRetrying',
}

export function statusText(status: SocketStatus | string): string {
  const key = STATUS_TEXT_KEYS[status]
  return key ? translate(key) : status
}

/** The connection chip shows only while the socket is down. */
export function showsStatusChip(status: SocketStatus | string): boolean {
  return status === 'disconnected' || status === 'error' || status === 'timeout'
}

export function serverAddressText(serverIP: string): string {
  return serverIP ? translate('play.serverIP', { ip: serverIP }) : translate('play.serverIPUnknown')
}

/** The phone's note with its local key in parentheses, else either of them, else the serial. */
export function deviceTitle(devices: readonly Pick<DeviceEntry, 'wsUrl' | 'serial' | 'note' | 'localKey'>[], wsUrl: string, serial: string): string {
  const device = devices.find(d => d.wsUrl === wsUrl && d.serial === serial)
  const note = device?.note ?? ''
  const localKey = device?.localKey ?? ''
  if (note && localKey) return `${note} (${localKey})`
  return note || localKey || serial
}
