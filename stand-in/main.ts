// Runs the stand-in on its fixed loopback ports until interrupted.

import { DEFAULT_DATA_FILE } from './persist.ts'
import { createStandIn } from './server.ts'

// The state is kept in a data file across runs (`npm run standin:reset` starts clean); --memory keeps none.
const dataFile = process.argv.includes('--memory') ? undefined : DEFAULT_DATA_FILE
const standIn = await createStandIn({ quiet: process.argv.includes('--quiet'), dataFile })
console.log(`stand-in production: ${standIn.production.url}`)
console.log(`stand-in pre-release: ${standIn.pre.url}`)

const stop = () => {
  void standIn.close().finally(() => process.exit(0))
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
