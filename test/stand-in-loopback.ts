// Starts the real stand-in service inside a unit test (a Node environment), on free loopback ports.
// It is imported by a computed path so the app's type check does not walk into the Node-side code.

export interface LoggedRequest {
  env: 'production' | 'pre'
  method: string
  path: string
  api: string | null
  gray: boolean
  headers: Record<string, string | string[] | undefined>
  query: Record<string, unknown>
  body: unknown
  fault?: string
}

export interface LoopbackStandIn {
  production: { url: string }
  pre: { url: string }
  state: { requests: LoggedRequest[]; [collection: string]: unknown }
  faults: { add(spec: Record<string, unknown>): unknown }
  reset(): void
  close(): Promise<void>
}

export async function startLoopbackStandIn(): Promise<LoopbackStandIn> {
  const server = '../stand-in/server.ts'
  const mod = (await import(/* @vite-ignore */ server)) as {
    createStandIn(opts: { productionPort: number; prePort: number; quiet: boolean }): Promise<LoopbackStandIn>
  }
  return mod.createStandIn({ productionPort: 0, prePort: 0, quiet: true })
}
