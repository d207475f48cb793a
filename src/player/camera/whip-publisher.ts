import { logger } from '@/core/logger'
import { plainRequest } from '@/core/net/plain-request'

// Publishes the local camera (and microphone) to a WHIP endpoint: one send-only peer connection,
// H.264 preferred, the offer POSTed as it stands once ICE has gathered, and the resource the
// endpoint names deleted on stop.

const TAG = 'WhipPublisher'
export const ICE_GATHERING_LIMIT_MS = 2500

/** What the publisher needs of the platform; the page's own by default. */
export interface WhipPlatform {
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>
  createPeerConnection: () => RTCPeerConnection
  /** The video sender's codecs, or none where the platform cannot tell. */
  videoSenderCodecs: () => RTCRtpCodec[] | null
  request: (url: string, init: RequestInit) => Promise<Response>
}

export function pagePlatform(): WhipPlatform {
  return {
    getUserMedia: constraints => navigator.mediaDevices.getUserMedia(constraints),
    createPeerConnection: () => new RTCPeerConnection(),
    videoSenderCodecs: () => (typeof RTCRtpSender?.getCapabilities === 'function' ? RTCRtpSender.getCapabilities('video')?.codecs ?? null : null),
    request: plainRequest,
  }
}

/** Resolves once ICE gathering is complete, or after `limitMs`, whichever comes first. */
export function waitIceGathering(pc: Pick<RTCPeerConnection, 'iceGatheringState' | 'addEventListener' | 'removeEventListener'>, limitMs = ICE_GATHERING_LIMIT_MS): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve()
  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer)
      pc.removeEventListener('icegatheringstatechange', onChange)
      resolve()
    }
    const onChange = () => {
      if (pc.iceGatheringState === 'complete') finish()
    }
    const timer = setTimeout(finish, limitMs)
    pc.addEventListener('icegatheringstatechange', onChange)
  })
}

const isH264 = (codec: RTCRtpCodec) => codec.mimeType.toLowerCase() === 'video/h264'

export class WhipPublisher {
  private pc: RTCPeerConnection | null = null
  private stream: MediaStream | null = null
  private resourceUrl = ''
  /** Raised by every start and stop: a start overtaken by either gives up what it made. */
  private attempt = 0
  private readonly platform: WhipPlatform

  constructor(platform: WhipPlatform = pagePlatform()) {
    this.platform = platform
  }

  /** The resource the endpoint created, absolute; empty when it named none. */
  get resource(): string {
    return this.resourceUrl
  }

  async start(url: string, video: MediaTrackConstraints, audio: MediaTrackConstraints | false): Promise<void> {
    await this.stop()
    const attempt = ++this.attempt
    const overtaken = () => attempt !== this.attempt
    if (!/^https:\/\//i.test(url)) throw new Error('invalid_whip_url')

    const stream = await this.platform.getUserMedia({ video, audio: audio === false ? false : audio })
    if (overtaken()) {
      stream.getTracks().forEach(t => t.stop())
      throw new Error('whip_aborted')
    }
    const pc = this.platform.createPeerConnection()
    this.stream = stream
    this.pc = pc

    const [track] = stream.getVideoTracks()
    if (!track || track.readyState !== 'live') throw new Error('camera_track_unavailable')
    const transceiver = pc.addTransceiver(track, { direction: 'sendonly', streams: [stream] })
    const h264 = (this.platform.videoSenderCodecs() ?? []).filter(isH264)
    if (h264.length && typeof transceiver.setCodecPreferences === 'function') transceiver.setCodecPreferences(h264)
    for (const audioTrack of stream.getAudioTracks()) {
      if (audioTrack.readyState === 'live') pc.addTransceiver(audioTrack, { direction: 'sendonly', streams: [stream] })
    }

    const offer = await pc.createOffer()
    await pc.setLocalDescription(offer)
    await waitIceGathering(pc)
    if (overtaken()) throw new Error('whip_aborted')

    const res = await this.platform.request(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/sdp' },
      body: pc.localDescription?.sdp ?? offer.sdp ?? '',
    })
    const location = res.headers.get('Location')
    const resource = location ? new URL(location, url).href : ''
    if (overtaken()) {
      // Stopped while the endpoint answered: what it made is ours to remove.
      if (resource) this.remove(resource)
      throw new Error('whip_aborted')
    }
    if (res.status !== 200 && res.status !== 201) {
      await this.stop()
      throw new Error(`whip_http_${res.status}`)
    }
    const answer = await res.text()
    this.resourceUrl = resource
    await pc.setRemoteDescription({ type: 'answer', sdp: answer })
  }

  async stop(): Promise<void> {
    this.attempt++
    if (this.resourceUrl) {
      const resource = this.resourceUrl
      this.resourceUrl = ''
      this.remove(resource)
    }
    this.pc?.close()
    this.stream?.getTracks().forEach(t => t.stop())
    this.pc = null
    this.stream = null
  }

  /** Ends a resource at the endpoint; nothing waits for it, and its failure only logs. */
  private remove(resource: string): void {
    this.platform.request(resource, { method: 'DELETE' }).catch((error: unknown) => {
      logger.warn(TAG, 'resource not deleted', error instanceof Error ? error.message : String(error))
    })
  }
}
