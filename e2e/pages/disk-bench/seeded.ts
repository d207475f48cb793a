/** The benchmark's seeded bytes, made the same way in Node and in the page: a 32-bit LCG, one word at a time. */
export function seededBytes(size: number, seed: number): Uint8Array<ArrayBuffer> {
  const words = new Uint32Array(Math.ceil(size / 4))
  let x = seed >>> 0
  for (let i = 0; i < words.length; i++) {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0
    words[i] = x
  }
  return new Uint8Array(words.buffer, 0, size)
}
