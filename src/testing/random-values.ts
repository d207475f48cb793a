// Seeded random input for the property tests: what a faulty service, an old app version or a damaged
// page storage may hand the client. Everything is JSON, since that is all storage and sockets carry,
// and the same seed always gives the same cases, so a failure can be replayed.

export interface Random {
  /** A number from 0 (included) to 1 (excluded). */
  next: () => number
  /** A whole number from 0 to `below` - 1. */
  int: (below: number) => number
  pick: <T>(items: readonly T[]) => T
  chance: (probability: number) => boolean
}

/** mulberry32: small, fast and good enough to spread test cases. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6D2B79F5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (below: number) => Math.floor(next() * below)
  return { next, int, pick: items => items[int(items.length)], chance: probability => next() < probability }
}

/** `size` bytes that look random and are the same for the same seed: a 32-bit LCG's top byte, step by step. */
export function pseudoRandomBytes(size: number, seed: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size)
  let x = seed
  for (let i = 0; i < size; i++) {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0
    bytes[i] = x >>> 24
  }
  return bytes
}

/** JSON values that trip a bare `String()` or `Number()`, or a careless shape check. */
const TRAPS: readonly string[] = [
  '{"toString":1}',
  '{"toString":1,"valueOf":1}',
  '{"valueOf":{},"toString":{}}',
  '{"__proto__":{"polluted":1}}',
  '{"length":3}',
  '[]',
  '[[]]',
  '1e309',
  '-1e309',
]

const TEXTS: readonly string[] = [
  '', ' ', 'x', '0', '1', '-1', '99', '1e309', '0x10', 'NaN', 'true', 'null', '[object Object]',
  '<html>not json</html>', '{{user_id}}', '__proto__', 'constructor', 'javascript:alert(1)', 'ws://r1', 'S1',
]

const NUMBERS: readonly number[] = [0, -1, 1, 1.5, 99, 720, -0.5, 1e21, Number.MAX_SAFE_INTEGER, 1e308]

const KEYS: readonly string[] = ['id', 'name', 'type', 'data', 'payload', 'items', 'value', 'serial', 'code', 'message', 'toString', '__proto__']

/** Any JSON value, traps included; `depth` bounds the nesting. */
export function randomValue(random: Random, depth = 2): unknown {
  switch (random.int(depth > 0 ? 9 : 7)) {
    case 0: return null
    case 1: return random.chance(0.5)
    case 2: return random.pick(NUMBERS)
    case 3: return random.int(10)
    case 4: return random.pick(TEXTS)
    case 5:
    case 6: return JSON.parse(random.pick(TRAPS)) as unknown
    case 7: return Array.from({ length: random.int(4) }, () => randomValue(random, depth - 1))
    default: {
      const record: Record<string, unknown> = {}
      for (let i = random.int(4); i > 0; i--) setOwn(record, random.pick(KEYS), randomValue(random, depth - 1))
      return record
    }
  }
}

type Path = Array<string | number>

function parseOrNull(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  }
  catch {
    return null
  }
}

/** An own member even under the name "__proto__", as JSON.parse makes it. */
function setOwn(target: object, key: string | number, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true })
}

function paths(value: unknown, at: Path = [], out: Path[] = []): Path[] {
  out.push(at)
  if (Array.isArray(value)) value.forEach((item, i) => paths(item, [...at, i], out))
  else if (value !== null && typeof value === 'object') {
    for (const key of Object.keys(value)) paths((value as Record<string, unknown>)[key], [...at, key], out)
  }
  return out
}

/**
 * A copy of a sound value with a few of its parts, at any depth (inside JSON text too), replaced by
 * random values, turned into text, wrapped in a list or deleted: an answer or a stored record that
 * is nearly right.
 */
export function mutate(random: Random, sound: unknown, rounds = 1 + random.int(3)): unknown {
  const root = { value: JSON.parse(JSON.stringify(sound ?? null)) as unknown }
  for (let round = 0; round < rounds; round++) {
    const path = random.pick(paths(root.value))
    let parent: Record<string | number, unknown> = root
    let key: string | number = 'value'
    for (const step of path) {
      parent = parent[key] as Record<string | number, unknown>
      key = step
    }
    const old = parent[key]
    // Services carry lists and records inside JSON text too (menus, presets, theme lists): bend those inside.
    const inner = typeof old === 'string' && /^\s*[[{]/.test(old) ? parseOrNull(old) : null
    if (inner !== null && random.chance(0.7)) {
      setOwn(parent, key, JSON.stringify(mutate(random, inner)))
      continue
    }
    switch (random.int(4)) {
      case 0:
        if (Array.isArray(parent)) parent.splice(key as number, 1)
        else delete parent[key]
        break
      case 1: setOwn(parent, key, [old]); break
      case 2: setOwn(parent, key, JSON.stringify(old) ?? 'undefined'); break
      default: setOwn(parent, key, randomValue(random))
    }
  }
  return root.value
}

/**
 * A copy of a sound value in which every field, at any depth and inside JSON text, is replaced by a
 * random value (a trap as often as not) with the given probability, a whole list or record with
 * `containerShare` of it: many small faults at once.
 */
export function scramble(random: Random, sound: unknown, probability = 0.15, containerShare = 0.25): unknown {
  const walk = (value: unknown): unknown => {
    // Lists and records go whole less often, so the fields inside them get their turn.
    const container = value !== null && typeof value === 'object'
    if (random.chance(container ? probability * containerShare : probability)) return random.chance(0.5) ? JSON.parse(random.pick(TRAPS)) as unknown : randomValue(random)
    if (typeof value === 'string') {
      const inner = /^\s*[[{]/.test(value) ? parseOrNull(value) : null
      return inner === null ? value : JSON.stringify(walk(inner))
    }
    if (Array.isArray(value)) return value.map(walk)
    if (value !== null && typeof value === 'object') {
      const copy = {}
      for (const [key, item] of Object.entries(value)) setOwn(copy, key, walk(item))
      return copy
    }
    return value
  }
  return walk(sound)
}

/** Text as storage or a service may hold it: JSON of a nearly right or a random value, or no JSON at all. */
export function randomText(random: Random, sound: unknown): string {
  switch (random.int(6)) {
    case 0: return random.pick(['', '{', '<html>not json</html>', 'undefined', '{"a":'])
    case 1: return JSON.stringify(randomValue(random)) ?? 'null'
    case 2: return typeof sound === 'string' ? random.pick(TEXTS) : JSON.stringify(sound)
    case 3: return JSON.stringify(scramble(random, sound)) ?? 'null'
    default: return JSON.stringify(mutate(random, sound)) ?? 'null'
  }
}

/** Lines of the console spies that report a type error: what a value of the wrong shape causes. */
export function typeErrorLines(calls: readonly unknown[][]): string[] {
  const described = (value: unknown): string => {
    if (value instanceof Error) return `${value.name}: ${value.message}`
    return typeof value === 'string' ? value : ''
  }
  return calls.map(call => call.map(described).join(' '))
    .filter(line => /TypeError|Cannot convert|Cannot read propert|is not a function|is not iterable/.test(line))
}
