import { ESLint } from 'eslint'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '..')
let eslint: ESLint

/** The rules that fire on one line of code placed in a file of the project. */
async function rulesFor(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\n`, { filePath: join(root, file) })
  return result.messages.map(message => message.ruleId ?? message.message)
}

beforeAll(() => {
  eslint = new ESLint({ cwd: root })
}, 60_000)

describe('lint: the direction of the layers', () => {
  it.each([
    ['core reaching up into the shell', 'src/core/planted.ts', `import { showToast } from '@/shell/overlays/overlays'\nvoid showToast`],
    ['core reaching up into the route table', 'src/core/stores/planted.ts', `import { router } from '../startup/router'\nvoid router`],
    ['the shell reaching up into a screen', 'src/shell/planted.ts', `import Login from '@/account/LoginScreen.vue'\nvoid Login`],
    ['the shell reaching into start-up', 'src/shell/root/planted.ts', `import { routes } from '@/core/startup/router'\nvoid routes`],
    ['a screen sideways where no one uses it', 'src/devices/planted.ts', `import Cdk from '@/commerce/CdkScreen.vue'\nvoid Cdk`],
    ['a sideways use that would close a circle', 'src/disk/planted.ts', `import Login from '@/account/LoginScreen.vue'\nvoid Login`],
    ['the catalogues reaching into core', 'src/catalogues/planted.ts', `import { logger } from '@/core/logger'\nvoid logger`],
    ['production code using a test helper', 'src/core/planted.ts', `import { installFakeWebSocket } from '@/testing/fake-web-socket'\nvoid installFakeWebSocket`],
  ])('refuses %s', async (_label, file, code) => {
    expect(await rulesFor(file, code)).toContain('boundaries/dependencies')
  }, 30_000)

  it.each([
    ['start-up over the shell and the screens', 'src/core/startup/planted.ts', `import Login from '@/account/LoginScreen.vue'\nimport { showToast } from '@/shell/overlays/overlays'\nvoid Login\nvoid showToast`],
    ['a screen on the shell, core and catalogues', 'src/devices/planted.ts', `import { showToast } from '@/shell/overlays/overlays'\nimport { logger } from '@/core/logger'\nimport { zhCN } from '@/catalogues'\nvoid showToast\nvoid logger\nvoid zhCN`],
    ['a listed sideways use', 'src/player/planted.ts', `import Home from '@/devices/HomeScreen.vue'\nvoid Home`],
    ['a test on a test helper and the stand-in', 'src/core/planted.test.ts', `import { installFakeWebSocket } from '@/testing/fake-web-socket'\nimport { startService } from '../../local-service/server'\nvoid installFakeWebSocket\nvoid startService`],
  ])('lets through %s', async (_label, file, code) => {
    expect(await rulesFor(file, code)).toEqual([])
  }, 30_000)

  it('keeps the page storage behind its wrappers', async () => {
    expect(await rulesFor('src/core/planted.ts', `export const kept = localStorage.getItem('k')`)).toContain('no-restricted-globals')
    expect(await rulesFor('src/core/platform/storage.ts', `export const kept = localStorage.getItem('k')`)).not.toContain('no-restricted-globals')
  }, 30_000)
})
