// Modules behind "/__sim" (the sandboxes of payments, sign-in, push...), registered once per origin.
// Add a file exporting register(app, ctx) and list it here; its URLs are relative to "/__sim".

import type { RouteModule } from '../context.ts'
import * as analytics from './analytics.ts'
import * as pay from './pay.ts'
import * as push from './push.ts'
import * as signin from './signin.ts'

export const simRoutes: RouteModule[] = [pay, signin, analytics, push]
