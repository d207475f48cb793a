// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { WebSocket as NodeWebSocket } from 'ws'
import { getLocale } from '@/core/i18n'
import { parseMediaFrame } from '@/core/sockets/media-frame'
import { useStandInService } from '@/testing/service-test-setup'
import { findNalRanges } from './h264-nal'
import { TaskToolDirect } from './task-tool-direct'

interface Subscription { serial: string, ws_url: string, local_key: string }
interface RoomRecord { sockets: Array<{ query: Record<string, string>, authorised: boolean }> }

// The stream socket client against the stand-in's rooms: a real socket, real frames.
describe('TaskToolDirect against local-service', () => {
  const standIn = useStandInService()

  async function firstPhone(token: string): Promise<Subscription> {
    const res = await fetch(`${standIn.service().url}/api/my/subscriptions?only_active=1`, { headers: { Authorization: `Bearer ${token}` } })
    return ((await res.json()) as { data: Subscription[] }).data[0]
  }

  function sessionToken(): string {
    const { state } = standIn.service()
    return state.issueSession(state.users[0].id)
  }

  it('reaches the room with every query key and the room\'s own token intact, then gets a still and numbered video from an IDR', async () => {
    const token = sessionToken()
    const phone = await firstPhone(token)
    const { state } = standIn.service()
    const roomToken = state.roomToken(state.phones.find(p => p.serial === phone.serial)!.room)
    // The first room's token holds a "+", which its address carries as %2B.
    expect(roomToken).toContain('+')
    expect(phone.ws_url).toContain('%2B')
    const stills: Uint8Array[] = []
    const units: Array<[Uint8Array, number]> = []
    const client = new TaskToolDirect({
      baseURL: phone.ws_url,
      token,
      serial: phone.serial,
      localKey: phone.local_key,
      streamType: 'jpeg',
      onJpegFrame: bytes => stills.push(bytes),
      onH264Frame: (bytes, seq) => units.push([bytes, seq]),
    })
    client.connect()
    try {
      await vi.waitFor(() => expect(client.status).toBe('authenticated'))
      const { sockets } = await standIn.service().control<RoomRecord>('GET', `/__control/rooms/${phone.serial}`)
      expect(sockets.at(-1)!.query).toEqual({
        token: roomToken, serial: phone.serial, local_key: phone.local_key, stream_type: 'jpeg', client_source: 'app', lang: getLocale(),
      })
      client.subscribeVisible([phone.serial])
      client.startVideo({ maxSize: 720, fps: 30, bitrate: 2_000_000 })
      await vi.waitFor(() => expect(units.length).toBeGreaterThan(3), { timeout: 5000 })
      expect([...stills[0].subarray(0, 2)]).toEqual([0xff, 0xd8])
      expect(units.slice(0, 4).map(([, seq]) => seq)).toEqual([1, 2, 3, 4])
      // An access unit from its delimiter, the first one an IDR.
      expect([...units[0][0].subarray(0, 5)]).toEqual([0, 0, 0, 1, 0x09])
      expect(findNalRanges(units[0][0]).map(n => n.type)).toContain(5)
    }
    finally {
      client.disconnect()
    }
  })

  it('gives a refused token a failed auth_result and no frames, whatever it asks for', async () => {
    const phone = await firstPhone(sessionToken())
    const url = new URL('/ws', phone.ws_url.replace(/^ws/, 'http'))
    url.protocol = 'ws:'
    url.search = new URLSearchParams({ token: 'not-a-token', serial: phone.serial, local_key: phone.local_key, stream_type: 'jpeg' }).toString()
    const socket = new NodeWebSocket(url)
    const texts: string[] = []
    let frames = 0
    socket.on('message', (data, isBinary) => {
      if (isBinary) frames += parseMediaFrame(data as Buffer) ? 1 : 0
      else texts.push(String(data))
    })
    await new Promise(resolve => socket.once('open', resolve))
    socket.send(JSON.stringify({ type: 'subscribe_visible', payload: { added: [phone.serial], removed: [] } }))
    socket.send(JSON.stringify({ type: 'start_playui_video', serial: phone.serial, payload: { serial: phone.serial } }))
    socket.send(JSON.stringify({ type: 'audio_start', serial: phone.serial }))
    await new Promise(resolve => setTimeout(resolve, 600))
    socket.close()
    expect(texts.map(t => JSON.parse(t))).toEqual([{ type: 'auth_result', payload: { status: 'fail', message: 'invalid token' } }])
    expect(frames).toBe(0)
  })
})
