// `npm run standin:reset`: forgets the state `npm start` and `npm run standin` keep, so the next run
// starts from the seed.

import { DEFAULT_DATA_FILE, removeStateFile } from './persist.ts'

removeStateFile(DEFAULT_DATA_FILE)
console.log(`stand-in state removed (${DEFAULT_DATA_FILE}); the next run starts from the seed`)
