/*
 * Pins how loose profile data becomes the texts the personal centre shows: the creation time, the
 * six-field record, and the fallback order of the summary's name and id.
 */
import { describe, expect, it } from 'vitest'
import { createdAtText, emptyProfile, profileDetailsFrom, summaryId, summaryName } from './personal-center'

describe('createdAtText', () => {
  // The time is cut to 16 characters, not parsed, so no zone is applied: "+08:00" and "Z" both
  // keep the hour as written. A date alone has ten characters and passes whole.
  it.each([
    ['an ISO time with seconds and a zone', '2024-03-05T08:09:10+08:00', '2024-03-05 08:09'],
    ['an ISO time in UTC with fractions', '2024-03-05T08:09:10.123Z', '2024-03-05 08:09'],
    ['a service time with a blank', '2024-03-05 08:09:10', '2024-03-05 08:09'],
    ['a date alone', '2024-03-05', '2024-03-05'],
    ['an empty time', '', '-'],
  ])('%s: %s gives %s', (_case, value, shown) => {
    expect(createdAtText(value)).toBe(shown)
  })
})

describe('profileDetailsFrom', () => {
  it('keeps the six fields as texts, numbers as their text, anything else as empty', () => {
    // `password` stands for a field outside the six; `toEqual` would fail if it were copied along.
    expect(profileDetailsFrom({ id: 1001, username: 'demo', nickname: null, email: { a: 1 }, phone: '138', created_at: '2024-01-01', password: 'x' }))
      .toEqual({ id: '1001', username: 'demo', nickname: '', email: '', phone: '138', created_at: '2024-01-01' })
  })
})

describe('the summary', () => {
  const profile = { ...emptyProfile(), id: '7', username: 'profile-name', nickname: 'Nick' }
  it.each<[string, Parameters<typeof summaryName>, string]>([
    ['the nickname first', [profile, 'auth-name'], 'Nick'],
    ['then the profile\'s user name', [{ ...profile, nickname: '' }, 'auth-name'], 'profile-name'],
    ['then the signed-in user\'s name', [emptyProfile(), 'auth-name'], 'auth-name'],
    ['else a dash', [emptyProfile(), ''], '-'],
  ])('names %s', (_case, args, expected) => {
    expect(summaryName(...args)).toBe(expected)
  })

  // The opposite order to the name: the signed-in id "1001" beats the profile's "7", which shows
  // only once the first is empty.
  it.each<[string, Parameters<typeof summaryId>, string]>([
    ['the signed-in user\'s id first', ['1001', profile], '1001'],
    ['then the profile\'s', ['', profile], '7'],
    ['else dashes', ['', emptyProfile()], '---'],
  ])('shows %s', (_case, args, expected) => {
    expect(summaryId(...args)).toBe(expected)
  })
})
