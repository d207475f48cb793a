import { translate } from '@/core/i18n'
import { readText } from '@/core/readers'

export interface MentionNotice {
  ticketID: string
  messageID: string
  title: string
  body: string
}

const PREVIEW_LENGTH = 90

/**
 * The text as a plain-text field would show it: character references decoded, tags kept as
 * literal text. Parsed in an inert document with every "<" escaped, so no element is ever built.
 */
export function plainTextPreview(text: unknown): string {
  const source = readText(text)
  let decoded = source
  if (source.includes('&')) {
    const doc = new DOMParser().parseFromString(`<!doctype html><body>${source.replace(/</g, '&lt;')}</body>`, 'text/html')
    decoded = doc.body?.textContent ?? source
  }
  return decoded.replace(/\s+/g, ' ').trim().slice(0, PREVIEW_LENGTH)
}

/** The notice for a ticket message that mentions the client; none without ticket and message ids. */
export function buildMentionNotice(message: Record<string, unknown>): MentionNotice | null {
  const ticketID = readText(message.ticket_id)
  const messageID = readText(message.id)
  if (!ticketID || !messageID) return null
  const sender = readText(message.sender_name) || translate('ticket.mentionUnknownSender')
  const content = plainTextPreview(message.content) || translate('ticket.mentionAttachment')
  return {
    ticketID,
    messageID,
    title: translate('ticket.mentionNotificationTitle', { id: ticketID }),
    body: translate('ticket.mentionNotificationBody', { sender, content }),
  }
}

/**
 * Runs the callback once, `delay` ms after the user is first seen on a visible page.
 * Returns a cancel function; cancelling after the run does nothing.
 */
export function runWhenUserPresent(callback: () => void, delay = 5000): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let armed = false
  const docEvents = ['mousemove', 'pointerdown', 'keydown'] as const
  const winEvents = ['focus', 'pageshow'] as const

  function removeListeners() {
    document.removeEventListener('visibilitychange', onEvent)
    for (const name of docEvents) document.removeEventListener(name, onEvent)
    for (const name of winEvents) window.removeEventListener(name, onEvent)
  }

  function arm() {
    if (armed) return
    armed = true
    removeListeners()
    timer = setTimeout(() => {
      timer = undefined
      callback()
    }, delay)
  }

  function onEvent(event: Event) {
    if (document.visibilityState !== 'visible') return
    if (document.hasFocus() || (docEvents as readonly string[]).includes(event.type)) arm()
  }

  if (document.visibilityState === 'visible' && document.hasFocus()) {
    arm()
  }
  else {
    document.addEventListener('visibilitychange', onEvent)
    for (const name of docEvents) document.addEventListener(name, onEvent)
    for (const name of winEvents) window.addEventListener(name, onEvent)
  }

  return () => {
    removeListeners()
    clearTimeout(timer)
    timer = undefined
    armed = true
  }
}
