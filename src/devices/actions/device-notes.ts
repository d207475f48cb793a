import { describeFailure } from '@/core/describe-failure'
import type { ApiResult } from '@/core/net/http'
import type { ToastOptions } from '@/shell/overlays/overlays'
import type { WallEntry } from '../wall/wall-keys'
import { subscriptionIdOf } from './device-targets'

// Notes from the home screen: one text for one phone, or a numbered series for a batch
// (prefix + a zero-padded number + suffix), saved per subscription.

export const MAX_NOTE_LENGTH = 200

export interface SequenceStart {
  start: number
  /** Characters of the start as typed, leading zeros included: the least width of every number. */
  width: number
}

/** The start of a numbered series: decimal digits only, a whole number the page counts exactly. */
export function parseSequenceStart(text: string): SequenceStart | null {
  const digits = text.trim()
  if (!/^\d+$/.test(digits)) return null
  const start = Number(digits)
  return Number.isSafeInteger(start) ? { start, width: digits.length } : null
}

export interface NoteRow {
  device: WallEntry
  /** What the phone shows now: its note, else its local key, else its serial. */
  current: string
  note: string
}

/**
 * The series over the phones that have a subscription id, in order, numbered from the start: the
 * numbers grow wider than the start when they must, never cut. Null while the start is invalid.
 */
export function numberedNotes(devices: readonly WallEntry[], prefix: string, startText: string, suffix: string): NoteRow[] | null {
  const sequence = parseSequenceStart(startText)
  if (!sequence) return null
  return devices.filter(device => subscriptionIdOf(device) !== null).map((device, n) => ({
    device,
    current: device.note || device.localKey || device.serial,
    note: `${prefix}${String(sequence.start + n).padStart(sequence.width, '0')}${suffix}`,
  }))
}

/** What a confirmed batch editor leads to: the rows to save, or the text that keeps it open. */
export function checkSeries(rows: NoteRow[] | null): { rows: NoteRow[] } | { problem: string } {
  if (!rows) return { problem: 'home.noteSequenceInvalid' }
  if (rows.some(row => row.note.length > MAX_NOTE_LENGTH)) return { problem: 'home.noteTooLong' }
  return { rows }
}

export interface NoteSaveDeps {
  updateDeviceNote: (subId: number, note: string) => Promise<Pick<ApiResult, 'code' | 'message'>>
  /** Writes the saved notes into the wall and the store, and re-sorts when the order goes by name. */
  applyLocal: (saved: ReadonlyArray<{ device: WallEntry, note: string }>) => void
  toast: (options: ToastOptions) => void
  showLoading: (text: string) => void
  hideLoading: () => void
  translate: (key: string) => string
}

/**
 * Saves each phone's note, all at once. Phones without a subscription id are left out; when none
 * is left nothing is sent. Only when every save went through does anything change locally.
 */
export async function saveDeviceNotes(deps: NoteSaveDeps, pairs: ReadonlyArray<{ device: WallEntry, note: string }>): Promise<boolean> {
  deps.showLoading(deps.translate('home.saving'))
  try {
    const sendable = pairs.flatMap(({ device, note }) => {
      const subId = subscriptionIdOf(device)
      return subId === null ? [] : [{ device, note, subId }]
    })
    if (!sendable.length) {
      deps.toast({ title: deps.translate('home.deviceMissingSubId'), icon: 'none' })
      return false
    }
    const answers = await Promise.all(sendable.map(pair => deps.updateDeviceNote(pair.subId, pair.note)))
    const refused = answers.find(answer => answer.code !== 0)
    if (refused) {
      deps.toast({ title: describeFailure(refused, 'home.saveFailed', deps.translate), icon: 'none' })
      return false
    }
    deps.applyLocal(sendable)
    deps.toast({ title: deps.translate('home.saved'), icon: 'success' })
    return true
  }
  catch (error) {
    deps.toast({ title: describeFailure(error, 'home.saveFailed', deps.translate), icon: 'none' })
    return false
  }
  finally {
    deps.hideLoading()
  }
}
