// Fails on any import cycle among our own files. Type-only imports count too: a cycle through types
// still ties two modules together, and it turns into a runtime cycle with the next value import.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import ts from 'typescript'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const FOLDERS = ['src', 'contract', 'stand-in', 'e2e', 'test', 'scripts', 'config', 'bench']
const CODE = /\.(ts|vue|js|mjs)$/
const SKIP_DIRS = new Set(['node_modules', 'dist', 'dist-bench', 'coverage'])
const TRY_SUFFIXES = ['', '.ts', '.vue', '.js', '.mjs', '/index.ts', '/index.js']

export interface Graph {
  /** Project-relative paths ("src/App.ts") to the project files each one imports. */
  edges: Map<string, string[]>
  /** Relative specifiers that resolved to no file, as "file: specifier". */
  unresolved: string[]
}

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return []
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    if (SKIP_DIRS.has(name)) continue
    const full = join(dir, name)
    if (statSync(full).isDirectory()) out.push(...listFiles(full))
    else if (CODE.test(name) && !name.endsWith('.d.ts')) out.push(full)
  }
  return out
}

/** The specifiers a file imports: static, type-only, re-exports and dynamic `import()`. */
export function importSpecifiers(file: string, text: string): string[] {
  const sources = file.endsWith('.vue')
    ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '')
    : [text]
  return sources.flatMap((src) => ts.preProcessFile(src, true, true).importedFiles.map((f) => f.fileName))
}

function resolveSpecifier(root: string, fromFile: string, spec: string): string | null | undefined {
  const bare = spec.replace(/[?#].*$/, '')
  let base: string
  if (bare.startsWith('@/')) base = join(root, 'src', bare.slice(2))
  else if (bare.startsWith('@contract/')) base = join(root, 'contract', bare.slice('@contract/'.length))
  else if (bare.startsWith('.')) base = resolve(dirname(fromFile), bare)
  else return undefined // a package
  const candidates = TRY_SUFFIXES.map((s) => base + s)
  // Node-style ".js" specifiers that name a ".ts" source.
  if (base.endsWith('.js')) candidates.push(base.slice(0, -3) + '.ts')
  for (const c of candidates) {
    if (existsSync(c) && statSync(c).isFile()) return c
  }
  return null
}

export function buildGraph(root: string, folders: string[] = FOLDERS): Graph {
  const files = folders.flatMap((f) => listFiles(join(root, f)))
  const rel = (p: string) => relative(root, p).split(sep).join('/')
  const edges = new Map<string, string[]>()
  const unresolved: string[] = []
  for (const file of files) {
    const targets = new Set<string>()
    for (const spec of importSpecifiers(file, readFileSync(file, 'utf8'))) {
      const target = resolveSpecifier(root, file, spec)
      if (target === undefined) continue
      if (target === null) {
        // Styles and images cannot import back; only a missing code file is worth a line.
        if (!/\.(css|scss|svg|png|jpe?g|gif|webp|json|html)$/.test(spec))
          unresolved.push(`${rel(file)}: ${spec}`)
        continue
      }
      if (CODE.test(target) && !target.endsWith('.d.ts')) targets.add(rel(target))
    }
    edges.set(rel(file), [...targets].sort())
  }
  return { edges, unresolved }
}

/** Strongly connected parts of the graph with more than one file, or a file importing itself. */
function tangledParts(edges: Map<string, string[]>): string[][] {
  let index = 0
  const idx = new Map<string, number>()
  const low = new Map<string, number>()
  const onStack = new Set<string>()
  const stack: string[] = []
  const parts: string[][] = []
  const visit = (v: string) => {
    idx.set(v, index)
    low.set(v, index)
    index++
    stack.push(v)
    onStack.add(v)
    for (const w of edges.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, idx.get(w)!))
      }
    }
    if (low.get(v) === idx.get(v)) {
      const part: string[] = []
      let w: string
      do {
        w = stack.pop()!
        onStack.delete(w)
        part.push(w)
      } while (w !== v)
      if (part.length > 1 || (edges.get(v) ?? []).includes(v)) parts.push(part.sort())
    }
  }
  for (const v of [...edges.keys()].sort()) if (!idx.has(v)) visit(v)
  return parts
}

/** The shortest way back from `start` to itself inside one part, as a chain of files. */
function shortestLoop(start: string, part: Set<string>, edges: Map<string, string[]>): string[] {
  const prev = new Map<string, string>()
  const queue = [start]
  const seen = new Set<string>()
  while (queue.length) {
    const v = queue.shift()!
    for (const w of edges.get(v) ?? []) {
      if (!part.has(w)) continue
      if (w === start) {
        const chain = [v]
        while (chain[0] !== start) chain.unshift(prev.get(chain[0])!)
        return [...chain, start]
      }
      if (seen.has(w)) continue
      seen.add(w)
      prev.set(w, v)
      queue.push(w)
    }
  }
  return []
}

/**
 * Every cycle as a chain that starts and ends on the same file: the shortest loop through each file of
 * a tangled part, each loop once.
 */
export function findCycles(edges: Map<string, string[]>): string[][] {
  const cycles: string[][] = []
  const seen = new Set<string>()
  for (const part of tangledParts(edges)) {
    const members = new Set(part)
    for (const file of part) {
      const loop = shortestLoop(file, members, edges)
      if (!loop.length) continue
      // One key per loop whichever file it was found from.
      const ring = loop.slice(0, -1)
      const first = ring.indexOf([...ring].sort()[0])
      const key = [...ring.slice(first), ...ring.slice(0, first)].join(' -> ')
      if (seen.has(key)) continue
      seen.add(key)
      cycles.push(loop)
    }
  }
  return cycles
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { edges, unresolved } = buildGraph(ROOT)
  for (const line of unresolved) console.warn(`unresolved import ${line}`)
  const cycles = findCycles(edges)
  if (cycles.length === 0) {
    console.log(`no import cycles among ${edges.size} files`)
  } else {
    for (const chain of cycles) console.error(`import cycle: ${chain.join(' -> ')}`)
    console.error(`${cycles.length} import cycle(s)`)
    process.exit(1)
  }
}
