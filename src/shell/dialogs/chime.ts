import { logger } from '@/core/logger'

type AudioContextClass = typeof AudioContext

let shared: AudioContext | null = null

/** One audio output for the whole page, made on first use; none where the page has no audio. */
export function getAudioContext(): AudioContext | null {
  if (shared) return shared
  const scope = globalThis as unknown as { AudioContext?: AudioContextClass, webkitAudioContext?: AudioContextClass }
  const Context = scope.AudioContext ?? scope.webkitAudioContext
  if (!Context) return null
  try {
    shared = new Context()
  }
  catch (error) {
    logger.warn('App', 'audio output unavailable', String(error))
    shared = null
  }
  return shared
}

function resumeQuietly(context: AudioContext): void {
  if (context.state !== 'suspended') return
  context.resume().catch((error: unknown) => logger.debug('App', 'audio resume refused', String(error)))
}

/** Resumes the shared output; browsers only allow that after a user gesture. */
export function unlockAudio(): void {
  const context = getAudioContext()
  if (context) resumeQuietly(context)
}

export function playTone(context: AudioContext, start: number, frequency: number, duration: number, peak: number): void {
  const oscillator = context.createOscillator()
  const gain = context.createGain()
  oscillator.type = 'sine'
  oscillator.frequency.setValueAtTime(frequency, start)
  gain.gain.setValueAtTime(0, start)
  gain.gain.linearRampToValueAtTime(peak, start + 0.008)
  gain.gain.exponentialRampToValueAtTime(0.001, start + duration)
  oscillator.connect(gain)
  gain.connect(context.destination)
  oscillator.start(start)
  oscillator.stop(start + duration + 0.02)
}

/** Two short tones for a support reply. */
export function playNotificationChime(): void {
  const context = getAudioContext()
  if (!context) return
  resumeQuietly(context)
  const t = context.currentTime
  playTone(context, t, 1046.5, 0.16, 0.28)
  playTone(context, t + 0.11, 783.99, 0.22, 0.28)
}

/** For tests: forget the shared output. */
export function resetAudioForTests(): void {
  shared = null
}
