// @vitest-environment node
// Every packaged picture the app names must exist in public/, where the build and the CDN copy serve it.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { shellConfig } from '@/framework/routes'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
/**
 * A path with ${...} inside it is passed over, since the class allows neither $ nor braces;
 * '/static/a/b.png?v=1' yields '/static/a/b.png'.
 */
const IMAGE_PATH = /\/static\/[\w\-./]+?\.(?:png|jpe?g|gif|webp|svg)\b/g

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return sourceFiles(full)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [full] : []
  })
}

function namedImages(): Map<string, string> {
  const named = new Map<string, string>()
  for (const file of sourceFiles(join(ROOT, 'src'))) {
    for (const match of readFileSync(file, 'utf8').matchAll(IMAGE_PATH)) {
      // The first file to name a picture is kept; it only labels the test.
      if (!named.has(match[0])) named.set(match[0], relative(ROOT, file))
    }
  }
  for (const item of shellConfig.tabBar.list) {
    // Adds the leading slash where it is missing, so 'static/tab.png' shares the key
    // '/static/tab.png' with a match from the scan.
    named.set('/' + item.iconPath.replace(/^\//, ''), 'src/framework/routes.ts')
    named.set('/' + item.selectedIconPath.replace(/^\//, ''), 'src/framework/routes.ts')
  }
  return named
}

describe('packaged images', () => {
  // With an empty map the it.each below would register no cases, so this test fails instead.
  it('finds the pictures the app names', () => {
    expect(namedImages().size).toBeGreaterThan(0)
  })

  it.each([...namedImages()].map(([path, file]) => [path, file]))('%s (named in %s) exists', (path) => {
    // join keeps the path under public/ despite its leading slash.
    expect(existsSync(join(ROOT, 'public', path))).toBe(true)
  })
})
