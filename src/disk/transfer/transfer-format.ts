import { translate } from '@/core/i18n'
import { visibleRows } from '@/shell/widgets/virtual-range'

// What the transfer panel shows of a task, worked out away from the template.

/** Where a room server puts a pushed file: photos, videos and sound go to the camera folder. */
export const PUSH_MEDIA_EXTENSIONS = [
  '.jpg', '.jpeg', '.png', '.gif', '.bmp', '.svg', '.webp', '.heic', '.heif',
  '.mp4', '.wmv', '.mov', '.m4v', '.flv', '.mkv', '.webm', '.avi', '.ts', '.3gp',
  '.mp3', '.wav', '.flac', '.aac', '.ogg', '.m4a', '.wma',
] as const

export const DEVICE_ROW_HEIGHT = 26
/** Device lists up to this long are drawn whole. */
export const DEVICE_LIST_WHOLE_ROWS = 5
export const DEVICE_LIST_MAX_HEIGHT = 200

const STAGE_KEYS: Record<string, string> = {
  queued: 'transfer.stageQueued',
  md5: 'transfer.stageMd5',
  downloading: 'transfer.stageDownloading',
  uploading: 'transfer.stageUploading',
  completing: 'transfer.stageCompleting',
  pushing: 'transfer.stagePushing',
  installing: 'transfer.stageInstalling',
  done: 'transfer.stageDone',
  error: 'transfer.stageError',
  pending: 'transfer.stagePending',
}

/** A stage code as text; a code the panel does not know is shown as it came. */
export function transferStageLabel(stage: string): string {
  const key = Object.hasOwn(STAGE_KEYS, stage) ? STAGE_KEYS[stage] : undefined
  return key ? translate(key) : stage
}

const KiB = 1024
const MiB = KiB * 1024
const GiB = MiB * 1024

export function formatTransferSize(bytes: number): string {
  if (bytes < KiB) return `${Math.round(bytes)} B`
  if (bytes < MiB) return `${(bytes / KiB).toFixed(1)} KB`
  if (bytes < GiB) return `${(bytes / MiB).toFixed(1)} MB`
  return `${(bytes / GiB).toFixed(2)} GB`
}

/** Whole seconds: "59s", "1m5s". */
export function formatTransferDuration(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000))
  return seconds < 60 ? `${seconds}s` : `${Math.floor(seconds / 60)}m${seconds % 60}s`
}

/** The place a pushed file lands on the phone; the push itself names none. */
export function pushTargetPath(name: string): string {
  const lower = name.toLowerCase()
  if (lower.endsWith('.apk')) return `/data/local/tmp/${name}`
  const dot = lower.lastIndexOf('.')
  const extension = dot >= 0 ? lower.slice(dot) : ''
  if ((PUSH_MEDIA_EXTENSIONS as readonly string[]).includes(extension)) return `/sdcard/DCIM/${name}`
  return `/sdcard/Download/${name}`
}

export interface DeviceListWindow {
  /** Height of the scrolling box, px. */
  boxHeight: number
  /** Height of all rows, px. */
  contentHeight: number
  /** First drawn row. */
  start: number
  /** One past the last drawn row. */
  end: number
}

/** The rows of a push's device list that are drawn at a scroll offset: short lists whole, long ones a window. */
export function deviceListWindow(count: number, offset: number): DeviceListWindow {
  const contentHeight = count * DEVICE_ROW_HEIGHT
  if (count <= DEVICE_LIST_WHOLE_ROWS) return { boxHeight: contentHeight, contentHeight, start: 0, end: count }
  const boxHeight = Math.min(contentHeight, DEVICE_LIST_MAX_HEIGHT)
  // One row above the first visible and the box's rows plus two.
  return { boxHeight, contentHeight, ...visibleRows(offset, DEVICE_ROW_HEIGHT, boxHeight, 1, count) }
}

interface LabelledDevice {
  serial: string
  wsUrl: string
  localKey?: string
}

/**
 * A push target's label: the local key of the user's phone with this serial (on the task's room
 * server when the task names one, else the only phone with that serial), else the serial.
 */
export function deviceLabel(devices: readonly LabelledDevice[], serial: string, wsUrl?: string): string {
  const candidates = devices.filter(d => d.serial === serial)
  const device = wsUrl ? candidates.find(d => d.wsUrl === wsUrl) : candidates.length === 1 ? candidates[0] : undefined
  return device?.localKey || serial
}
