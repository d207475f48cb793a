// The reply composer's text rules: the mention menu, the parties a reply mentions, the height of
// the text box and what a key does.

export type MentionTarget = 'admin' | 'server'
export const MENTION_TARGETS: readonly MentionTarget[] = ['admin', 'server']
export const MENTION_LABEL_KEYS: Record<MentionTarget, string> = { admin: 'ticket.mentionAdmin', server: 'ticket.mentionServer' }

/** An "@" at the start or after white space, then only characters that are neither white space nor "@", to the end. */
const TRAILING_MENTION = /(^|\s)@[^\s@]*$/
const TRAILING_RUN = /@[^\s@]*$/

/** The menu is open while the whole text ends in a mention being typed; the caret plays no part. */
export const isMentionMenuOpen = (text: string) => TRAILING_MENTION.test(text)

/** The text with its trailing "@" run replaced by "@", the label and one blank. */
export function insertMention(text: string, label: string): string {
  return text.replace(TRAILING_RUN, `@${label} `)
}

const MENTIONS: Array<[MentionTarget, RegExp]> = [
  ['admin', /@(?:管理员|admin|Administrator)(?:\s|$)/i],
  ['server', /@(?:机房|server)(?:\s|$)/i],
]

/** The parties the text mentions, "admin" before "server", each once. */
export function replyMentions(text: string): MentionTarget[] {
  return MENTIONS.filter(([, pattern]) => pattern.test(text)).map(([target]) => target)
}

export const COMPOSER_MIN_HEIGHT = 36
export const COMPOSER_MAX_HEIGHT = 120
const LINE_HEIGHT = 20
const CHARACTERS_PER_LINE = 30

/** The text box's height in pixels: its lines, or its length over 30 characters a line, whichever is more. */
export function composerHeight(text: string): number {
  const lines = text.split('\n').length
  const wrapped = Math.ceil(text.length / CHARACTERS_PER_LINE)
  return Math.min(COMPOSER_MAX_HEIGHT, Math.max(COMPOSER_MIN_HEIGHT, Math.max(lines, wrapped) * LINE_HEIGHT))
}

export interface ComposerKey {
  key: string
  shiftKey: boolean
  isComposing: boolean
  repeat: boolean
  /** 229 while an input method holds the key. */
  keyCode?: number
}

/**
 * What a key does in the text box: nothing (its default stands), move the menu's highlight,
 * pick the highlighted party, send, or only swallow the key.
 */
export type ComposerKeyAction = 'none' | 'up' | 'down' | 'pick' | 'send' | 'swallow'

export function composerKeyAction(event: ComposerKey, menuOpen: boolean): ComposerKeyAction {
  if (event.isComposing || event.keyCode === 229) return 'none'
  const enter = event.key === 'Enter' && !event.shiftKey
  if (menuOpen) {
    if (event.key === 'ArrowDown') return 'down'
    if (event.key === 'ArrowUp') return 'up'
    if (enter) return event.repeat ? 'swallow' : 'pick'
    return 'none'
  }
  if (enter) return event.repeat ? 'swallow' : 'send'
  return 'none'
}
