import { afterEach, describe, expect, it, vi } from 'vitest'
import { canAddSnippet, newSnippetId, parseSnippets, useClipboardSnippets, type ClipboardSnippet } from './clipboard-snippets'

const list = (...texts: string[]): ClipboardSnippet[] => texts.map((text, i) => ({ id: String(i + 1), text }))
const stored = () => JSON.parse(localStorage.getItem('play_clipboard') ?? 'null') as unknown

describe('parseSnippets', () => {
  it.each([
    ['nothing stored', '', []],
    ['unreadable text', '{not json', []],
    ['not a list', '{"id":"1","text":"a"}', []],
    ['entries that are not snippets dropped, a numeric id kept as text', '[{"id":1,"text":"a"},{"text":"no id"},"b",{"id":"3","text":"c","extra":1}]', [{ id: '1', text: 'a' }, { id: '3', text: 'c' }]],
  ])('%s', (_, text, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(parseSnippets(text)).toEqual(expected)
  })
})

describe('canAddSnippet', () => {
  it.each([
    ['an empty list', list(), true],
    ['a last snippet with text', list('a', 'b'), true],
    ['a blank last snippet', list('a', '  '), false],
    ['seven snippets', list('1', '2', '3', '4', '5', '6', '7'), true],
    ['eight snippets', list('1', '2', '3', '4', '5', '6', '7', '8'), false],
  ])('%s: %s', (_, snippets, expected) => {
    expect(canAddSnippet(snippets)).toBe(expected)
  })
})

describe('newSnippetId', () => {
  it('takes the clock reading, and the next free one when an earlier run stored that id', () => {
    expect(newSnippetId(list('a'), 1200)).toBe('1200')
    expect(newSnippetId([{ id: '1200', text: 'a' }, { id: '1201', text: 'b' }], 1200)).toBe('1202')
  })
})

describe('useClipboardSnippets', () => {
  afterEach(() => localStorage.clear())

  function panel(initial: ClipboardSnippet[] = []) {
    localStorage.setItem('play_clipboard', JSON.stringify(initial))
    let clock = 5000
    const paste = vi.fn()
    const snippets = useClipboardSnippets({ paste, now: () => clock++ })
    snippets.load()
    return { snippets, paste }
  }

  it('adds, edits and deletes by id, saving only id and text each time', () => {
    const { snippets } = panel(list('first'))
    snippets.add()
    const added = snippets.snippets.value[1]
    expect(added).toEqual({ id: '5000', text: '' })
    snippets.update(added.id, 'second')
    snippets.remove('1')
    expect(stored()).toEqual([{ id: '5000', text: 'second' }])
  })

  it('adds nothing past eight or after a blank last snippet', () => {
    const { snippets } = panel(list('1', '2', '3', '4', '5', '6', '7', '8'))
    snippets.add()
    expect(snippets.snippets.value).toHaveLength(8)
    expect(snippets.canAdd.value).toBe(false)
    snippets.clear()
    snippets.add()
    snippets.add()
    expect(snippets.snippets.value).toHaveLength(1)
  })

  it.each([
    ['spaces only sends nothing', '   ', null],
    ['a letter with spaces around it goes with its spaces', '  a  ', '  a  '],
  ])('%s', (_, text, expected) => {
    const { snippets, paste } = panel([{ id: '1', text }])
    snippets.send('1')
    if (expected === null) expect(paste).not.toHaveBeenCalled()
    else expect(paste).toHaveBeenCalledWith(expected)
  })

  it('moves a mouse-dragged row over the others at once and saves when the drag ends', () => {
    const { snippets } = panel(list('a', 'b', 'c'))
    snippets.dragStart(2)
    snippets.dragOver(1)
    snippets.dragOver(0)
    expect(snippets.snippets.value.map(s => s.text)).toEqual(['c', 'a', 'b'])
    expect(snippets.draggingIndex.value).toBe(0)
    expect(stored()).toEqual(list('a', 'b', 'c'))
    snippets.dragEnd()
    expect(snippets.draggingIndex.value).toBe(-1)
    expect((stored() as ClipboardSnippet[]).map(s => s.text)).toEqual(['c', 'a', 'b'])
  })

  it.each([
    ['one step down of a 44 px row (50 px)', 44, [49], ['b', 'a', 'c', 'd']],
    ['less than half a step stays', 44, [24], ['a', 'b', 'c', 'd']],
    ['two steps in one move', 44, [100], ['b', 'c', 'a', 'd']],
    ['step by step, each from where the last one landed', 44, [50, 100, 150], ['b', 'c', 'd', 'a']],
    ['past the end, clamped to the last row', 44, [900], ['b', 'c', 'd', 'a']],
    ['a row of unknown height steps by 50 px', null, [75], ['b', 'c', 'a', 'd']],
  ])('reorders by touch on the handle: %s', (_, rowHeight, moves, expected) => {
    const { snippets } = panel(list('a', 'b', 'c', 'd'))
    snippets.touchStart(0, 100, rowHeight)
    for (const dy of moves) snippets.touchMove(100 + dy)
    snippets.touchEnd()
    expect(snippets.snippets.value.map(s => s.text)).toEqual(expected)
    expect((stored() as ClipboardSnippet[]).map(s => s.text)).toEqual(expected)
  })
})
