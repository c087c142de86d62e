// Starts what the browser tests talk to: the stand-in on its fixed ports (the built app's default
// origins) and a server for the built app in dist/ on a free port. The app is built beforehand.

import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { createStandIn } from '../stand-in/server.ts'
import { serveApp, type AppServer } from './app-server.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app's origin; empty when dist/ was not built. */
    appUrl: string
    standInOrigins: { production: string; pre: string }
  }
}

const DIST = fileURLToPath(new URL('../dist', import.meta.url))

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const standIn = await createStandIn({ quiet: !process.env.STANDIN_LOG })
  let app: AppServer | null = null
  try {
    if (existsSync(`${DIST}/index.html`)) app = await serveApp(DIST)
    else console.warn('[e2e] dist/ is not built (npm run build): tests of the app will fail')
  } catch (err) {
    await standIn.close()
    throw err
  }
  project.provide('appUrl', app?.url ?? '')
  project.provide('standInOrigins', { production: standIn.production.url, pre: standIn.pre.url })
  return async () => {
    await app?.close()
    await standIn.close()
  }
}
