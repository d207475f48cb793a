import { describe, expect, it } from 'vitest'
import { isRecord, readBoolean, readList, readNumber, readRecord, readText } from './readers'

// Objects whose conversion members are no functions: `String()` and `Number()` throw on them.
const noToString = JSON.parse('{"toString":1}') as unknown
const noConversions = JSON.parse('{"toString":1,"valueOf":{}}') as unknown

describe('readText', () => {
  it.each<[string, unknown, string]>([
    ['a string as it stands', ' ab ', ' ab '],
    ['the empty string', '', ''],
    ['a finite number as its text', 42, '42'],
    ['a fraction as its text', 1.5, '1.5'],
    ['a boolean as its text', false, 'false'],
    ['Infinity as the fallback', Number.POSITIVE_INFINITY, '-'],
    ['NaN as the fallback', Number.NaN, '-'],
    ['null as the fallback', null, '-'],
    ['absent as the fallback', undefined, '-'],
    ['a list as the fallback', ['a'], '-'],
    ['a plain object as the fallback', {}, '-'],
    ['an object without a callable toString as the fallback', noToString, '-'],
    ['an object without any conversion as the fallback', noConversions, '-'],
  ])('reads %s', (_name, value, expected) => {
    expect(readText(value, '-')).toBe(expected)
  })

  it('falls back to the empty text by default', () => {
    expect(readText(noToString)).toBe('')
  })
})

describe('readNumber', () => {
  it.each<[string, unknown, number]>([
    ['a finite number', -3.5, -3.5],
    ['zero', 0, 0],
    ['numeric text', '8', 8],
    ['numeric text with blanks and an exponent', ' 1e3 ', 1000],
    ['true as 1', true, 1],
    ['false as 0', false, 0],
    ['text beyond the finite range as the fallback', '1e309', 7],
    ['a non-numeric text as the fallback', 'x', 7],
    ['blank text as the fallback', '  ', 7],
    ['Infinity as the fallback', Number.NEGATIVE_INFINITY, 7],
    ['NaN as the fallback', Number.NaN, 7],
    ['null as the fallback', null, 7],
    ['a one-element list as the fallback', [5], 7],
    ['an object without a callable toString as the fallback', noToString, 7],
    ['an object without any conversion as the fallback', noConversions, 7],
  ])('reads %s', (_name, value, expected) => {
    expect(readNumber(value, 7)).toBe(expected)
  })

  it('falls back to 0 by default', () => {
    expect(readNumber(noConversions)).toBe(0)
  })
})

describe('readBoolean, readRecord, readList and isRecord', () => {
  it.each<[unknown, boolean]>([[true, true], [false, false], [1, true], ['true', true], [null, true], [noToString, true]])(
    'readBoolean(%j) with fallback true gives %s', (value, expected) => {
      expect(readBoolean(value, true)).toBe(expected)
    })

  it.each<[string, unknown, boolean]>([
    ['a record', { a: 1 }, true],
    ['an object without a callable toString', noToString, true],
    ['a list', [1], false],
    ['null', null, false],
    ['text', '{}', false],
  ])('tells %s apart', (_name, value, record) => {
    expect(isRecord(value)).toBe(record)
    expect(readRecord(value)).toEqual(record ? value : {})
  })

  it('hands a list over as it is and anything else as an empty list', () => {
    const list = [1, 'a']
    expect(readList(list)).toBe(list)
    expect(readList({ length: 2 })).toEqual([])
    expect(readList('ab')).toEqual([])
  })
})
