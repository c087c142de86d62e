// Starts what the browser tests talk to: the stand-in on its fixed ports (the built app's default
// origins) and a server for the built app in dist/ on a free port. The app is built beforehand.

import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { createStandIn, type StandIn } from '../stand-in/server.ts'
import { serveApp, type AppServer } from './app-server.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app's origin; empty when dist/ was not built. */
    appUrl: string
    standInOrigins: { production: string; pre: string }
    /** Why the stand-in or the app server could not start; the harness fails every browser test with it. */
    setupError: string
  }
}

const DIST = fileURLToPath(new URL('../dist', import.meta.url))

// A failure here is handed to the tests instead of thrown: a throwing global setup stops the whole run,
// unit tests and the closing count line included.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let standIn: StandIn | null = null
  let app: AppServer | null = null
  try {
    standIn = await createStandIn({ quiet: !process.env.STANDIN_LOG })
    if (existsSync(`${DIST}/index.html`)) app = await serveApp(DIST)
    else console.warn('[e2e] dist/ is not built (npm run build): tests of the app will fail')
    project.provide('standInOrigins', { production: standIn.production.url, pre: standIn.pre.url })
    project.provide('setupError', '')
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err)
    console.error(`[e2e] setup failed: ${message}`)
    project.provide('setupError', message)
    project.provide('standInOrigins', { production: '', pre: '' })
  }
  project.provide('appUrl', app?.url ?? '')
  return async () => {
    await app?.close()
    await standIn?.close()
  }
}
