// API route modules, one file per domain. Each is registered under "/api" and "/room_gray/api" on both
// origins; write its URLs relative to the API base with a leading slash ("/user/userinfo").
// To add a domain: create routes/<domain>.ts exporting register(app, ctx), then add it to this list.

import type { RouteModule } from '../context.ts'
import * as analytics from './analytics.ts'
import * as pay from './pay.ts'
import * as sse from './sse.ts'
import * as upload from './upload.ts'
import * as user from './user.ts'
import * as login from './login.ts'
import * as room from './room.ts'
import * as core from './core.ts'
import * as home from './home.ts'
import * as recharge from './recharge.ts'
import * as device from './device.ts'
import * as message from './message.ts'
import * as help from './help.ts'
import * as lists from './lists.ts'
import * as capture from './capture.ts'
import * as prize from './prize.ts'
import * as address from './address.ts'
import * as growth from './growth.ts'
import * as points from './points.ts'
import * as orders from './orders.ts'
import * as grab from './grab.ts'
import * as share from './share.ts'
import * as invite from './invite.ts'
import * as ranking from './ranking.ts'
import * as festival from './festival.ts'

export const apiRoutes: RouteModule[] = [
  user,
  pay,
  login,
  sse,
  room,
  core,
  analytics,
  upload,
  recharge,
  device,
  home,
  message,
  help,
  lists,
  capture,
  prize,
  address,
  growth,
  points,
  orders,
  grab,
  share,
  invite,
  ranking,
  festival,
]
