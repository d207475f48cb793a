import { once } from 'node:events'
import { request } from 'node:http'
import { pageTransport, type ObjectPut, type PutOutcome, type UploadTransport } from '../disk/upload-transport'

// The uploader's transport for tests in Node, which has no XMLHttpRequest: the POSTs through the
// global fetch as on the page, the PUT over node:http, streaming the body and reporting each
// accepted piece as progress (so a throttled store slows it down as it slows a browser down).

export function nodePut(url: string, body: Blob, onProgress: (sent: number, total: number | null) => void): ObjectPut {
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

/** POSTs through the global fetch, the PUT over node:http. */
export const nodeUploadTransport: UploadTransport = { postJson: pageTransport.postJson, put: nodePut }
