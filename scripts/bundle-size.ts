import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/** The most the page may fetch as JavaScript before its first frame, gzipped. */
export const INITIAL_BUDGET_BYTES = 120_000

export interface ChunkSize {
  file: string
  bytes: number
  gzip: number
}

/**
 * The scripts the page loads before anything runs: its module entries and the modules it asks the
 * browser to preload with them (the entry's static imports). Paths as written, relative to the page.
 */
export function initialScripts(indexHtml: string): string[] {
  const found: string[] = []
  for (const tag of indexHtml.match(/<(?:script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string) => new RegExp(`\\b${name}=["']([^"']*)["']`, 'i').exec(tag)?.[1]
    const isModuleScript = /^<script/i.test(tag) && attr('type') === 'module' && attr('src')
    const isPreload = /^<link/i.test(tag) && attr('rel') === 'modulepreload' && attr('href')
    const path = isModuleScript ? attr('src') : isPreload ? attr('href') : undefined
    if (path && !found.includes(path)) found.push(path)
  }
  return found
}

export function measure(file: string, content: Buffer): ChunkSize {
  return { file, bytes: content.length, gzip: gzipSync(content, { level: 9 }).length }
}

export interface BundleReport {
  initial: ChunkSize[]
  lazy: ChunkSize[]
  initialGzip: number
}

/** Sizes of a built client in `dist`: what the first load fetches, and every chunk loaded later. */
export function reportBundle(dist: string): BundleReport {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const initialPaths = initialScripts(html).map(path => path.replace(/^\.?\//, ''))
  const assets = readdirSync(join(dist, 'assets')).filter(name => name.endsWith('.js')).map(name => `assets/${name}`)
  const sizeOf = (file: string) => measure(file, readFileSync(join(dist, file)))
  const initial = initialPaths.map(sizeOf)
  const lazy = assets.filter(file => !initialPaths.includes(file)).map(sizeOf).sort((a, b) => b.gzip - a.gzip)
  return { initial, lazy, initialGzip: initial.reduce((sum, chunk) => sum + chunk.gzip, 0) }
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`

export function formatReport(report: BundleReport, budget = INITIAL_BUDGET_BYTES): string {
  const row = (chunk: ChunkSize) => `  ${chunk.file.padEnd(56)} ${kB(chunk.bytes).padStart(10)} ${kB(chunk.gzip).padStart(10)} gzip`
  return [
    'initial load (entry and the modules index.html preloads with it):',
    ...report.initial.map(row),
    `  total ${kB(report.initialGzip)} gzip, budget ${kB(budget)}`,
    'loaded later:',
    ...report.lazy.map(row),
  ].join('\n')
}
