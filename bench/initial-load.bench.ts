// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { measure, reportBundle } from '../scripts/bundle-size'

// What a first visit downloads before any screen (the size check's initial load), and what the
// login screen adds on top when its route loads. Sizes are gzipped and printed once; the timed
// part is measuring the built client.

const root = resolve(import.meta.dirname, '..')
let outDir = ''

interface ManifestChunk { file: string, imports?: string[] }

/** A chunk's file with every chunk it imports statically. */
function closure(manifest: Record<string, ManifestChunk>, key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key]
  if (!chunk || seen.has(chunk.file)) return seen
  seen.add(chunk.file)
  for (const imported of chunk.imports ?? []) closure(manifest, imported, seen)
  return seen
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`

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
  const report = reportBundle(outDir)
  const initialFiles = new Set(report.initial.map(chunk => chunk.file))
  const login = [...closure(manifest, 'src/account/LoginScreen.vue')]
    .filter(file => !initialFiles.has(file))
    .map(file => measure(file, readFileSync(join(outDir, file))))
  const loginGzip = login.reduce((sum, chunk) => sum + chunk.gzip, 0)
  console.info(`initial JS: ${kB(report.initialGzip)} gzipped in ${report.initial.length} files; /login adds ${kB(loginGzip)} in ${login.length}`)
}, 120_000)

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true })
})

describe('initial load', () => {
  bench('measure the built client', () => {
    reportBundle(outDir)
  }, { iterations: 5 })
})
