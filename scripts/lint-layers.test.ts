/*
 * Plants short pieces of code at chosen paths of the project and checks which lint rules fire
 * there. The path decides which layer the code belongs to, so the same import can be refused in
 * one place and let through in another. The tables come in pairs, refusals and permissions, first
 * for the layers of the whole client and then for the levels inside core. The last tests do the
 * same for the console and the page storage. One ESLint instance, made before the tests, serves
 * them through rulesFor.
 */
import { ESLint } from 'eslint'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '..')
/**
 * Shared by the cases and only read by them; it is set in beforeAll, so rulesFor cannot be called
 * while the tables are being declared.
 */
let eslint: ESLint

/** The rules that fire on one line of code placed in a file of the project. */
async function rulesFor(file: string, code: string): Promise<string[]> {
  // lintText takes the code from the string and uses the path to pick the configuration, so the
  // planted file need not exist. Where the path is that of a real file, such as
  // src/core/logger.ts, the text on disk is neither linted nor changed.
  const [result] = await eslint.lintText(`${code}\n`, { filePath: join(root, file) })
  // A message without a rule, such as a parse error, has a null ruleId. Its text takes the place
  // of the name, so broken planted code makes an expected empty list fail instead of passing
  // unseen.
  return result.messages.map(message => message.ruleId ?? message.message)
}

beforeAll(() => {
  eslint = new ESLint({ cwd: root })
}, 60_000)

