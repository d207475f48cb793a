import { computed, ref } from 'vue'
import { logger } from '@/core/logger'
import { storageGet, storageSet } from '@/core/platform/storage'
import { isRecord } from '@/core/readers'

// The clipboard panel's saved snippets: up to eight texts the user pastes into the phone.

export const CLIPBOARD_SNIPPETS_KEY = 'play_clipboard'
export const CLIPBOARD_SNIPPET_LIMIT = 8
/** Gap between rows, added to a row's height for one step of a touch reorder. */
const ROW_GAP_PX = 6
const DEFAULT_STEP_PX = 50

export interface ClipboardSnippet {
  id: string
  text: string
}

export const isBlank = (text: string) => text.trim() === ''

/** The stored list; entries that are not snippets are dropped, unreadable text gives none. */
export function parseSnippets(stored: string): ClipboardSnippet[] {
  if (!stored) return []
  let value: unknown
  try {
    value = JSON.parse(stored)
  }
  catch {
    logger.warn('Clipboard', 'stored snippets unreadable; starting empty')
    return []
  }
  if (!Array.isArray(value)) return []
  return value.flatMap(entry => isRecord(entry) && typeof entry.text === 'string' && (typeof entry.id === 'string' || typeof entry.id === 'number')
    ? [{ id: String(entry.id), text: entry.text }]
    : [])
}

/** A new one only below the limit, and not while the last one is still blank. */
export function canAddSnippet(list: readonly ClipboardSnippet[]): boolean {
  return list.length < CLIPBOARD_SNIPPET_LIMIT && !(list.length > 0 && isBlank(list[list.length - 1].text))
}

/**
 * The clock reading in milliseconds, made unique: readings restart with every run while the
 * stored snippets stay, and two snippets of one id would be deleted together.
 */
export function newSnippetId(list: readonly ClipboardSnippet[], clock: number): string {
  const taken = new Set(list.map(s => s.id))
  let reading = clock
  while (taken.has(String(reading))) reading += 1
  return String(reading)
}

export function moveSnippet(list: readonly ClipboardSnippet[], from: number, to: number): ClipboardSnippet[] {
  const next = [...list]
  const [moved] = next.splice(from, 1)
  if (moved) next.splice(to, 0, moved)
  return next
}

export interface SnippetOptions {
  /** Pastes a text into the phone. */
  paste: (text: string) => void
  /** @default `performance.now` */
  now?: () => number
}

/** The snippet list with its edits, saves and the two ways to reorder it. */
export function useClipboardSnippets(options: SnippetOptions) {
  const now = options.now ?? (() => performance.now())
  const snippets = ref<ClipboardSnippet[]>([])
  /** The row being moved, or -1. */
  const draggingIndex = ref(-1)
  const canAdd = computed(() => canAddSnippet(snippets.value))
  let touchY = 0
  let touchStep = DEFAULT_STEP_PX

  function load() {
    snippets.value = parseSnippets(storageGet(CLIPBOARD_SNIPPETS_KEY))
  }

  function save() {
    storageSet(CLIPBOARD_SNIPPETS_KEY, JSON.stringify(snippets.value.map(({ id, text }) => ({ id, text }))))
  }

  function add() {
    if (!canAddSnippet(snippets.value)) return
    snippets.value = [...snippets.value, { id: newSnippetId(snippets.value, Math.floor(now())), text: '' }]
    save()
  }

  function update(id: string, text: string) {
    snippets.value = snippets.value.map(s => s.id === id ? { ...s, text } : s)
    save()
  }

  function remove(id: string) {
    snippets.value = snippets.value.filter(s => s.id !== id)
    save()
  }

  /** A blank snippet sends nothing; any other goes as typed, spaces and all. */
  function send(id: string) {
    const snippet = snippets.value.find(s => s.id === id)
    if (snippet && !isBlank(snippet.text)) options.paste(snippet.text)
  }

  function clear() {
    snippets.value = []
    save()
  }

  function moveTo(target: number) {
    const from = draggingIndex.value
    if (from < 0 || target === from) return
    snippets.value = moveSnippet(snippets.value, from, target)
    draggingIndex.value = target
  }

  // Mouse: the dragged row follows the pointer over the others; the order is saved at the end.
  function dragStart(index: number) {
    draggingIndex.value = index
  }
  function dragOver(index: number) {
    moveTo(index)
  }
  function dragEnd() {
    draggingIndex.value = -1
    save()
  }

  // Touch on the handle: one row per step of the finger.
  function touchStart(index: number, y: number, rowHeight: number | null) {
    draggingIndex.value = index
    touchY = y
    touchStep = rowHeight && rowHeight > 0 ? rowHeight + ROW_GAP_PX : DEFAULT_STEP_PX
  }
  function touchMove(y: number) {
    if (draggingIndex.value < 0) return
    const offset = Math.round((y - touchY) / touchStep)
    const target = Math.min(snippets.value.length - 1, Math.max(0, draggingIndex.value + offset))
    if (target === draggingIndex.value) return
    moveTo(target)
    touchY = y
  }
  function touchEnd() {
    if (draggingIndex.value < 0) return
    draggingIndex.value = -1
    save()
  }

  return { snippets, draggingIndex, canAdd, load, save, add, update, remove, send, clear, dragStart, dragOver, dragEnd, touchStart, touchMove, touchEnd }
}

export type ClipboardSnippets = ReturnType<typeof useClipboardSnippets>
