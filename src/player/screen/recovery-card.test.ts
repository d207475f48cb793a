/*
 * Checks the complete card view for the listed phases, and that a phase name the table does not
 * know reads the same as idle.
 */
import { describe, expect, it } from 'vitest'
import { recoveryCardView } from './recovery-card'

describe('recoveryCardView', () => {
  // The two flags are the lines before and after the middle step. Retry-wait shares the steps,
  // lines and footer of restoring and differs only in title and description.
  it.each([
    ['offline', 'play.deviceOffline', 'play.deviceOfflineDesc', ['active', 'pending', 'pending'], [false, false], 'play.recoveryListening'],
    ['waiting-online', 'play.videoDisconnected', 'play.recoveryWaitingOnlineDesc', ['active', 'pending', 'pending'], [false, false], 'play.recoveryListening'],
    ['waiting-stream', 'play.recoveryOnlineTitle', 'play.recoveryWaitingStreamDesc', ['complete', 'active', 'pending'], [true, false], 'play.recoveryListening'],
    ['restoring', 'play.recoveryRestoringTitle', 'play.recoveryRestoringDesc', ['complete', 'complete', 'active'], [true, true], 'play.recoveryPolling'],
    ['retry-wait', 'play.recoveryRetryTitle', 'play.recoveryRetryDesc', ['complete', 'complete', 'active'], [true, true], 'play.recoveryPolling'],
    ['idle', 'play.recoveryRestoringTitle', 'play.recoveryRestoringDesc', ['complete', 'pending', 'pending'], [true, false], 'play.recoveryListening'],
    ['something new', 'play.recoveryRestoringTitle', 'play.recoveryRestoringDesc', ['complete', 'pending', 'pending'], [true, false], 'play.recoveryListening'],
  ])('%s', (phase, titleKey, descriptionKey, steps, lines, footerKey) => {
    // The whole object is compared, so one wrong key, step or line fails the row.
    expect(recoveryCardView(phase)).toEqual({ titleKey, descriptionKey, steps, lines, footerKey })
  })
})
