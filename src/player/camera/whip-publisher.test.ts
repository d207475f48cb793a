import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { waitIceGathering, WhipPublisher, type WhipPlatform } from './whip-publisher'

const WHIP_URL = 'https://whip.test/rooms/r1/whip/s-1'
const H264 = { mimeType: 'video/H264', clockRate: 90000, sdpFmtpLine: 'profile-level-id=42e01f' }
const VP8 = { mimeType: 'video/VP8', clockRate: 90000 }

class FakeTrack {
  stopped = false
  constructor(readonly kind: string, public readyState: MediaStreamTrackState = 'live') {}
  stop() {
    this.stopped = true
  }
}

class FakePeer extends EventTarget {
  iceGatheringState: RTCIceGatheringState = 'gathering'
  localDescription: { type: string, sdp: string } | null = null
  remoteDescription: RTCSessionDescriptionInit | null = null
  transceivers: Array<{ track: FakeTrack, init: RTCRtpTransceiverInit, preferences: unknown[] | null, setCodecPreferences: (codecs: unknown[]) => void }> = []
  closed = false
  addTransceiver(track: FakeTrack, init: RTCRtpTransceiverInit) {
    const transceiver = {
      track,
      init,
      preferences: null as unknown[] | null,
      setCodecPreferences: (codecs: unknown[]) => {
        transceiver.preferences = codecs
      },
    }
    this.transceivers.push(transceiver)
    return transceiver
  }

  async createOffer() {
    return { type: 'offer', sdp: 'v=0 offer' }
  }

  async setLocalDescription(offer: { type: string, sdp: string }) {
    this.localDescription = { ...offer, sdp: `${offer.sdp} with candidates` }
    queueMicrotask(() => {
      this.iceGatheringState = 'complete'
      this.dispatchEvent(new Event('icegatheringstatechange'))
    })
  }

  async setRemoteDescription(answer: RTCSessionDescriptionInit) {
    this.remoteDescription = answer
  }

  close() {
    this.closed = true
  }
}

interface Sent { url: string, init: RequestInit }

function platform(options: { status?: number, location?: string | null, tracks?: FakeTrack[], codecs?: unknown[] | null } = {}) {
  const peers: FakePeer[] = []
  const sent: Sent[] = []
  const tracks = options.tracks ?? [new FakeTrack('video')]
  const fake: WhipPlatform = {
    getUserMedia: vi.fn(async () => ({
      getTracks: () => tracks,
      getVideoTracks: () => tracks.filter(t => t.kind === 'video'),
      getAudioTracks: () => tracks.filter(t => t.kind === 'audio'),
    }) as unknown as MediaStream),
    createPeerConnection: () => {
      const peer = new FakePeer()
      peers.push(peer)
      return peer as unknown as RTCPeerConnection
    },
    videoSenderCodecs: () => (options.codecs === undefined ? [VP8, H264] : options.codecs) as RTCRtpCodec[] | null,
    request: vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, init })
      const headers = new Headers()
      const location = options.location === undefined ? 'resource/abc' : options.location
      if (init.method === 'POST' && location) headers.set('Location', location)
      return new Response(init.method === 'POST' ? 'v=0 answer' : null, { status: init.method === 'POST' ? options.status ?? 201 : 200, headers })
    }),
  }
  return { fake, peers, sent, tracks }
}

const VIDEO = { facingMode: 'environment' }

