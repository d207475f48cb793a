import { beforeAll, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { applyLocale, translate } from '@/core/i18n'
import { makeRouteKey } from '@/core/stores/session-store'
import { pickerValue } from '@/shell/pickers/device-picker'
import { wallEntry } from '@/testing/wall-entries'
import type { WallEntry } from '../wall/wall-keys'
import {
  batchServicePageRoute,
  batchSubscriptionIds,
  entriesOfKeys,
  idsText,
  singleServicePageRoute,
  subscriptionIdOf,
  targetKeyOf,
  ticketRoute,
} from './device-targets'

// The keys other screens get for the home screen's phones, and the service pages' routes.

const ROOM = 'ws://room-a.test:7000/ws?token=t%2B1&x=a b'
const phone = (n: number, fields: Partial<WallEntry> = {}) => wallEntry(n, fields) as WallEntry
/** A phone the service gave no local key: the wall shows a key it made up. */
const keyless = () => phone(9, { wsUrl: ROOM, localKey: 'WT-STD-SN0009', _keyDerived: true })

beforeAll(() => {
  applyLocale('en-US')
})

describe('target keys', () => {
  it('hands a key-less phone on by its route key, as the devices store names it, never by the wall\'s own key', () => {
    const entry = keyless()
    const storeRecord = { ...entry, localKey: '' }
    expect(targetKeyOf(entry)).toBe(makeRouteKey(ROOM, 'SN0009'))
    expect(targetKeyOf(entry)).toBe(pickerValue(storeRecord, 'localKey'))
    expect(targetKeyOf(phone(1))).toBe('LK-1')
  })

  it('finds the wall\'s phones by those keys, in wall order', () => {
    const wall = [phone(1), keyless(), phone(3)]
    expect(entriesOfKeys(wall, [makeRouteKey(ROOM, 'SN0009'), 'LK-1', 'gone']).map(e => e.serial)).toEqual(['SN0001', 'SN0009'])
  })

  it('opens a new ticket with the keys once encoded, the way the ticket screen reads them', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: {} }, { path: '/ticket/create', component: {} }] })
    await router.push(ticketRoute([phone(1), keyless()]))
    expect(router.currentRoute.value.query.devices).toBe(`LK-1,${makeRouteKey(ROOM, 'SN0009')}`)
  })

  it('copies local keys, else serials, one per line', () => {
    expect(idsText([phone(1), keyless(), phone(3)])).toBe('LK-1\nSN0009\nLK-3')
  })
})

describe('service pages', () => {
  const many = Array.from({ length: 150 }, (_, i) => phone(i + 1, { subId: i + 1 }))

  it.each([
    ['device-swap', 100],
    ['device-transfer', 150],
    ['device-share', 150],
  ] as const)('%s of 150 phones carries %i subscription ids', (page, count) => {
    const ids = batchSubscriptionIds(page, many)
    expect(ids).toEqual(Array.from({ length: count }, (_, i) => i + 1))
    const url = new URL(batchServicePageRoute(page, ids), 'http://app.test')
    expect(url.searchParams.get('key')).toBe(page)
    expect(url.searchParams.get('subscription_ids')?.split(',')).toHaveLength(count)
  })

  it('titles the page in the language of the moment, and names one phone alone', () => {
    const url = new URL(singleServicePageRoute('device-transfer', 7), 'http://app.test')
    expect(url.searchParams.get('title')).toBe(translate('webview.deviceTransfer'))
    expect(url.searchParams.get('subscription_id')).toBe('7')
  })

  it.each([
    [12, 12], ['34', 34], [0, null], ['', null], [-3, null], [1.5, null], ['7a', null],
  ] as const)('reads the subscription id %j as %j', (subId, id) => {
    expect(subscriptionIdOf({ subId })).toBe(id)
  })
})
