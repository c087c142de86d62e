// Development run: the stand-in on its fixed ports and Vite's dev server, until Ctrl-C stops both.

import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import { STANDIN_HOST } from '../config/settings.ts'
import { DEFAULT_DATA_FILE } from '../stand-in/persist.ts'
import { createStandIn } from '../stand-in/server.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const HOME_ROUTE = '#/pages/index/index'

let standIn: Awaited<ReturnType<typeof createStandIn>>
try {
  // The state is kept across runs; `npm run standin:reset` starts clean.
  standIn = await createStandIn({ dataFile: DEFAULT_DATA_FILE })
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}

const vite = await createServer({
  root: ROOT,
  configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
  // 5173 when free, otherwise the next free port.
  server: { host: STANDIN_HOST, port: 5173, strictPort: false },
})
await vite.listen()

const appOrigin = (
  vite.resolvedUrls?.local[0] ?? `http://${STANDIN_HOST}:${vite.config.server.port}/`
).replace(/\/$/, '')
console.log(`stand-in production: ${standIn.production.url}`)
console.log(`stand-in pre-release: ${standIn.pre.url}`)
console.log(`\nOpen ${appOrigin}/${HOME_ROUTE}\n`)

let stopping = false
async function stop(): Promise<void> {
  if (stopping) return
  stopping = true
  await Promise.allSettled([vite.close(), standIn.close()])
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
