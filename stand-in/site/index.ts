// Modules at the origin's root, outside the API (the event stream "/sse", uploads...). Registered once
// per origin with no prefix; their URLs are absolute. Hosted web pages go to stand-in/public/ instead.

import type { RouteModule } from '../context.ts'
import * as cdnFiles from './cdn-files.ts'
import * as homePictures from './home-pictures.ts'
import * as invitePoster from './invite-poster.ts'
import * as loginScenario from './login-scenario.ts'
import * as ordersScenario from './orders-scenario.ts'
import * as pushScenario from './push-scenario.ts'
import * as roomGray from './room-gray.ts'
import * as sse from './sse.ts'
import * as upgrade from './upgrade.ts'
import * as webh5 from './webh5.ts'
import * as objectStore from './object-store.ts'
import * as webArt from './web-art.ts'

export const siteRoutes: RouteModule[] = [
  loginScenario,
  sse,
  cdnFiles,
  webh5,
  pushScenario,
  upgrade,
  homePictures,
  roomGray,
  objectStore,
  webArt,
  invitePoster,
  ordersScenario,
]
