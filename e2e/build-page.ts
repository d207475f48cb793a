import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import { startStack, useSuiteStack, type Stack, type StackOptions } from './harness'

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

/** A stack serving the built test page `name` under /app/; its `close` also removes the built page. */
async function startTestPageStack(name: string, options: Omit<StackOptions, 'staticDir'> = {}): Promise<Stack> {
  const pageDir = await buildTestPage(name)
  const removePage = () => rmSync(pageDir, { recursive: true, force: true })
  let stack: Stack
  try {
    stack = await startStack({ ...options, staticDir: pageDir })
  }
  catch (error) {
    removePage()
    throw error
  }
  return {
    ...stack,
    async close() {
      try {
        await stack.close()
      }
      finally {
        removePage()
      }
    },
  }
}

export interface TestPageStackOptions extends Omit<StackOptions, 'staticDir'> {
  /** Keep a session of the stand-in's first demo user in the stack's pages. */
  signedIn?: boolean
}

/**
 * For the enclosing suite: a stack on the built test page `name`, started before its tests and
 * closed after them. Returns the suite's stack.
 */
export function useTestPageStack(name: string, options: TestPageStackOptions = {}): () => Stack {
  const { signedIn, ...stackOptions } = options
  return useSuiteStack(() => startTestPageStack(name, stackOptions), { signedIn, what: `test page ${name}` })
}
