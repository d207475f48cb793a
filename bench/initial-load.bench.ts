// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { afterAll, beforeAll, bench, describe } from 'vitest'

// What a first visit downloads: the JavaScript the page loads before any screen (the entry and its
// preloaded chunks), and what the login screen adds on top when its route loads. Sizes are
// gzipped, as served; they are printed once, and the timed part is compressing the initial chunks.

const root = resolve(import.meta.dirname, '..')
let outDir = ''
let initial: Buffer[] = []

interface ManifestChunk { file: string, imports?: string[], isEntry?: boolean }

const gzipKB = (files: Buffer[]) => files.reduce((sum, file) => sum + gzipSync(file).length, 0) / 1000

/** A chunk's file with every chunk it imports statically. */
function closure(manifest: Record<string, ManifestChunk>, key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key]
  if (!chunk || seen.has(chunk.file)) return seen
  seen.add(chunk.file)
  for (const imported of chunk.imports ?? []) closure(manifest, imported, seen)
  return seen
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'initial-load-'))
  // The test runner's NODE_ENV would make this a development build.
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({ configFile: join(root, 'vite.config.ts'), root, mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: false, manifest: true } })
  }
  finally {
    process.env.NODE_ENV = nodeEnv
  }
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  const loaded = [...html.matchAll(/<(?:script type="module"[^>]*src|link rel="modulepreload"[^>]*href)="\.\/([^"]+\.js)"/g)].map(m => m[1])
  const entry = Object.keys(manifest).find(key => manifest[key].isEntry)!
  const initialFiles = new Set([...loaded, ...closure(manifest, entry)])
  const loginFiles = [...closure(manifest, 'src/account/LoginScreen.vue')].filter(file => !initialFiles.has(file))
  const read = (file: string) => readFileSync(join(outDir, file))
  initial = [...initialFiles].map(read)
  console.info(`initial JS: ${gzipKB(initial).toFixed(1)} kB gzipped in ${initial.length} file(s); /login adds ${gzipKB(loginFiles.map(read)).toFixed(1)} kB in ${loginFiles.length}`)
}, 120_000)

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true })
})

describe('initial load', () => {
  bench('gzip the initial JavaScript', () => {
    gzipKB(initial)
  }, { iterations: 5 })
})
