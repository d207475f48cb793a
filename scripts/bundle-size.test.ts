/*
 * Checks the bundle report on made-up input: an HTML string for picking out the initial scripts,
 * and a tiny built client in a temporary folder for the sizes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { initialScripts, reportBundle } from './bundle-size'

describe('initialScripts', () => {
  it('takes the module entries and preloads, in page order, and nothing loaded later', () => {
    const html = `<head>
      <script type="module" crossorigin src="./assets/index-a.js"></script>
      <link rel="modulepreload" crossorigin href="./assets/vue-b.js">
      <link rel="stylesheet" href="./assets/index.css">
      <link rel="modulepreload" href="./assets/vue-b.js">
    </head><body><script src="./app-config.js"></script></body>`
    // The second vue-b.js preload adds nothing, and the stylesheet and the plain script are left
    // out, being neither a module script nor a modulepreload link.
    expect(initialScripts(html)).toEqual(['./assets/index-a.js', './assets/vue-b.js'])
  })
})

describe('reportBundle', () => {
  let dist = ''
  // With force, the cleanup also passes when the folder no longer exists.
  afterEach(() => { rmSync(dist, { recursive: true, force: true }) })

  it('adds up the initial scripts and lists every other chunk as loaded later', () => {
    dist = mkdtempSync(join(tmpdir(), 'bundle-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<script type="module" src="./assets/entry.js"></script><link rel="modulepreload" href="./assets/shared.js">')
    writeFileSync(join(dist, 'assets', 'entry.js'), 'a'.repeat(5000))
    writeFileSync(join(dist, 'assets', 'shared.js'), 'b'.repeat(3000))
    writeFileSync(join(dist, 'assets', 'lazy.js'), 'x'.repeat(100))
    const report = reportBundle(dist)
    // The page writes "./assets/entry.js"; the report drops the "./" so that the name equals the
    // one listed from the assets folder, which keeps it out of lazy.
    expect(report.initial.map(c => c.file)).toEqual(['assets/entry.js', 'assets/shared.js'])
    expect(report.lazy.map(c => c.file)).toEqual(['assets/lazy.js'])
    expect(report.initialGzip).toBe(report.initial[0].gzip + report.initial[1].gzip)
    expect(report.initial[0].bytes).toBe(5000)
  })
})
