/*
 * Turns a recovery phase into what the card shows. A fixed table gives the text keys and step
 * states, and recoveryCardView adds the two connecting lines, worked out from the phase itself. It
 * keeps no state and returns translation keys, so translating is left to the caller.
 */
import type { RecoveryPhase } from '../stream-recovery'

// The recovery card's texts and steps for each recovery phase.

export type StepState = 'pending' | 'active' | 'complete'

export interface RecoveryCardView {
  titleKey: string
  descriptionKey: string
  /** Online, shared stream, large screen. */
  steps: [StepState, StepState, StepState]
  /** The lines between the first two steps and between the last two. */
  lines: [boolean, boolean]
  footerKey: string
}

const LISTENING = 'play.recoveryListening'
const POLLING = 'play.recoveryPolling'

/**
 * The Record type demands a row for each RecoveryPhase, so a phase added to that type does not
 * compile until it has one here.
 */
const VIEWS: Record<RecoveryPhase | 'other', Omit<RecoveryCardView, 'lines'>> = {
  'offline': { titleKey: 'play.deviceOffline', descriptionKey: 'play.deviceOfflineDesc', steps: ['active', 'pending', 'pending'], footerKey: LISTENING },
  'waiting-online': { titleKey: 'play.videoDisconnected', descriptionKey: 'play.recoveryWaitingOnlineDesc', steps: ['active', 'pending', 'pending'], footerKey: LISTENING },
  'waiting-stream': { titleKey: 'play.recoveryOnlineTitle', descriptionKey: 'play.recoveryWaitingStreamDesc', steps: ['complete', 'active', 'pending'], footerKey: LISTENING },
  'restoring': { titleKey: 'play.recoveryRestoringTitle', descriptionKey: 'play.recoveryRestoringDesc', steps: ['complete', 'complete', 'active'], footerKey: POLLING },
  'retry-wait': { titleKey: 'play.recoveryRetryTitle', descriptionKey: 'play.recoveryRetryDesc', steps: ['complete', 'complete', 'active'], footerKey: POLLING },
  'idle': { titleKey: 'play.recoveryRestoringTitle', descriptionKey: 'play.recoveryRestoringDesc', steps: ['complete', 'pending', 'pending'], footerKey: LISTENING },
  'other': { titleKey: 'play.recoveryRestoringTitle', descriptionKey: 'play.recoveryRestoringDesc', steps: ['complete', 'pending', 'pending'], footerKey: LISTENING },
}

export function recoveryCardView(phase: string): RecoveryCardView {
  // The cast only satisfies the index type: a string without a row gives undefined and takes the
  // fallback.
  const view = VIEWS[phase as RecoveryPhase] ?? VIEWS.other
  const waitingForPhone = phase === 'offline' || phase === 'waiting-online'
  const attempting = phase === 'restoring' || phase === 'retry-wait'
  // Steps are copied because spreading the view alone would hand out the table's own array. For
  // waiting-stream the lines are [true, false]: the phone is online, but no attempt is running.
  return { ...view, steps: [...view.steps], lines: [!waitingForPhone, attempting] }
}
