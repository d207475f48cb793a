// The uploader's two ways out: JSON POSTs to the service through the page's global fetch (so the
// start-up hook still adds the language; no envelope, no time-out) and one PUT of the file to the
// object store through XMLHttpRequest, the only client that reports upload progress.

export interface PostAnswer {
  status: number
  text: string
}

/** How a PUT ended: the store's answer, a failed transport, or an abort. */
export type PutOutcome =
  | { kind: 'answer', status: number, text: string, contentType: string }
  | { kind: 'network' }
  | { kind: 'aborted' }

export interface ObjectPut {
  /** Never rejects. */
  outcome: Promise<PutOutcome>
  abort: () => void
}

export interface UploadTransport {
  /** Rejects when the request cannot be sent or its answer cannot be read. */
  postJson: (url: string, body: unknown, headers: Record<string, string>) => Promise<PostAnswer>
  /** `total` is null when the progress event does not know it. */
  put: (url: string, body: Blob, onProgress: (sent: number, total: number | null) => void) => ObjectPut
}

async function postJson(url: string, body: unknown, headers: Record<string, string>): Promise<PostAnswer> {
  // Looked up at each call: the start-up hook replaces the global.
  const response = await globalThis.fetch(url, { method: 'POST', headers, body: JSON.stringify(body) })
  return { status: response.status, text: await response.text() }
}

/** Request headers of a PUT, set in this order. */
export type PutHeaders = ReadonlyArray<readonly [name: string, value: string]>

const OCTET_STREAM: PutHeaders = [['Content-Type', 'application/octet-stream']]

/**
 * The PUT sets no header but the given ones (the content type, and what the address was signed
 * with): a pre-signed address carries its own authority, so no session token goes with it.
 */
export function xhrPut(url: string, body: Blob, onProgress: (sent: number, total: number | null) => void, headers: PutHeaders = OCTET_STREAM): ObjectPut {
  const xhr = new XMLHttpRequest()
  let settle: (outcome: PutOutcome) => void = () => {}
  const outcome = new Promise<PutOutcome>((resolve) => {
    settle = resolve
  })
  xhr.open('PUT', url, true)
  for (const [name, value] of headers) xhr.setRequestHeader(name, value)
  xhr.upload.onprogress = (event) => {
    onProgress(event.loaded, event.lengthComputable ? event.total : null)
  }
  xhr.onload = () => settle({
    kind: 'answer',
    status: xhr.status,
    text: typeof xhr.responseText === 'string' ? xhr.responseText : '',
    contentType: xhr.getResponseHeader('Content-Type') ?? '',
  })
  xhr.onerror = () => settle({ kind: 'network' })
  xhr.ontimeout = () => settle({ kind: 'network' })
  xhr.onabort = () => settle({ kind: 'aborted' })
  try {
    xhr.send(body)
  }
  catch {
    settle({ kind: 'network' })
  }
  return { outcome, abort: () => xhr.abort() }
}

export const pageTransport: UploadTransport = { postJson, put: xhrPut }
