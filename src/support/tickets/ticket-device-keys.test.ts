/*
 * Checks how phones are named by key, read back from a query value, merged with a selection and
 * picked from the store list. The fixtures are shared by the tests, and results are compared as
 * keys or as serial, local key and address.
 */
import { describe, expect, it } from 'vitest'
import { pickedPhones, queryText, resolveTicketDeviceKeys, ticketDeviceKey, withSelectedPhones, type StorePhone } from './ticket-device-keys'

/**
 * S7 exists on two servers without a local key, so only its address tells the two apart.
 */
const phones: StorePhone[] = [
  { serial: 'S1', localKey: 'LK-1', wsUrl: 'ws://r1/ws' },
  { serial: 'S9', localKey: 'LK-9', wsUrl: 'ws://r2/ws' },
  { serial: 'S7', localKey: '', wsUrl: 'ws://r1/ws' },
  { serial: 'S7', localKey: '', wsUrl: 'ws://r3/ws' },
]
/**
 * A second S9 makes the serial ambiguous: the fallback by serial needs exactly one match, so the
 * old address is kept and the local key stays empty.
 */
const twoS9 = [...phones, { serial: 'S9', localKey: 'LK-99', wsUrl: 'ws://r4/ws' }]

describe('resolveTicketDeviceKeys', () => {
  it.each([
    ['an empty item between commas', 'LK-1,,LK-9', phones, [['S1', 'LK-1', 'ws://r1/ws'], ['S9', 'LK-9', 'ws://r2/ws']]],
    ['a local key of a phone', ' LK-9 ', phones, [['S9', 'LK-9', 'ws://r2/ws']]],
    ['an address and serial S9 that one phone on another server has', 'ws://old/ws::S9', phones, [['S9', 'LK-9', 'ws://r2/ws']]],
    ['an address and serial S9 that two phones elsewhere have', 'ws://old/ws::S9', twoS9, [['S9', '', 'ws://old/ws']]],
    ['an address and serial of a phone there', 'ws://r3/ws::S7', phones, [['S7', '', 'ws://r3/ws']]],
    ['an address holding "::" itself', 'ws://a::b/ws::S1', phones, [['S1', 'LK-1', 'ws://r1/ws']]],
    ['a key no phone has', 'LK-404', phones, [['LK-404', '', '']]],
    ['a "%" the router decoded already', 'LK-%', phones, [['LK-%', '', '']]],
    ['a "%25", not decoded twice', 'LK-%25', phones, [['LK-%25', '', '']]],
    ['one phone named twice', 'LK-1,LK-1', phones, [['S1', 'LK-1', 'ws://r1/ws']]],
  ])('reads %s', (_case, value, list, expected) => {
    expect(resolveTicketDeviceKeys(value, list).map(r => [r.serial, r.localKey, r.wsUrl])).toEqual(expected)
  })
})

describe('the related phones', () => {
  it.each([
    [{ serial: 'S1', localKey: 'LK-1', wsUrl: 'ws://r1/ws' }, 'LK-1'],
    [{ serial: 'S7', localKey: '', wsUrl: 'ws://r1/ws' }, 'ws://r1/ws::S7'],
    [{ serial: 'S7', localKey: '', wsUrl: '' }, 'S7'],
  ])('names %o by %s', (ref, key) => {
    expect(ticketDeviceKey(ref)).toBe(key)
  })

  it('appends the selected phones once, leaving out one without a serial', () => {
    const list = resolveTicketDeviceKeys('LK-1', phones)
    // `phones[0]` is already listed as LK-1, and the second `phones[2]` meets the key its first
    // copy just added.
    const next = withSelectedPhones(list, [phones[0], phones[2], { serial: '', localKey: 'LK-x', wsUrl: '' }, phones[2]])
    expect(next.map(ticketDeviceKey)).toEqual(['LK-1', 'ws://r1/ws::S7'])
  })

  it('takes the picked keys as the store phones, in the store order, dropping unknown ones', () => {
    expect(pickedPhones(['ws://r3/ws::S7', 'LK-1', 'LK-404'], phones).map(ticketDeviceKey)).toEqual(['LK-1', 'ws://r3/ws::S7'])
  })

  it.each([['LK-1,LK-2', 'LK-1,LK-2'], [['LK-3', 'LK-4'], 'LK-3'], [null, ''], [undefined, '']])('reads the query value %o as %o', (value, text) => {
    expect(queryText(value)).toBe(text)
  })
})