describe('lint: the direction of the layers', () => {
  // The import has to name the target by a path the boundary rule can place in a layer. Renaming
  // or moving an imported file therefore means changing its line here too.
  it.each([
    ['core reaching up into the shell', 'src/core/planted.ts', `import { showToast } from '@/shell/overlays/overlays'\nvoid showToast`],
    ['core reaching up into the route table', 'src/core/stores/planted.ts', `import { router } from '../startup/router'\nvoid router`],
    ['the shell reaching up into a screen', 'src/shell/planted.ts', `import Login from '@/account/LoginScreen.vue'\nvoid Login`],
    ['the shell reaching into start-up', 'src/shell/root/planted.ts', `import { routes } from '@/core/startup/router'\nvoid routes`],
    ['a screen sideways where no one uses it', 'src/devices/planted.ts', `import Cdk from '@/commerce/CdkScreen.vue'\nvoid Cdk`],
    ['a sideways use that would close a circle', 'src/disk/planted.ts', `import Login from '@/account/LoginScreen.vue'\nvoid Login`],
    ['the catalogues reaching into core', 'src/catalogues/planted.ts', `import { logger } from '@/core/logger'\nvoid logger`],
    ['production code using a test helper', 'src/core/planted.ts', `import { installFakeWebSocket } from '@/testing/fake-web-socket'\nvoid installFakeWebSocket`],
    ['a sideways use no screen has any more: the player on the home screen', 'src/player/planted.ts', `import Home from '@/devices/HomeScreen.vue'\nvoid Home`],
    ['a sideways use no screen has any more: the profile on recharge', 'src/account/planted.ts', `import Recharge from '@/commerce/RechargeScreen.vue'\nvoid Recharge`],
  ])('refuses %s', async (_label, file, code) => {
    // Other rules may fire on the planted line as well; the case asks just for the boundary rule
    // to be among them.
    expect(await rulesFor(file, code)).toContain('boundaries/dependencies')
  }, 30_000)

  // The void lines use the imported names, so a rule on unused names has nothing to add to lists
  // that must be empty. Two of the cases plant a .test.ts file: the imports of net/http and of the
  // fake socket, refused elsewhere in this suite for src/core/planted.ts, pass there.
  it.each([
    ['start-up over the shell and the screens', 'src/core/startup/planted.ts', `import Login from '@/account/LoginScreen.vue'\nimport { showToast } from '@/shell/overlays/overlays'\nvoid Login\nvoid showToast`],
    ['a screen on the shell, core and catalogues', 'src/devices/planted.ts', `import { showToast } from '@/shell/overlays/overlays'\nimport { logger } from '@/core/logger'\nimport { zhCN } from '@/catalogues'\nvoid showToast\nvoid logger\nvoid zhCN`],
    ['a listed sideways use: the player on the disk\'s uploader', 'src/player/planted.ts', `import { pushCloudFile } from '@/disk'\nvoid pushCloudFile`],
    ['a listed sideways use: tickets on the captcha', 'src/support/planted.ts', `import CaptchaInput from '@/account/captcha/CaptchaInput.vue'\nvoid CaptchaInput`],
    ['a core test driving its level through the network and the sockets', 'src/core/planted.test.ts', `import { apiRequest } from './net/http'\nimport { UnifiedHub } from './sockets/unified-hub'\nvoid apiRequest\nvoid UnifiedHub`],
    ['a test on a test helper and the stand-in', 'src/core/planted.test.ts', `import { installFakeWebSocket } from '@/testing/fake-web-socket'\nimport { startService } from '../../local-service/server'\nvoid installFakeWebSocket\nvoid startService`],
  ])('lets through %s', async (_label, file, code) => {
    // Stricter than the refusals: no message of any kind is allowed, not merely none from the
    // boundary rule.
    expect(await rulesFor(file, code)).toEqual([])
  }, 30_000)

  // The levels these two tables describe run downwards from the stores to the network,
  // localisation, the platform and then the logger, the readers and the server clock. Localisation
  // is tested with a file directly in src/core, which has no folder of its own to mark its level.
  it.each([
    ['the network reaching up into the stores', 'src/core/net/planted.ts', `import { useAuthStore } from '../stores/auth-store'\nvoid useAuthStore`],
    ['the sockets reaching up into the stores', 'src/core/sockets/planted.ts', `import { useAuthStore } from '../stores/auth-store'\nvoid useAuthStore`],
    ['localisation reaching up into the network', 'src/core/planted.ts', `import { http } from './net/http'\nvoid http`],
    ['the platform reaching up into the network', 'src/core/platform/planted.ts', `import { http } from '../net/http'\nvoid http`],
    ['the platform reaching up into localisation', 'src/core/platform/planted.ts', `import { translate } from '../i18n'\nvoid translate`],
    ['the logger reaching up into the platform', 'src/core/logger.ts', `import { storageGet } from './platform/storage'\nvoid storageGet`],
    ['the server clock reaching up into the network', 'src/core/server-clock.ts', `import { plainRequest } from './net/plain-request'\nvoid plainRequest`],
    ['the readers reaching up into localisation', 'src/core/readers.ts', `import { translate } from './i18n'\nvoid translate`],
  ])('inside core, refuses %s', async (_label, file, code) => {
    expect(await rulesFor(file, code)).toContain('boundaries/dependencies')
  }, 30_000)

  // The counterpart to the refusals above: the network may use localisation, while localisation
  // may not use the network. The logger may use the server clock although both sit below the
  // platform.
  it.each([
    ['the stores on the sockets, the network and the platform', 'src/core/stores/planted.ts', `import { getAdminHub } from '../sockets/hubs'\nimport { http } from '../net/http'\nimport { storageGet } from '../platform/storage'\nvoid getAdminHub\nvoid http\nvoid storageGet`],
    ['the network on localisation and the platform', 'src/core/net/planted.ts', `import { translate } from '../i18n'\nimport { storageGet } from '../platform/storage'\nvoid translate\nvoid storageGet`],
    ['localisation on the platform and the logger', 'src/core/planted.ts', `import { storageGet } from './platform/storage'\nimport { logger } from './logger'\nvoid storageGet\nvoid logger`],
    ['the platform on the logger, the readers and the server clock', 'src/core/platform/planted.ts', `import { logger } from '../logger'\nimport { readText } from '../readers'\nimport { serverNow } from '../server-clock'\nvoid logger\nvoid readText\nvoid serverNow`],
    ['the logger on the server clock', 'src/core/logger.ts', `import { formatServerClock } from './server-clock'\nvoid formatServerClock`],
  ])('inside core, lets through %s', async (_label, file, code) => {
    expect(await rulesFor(file, code)).toEqual([])
  }, 30_000)

  it('keeps the console behind the logger, and lets a line that says why through', async () => {
    expect(await rulesFor('src/shell/planted.ts', `console.warn('x')`)).toContain('no-console')
    // The call sits in a script block, so this also shows that the rule reaches into single-file
    // components.
    expect(await rulesFor('src/player/planted.vue', `<script setup lang="ts">\nconsole.log('x')\n</script>`)).toContain('no-console')
    // The same call as in the shell, told apart by the path alone: the logger is the place where
    // the console may be used.
    expect(await rulesFor('src/core/logger.ts', `console.warn('x')`)).not.toContain('no-console')
    // The empty list means that the directive silences the rule and that its reason after the two
    // dashes draws no message of its own.
    expect(await rulesFor('src/shell/planted.ts', `// eslint-disable-next-line no-console -- a line of its own\nconsole.warn('x')`)).toEqual([])
    expect(await rulesFor('src/shell/planted.test.ts', `console.warn('x')`)).not.toContain('no-console')
  }, 30_000)

  it('keeps the page storage behind its wrappers', async () => {
    // The pair of lines uses identical code, so the difference in the result can come only from
    // the path: a file in core is refused, the storage wrapper is exempt.
    expect(await rulesFor('src/core/planted.ts', `export const kept = localStorage.getItem('k')`)).toContain('no-restricted-globals')
    expect(await rulesFor('src/core/platform/storage.ts', `export const kept = localStorage.getItem('k')`)).not.toContain('no-restricted-globals')
  }, 30_000)
})
