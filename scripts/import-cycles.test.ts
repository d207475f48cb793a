/*
 * Runs the import graph and the circle search over small projects written to a temporary folder,
 * so that real files, folders and index lookups are exercised. A test hands over a map of path to
 * source text; project writes it out, importGraph reads it back, and cyclesOf passes the result on
 * to findCycles. The shared root remembers the folder until the clean-up after the test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { findCycles, importGraph } from './import-cycles'

let root = ''
// A test may build one project: root holds the latest folder, so an earlier one from the same test
// would stay on disk.
afterEach(() => { rmSync(root, { recursive: true, force: true }) })

/** A throw-away project of the given files, path to text. */
function project(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'cycles-'))
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  return root
}

const cyclesOf = (files: Record<string, string>) => findCycles(importGraph(project(files), ['src', 'service']))

describe('importGraph', () => {
  it('follows relative and @/ names into .ts, .vue and index files, and leaves packages and styles out', () => {
    const graph = importGraph(project({
      'src/main.ts': `import { createApp } from 'vue'\nimport App from '@/shell/App.vue'\nimport './theme.css'\nexport * from './core'\nvoid createApp(App)`,
      'src/shell/App.vue': `<template><p /></template>\n<script setup lang="ts">\nimport type { Tab } from '../core/tabs'\nconst load = () => import('@/core/lazy')\n</script>`,
      'src/core/index.ts': `export const core = 1`,
      'src/core/tabs.ts': `export type Tab = string`,
      'src/core/lazy.ts': `export const lazy = 1`,
      'src/theme.css': `p {}`,
    }), ['src'])
    // The targets come out sorted by path, not in the order of the imports: main.ts names the
    // component first, yet core/index.ts leads its list. './core' gets there through the last
    // suffix tried, after core, core.ts and core.vue gave no file.
    expect(Object.fromEntries(graph)).toEqual({
      'src/core/index.ts': [],
      'src/core/lazy.ts': [],
      'src/core/tabs.ts': [],
      'src/main.ts': ['src/core/index.ts', 'src/shell/App.vue'],
      'src/shell/App.vue': ['src/core/lazy.ts', 'src/core/tabs.ts'],
    })
  })
})

describe('findCycles', () => {
  it('finds a circle through a component, an @/ name and a type-only import, with one way round it', () => {
    const [cycle, ...others] = cyclesOf({
      'src/a.ts': `import B from '@/b/B.vue'\nexport const a = B`,
      'src/b/B.vue': `<script setup lang="ts">\nimport { c } from '../c'\nvoid c\n</script>`,
      'src/c.ts': `import type { A } from './a'\nexport const c = 1 as unknown as A`,
      'src/d.ts': `import { a } from './a'\nexport const d = a`,
    })
    expect(others).toEqual([])
    // d.ts imports a.ts but nothing imports d.ts, so it makes a knot of one without a self-import
    // and is dropped.
    expect(cycle.files).toEqual(['src/a.ts', 'src/b/B.vue', 'src/c.ts'])
    expect(cycle.path).toEqual(['src/a.ts', 'src/b/B.vue', 'src/c.ts', 'src/a.ts'])
  })

  it('reports each knot once, across folders, and a file that imports itself', () => {
    const cycles = cyclesOf({
      'service/server.ts': `import { routes } from './routes'\nexport const ok = () => routes`,
      'service/routes/index.ts': `import { ok } from '../server'\nexport const routes = [ok]`,
      'service/routes/echo.ts': `import { ok } from '../server'\nexport const echo = ok`,
      'src/self.ts': `export * from './self'`,
    })
    // The files are sorted across folders, so the service knot comes before src although src is
    // listed first. echo.ts reaches the knot but is not reached from it, which keeps it out.
    expect(cycles.map(cycle => cycle.files)).toEqual([
      ['service/routes/index.ts', 'service/server.ts'],
      ['src/self.ts'],
    ])
    expect(cycles[1].path).toEqual(['src/self.ts', 'src/self.ts'])
  })

  it('finds none where the imports only point one way', () => {
    // Here a.ts reaches c.ts twice, directly and through b.ts. By the second time c.ts has left
    // the stack, so meeting it again must not count as a circle.
    expect(cyclesOf({
      'service/replies.ts': `export const ok = 1`,
      'service/server.ts': `import { routes } from './routes'\nimport { ok } from './replies'\nexport const run = [routes, ok]`,
      'service/routes/index.ts': `import { ok } from '../replies'\nexport const routes = [ok]`,
      'src/a.ts': `import { b } from './b'\nimport { c } from './c'\nexport const a = [b, c]`,
      'src/b.ts': `import { c } from './c'\nexport const b = c`,
      'src/c.ts': `export const c = 1`,
    })).toEqual([])
  })
})
