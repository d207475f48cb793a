import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'

const projectRoot = resolve(import.meta.dirname, '..')

/**
 * Builds a test-only page under `e2e/pages/<name>/` (its index.html and modules, with the
 * project's Vite config and `@/` imports) into a fresh temporary folder, and returns that folder
 * for `startStack({ staticDir })`. The page is served under /app/ like the client itself.
 */
export async function buildTestPage(name: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `test-page-${name}-`))
  await build({
    configFile: join(projectRoot, 'vite.config.ts'),
    root: join(projectRoot, 'e2e', 'pages', name),
    publicDir: join(projectRoot, 'public'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  })
  return outDir
}
