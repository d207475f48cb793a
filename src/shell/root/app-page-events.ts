import { eventBus } from '@/core/event-bus'
import { translate } from '@/core/i18n'
import { logger } from '@/core/logger'
import { isIOSDevice } from '@/core/markup'
import { describePageAddress } from '@/core/logger'
import { unlockAudio } from '../dialogs/chime'

export interface PageEventHandlers {
  toast: (options: { title: string, icon: 'none' }) => void
  /** The HTTP layer met a request refused for want of real-name verification. */
  onRealNameRequired: () => void
}

/** The root's page-wide listeners; returns the function that removes them all. */
export function installAppPageEvents(handlers: PageEventHandlers): () => void {
  const removers: Array<() => void> = []
  const listen = (target: EventTarget, name: string, fn: (event: Event) => void) => {
    target.addEventListener(name, fn)
    removers.push(() => target.removeEventListener(name, fn))
  }
  logger.info('App', 'mounted at', describePageAddress(window.location.href))

  // Browsers only let audio start after a gesture: the first one unlocks the chime.
  const unlockOnce = () => {
    unlockAudio()
    document.removeEventListener('pointerdown', unlockOnce)
    document.removeEventListener('keydown', unlockOnce)
  }
  listen(document, 'pointerdown', unlockOnce)
  listen(document, 'keydown', unlockOnce)

  if (isIOSDevice()) {
    // The on-screen keyboard leaves the page shifted after it closes.
    listen(document, 'focusout', () => {
      requestAnimationFrame(() => {
        window.scrollTo(0, 0)
        document.documentElement.scrollTop = 0
        document.body.scrollTop = 0
      })
    })
  }

  listen(window, 'offline', () => {
    logger.warn('App', 'network offline')
    handlers.toast({ title: translate('app.networkDisconnected'), icon: 'none' })
  })

  const onAuthLogout = () => logger.info('App', 'auth-logout')
  eventBus.on('auth-logout', onAuthLogout)
  removers.push(() => eventBus.off('auth-logout', onAuthLogout))

  listen(window, 'real-name-required', () => handlers.onRealNameRequired())

  return () => removers.splice(0).forEach(remove => remove())
}
