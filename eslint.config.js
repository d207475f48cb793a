// Lint: the recommended TypeScript and Vue rules, the direction of the layers, and storage only
// through its wrappers.
import boundaries from 'eslint-plugin-boundaries'
import pluginVue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'

const SCREENS = ['account', 'disk', 'devices', 'player', 'commerce', 'support']

// Screens that use another screen folder's pieces, and which: profile uses the transfer popup and
// recharge; the home screen's actions use the embedded pages, uploader, disk push and app manager;
// the player uses home, disk and the app manager; tickets use the captcha and the uploader, and
// notifications the embedded pages. Nothing else goes sideways, and nothing goes round in a circle.
const SIDEWAYS = {
  account: ['disk', 'commerce'],
  devices: ['account', 'disk'],
  player: ['devices', 'disk'],
  support: ['account', 'disk'],
  disk: [],
  commerce: [],
}

const TEST_FILES = ['**/*.test.ts', 'e2e/**', 'bench/**', 'scripts/**/*.test.ts']

const screen = name => ({ to: { element: { type: 'screen', captured: { name } } } })
const to = type => ({ to: { element: { type } } })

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
        { type: 'core', pattern: 'src/core' },
        { type: 'catalogues', pattern: 'src/catalogues' },
        { type: 'stand-in', pattern: 'local-service' },
      ],
      'boundaries/files': [{ pattern: TEST_FILES, category: 'test' }],
    },
    rules: {
      'boundaries/no-unknown-files': 'error',
      'boundaries/no-unknown-dependencies': 'error',
      'boundaries/dependencies': ['error', {
        default: 'disallow',
        policies: [
          { from: { element: { type: 'startup' } }, allow: [to('startup'), { to: { element: { type: 'screen' } } }, to('shell'), to('core'), to('catalogues')] },
          ...Object.entries(SIDEWAYS).map(([name, others]) => ({
            from: { element: { type: 'screen', captured: { name } } },
            allow: [screen(name), ...others.map(screen), to('shell'), to('core'), to('catalogues')],
          })),
          { from: { element: { type: 'shell' } }, allow: [to('shell'), to('core'), to('catalogues')] },
          { from: { element: { type: 'core' } }, allow: [to('core'), to('catalogues')] },
          { from: { element: { type: 'catalogues' } }, allow: [to('catalogues')] },
          // Test helpers and the stand-in service serve tests only.
          { from: { file: { categories: 'test' } }, allow: [to('testing'), to('stand-in')] },
          { from: { element: { type: 'testing' } }, allow: [to('testing'), to('stand-in'), to('shell'), to('core'), to('catalogues')] },
        ],
      }],
    },
  },
)
