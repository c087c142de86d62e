// The service's web deployment of the app's static pay pages under "/webh5/static/html/". They are
// served from the app's own sources (the TypeScript compiled on request), so the copy a web view loads
// from the service is the page the app packs; its allowed payment hosts are this service's origins.

import { readFile, stat } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context.ts'

export const WEBH5_STATIC_PREFIX = '/webh5/static/html'
const SOURCE_DIR = fileURLToPath(new URL('../../src/static/html/', import.meta.url))

// Only the pay pages and what they import; the rest of the app's sources stay private.
const PAGES = new Set(['pay', 'payGather'])
const SCRIPTS: Record<string, string> = {
  'pay/main.ts': 'pay/main.ts',
  'payGather/main.ts': 'payGather/main.ts',
  'pay-form': 'pay-form.ts',
  'pay-form.ts': 'pay-form.ts',
}

type Transpile = (source: string, fileName: string) => string
let transpiler: Promise<Transpile> | null = null

function loadTranspiler(): Promise<Transpile> {
  transpiler ??= import('typescript').then(({ default: ts }) => (source: string, fileName: string) => {
    const out = ts.transpileModule(source, {
      fileName,
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    })
    return out.outputText
  })
  return transpiler
}

const compiled = new Map<string, { mtimeMs: number; code: string }>()

async function compiledScript(file: string): Promise<string> {
  const path = SOURCE_DIR + file
  const { mtimeMs } = await stat(path)
  const hit = compiled.get(path)
  if (hit && hit.mtimeMs === mtimeMs) return hit.code
  const transpile = await loadTranspiler()
  const code = transpile(await readFile(path, 'utf8'), file)
  compiled.set(path, { mtimeMs, code })
  return code
}

// JSON inside a script element: "<" written as an escape so no value can close the element.
const scriptJson = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c')

export function register(app: FastifyInstance, ctx: RouteContext): void {
  app.get<{ Params: { '*': string } }>(`${WEBH5_STATIC_PREFIX}/*`, async (req, reply) => {
    const rel = req.params['*']
    const search = req.url.includes('?') ? req.url.slice(req.url.indexOf('?')) : ''
    reply.header('cache-control', 'no-cache, no-store, must-revalidate')
    // "pay" → "pay/", so the page's relative script address resolves inside its folder.
    if (PAGES.has(rel)) return reply.redirect(`${WEBH5_STATIC_PREFIX}/${rel}/${search}`, 302)
    const page = rel.replace(/\/(index\.html)?$/, '')
    if (PAGES.has(page) && rel !== page) {
      const html = await readFile(`${SOURCE_DIR}${page}/index.html`, 'utf8')
      const settings = {
        productionOrigin: ctx.origins.production,
        preOrigin: ctx.origins.pre,
        payWebHosts: '',
      }
      const inject = `<script>var __SETTINGS__ = ${scriptJson(settings)}</script>\n  </head>`
      return reply.type('text/html; charset=utf-8').send(html.replace('</head>', inject))
    }
    const script = Object.hasOwn(SCRIPTS, rel) ? SCRIPTS[rel] : undefined
    if (script) return reply.type('text/javascript; charset=utf-8').send(await compiledScript(script))
    return reply.code(404).send(ctx.fail(404, `not found: ${WEBH5_STATIC_PREFIX}/${rel}`))
  })
}