describe('WhipPublisher', () => {
  it('offers the camera send-only with H.264 alone preferred, POSTs the gathered offer as SDP, and applies the answer', async () => {
    const { fake, peers, sent } = platform({ tracks: [new FakeTrack('video'), new FakeTrack('audio'), new FakeTrack('audio', 'ended')] })
    const publisher = new WhipPublisher(fake)
    await publisher.start(WHIP_URL, VIDEO, { echoCancellation: true })
    expect(fake.getUserMedia).toHaveBeenCalledWith({ video: VIDEO, audio: { echoCancellation: true } })
    const [peer] = peers
    expect(peer.transceivers.map(t => [t.track.kind, t.init.direction])).toEqual([['video', 'sendonly'], ['audio', 'sendonly']])
    expect(peer.transceivers[0].preferences).toEqual([H264])
    expect(sent).toEqual([{ url: WHIP_URL, init: { method: 'POST', headers: { 'Content-Type': 'application/sdp' }, body: 'v=0 offer with candidates' } }])
    expect(peer.remoteDescription).toEqual({ type: 'answer', sdp: 'v=0 answer' })
  })

  it.each([
    ['no H.264 among them', [VP8]],
    ['no list at all', null],
  ])('sets no preferences with %s', async (_case, codecs) => {
    const { fake, peers } = platform({ codecs })
    await new WhipPublisher(fake).start(WHIP_URL, VIDEO, false)
    expect(peers[0].transceivers[0].preferences).toBeNull()
  })

  it('makes a relative Location absolute against the WHIP address and deletes it on stop', async () => {
    const { fake, peers, sent, tracks } = platform({ location: 'resource/abc' })
    const publisher = new WhipPublisher(fake)
    await publisher.start(WHIP_URL, VIDEO, false)
    expect(publisher.resource).toBe('https://whip.test/rooms/r1/whip/resource/abc')
    await publisher.stop()
    expect(sent.at(-1)).toEqual({ url: 'https://whip.test/rooms/r1/whip/resource/abc', init: { method: 'DELETE' } })
    expect(peers[0].closed).toBe(true)
    expect(tracks.every(t => t.stopped)).toBe(true)
  })

  it('deletes nothing when the answer names no resource', async () => {
    const { fake, sent } = platform({ location: null, status: 200 })
    const publisher = new WhipPublisher(fake)
    await publisher.start(WHIP_URL, VIDEO, false)
    await publisher.stop()
    expect(sent.map(s => s.init.method)).toEqual(['POST'])
  })

  it.each([
    ['an http:// address', 'http://whip.test/whip', {}, 'invalid_whip_url'],
    ['a letter-case HTTPS address is fine, but an ended camera is not', 'HTTPS://whip.test/whip', { tracks: [new FakeTrack('video', 'ended')] }, 'camera_track_unavailable'],
    ['a refused offer', WHIP_URL, { status: 403 }, 'whip_http_403'],
  ])('fails on %s', async (_case, url, options, reason) => {
    const { fake, peers } = platform(options)
    await expect(new WhipPublisher(fake).start(url, VIDEO, false)).rejects.toThrow(reason)
    if (reason === 'whip_http_403') expect(peers[0].closed).toBe(true)
  })

  it('gives up what it made when stopped while capturing', async () => {
    const { fake, tracks, sent } = platform()
    let capture: (stream: MediaStream) => void = () => {}
    fake.getUserMedia = () => new Promise((resolve) => { capture = resolve })
    const publisher = new WhipPublisher(fake)
    const started = publisher.start(WHIP_URL, VIDEO, false)
    await Promise.resolve()
    await publisher.stop()
    capture({ getTracks: () => tracks } as unknown as MediaStream)
    await expect(started).rejects.toThrow('whip_aborted')
    expect(tracks[0].stopped).toBe(true)
    expect(sent).toEqual([])
  })
})

describe('waitIceGathering', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('resolves at once when gathering is complete', async () => {
    const peer = new FakePeer()
    peer.iceGatheringState = 'complete'
    let done = false
    void waitIceGathering(peer as unknown as RTCPeerConnection).then(() => { done = true })
    await Promise.resolve()
    expect(done).toBe(true)
  })

  it('waits 2500 ms, not more, for gathering that never completes', async () => {
    const peer = new FakePeer()
    let done = false
    void waitIceGathering(peer as unknown as RTCPeerConnection).then(() => { done = true })
    await vi.advanceTimersByTimeAsync(2499)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})
