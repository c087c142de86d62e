// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildGraph, findCycles } from './import-cycles.ts'

/**
 * Folder of the running test, shared between cyclesOf, which sets it, and the hook below, which
 * removes it.
 */
let root = ''
// Resetting the variable after the removal keeps a later test that makes no folder from deleting
// this one again.
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true })
  root = ''
})

/**
 * The files go to a real temporary folder because the resolver checks the disk for every candidate
 * path. Call it once per test: a second call replaces root, and the first folder would be left
 * behind. A listed folder that a case doesn't create counts as empty.
 */
function cyclesOf(files: Record<string, string>): string[][] {
  root = mkdtempSync(join(tmpdir(), 'cycles-'))
  for (const [path, text] of Object.entries(files)) {
    // With recursive set, nested folders are made in one go and a folder that already exists
    // raises no error.
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  return findCycles(buildGraph(root, ['src', 'contract', 'stand-in']).edges)
}

describe('the import-cycle check', () => {
  it.each<[string, Record<string, string>, string[][]]>([
    [
      'a type-only import',
      { 'src/a.ts': "import type { B } from './b'", 'src/b.ts': "import { a } from './a'" },
      [['src/a.ts', 'src/b.ts', 'src/a.ts']],
    ],
    [
      're-exports, the @/ alias and a folder index',
      { 'src/a.ts': "export * from '@/lib'", 'src/lib/index.ts': "export { a } from '../a.ts'" },
      [['src/a.ts', 'src/lib/index.ts', 'src/a.ts']],
    ],
    [
      'a dynamic import from a single-file component',
      {
        'src/Page.vue':
          '<template><p /></template>\n<script setup lang="ts">\nimport { x } from \'./x\'\n</script>',
        'src/x.ts': "export const load = () => import('./Page.vue')",
      },
      [['src/Page.vue', 'src/x.ts', 'src/Page.vue']],
    ],
    [
      'the @contract/ alias and a Node-style .js specifier',
      {
        'contract/guards.ts': "import '../stand-in/state.js'",
        'stand-in/state.ts': "import '@contract/guards'",
      },
      [['contract/guards.ts', 'stand-in/state.ts', 'contract/guards.ts']],
    ],
    ['a file importing itself', { 'src/a.ts': "import './a'" }, [['src/a.ts', 'src/a.ts']]],
  ])('finds a cycle through %s', (_name, files, cycles) => {
    expect(cyclesOf(files)).toEqual(cycles)
  })

  // Here a imports b and b imports c, so the commented-out import in c would close a loop if it
  // were counted.
  it('finds nothing in a chain, in comments, in page globs or in packages', () => {
    expect(
      cyclesOf({
        'src/a.ts': "import './b'\nimport 'vue'\n// import './c'\nconst pages = import.meta.glob('./*.ts')",
        'src/b.ts': "import './c'\nimport './style.css'",
        'src/c.ts': "/* import './a' */ export const c = 1",
      }),
    ).toEqual([])
  })

  // All three files form one tangled part. The loop found from state.ts is state, login, state,
  // which rotates to the same key as the one found from login.ts and is dropped, so two remain.
  it('names each loop once, however many files of a tangle it passes', () => {
    const cycles = cyclesOf({
      'stand-in/state.ts': "import './seed'\nimport './login'",
      'stand-in/seed.ts': "import './state'",
      'stand-in/login.ts': "import './state'",
    })
    expect(cycles).toEqual([
      ['stand-in/login.ts', 'stand-in/state.ts', 'stand-in/login.ts'],
      ['stand-in/seed.ts', 'stand-in/state.ts', 'stand-in/seed.ts'],
    ])
  })
})
