import { once } from 'node:events'
import { request } from 'node:http'

/** How a PUT ended, in the shape the uploader's transport reports it. */
type PutOutcome =
  | { kind: 'answer', status: number, text: string, contentType: string }
  | { kind: 'network' }
  | { kind: 'aborted' }

// Node has no XMLHttpRequest: the PUT goes over node:http, streaming the body and reporting each
// accepted piece as progress (so a throttled store slows it down as it slows a browser down).
export function nodePut(url: string, body: Blob, onProgress: (sent: number, total: number | null) => void): { outcome: Promise<PutOutcome>, abort: () => void } {
  let settle: (outcome: PutOutcome) => void = () => {}
  const outcome = new Promise<PutOutcome>((resolve) => {
    settle = resolve
  })
  let aborted = false
  const req = request(new URL(url), {
    method: 'PUT',
    headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(body.size) },
  }, (res) => {
    const chunks: Buffer[] = []
    res.on('data', (chunk: Buffer) => chunks.push(chunk))
    res.on('end', () => settle({
      kind: 'answer',
      status: res.statusCode ?? 0,
      text: Buffer.concat(chunks).toString('utf8'),
      contentType: String(res.headers['content-type'] ?? ''),
    }))
    res.on('error', () => settle({ kind: 'network' }))
  })
  req.on('error', () => settle(aborted ? { kind: 'aborted' } : { kind: 'network' }))

  void (async () => {
    const reader = body.stream().getReader()
    let sent = 0
    for (;;) {
      const { value, done } = await reader.read()
      if (done || aborted || req.destroyed) break
      if (!req.write(value)) await Promise.race([once(req, 'drain'), once(req, 'close')])
      sent += value.byteLength
      onProgress(sent, body.size)
    }
    if (!aborted && !req.destroyed) req.end()
  })().catch(() => settle({ kind: 'network' }))

  return {
    outcome,
    abort: () => {
      aborted = true
      req.destroy()
      settle({ kind: 'aborted' })
    },
  }
}

