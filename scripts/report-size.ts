// Prints the gzipped size of the built entry chunk and of all JavaScript the first screen loads (the
// entry plus the chunks index.html preloads), and fails when the latter is over the budget.

import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'

/**
 * Resolved from the script's own location, so the working directory doesn't matter.
 */
const DIST = fileURLToPath(new URL('../dist', import.meta.url))
/**
 * Counted in units of 1000 bytes, like kb below; 150 applies when the variable is unset.
 */
const BUDGET_KB = Number(process.env.INITIAL_JS_BUDGET_KB ?? 150)

export interface InitialScripts {
  entries: string[]
  preloads: string[]
}

/**
 * The whitespace required before the name keeps a search for src from matching data-src. A missing
 * or empty attribute gives undefined.
 */
const attr = (tag: string, name: string): string | undefined =>
  new RegExp(`\\s${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1]

/** Local script addresses of index.html: module entries and modulepreload links. */
export function initialScripts(html: string): InitialScripts {
  // Drops addresses with a scheme or a leading //, which have no file in dist, and inline scripts,
  // which have no src.
  const local = (src: string | undefined): src is string => !!src && !/^[a-z]+:|^\/\//i.test(src)
  const entries = [...html.matchAll(/<script\b[^>]*>/gi)]
    .map((m) => m[0])
    .filter((tag) => /type\s*=\s*["']module["']/i.test(tag))
    .map((tag) => attr(tag, 'src'))
    .filter(local)
  const preloads = [...html.matchAll(/<link\b[^>]*>/gi)]
    .map((m) => m[0])
    .filter((tag) => /rel\s*=\s*["']modulepreload["']/i.test(tag))
    .map((tag) => attr(tag, 'href'))
    .filter(local)
  // A chunk that is both entry and preload would otherwise be counted twice.
  return { entries, preloads: preloads.filter((p) => !entries.includes(p)) }
}

const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`

function sizes(dist: string, src: string): { raw: number; gzip: number } {
  // Without its leading / or ./ the address is a path inside dist: /assets/a.js becomes
  // assets/a.js.
  const content = readFileSync(join(dist, src.replace(/^\.?\//, '')))
  return { raw: content.length, gzip: gzipSync(content, { level: 9 }).length }
}

export function report(dist = DIST): { lines: string[]; initialGzip: number } {
  const { entries, preloads } = initialScripts(readFileSync(join(dist, 'index.html'), 'utf8'))
  // Without this check, a page with no entry would pass with a total near zero.
  if (entries.length === 0) throw new Error('dist/index.html has no module entry script')
  const lines: string[] = []
  let initialGzip = 0
  for (const src of entries) {
    const s = sizes(dist, src)
    initialGzip += s.gzip
    lines.push(`entry chunk ${src}: ${kb(s.raw)}, gzip ${kb(s.gzip)}`)
  }
  // Preloads count towards the total but get no line of their own.
  for (const src of preloads) initialGzip += sizes(dist, src).gzip
  lines.push(
    `initial JavaScript (entry + ${preloads.length} preloaded chunk(s)): gzip ${kb(initialGzip)} of ${BUDGET_KB} kB budget`,
  )
  return { lines, initialGzip }
}

// Runs only when started directly, so importing the functions neither prints nor exits.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const { lines, initialGzip } = report()
    for (const line of lines) console.log(line)
    // Exactly 150000 bytes passes the default budget; 150001 fails.
    if (initialGzip > BUDGET_KB * 1000) {
      console.error(`initial JavaScript is over the ${BUDGET_KB} kB gzip budget`)
      process.exit(1)
    }
  } catch (err) {
    console.error(`size report failed: ${err instanceof Error ? err.message : String(err)}`)
    process.exit(1)
  }
}
