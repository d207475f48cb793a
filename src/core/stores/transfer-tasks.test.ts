/*
 * Checks the shared list of uploads and pushes, from adding a task through progress to its end,
 * cancelling and removal. Tests keep the task object returned by an enqueue call and read later
 * changes from it, since the list updates that same task. Uploads are driven by direct calls,
 * pushes by messages as a hub would deliver them, including malformed ones. The list outlives a
 * single test, so it is emptied before each one, and a hand-set clock makes the start and finish
 * times exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyLocale } from '../i18n'
import { useTransferTasks } from './transfer-tasks'

describe('useTransferTasks', () => {
  // Taken once for the whole suite and without Pinia; the list belongs to the module, not to a
  // store instance.
  const list = useTransferTasks()
  let clock = 1000

  beforeEach(() => {
    list.clearAll()
    clock = 1000
    // The mock reads clock at each call, so assigning clock later in a test moves the time without
    // mocking again.
    vi.spyOn(performance, 'now').mockImplementation(() => clock)
  })
  afterEach(() => {
    // The locale is module state too. Without this, the en-US set by the cancel test would carry
    // over into later tests.
    applyLocale('zh-CN')
  })

  it('hands every caller the same list', () => {
    list.enqueueUpload('u1', 'a.apk', 10)
    expect(useTransferTasks().tasks.map(t => t.id)).toEqual(['u1'])
  })

  it('starts an upload at md5 and a push at downloading with every target queued', () => {
    const upload = list.enqueueUpload('u1', 'a.apk', 10)
    const push = list.enqueuePush('p1', 'b.apk', ['S1', '2'], 20, 'ws://room/ws')
    expect(upload).toMatchObject({ type: 'upload', stage: 'md5', percent: 0, status: 'running', startedAt: 1000 })
    expect(upload.finishedAt).toBeUndefined()
    expect(push).toMatchObject({ type: 'push', stage: 'downloading', wsUrl: 'ws://room/ws', doneCount: 0, failedCount: 0 })
    // The entries keep the order of the targets. A plain object would list the number-like key '2'
    // before 'S1'.
    expect([...push.perSerial!.entries()]).toEqual([
      ['S1', { stage: 'queued', percent: 0, err: '' }],
      ['2', { stage: 'queued', percent: 0, err: '' }],
    ])
    // A push without an address gets an empty string, not undefined, and an empty target list is
    // accepted.
    expect(list.enqueuePush('p2', 'c', [], 0).wsUrl).toBe('')
  })

  it('lets the returned task show later changes', () => {
    const task = list.enqueueUpload('u1', 'a.apk', 10)
    list.updateUploadProgress('u1', 'uploading', 40)
    expect(task).toMatchObject({ stage: 'uploading', percent: 40 })
  })

  // An empty error means nothing new to report, so it must not wipe the message already shown.
  it('keeps an earlier error when a later update brings an empty one', () => {
    const task = list.enqueueUpload('u1', 'a.apk', 10)
    list.updateUploadProgress('u1', 'uploading', 10, 'slow link')
    list.updateUploadProgress('u1', 'uploading', 20, '')
    expect(task.error).toBe('slow link')
  })

  it.each([
    [true, undefined, 'success', undefined],
    [false, 'disk full', 'failed', 'disk full'],
  ] as const)('finalizes an upload with ok=%s', (ok, error, status, shownError) => {
    const task = list.enqueueUpload('u1', 'a.apk', 10)
    // Moves the clock between start and end, so finishedAt (2500) cannot be mistaken for startedAt
    // (1000).
    clock = 2500
    list.finalizeUpload('u1', ok, error)
    expect(task).toMatchObject({ status, finishedAt: 2500 })
    expect(task.error).toBe(shownError)
  })

  describe('push progress', () => {
    it('averages the targets, counting phones that have not reported as 0', () => {
      const task = list.enqueuePush('p1', 'b.apk', ['S1', 'S2'], 20)
      list.handlePushProgress({ task_id: 'p1', serial: 'S1', stage: 'installing', percent: 100 })
      // S2 is still queued at 0, so the average is (100 + 0) / 2 = 50. Dividing by the phones that
      // reported would show 100 too early.
      expect(task.percent).toBe(50)
      expect(task.perSerial!.get('S1')).toEqual({ stage: 'installing', percent: 100, err: '' })
      // One phone's stage stays in its own entry; the task keeps its stage until the batch ends.
      expect(task).toMatchObject({ stage: 'downloading', status: 'running' })
    })

    // The average is rounded once, at the end. Rounding each phone's share first would give 11 +
    // 11 + 33 = 55 in the first case instead of 56.
    it.each([
      [[33, 34, 100], 56], // 167/3 = 55.67
      [[25, 50], 38], // 37.5 rounds up
      [[0, 1], 1], // 0.5 rounds up
    ])('rounds the average of %j to %i', (percents, expected) => {
      const serials = percents.map((_, i) => `S${i}`)
      const task = list.enqueuePush('p1', 'b', serials, 1)
      percents.forEach((percent, i) => list.handlePushProgress({ task_id: 'p1', serial: serials[i], stage: 'pushing', percent }))
      expect(task.percent).toBe(expected)
    })

    it('adds a serial that was not a target and reads missing fields as 0 and empty', () => {
      const task = list.enqueuePush('p1', 'b', ['S1'], 1)
      list.handlePushProgress({ task_id: 'p1', serial: 'S9', stage: 'error' })
      expect(task.perSerial!.get('S9')).toEqual({ stage: 'error', percent: 0, err: '' })
      // The text 'abc' has to become 0, because a NaN kept for one phone would turn the whole
      // average into NaN.
      list.handlePushProgress({ task_id: 'p1', serial: 'S1', stage: 'error', percent: 'abc', err: 'no space' })
      expect(task.perSerial!.get('S1')).toEqual({ stage: 'error', percent: 0, err: 'no space' })
    })

    // The parsed objects carry a toString that is no function, so turning them into text throws a
    // TypeError. The handler has to turn such ids away without converting them.
    it.each([
      ['an upload task', { task_id: 'u1', serial: 'S1', stage: 'pushing', percent: 50 }],
      ['an unknown task', { task_id: 'nope', serial: 'S1', stage: 'pushing', percent: 50 }],
      ['a message without serial', { task_id: 'p1', stage: 'pushing', percent: 50 }],
      ['something that is no record', 'p1'],
      ['a serial that is an object', { task_id: 'p1', serial: JSON.parse('{"toString":1}'), stage: 'pushing', percent: 50 }],
      ['a task id that is an object', { task_id: JSON.parse('{"toString":1}'), serial: 'S1', stage: 'pushing', percent: 50 }],
    ])('ignores progress for %s', (_, message) => {
      // Both kinds of task exist in each case, so a message that wrongly gets through would show
      // on one of them.
      const upload = list.enqueueUpload('u1', 'a', 1)
      const push = list.enqueuePush('p1', 'b', ['S1'], 1)
      list.handlePushProgress(message)
      expect(upload.perSerial).toBeUndefined()
      expect(upload.percent).toBe(0)
      expect(push.percent).toBe(0)
      // Comparing the keys also catches an entry added under a made-up serial such as 'undefined',
      // which the percent of 0 would not reveal.
      expect([...push.perSerial!.keys()]).toEqual(['S1'])
    })
  })

  describe('push batch end', () => {
    // The status follows from the two counts: no failures is success, failures beside successes is
    // partial, failures alone is failed. Missing or unusable counts read as 0, so they end as
    // success even with three targets.
    it.each([
      ['every phone succeeded', { success: 3, failed: 0 }, 'success', 3, 0],
      ['some phones failed', { success: 2, failed: 1 }, 'partial', 2, 1],
      ['every phone failed', { success: 0, failed: 3 }, 'failed', 0, 3],
      ['no counts were sent', {}, 'success', 0, 0],
      ['the counts are objects without conversions', { success: JSON.parse('{"valueOf":1,"toString":1}'), failed: JSON.parse('{"toString":1}') }, 'success', 0, 0],
    ])('ends the push when %s', (_, counts, status, doneCount, failedCount) => {
      const task = list.enqueuePush('p1', 'b', ['S1', 'S2', 'S3'], 1)
      clock = 4000
      list.handlePushBatchEnd({ task_id: 'p1', ...counts })
      // No progress was sent in this test, so the batch end itself sets percent to 100 and stage
      // to done, even when every phone failed.
      expect(task).toMatchObject({ status, doneCount, failedCount, finishedAt: 4000, percent: 100, stage: 'done' })
      expect(list.activeCount.value).toBe(0)
    })

    it('ignores the end of an unknown task', () => {
      const task = list.enqueuePush('p1', 'b', ['S1'], 1)
      list.handlePushBatchEnd({ task_id: 'p2', success: 1, failed: 0 })
      expect(task.status).toBe('running')
    })
  })

  describe('cancel', () => {
    it('marks a running task failed with the cancel text of the current locale', () => {
      // Set before the cancel, because the text is stored in the task as a finished string in the
      // locale of that moment.
      applyLocale('en-US')
      const task = list.enqueueUpload('u1', 'a', 1)
      clock = 3000
      list.cancelTask('u1')
      expect(task).toMatchObject({ status: 'failed', error: 'User cancelled', finishedAt: 3000, stage: 'error' })
    })

    it('leaves a finished task alone', () => {
      const task = list.enqueueUpload('u1', 'a', 1)
      list.finalizeUpload('u1', true)
      list.cancelTask('u1')
      // The stage is still md5 because finalizeUpload() changes the status and not the stage; a
      // cancel that got through would have made it error.
      expect(task).toMatchObject({ status: 'success', stage: 'md5' })
      expect(task.error).toBeUndefined()
    })

    // Cancelling only marks the task in the list. finalizeUpload() does not require a running
    // task, so the real outcome replaces the failed status.
    it('still takes the outcome the owner reports afterwards', () => {
      const task = list.enqueueUpload('u1', 'a', 1)
      list.cancelTask('u1')
      list.finalizeUpload('u1', true)
      expect(task.status).toBe('success')
    })
  })

  it('counts running tasks and lists running uploads and pushes apart', () => {
    list.enqueueUpload('u1', 'a', 1)
    list.enqueueUpload('u2', 'b', 1)
    list.enqueuePush('p1', 'c', ['S1'], 1)
    // A failed task is no longer active, which leaves u1 and p1 for the count of 2.
    list.finalizeUpload('u2', false)
    expect(list.activeCount.value).toBe(2)
    expect(list.uploading.value.map(t => t.id)).toEqual(['u1'])
    expect(list.pushing.value.map(t => t.id)).toEqual(['p1'])
  })

  // Finished covers failed as well as successful tasks: a and c go, and b and d keep their order.
  it('clears finished tasks and keeps the running ones in order', () => {
    for (const id of ['a', 'b', 'c', 'd']) list.enqueueUpload(id, id, 1)
    list.finalizeUpload('a', true)
    list.finalizeUpload('c', false)
    list.clearDone()
    expect(list.tasks.map(t => t.id)).toEqual(['b', 'd'])
    list.removeTask('b')
    // An unknown id must change nothing. Passing a not-found index of -1 to splice() would remove
    // the last task, here d.
    list.removeTask('nope')
    expect(list.tasks.map(t => t.id)).toEqual(['d'])
  })
})
