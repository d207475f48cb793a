import { describe, expect, it } from 'vitest'
import { wallEntry } from '@/testing/wall-entries'
import type { WallEntry } from '../wall/wall-keys'
import { checkSeries, numberedNotes, parseSequenceStart, saveDeviceNotes, type NoteSaveDeps } from './device-notes'

// A numbered series of notes over a batch, and the save of notes per subscription.

const phone = (n: number, fields: Partial<WallEntry> = {}) => wallEntry(n, fields) as WallEntry
const three = () => [phone(1, { note: 'Desk' }), phone(2), phone(3, { localKey: '', serial: 'SN-3' })]

describe('numbered notes', () => {
  it.each([
    ['009', ['009', '010', '011']],
    ['9', ['9', '10', '11']],
    ['99', ['99', '100', '101']],
    [' 007 ', ['007', '008', '009']],
    ['0', ['0', '1', '2']],
  ])('counts up from %j, never cut below the width of the start', (start, numbers) => {
    expect(numberedNotes(three(), 'A-', start, '!')?.map(row => row.note)).toEqual(numbers.map(n => `A-${n}!`))
  })

  it.each([['1a'], [''], ['  '], ['-1'], ['1.5'], ['1e3'], ['99999999999999999']])('takes %j for no valid start', (start) => {
    expect(parseSequenceStart(start)).toBeNull()
    expect(numberedNotes(three(), '', start, '')).toBeNull()
    expect(checkSeries(numberedNotes(three(), '', start, ''))).toEqual({ problem: 'home.noteSequenceInvalid' })
  })

  it('shows each phone\'s current note, else local key, else serial', () => {
    expect(numberedNotes(three(), '', '1', '')?.map(row => row.current)).toEqual(['Desk', 'LK-2', 'SN-3'])
  })

  it('numbers only the phones with a subscription id, counting on past the others', () => {
    const devices = [phone(1), phone(2, { subId: '' }), phone(3, { subId: 0 }), phone(4)]
    expect(numberedNotes(devices, 'N', '01', '')?.map(row => [row.device.serial, row.note])).toEqual([['SN0001', 'N01'], ['SN0004', 'N02']])
  })

  it('keeps the editor open for a note over 200 characters, and passes one of exactly 200', () => {
    expect(checkSeries(numberedNotes(three(), 'x'.repeat(199), '1', '!'))).toEqual({ problem: 'home.noteTooLong' })
    const rows = numberedNotes(three(), 'x'.repeat(198), '1', '!')
    expect(checkSeries(rows)).toEqual({ rows })
  })
})

describe('saveDeviceNotes', () => {
  function setup(answer: (subId: number) => { code: number, message: string } | Error = () => ({ code: 0, message: 'ok' })) {
    const sent: Array<[number, string]> = []
    const applied: string[] = []
    const toasts: Array<{ title?: string, icon?: string }> = []
    const overlay: string[] = []
    const deps: NoteSaveDeps = {
      updateDeviceNote: (subId, note) => {
        sent.push([subId, note])
        const result = answer(subId)
        return result instanceof Error ? Promise.reject(result) : Promise.resolve(result)
      },
      applyLocal: saved => void applied.push(...saved.map(s => `${s.device.serial}=${s.note}`)),
      toast: options => void toasts.push(options),
      showLoading: text => void overlay.push(`show ${text}`),
      hideLoading: () => void overlay.push('hide'),
      translate: key => `<${key}>`,
    }
    return { deps, sent, applied, toasts, overlay }
  }

  it('saves every note at once and applies them once all went through', async () => {
    const { deps, sent, applied, toasts, overlay } = setup()
    expect(await saveDeviceNotes(deps, [{ device: phone(1), note: 'a' }, { device: phone(2, { subId: '' }), note: 'b' }, { device: phone(3), note: 'c' }])).toBe(true)
    expect(sent).toEqual([[501, 'a'], [503, 'c']])
    expect(applied).toEqual(['SN0001=a', 'SN0003=c'])
    expect(toasts).toEqual([{ title: '<home.saved>', icon: 'success' }])
    expect(overlay).toEqual(['show <home.saving>', 'hide'])
  })

  it('sends nothing when no phone has a subscription id', async () => {
    const { deps, sent, toasts, overlay } = setup()
    expect(await saveDeviceNotes(deps, [{ device: phone(1, { subId: '' }), note: 'a' }])).toBe(false)
    expect(sent).toEqual([])
    expect(toasts).toEqual([{ title: '<home.deviceMissingSubId>', icon: 'none' }])
    expect(overlay).toEqual(['show <home.saving>', 'hide'])
  })

  it.each([
    ['a refusal with its message', () => ({ code: 1, message: 'too long' }), 'too long'],
    ['a refusal without one', () => ({ code: 1, message: '' }), '<home.saveFailed>'],
    ['a save that throws', () => new Error('offline'), 'offline'],
  ])('changes nothing locally after %s', async (_name, answer, title) => {
    const { deps, applied, toasts, overlay } = setup(subId => (subId === 502 ? answer() : { code: 0, message: 'ok' }))
    expect(await saveDeviceNotes(deps, [{ device: phone(1), note: 'a' }, { device: phone(2), note: 'b' }])).toBe(false)
    expect(applied).toEqual([])
    expect(toasts).toEqual([{ title, icon: 'none' }])
    expect(overlay.at(-1)).toBe('hide')
  })
})
