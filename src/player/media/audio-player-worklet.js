// The audio thread's side of the player: a ring of decoded stereo samples, played as they come,
// silence when it runs dry. Loaded from memory as a module, so it imports nothing.
// Each message is a list of per-channel Float32Arrays (channel 0 first) or null (flush).

const CAPACITY = 16384
/** Backlog beyond this many frames (200 ms at 48 kHz) is cut... */
const BACKLOG_LIMIT = 9600
/** ...down to the newest 100 ms. */
const BACKLOG_KEPT = 4800
const DEFAULT_BLOCK = 128

class AudioPlayerWorklet extends AudioWorkletProcessor {
  constructor() {
    super()
    this.left = new Float32Array(CAPACITY)
    this.right = new Float32Array(CAPACITY)
    this.readPos = 0
    this.writePos = 0
    this.available = 0
    this.port.onmessage = event => this.receive(event.data)
  }

  receive(channels) {
    if (channels === null) {
      this.readPos = this.writePos
      this.available = 0
      return
    }
    if (!Array.isArray(channels) || channels.length === 0 || !channels[0]) return
    const first = channels[0]
    const second = channels[1]
    const frames = first.length
    const skip = frames > CAPACITY ? frames - CAPACITY : 0
    let at = this.writePos
    for (let i = skip; i < frames; i++) {
      this.left[at] = first[i]
      this.right[at] = second ? second[i] : 0
      at = (at + 1) % CAPACITY
    }
    this.writePos = at
    this.available += frames - skip
    if (this.available > BACKLOG_LIMIT) {
      this.readPos = (this.writePos - BACKLOG_KEPT + CAPACITY) % CAPACITY
      this.available = BACKLOG_KEPT
    }
  }

  process(_inputs, outputs) {
    const output = outputs[0] || []
    const left = output[0]
    const right = output[1]
    const length = left ? left.length : DEFAULT_BLOCK
    for (let i = 0; i < length; i++) {
      let l = 0
      let r = 0
      if (this.available > 0) {
        l = this.left[this.readPos]
        r = this.right[this.readPos]
        this.readPos = (this.readPos + 1) % CAPACITY
        this.available--
      }
      if (left) left[i] = l
      if (right) right[i] = r
    }
    return true
  }
}

registerProcessor('audio-player-worklet', AudioPlayerWorklet)
