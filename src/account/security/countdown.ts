import { getCurrentScope, onScopeDispose, ref } from 'vue'

// The wait on a code's send button: 60 s after each code request, one second at a time.

export const CODE_WAIT_SECONDS = 60

export function useCountdown(seconds = CODE_WAIT_SECONDS) {
  const remaining = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    clearInterval(timer)
    timer = undefined
  }

  /** Starts again from the full wait, dropping a countdown under way. */
  function start(): void {
    stop()
    remaining.value = seconds
    timer = setInterval(() => {
      remaining.value -= 1
      if (remaining.value <= 0) {
        remaining.value = 0
        stop()
      }
    }, 1000)
  }

  /** Back to a usable button at once. */
  function reset(): void {
    stop()
    remaining.value = 0
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return { remaining, start, stop, reset }
}

export type Countdown = ReturnType<typeof useCountdown>

/** A send button's text: the seconds left while it waits. */
export const sendButtonText = (remaining: number, label: string) => (remaining > 0 ? `${remaining}s` : label)
