import { describe, expect, it, vi } from 'vitest'
import { randomBase36 } from './random'

describe('randomBase36', () => {
  it.each([0, 4, 6, 8])('gives %i base-36 characters', (length) => {
    for (let i = 0; i < 50; i++) expect(randomBase36(length)).toMatch(new RegExp(`^[0-9a-z]{${length}}$`))
  })

  it('reaches both ends of the alphabet and never past them', () => {
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.999_999_9)
    expect(randomBase36(2)).toBe('0z')
  })
})
