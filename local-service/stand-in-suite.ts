import { afterAll, beforeAll } from 'vitest'
import { startService, type RunningService } from './server'

// For the stand-in's own tests: one service per suite, and calls made the way the client makes them.

/** For the enclosing suite: the stand-in on free ports, quiet, started before its tests and closed after them. */
export function useStandIn(): () => RunningService {
  let service: RunningService | undefined
  beforeAll(async () => {
    service = await startService({ port: 0, quiet: true })
  })
  afterAll(async () => {
    await service?.close()
  })
  return () => {
    if (!service) throw new Error('the stand-in has not started')
    return service
  }
}

/** A JSON request to the stand-in, with a session when a token is given: the status and the parsed answer. */
export async function callJson<B = Record<string, any>>(service: RunningService, method: string, path: string, body?: unknown, token = '') {
  const res = await fetch(`${service.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, body: await res.json() as B }
}

/** The envelope every API answer comes in. */
export interface Envelope<T = any> { code: number, message: string, data: T }
