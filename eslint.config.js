// Lint: the recommended TypeScript and Vue rules, the direction of the layers, storage only
// through its wrappers and the console only through the logger.
import boundaries from 'eslint-plugin-boundaries'
import pluginVue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'

const SCREENS = ['account', 'disk', 'devices', 'player', 'commerce', 'support']

// Screens that use another screen folder's pieces, each edge for what it is used for. Nothing else
// goes sideways, and nothing goes round in a circle: the disk, account and commerce use no other
// screen.
const SIDEWAYS = {
  account: [],
  // The home screen's actions and the app manager push files to phones and upload apps through the
  // disk's uploader and its upload popup.
  devices: ['disk'],
  // The player's action layer and plugins upload and push files the same way.
  player: ['disk'],
  // Tickets ask for a captcha with the sign-in's captcha input, and upload their attachments with
  // the disk's fingerprint and object-store upload.
  support: ['account', 'disk'],
  disk: [],
  commerce: [],
}

// Core from top to bottom: each level imports only itself and the levels below. The root files
// are localisation, branding, markup, theme, the event bus, random ids and the reading of a
// failure for the screens; localisation keeps the chosen language in storage, so the platform
// sits below them. At the bottom, among the root
// files, is what the platform logs, reads and stamps with: the logger, the readers and the
// server clock, which import only each other.
const CORE_LEVELS = [
  { type: 'core-stores', pattern: 'src/core/stores' },
  { type: 'core-sockets', pattern: 'src/core/sockets' },
  { type: 'core-net', pattern: 'src/core/net' },
  { type: 'core', pattern: 'src/core' },
  { type: 'core-platform', pattern: 'src/core/platform' },
]
const CORE = CORE_LEVELS.map(level => level.type)
const CORE_BASE = ['src/core/logger.ts', 'src/core/readers.ts', 'src/core/server-clock.ts']

const TEST_FILES = ['**/*.test.ts', 'e2e/**', 'bench/**', 'scripts/**/*.test.ts']

const screen = name => ({ to: { element: { type: 'screen', captured: { name } } } })
const to = type => ({ to: { element: { type } } })
const toCore = { to: { element: { types: CORE } } }
const toCoreBase = { to: { file: { categories: 'core-base' } } }

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'public/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['**/*.{ts,vue,js}'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Templates are laid out by hand; the layout rules would only reflow them.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      // Screen names come from the route table (Home, Play) and the root is App.
      'vue/multi-word-component-names': 'off',
      // A timer armed after a request that may already have settled is assigned late on purpose.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    // Fakes and fixtures: loose shapes and captured instances are the point there.
    files: [...TEST_FILES, 'src/testing/**', 'local-service/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-this-alias': 'off',
      'vue/one-component-per-file': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/core/platform/storage.ts', ...TEST_FILES, 'src/testing/**'],
    rules: {
      'no-restricted-globals': ['error',
        { name: 'localStorage', message: 'Use storageGet/storageSet of @/core/platform/storage.' },
        { name: 'sessionStorage', message: 'Use sessionGet/sessionSet of @/core/platform/storage.' },
      ],
    },
  },
  {
    // Diagnostics go through the logger, which stamps them with the server's time; the few lines
    // that go to the console as they are say why beside them.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/core/logger.ts', ...TEST_FILES, 'src/testing/**'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' }, node: true },
      'boundaries/include': ['src/**/*', 'local-service/**/*'],
      // The main module sits over every layer; the type declarations import nothing.
      'boundaries/ignore': ['src/main.ts', 'src/env.d.ts'],
      'boundaries/elements': [
        { type: 'startup', pattern: 'src/core/startup' },
        { type: 'testing', pattern: 'src/testing' },
        { type: 'screen', pattern: `src/(${SCREENS.join('|')})`, capture: ['name'] },
        { type: 'shell', pattern: 'src/shell' },
        // The sub-folders before the rest of core, which holds them.
        ...CORE_LEVELS.filter(level => level.type !== 'core'),
        ...CORE_LEVELS.filter(level => level.type === 'core'),
        { type: 'catalogues', pattern: 'src/catalogues' },
        { type: 'stand-in', pattern: 'local-service' },
      ],
      'boundaries/files': [{ pattern: TEST_FILES, category: 'test' }, { pattern: CORE_BASE, category: 'core-base' }],
    },
    rules: {
      'boundaries/no-unknown-files': 'error',
      'boundaries/no-unknown-dependencies': 'error',
      'boundaries/dependencies': ['error', {
        default: 'disallow',
        // Core's root files are one element; their order among themselves is checked too.
        checkInternals: true,
        policies: [
          { from: { element: { type: 'startup' } }, allow: [to('startup'), { to: { element: { type: 'screen' } } }, to('shell'), toCore, to('catalogues')] },
          ...Object.entries(SIDEWAYS).map(([name, others]) => ({
            from: { element: { type: 'screen', captured: { name } } },
            allow: [screen(name), ...others.map(screen), to('shell'), toCore, to('catalogues')],
          })),
          { from: { element: { type: 'shell' } }, allow: [to('shell'), toCore, to('catalogues')] },
          ...CORE_LEVELS.map(({ type }, level) => ({
            from: { element: { type } },
            allow: [...CORE.slice(level).map(to), toCoreBase, to('catalogues')],
          })),
          // Later policies decide over earlier ones: the bottom of core reaches nothing above it.
          { from: { file: { categories: 'core-base' } }, disallow: [toCore] },
          { from: { file: { categories: 'core-base' } }, allow: [toCoreBase, to('catalogues')] },
          { from: { element: { type: 'catalogues' } }, allow: [to('catalogues')] },
          // Test helpers and the stand-in service serve tests only.
          // A test may drive its level through the ones above it (a failure reading fed real answers).
          { from: { file: { categories: 'test' } }, allow: [to('testing'), to('stand-in'), toCore] },
          { from: { element: { type: 'testing' } }, allow: [to('testing'), to('stand-in'), to('shell'), toCore, to('catalogues')] },
        ],
      }],
    },
  },
)
