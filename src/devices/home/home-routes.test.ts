/*
 * Sends playRoute's result through a real router with an in-memory history, then reads the query
 * as the player does. The values must come out as they went in, after the router's handling and
 * the player's own decoding.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { wallEntry } from '@/testing/wall-entries'
import { routeKeyOf } from '../wall/wall-keys'
import { playRoute } from './home-routes'

/**
 * One decoding too many would turn `%2B` into `+`, so this address reveals a wrong number of
 * encodings.
 */
const WS_URL = 'ws://room-1.example:7000/rooms/r1/ws?token=room%2Br1-key&region=a b'

async function openedPlayer(route: ReturnType<typeof playRoute>) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', component: {} }, { path: '/play', component: {} }],
  })
  await router.push(route)
  // The player decodes each value once more, as it reads them.
  const query = router.currentRoute.value.query as Record<string, string>
  return { wsUrl: decodeURIComponent(query.wsUrl), serial: decodeURIComponent(query.serial), localKey: decodeURIComponent(query.localKey) }
}

describe('playRoute', () => {
  it('brings the player the service\'s socket address exactly, a "%2B" in its token included', async () => {
    const entry = wallEntry(1, { wsUrl: WS_URL, serial: 'SN 1+2', localKey: 'LK-1' })
    expect(await openedPlayer(playRoute(entry))).toEqual({ wsUrl: WS_URL, serial: 'SN 1+2', localKey: 'LK-1' })
  })

  it('names a phone the service gave no key by its route key, never by the wall\'s derived key', async () => {
    const entry = wallEntry(2, { wsUrl: WS_URL, localKey: 'WT-STD-SN0002', _keyDerived: true })
    // The entry has a `localKey`, but `_keyDerived` marks it as the wall's own, so the route key
    // takes its place.
    expect((await openedPlayer(playRoute(entry))).localKey).toBe(routeKeyOf(entry))
  })
})
