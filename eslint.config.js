/*
 * Builds the lint setup for the repository, with much of the work going into import fences between
 * the folders of src/. At load time the folder tree is read from disk, and for each folder found
 * the code works out which targets its files may not import and turns them into
 * no-restricted-imports patterns. The exported list then joins the presets, those fences and some
 * entries scoped by file pattern. Where several entries match a file, the later one wins, so the
 * order of the list is part of the behaviour.
 */
import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Host globals belong to the browser adapter only; everything else reaches them through the platform.
const hostGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'EventSource',
  'navigator',
  'location',
  'history',
  'XMLHttpRequest',
  'screen',
  'atob',
  'btoa',
  'crypto',
  'requestAnimationFrame',
  'IntersectionObserver',
  'matchMedia',
  'getComputedStyle',
  // The global object itself, and so every `globalThis.x`.
  'globalThis',
  'self',
].map((name) => ({ name, message: 'Use the platform layer (src/platform) instead of host globals.' }))

// Layer fences. Each folder of src/ gets its own list of folders it may not import, written in both the
// `@/` alias form and the relative form seen from that folder.
const SRC = join(import.meta.dirname, 'src')
/**
 * Matched against the first path segment only, so a nested folder such as components/dialog falls
 * under the same fence as components itself.
 */
const SHARED_LAYERS = ['components', 'hooks', 'http', 'store', 'utils', 'framework', 'platform']
const BELOW_COMPONENTS = SHARED_LAYERS.filter((layer) => layer !== 'components')
/**
 * Read from disk when the config loads, so a new folder under src/pages is fenced without an edit
 * here. A missing src/pages makes the load throw.
 */
const PAGE_GROUPS = readdirSync(join(SRC, 'pages'), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name)

/**
 * Lists src/ itself as '' and then its folders depth first, with paths relative to src/ and
 * forward slashes, such as '', 'pages', 'pages/index'.
 */
const srcDirs = (dir = '') => [
  dir,
  ...readdirSync(join(SRC, dir), { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .flatMap((d) => srcDirs(dir ? `${dir}/${d.name}` : d.name)),
]
/**
 * The slash in the prefix keeps a sibling such as platform/browser-x from counting as inside
 * platform/browser.
 */
const under = (dir, folder) => dir === folder || dir.startsWith(`${folder}/`)
const escapeRegex = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Folders of src/ that files directly in `dir` may not import, with why. */
function fencesOf(dir, { test }) {
  const top = dir.split('/')[0]
  const banned = []
  if (SHARED_LAYERS.includes(top)) {
    banned.push({ target: 'pages', message: 'Shared folders do not import pages.' })
  }
  if (BELOW_COMPONENTS.includes(top)) {
    banned.push({ target: 'components', message: 'Only pages and components import components.' })
  }
  // Files lying directly in src/pages have no group of their own and skip this fence. For
  // pages/index/parts the own group is index, so folders nested in one group may import from each
  // other.
  if (top === 'pages' && dir !== 'pages') {
    const own = dir.split('/')[1]
    for (const group of PAGE_GROUPS) {
      if (group === own) continue
      banned.push({
        target: `pages/${group}`,
        message: 'A page imports no other page folder; move what two page folders share to a shared folder.',
      })
    }
  }
  // Only the entry creates the browser platform; tests may drive the browser adapter directly.
  if (!test && !under(dir, 'platform/browser')) {
    banned.push({ target: 'platform/browser', message: 'Only src/main.ts imports the browser adapter.' })
  }
  // Each banned target becomes one pattern per spelling of its path, because the rule matches the
  // import text and does not resolve it to a file.
  return banned.flatMap(({ target, message }) => {
    // On Windows relative() gives backslashes, while import paths use forward slashes.
    const fromHere = relative(join(SRC, dir), join(SRC, target)).split('\\').join('/')
    // From pages/index the target pages/user gives '@/pages/user', '../user' and
    // '../../pages/user'. From components the last two forms of pages are both '../pages', and the
    // Set keeps one.
    const forms = new Set([
      `@/${target}`,
      fromHere.startsWith('.') ? fromHere : `./${fromHere}`,
      // Up to src/ and down again.
      dir ? `${'../'.repeat(dir.split('/').length)}${target}` : `./${target}`,
    ])
    // The ending (/|$) matches the folder and anything below it but not a longer name: '../user'
    // and '../user/x' are caught, '../userinfo' is not.
    return [...forms].map((form) => ({ regex: `^${escapeRegex(form)}(/|$)`, message }))
  })
}

/**
 * The globs use a single *, so an entry covers only the files directly in its folder. That matters
 * because a second matching entry would replace the first one's patterns, not add to them, and the
 * relative forms are right for one depth only.
 */
const fences = srcDirs().flatMap((dir) => {
  const here = dir ? `src/${dir}` : 'src'
  return [
    {
      files: [`${here}/*.{ts,vue}`],
      ignores: [`${here}/*.test.ts`, 'src/main.ts'],
      rules: { 'no-restricted-imports': ['error', { patterns: fencesOf(dir, { test: false }) }] },
    },
    {
      files: [`${here}/*.test.ts`],
      rules: { 'no-restricted-imports': ['error', { patterns: fencesOf(dir, { test: true }) }] },
    },
  ]
})

// A focused or skipped test must not reach the main line.
const TEST_APIS = '/^(it|test|describe|suite|bench)$/'
const SKIP_OR_FOCUS = '/^(only|skip|skipIf|runIf|todo)$/'
/**
 * Three shapes are needed: a direct member such as it.only, a member one step further along such
 * as it.concurrent.only, and the bare aliases such as fit and xit.
 */
const testFocus = [
  {
    selector: `MemberExpression[object.name=${TEST_APIS}][property.name=${SKIP_OR_FOCUS}]`,
    message: 'No focused or skipped tests.',
  },
  {
    selector: `MemberExpression[object.type='MemberExpression'][object.object.name=${TEST_APIS}][property.name=${SKIP_OR_FOCUS}]`,
    message: 'No focused or skipped tests.',
  },
  {
    selector: 'CallExpression[callee.name=/^(fit|xit|xtest|fdescribe|xdescribe)$/]',
    message: 'No focused or skipped tests.',
  },
]

/**
 * Options of a rule set twice are replaced, not merged. The entry for .js files must follow the
 * typed rules to switch them off where no type information is wanted, and prettier stays last so
 * that it can turn off formatting rules enabled above it.
 */
export default tseslint.config(
  {
    ignores: ['dist/**', 'dist-bench/**', 'node_modules/**', 'coverage/**', 'stand-in/public/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...pluginVue.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
      globals: { ...globals.browser, ...globals.node },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/only-throw-error': 'error',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  ...fences,
  {
    // Loaded by the app and the stand-in alike, so it reaches into neither.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(@/|\\.\\./)', message: 'contract/ imports nothing of the app or the stand-in.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/browser/**', 'src/**/*.test.ts', 'src/static/html/**'],
    rules: { 'no-restricted-globals': ['error', ...hostGlobals] },
  },
  {
    // Storage keys are named through the registry, so every key the app keeps is listed in one place.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/static/html/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.property.name=/^(get|set|remove)$/]:matches([callee.object.name='storage'], [callee.object.property.name='storage'])[arguments.0.type='Literal']",
          message: 'Name the storage key through STORAGE_KEYS (src/utils/storageKeys.ts).',
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.e2e.ts'],
    rules: { 'no-restricted-syntax': ['error', ...testFocus] },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
)
