import { describe, expect, it } from 'vitest'
import { canQueryCodes, codeBoxHeight, parseCdkCodes } from './cdk-codes'

describe('parseCdkCodes', () => {
  it.each<[string, string, string[]]>([
    ['LF lines', 'AAA\nBBB\nCCC', ['AAA', 'BBB', 'CCC']],
    ['CRLF lines', 'AAA\r\nBBB\r\n', ['AAA', 'BBB']],
    ['lone CRs and mixed runs', 'AAA\rBBB\n\r\n\rCCC', ['AAA', 'BBB', 'CCC']],
    ['blank and space-only lines', '\n  \nAAA\n\t\n', ['AAA']],
    ['only blank lines', '\n\r\n   \n', []],
    ['padding trimmed', '  AAA \n\tBBB\t', ['AAA', 'BBB']],
    ['repeats after the first', 'AAA\nBBB\nAAA\n AAA \nBBB', ['AAA', 'BBB']],
    ['case counts', 'abc\nABC\nAbc', ['abc', 'ABC', 'Abc']],
    ['inner blanks stay', 'AB CD\nAB  CD\nABCD', ['AB CD', 'AB  CD', 'ABCD']],
  ])('%s', (_name, text, codes) => {
    expect(parseCdkCodes(text)).toEqual(codes)
  })

  it('holds 90 codes in 150 lines of which 60 repeat earlier ones', () => {
    const distinct = Array.from({ length: 90 }, (_, i) => `CODE-${i}`)
    const lines = [...distinct, ...distinct.slice(0, 60)]
    expect(lines).toHaveLength(150)
    const codes = parseCdkCodes(lines.join('\n'))
    expect(codes).toEqual(distinct)
    expect(canQueryCodes(codes, false)).toBe(true)
  })
})

describe('canQueryCodes', () => {
  const codes = (n: number) => Array.from({ length: n }, (_, i) => `C${i}`)

  it.each<[number, boolean, boolean]>([
    [0, false, false],
    [1, false, true],
    [100, false, true],
    [101, false, false],
    [1, true, false],
  ])('%i codes, querying %s: %s', (n, querying, possible) => {
    expect(canQueryCodes(codes(n), querying)).toBe(possible)
  })
})

describe('codeBoxHeight', () => {
  it.each<[number, number]>([[0, 80], [79, 80], [80, 80], [150.2, 151], [300, 300], [900, 300], [Number.NaN, 80]])(
    'content %d px gives a %i px box', (content, box) => {
      expect(codeBoxHeight(content)).toBe(box)
    })
})
