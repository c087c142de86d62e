// The app configuration, the custom tab menu and the release lookup.

import type { FastifyInstance } from 'fastify'
import { asString } from '../../contract/guards.ts'
import type { RouteContext } from '../context.ts'
import type { AppRelease } from '../../contract/config.ts'

/**
 * Answers what the app asks for at start: its configuration, its tab menu and whether a newer
 * release exists. Versions are compared as whole numbers, and text with anything but digits
 * becomes NaN, which no comparison accepts. The configuration and the menu come straight from the
 * shared state on each request, so changes to the state show at once.
 */
const digits = (v: unknown): number => {
  const text = asString(v).trim()
  return /^\d+$/.test(text) ? Number(text) : NaN
}

/** `current`: the release of this platform and version; `publish`: the newest one above it. */
export function latestRelease(releases: AppRelease[], platform: number, version: string) {
  const mine = releases.filter((r) => Number(r.platform) === platform)
  const current = mine.find((r) => String(r.version).trim() === version) ?? null
  const installed = digits(version)
  const newer = mine
    .filter((r) => Number.isFinite(installed) && digits(r.version) > installed)
    .sort((a, b) => digits(b.version) - digits(a.version))
  return { current, publish: newer[0] ?? null }
}

export function register(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/config/data', async () => {
    const config = ctx.state.appConfig
    // A configured address wins; otherwise the page on this service's own origin is used.
    return ctx.ok({ ...config, gray_h5_url: config.gray_h5_url || `${ctx.origin}/room_gray/` })
  })

  app.get('/bottom_tabbar', async () => ctx.ok(ctx.state.tabbar))

  app.get('/app_release/latest', async (req) => {
    const query = req.query as Record<string, string | undefined>
    const platform = Number(query.platform)
    // A missing platform becomes NaN and is refused here as well.
    if (platform !== 1 && platform !== 2) return ctx.fail(400, '平台参数错误')
    return ctx.ok(latestRelease(ctx.state.releases, platform, (query.version ?? '').trim()))
  })
}
