/** A file whose stream is a byte stream handing out pieces of `piece` bytes, as a browser's does. */
export function byteStreamFile(bytes: Uint8Array<ArrayBuffer>, piece: number): Pick<Blob, 'size' | 'slice' | 'stream'> {
  const blob = new Blob([bytes])
  return {
    size: bytes.length,
    slice: (start?: number, end?: number) => blob.slice(start, end),
    stream: () => {
      let at = 0
      return new ReadableStream({
        type: 'bytes',
        pull(controller) {
          // Present only when the reader supplied its own buffer; otherwise the piece is enqueued
          // as a new chunk.
          const request = controller.byobRequest
          if (at >= bytes.length) {
            controller.close()
            // Closing alone leaves a read with a supplied buffer pending; answering with zero
            // bytes lets it finish.
            request?.respond(0)
            return
          }
          const view = request?.view
          if (!view) {
            controller.enqueue(bytes.slice(at, at + piece))
            at += piece
            return
          }
          // With ample room, 10 bytes in pieces of 4 arrive as 4, 4 and 2.
          const n = Math.min(piece, view.byteLength, bytes.length - at)
          new Uint8Array(view.buffer, view.byteOffset, n).set(bytes.subarray(at, at + n))
          at += n
          request.respond(n)
        },
      }) as ReadableStream<Uint8Array<ArrayBuffer>>
    },
  }
}
