// Runs the stand-in on its fixed loopback ports until interrupted.

import { createStandIn } from './server.ts'

const standIn = await createStandIn({ quiet: process.argv.includes('--quiet') })
console.log(`stand-in production: ${standIn.production.url}`)
console.log(`stand-in pre-release: ${standIn.pre.url}`)

const stop = () => {
  void standIn.close().finally(() => process.exit(0))
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
