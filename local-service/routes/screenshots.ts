import { randomBytes } from 'node:crypto'
import { screenshotFrames } from '../media-fixtures'
import { fail, ok, type Reply } from '../replies'
import type { RouteContext, ServiceApp } from '../service-app'
import type { DemoPhone } from '../state'

// The room servers' screenshot endpoint, at the root of the room port as real room servers serve
// it, with control routes for tests:
//   GET    /__control/rooms/pulls    the pull log, oldest first: { pulls: PullRecord[] }
//   DELETE /__control/rooms/pulls    empties it
//   POST   /__control/rooms/revoke   every screenshot token handed out so far is refused from now on
//   POST   /__control/rooms/fault    { serial, kind: '404' | '500' | 'empty' | 'stall', times? }
//   DELETE /__control/rooms/fault    clears the faults
//
// A pull is authorised by the token of the phone's room (the one in its socket address) or by a
// screenshot token the room handed out; each pull authorised by the room token hands out a new
// one in `X-Screenshot-Token`. Every pull gives the phone's next frame.

export interface PullRecord {
  serial: string
  refresh: string
  quality: string
  /** The bearer token as received. */
  bearer: string
  /** What the bearer was: the room's token, a screenshot token, or neither. */
  auth: 'room' | 'screenshot' | 'refused'
  status: number
  /** Epoch ms at which the request arrived. */
  at: number
}

type FaultKind = '404' | '500' | 'empty' | 'stall'
interface ScreenshotFault { serial: string, kind: FaultKind, times?: number }

const FAULT_KINDS: readonly string[] = ['404', '500', 'empty', 'stall']
const MAX_PULLS = 50_000

const bearerOf = (ctx: RouteContext) => {
  const header = ctx.req.headers.authorization ?? ''
  return header.startsWith('Bearer ') ? header.slice(7) : ''
}

export function register(app: ServiceApp): void {
  const { state } = app
  const pulls: PullRecord[] = []
  /** Screenshot token -> the room that handed it out. */
  const issued = new Map<string, string>()
  const revoked = new Set<string>()
  const faults: ScreenshotFault[] = []
  const nextFrame = new Map<string, number>()
  let bySerial = new Map<string, DemoPhone>()
  let indexed: DemoPhone[] | null = null
  let indexedLength = -1

  function phoneOf(serial: string): DemoPhone | undefined {
    if (indexed !== state.phones || indexedLength !== state.phones.length) {
      bySerial = new Map(state.phones.map(p => [p.serial, p]))
      indexed = state.phones
      indexedLength = state.phones.length
    }
    return bySerial.get(serial)
  }

  function takeFault(serial: string): FaultKind | undefined {
    const at = faults.findIndex(f => f.serial === serial)
    if (at < 0) return undefined
    const fault = faults[at]
    if (fault.times !== undefined && --fault.times <= 0) faults.splice(at, 1)
    return fault.kind
  }

  function authOf(bearer: string, phone: DemoPhone): PullRecord['auth'] {
    if (bearer && bearer === state.roomToken(phone.room)) return 'room'
    if (bearer && issued.get(bearer) === phone.room && !revoked.has(bearer)) return 'screenshot'
    return 'refused'
  }

  app.room.route('GET', '/api/getScreenshot', async (ctx): Promise<Reply> => {
    const serial = ctx.query.get('serial') ?? ''
    const bearer = bearerOf(ctx)
    const phone = phoneOf(serial)
    const record: PullRecord = {
      serial,
      refresh: ctx.query.get('refresh') ?? '',
      quality: ctx.query.get('quality') ?? '',
      bearer,
      auth: phone ? authOf(bearer, phone) : 'refused',
      status: 200,
      at: Date.now(),
    }
    pulls.push(record)
    if (pulls.length > MAX_PULLS) pulls.shift()
    const answer = (reply: Reply): Reply => {
      record.status = reply.status ?? 200
      return reply
    }

    if (!phone) return answer(fail(404, 'no such phone'))
    if (record.auth === 'refused') return answer(bearer ? fail(403, 'forbidden') : fail(401, 'unauthorized'))
    const fault = takeFault(serial)
    if (fault === '404') return answer(fail(404, 'no screenshot'))
    if (fault === '500') return answer(fail(500, 'screenshot failed'))

    const headers: Record<string, string> = { 'Content-Type': 'image/jpeg', 'Cache-Control': 'no-store' }
    if (record.auth === 'room') {
      const token = `shot-${randomBytes(9).toString('base64url')}`
      issued.set(token, phone.room)
      headers['X-Screenshot-Token'] = token
    }
    if (fault === 'empty') return answer({ status: 200, rawBody: Buffer.alloc(0), headers })
    if (fault === 'stall') return answer({ status: 200, hold: true, headers })

    const set = await screenshotFrames(phone.landscape ? 'landscape' : 'portrait')
    if (!set) return answer(fail(503, 'screenshots unavailable: ffmpeg is not installed'))
    const index = nextFrame.get(serial) ?? 0
    nextFrame.set(serial, (index + 1) % set.frames.length)
    return answer({ status: 200, rawBody: set.frames[index], headers })
  })

  app.route('GET', '/__control/rooms/pulls', () => ok({ pulls }))
  app.route('DELETE', '/__control/rooms/pulls', () => {
    pulls.length = 0
    return ok()
  })
  app.route('POST', '/__control/rooms/revoke', () => {
    for (const token of issued.keys()) revoked.add(token)
    return ok({ revoked: revoked.size })
  })
  app.route('POST', '/__control/rooms/fault', (ctx) => {
    const body = (ctx.body ?? {}) as Partial<ScreenshotFault>
    if (typeof body.serial !== 'string' || !FAULT_KINDS.includes(String(body.kind))) {
      return fail(400, 'serial and a kind of 404, 500, empty or stall are required')
    }
    faults.push({ serial: body.serial, kind: body.kind as FaultKind, ...(typeof body.times === 'number' ? { times: body.times } : {}) })
    return ok()
  })
  app.route('DELETE', '/__control/rooms/fault', () => {
    faults.length = 0
    return ok()
  })
}
