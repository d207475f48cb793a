import { computed, reactive } from 'vue'
import { translate } from '../i18n'
import { isRecord, readNumber, readText } from '../readers'

export type TransferType = 'upload' | 'push'
export type TransferStatus = 'running' | 'success' | 'failed' | 'partial'

/** One target phone of a push. */
export interface PushTargetProgress {
  stage: string
  percent: number
  err: string
}

export interface TransferTask {
  id: string
  type: TransferType
  name: string
  size: number
  stage: string
  percent: number
  /** Monotonic clock, milliseconds. */
  startedAt: number
  finishedAt?: number
  status: TransferStatus
  error?: string
  serials?: string[]
  wsUrl?: string
  /** Serial to progress; a Map, so numeric serials keep their insertion order. */
  perSerial?: Map<string, PushTargetProgress>
  doneCount?: number
  failedCount?: number
}

/** The body of a wall hub `cloud_push_progress`. */
export interface PushProgressMessage {
  task_id?: unknown
  serial?: unknown
  stage?: unknown
  percent?: unknown
  err?: unknown
}

/** The body of a wall hub `cloud_push_batch_end`. */
export interface PushBatchEndMessage {
  task_id?: unknown
  success?: unknown
  failed?: unknown
}

// One list for the whole run: every panel and every sender sees the same tasks.
const tasks = reactive<TransferTask[]>([])
const activeCount = computed(() => tasks.filter(t => t.status === 'running').length)
const uploading = computed(() => tasks.filter(t => t.status === 'running' && t.type === 'upload'))
const pushing = computed(() => tasks.filter(t => t.status === 'running' && t.type === 'push'))

const now = () => performance.now()


function findTask(id: unknown): TransferTask | undefined {
  const key = readText(id)
  return key ? tasks.find(t => t.id === key) : undefined
}

/** A count or percent off the wire: a finite number, else 0. */
const numberOr0 = (value: unknown): number => readNumber(value, 0)

function enqueueUpload(id: string, name: string, size: number): TransferTask {
  tasks.push({ id, type: 'upload', name, size, stage: 'md5', percent: 0, startedAt: now(), status: 'running' })
  return tasks[tasks.length - 1]
}

function enqueuePush(id: string, name: string, serials: string[], size: number, wsUrl = ''): TransferTask {
  const perSerial = new Map<string, PushTargetProgress>()
  for (const serial of serials) perSerial.set(serial, { stage: 'queued', percent: 0, err: '' })
  tasks.push({
    id,
    type: 'push',
    name,
    size,
    stage: 'downloading',
    percent: 0,
    startedAt: now(),
    status: 'running',
    serials: [...serials],
    wsUrl,
    perSerial,
    doneCount: 0,
    failedCount: 0,
  })
  return tasks[tasks.length - 1]
}

function updateUploadProgress(id: string, stage: string, percent: number, error?: string): void {
  const task = findTask(id)
  if (!task) return
  task.stage = stage
  task.percent = percent
  if (error) task.error = error
}

function finalizeUpload(id: string, ok: boolean, error?: string): void {
  const task = findTask(id)
  if (!task) return
  task.status = ok ? 'success' : 'failed'
  task.finishedAt = now()
  if (error) task.error = error
}

function handlePushProgress(progress: unknown): void {
  if (!isRecord(progress)) return
  const message = progress as PushProgressMessage
  const task = findTask(message.task_id)
  if (!task?.perSerial) return
  const serial = readText(message.serial)
  if (!serial) return
  task.perSerial.set(serial, {
    stage: typeof message.stage === 'string' ? message.stage : '',
    percent: Math.min(100, Math.max(0, numberOr0(message.percent))),
    err: typeof message.err === 'string' ? message.err : '',
  })
  let sum = 0
  for (const entry of task.perSerial.values()) sum += entry.percent
  task.percent = Math.round(sum / task.perSerial.size)
}

function handlePushBatchEnd(end: unknown): void {
  if (!isRecord(end)) return
  const message = end as PushBatchEndMessage
  const task = findTask(message.task_id)
  if (!task) return
  const done = numberOr0(message.success)
  const failed = numberOr0(message.failed)
  task.doneCount = done
  task.failedCount = failed
  // A batch in which no phone succeeded is a failure, not a partial success.
  task.status = failed > 0 ? (done > 0 ? 'partial' : 'failed') : 'success'
  task.finishedAt = now()
  task.percent = 100
  task.stage = 'done'
}

function clearDone(): void {
  const running = tasks.filter(t => t.status === 'running')
  tasks.splice(0, tasks.length, ...running)
}

function removeTask(id: string): void {
  const index = tasks.findIndex(t => t.id === id)
  if (index >= 0) tasks.splice(index, 1)
}

/** Marks a running task cancelled; the transfer's owner may still report its real outcome. */
function cancelTask(id: string): void {
  const task = findTask(id)
  if (!task || task.status !== 'running') return
  task.status = 'failed'
  task.error = translate('useTransfer.userCancelled')
  task.finishedAt = now()
  task.stage = 'error'
}

function clearAll(): void {
  tasks.splice(0, tasks.length)
}

/** The app-wide transfer list and its operations; every caller gets the same ones. */
export function useTransferTasks() {
  return {
    tasks,
    activeCount,
    uploading,
    pushing,
    enqueueUpload,
    enqueuePush,
    updateUploadProgress,
    finalizeUpload,
    handlePushProgress,
    handlePushBatchEnd,
    clearDone,
    removeTask,
    cancelTask,
    clearAll,
  }
}
