import type { CloudPushRecord } from '../cloud-disk-state'
import type { HubText } from '../hub-messages'
import { addWallMessageHandler, type WallSender } from '../hubs'
import { ok } from '../replies'
import type { ServiceApp } from '../service-app'
import { roomAddress } from './devices'

// Pushes of cloud files to phones, as the room servers carry them out: the wall hub's
// `cloud_push_multi` is recorded and checked (its `ws_url` must be the user's room of every serial
// named, as the subscriptions give it, and its `download_url` must deliver the file), then each
// phone reports its stages as `cloud_push_progress` and the batch ends with `cloud_push_batch_end`.
// Control routes for tests:
//   GET    /__control/cloud-push  the pushes received, with their outcomes
//   PUT    /__control/cloud-push  { fail_serials?: { serial: err }, never_end?, step_ms? }
//   DELETE /__control/cloud-push  forgets the pushes and restores the switches

type Reply = (answer: HubText) => void

const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : {}

export function register(app: ServiceApp): void {
  const disk = app.state.cloudDisk
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
  }

  /** Why the room servers could not take the push; empty when they can. */
  function roomProblem(sender: WallSender, wsUrl: string, serials: string[]): string {
    if (!serials.length) return 'no serials'
    for (const serial of serials) {
      const phone = app.state.phones.find(p => p.serial === serial)
      if (!phone) return `unknown device ${serial}`
      if (roomAddress(app, sender.req, phone.room).ws_url !== wsUrl) return `${serial} is not on ${wsUrl}`
    }
    return ''
  }

  async function downloadProblem(url: string, size: number): Promise<string> {
    try {
      const res = await fetch(url)
      if (!res.ok) return `download failed (HTTP ${res.status})`
      const bytes = (await res.arrayBuffer()).byteLength
      return bytes === size ? '' : `download gave ${bytes} bytes, not ${size}`
    }
    catch (error) {
      return `download failed: ${error instanceof Error ? error.message : String(error)}`
    }
  }

  async function carryOut(message: HubText, reply: Reply, sender: WallSender, entry: CloudPushRecord): Promise<void> {
    const payload = record(message.payload)
    const taskId = String(payload.task_id ?? message.id ?? '')
    const serials = Array.isArray(payload.serials) ? payload.serials.map(String) : []
    const problem = roomProblem(sender, String(payload.ws_url ?? ''), serials)
      || await downloadProblem(String(payload.download_url ?? ''), Number(payload.file_size))
    entry.outcome = problem || 'ok'
    const stages = payload.is_apk === true ? ['downloading', 'pushing', 'installing', 'done'] : ['downloading', 'pushing', 'done']
    const percents: Record<string, number> = { downloading: 30, pushing: 70, installing: 90, done: 100 }
    const step = disk.pushStepMs
    const progress = (serial: string, stage: string, percent: number, err = '') =>
      reply({ type: 'cloud_push_progress', payload: { task_id: taskId, serial, stage, percent, err } })

    // Each phone's reports follow one another; the batch ends a step after the last phone's.
    const errors = serials.map(serial => problem || disk.pushFailures[serial] || '')
    const failed = errors.filter(Boolean).length
    let running = serials.length
    const endBatch = () => {
      if (--running > 0 || disk.pushNeverEnds) return
      later(step, () => reply({ type: 'cloud_push_batch_end', payload: { task_id: taskId, success: serials.length - failed, failed } }))
    }
    serials.forEach((serial, index) => {
      const error = errors[index]
      const reports: Array<[string, number, string]> = problem
        ? [['error', 0, error]]
        : error
          ? [['downloading', percents.downloading, ''], ['error', percents.downloading, error]]
          : stages.map(stage => [stage, percents[stage], ''])
      const next = (at: number) => {
        const [stage, percent, err] = reports[at]
        progress(serial, stage, percent, err)
        if (at + 1 < reports.length) later(step, () => next(at + 1))
        else endBatch()
      }
      later((index + 1) * step, () => next(0))
    })
    if (!serials.length && !disk.pushNeverEnds) later(step, () => reply({ type: 'cloud_push_batch_end', payload: { task_id: taskId, success: 0, failed: 0 } }))
  }

  addWallMessageHandler(app, (message, reply, sender) => {
    if (message.type !== 'cloud_push_multi') return false
    const entry: CloudPushRecord = { user_id: sender.userId, message, outcome: 'pending' }
    disk.pushes.push(entry)
    void carryOut(message, reply, sender, entry)
    return true
  })

  app.route('GET', '/__control/cloud-push', () => ok({ pushes: disk.pushes }))

  app.route('PUT', '/__control/cloud-push', (ctx) => {
    const body = record(ctx.body)
    if (body.fail_serials !== undefined) {
      disk.pushFailures = Object.fromEntries(Object.entries(record(body.fail_serials)).map(([serial, err]) => [serial, String(err)]))
    }
    if (body.never_end !== undefined) disk.pushNeverEnds = body.never_end === true
    if (body.step_ms !== undefined) disk.pushStepMs = Math.max(0, Number(body.step_ms) || 0)
    return ok({ fail_serials: disk.pushFailures, never_end: disk.pushNeverEnds, step_ms: disk.pushStepMs })
  })

  app.route('DELETE', '/__control/cloud-push', () => {
    disk.pushes.length = 0
    disk.pushFailures = {}
    disk.pushNeverEnds = false
    disk.pushStepMs = 40
    return ok()
  })

  app.onClose(() => {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  })
}
