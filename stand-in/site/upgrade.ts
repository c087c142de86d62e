// Upgrade packages ("/packages/claw-app-<code>.<wgt|apk>") and the upgrade scenario
// (POST /__scenario/upgrade, loopback callers only), which publishes a release of a given kind.

import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context.ts'
import { SCENARIO_PREFIX } from '../paths.ts'
import { isLoopback } from '../scenario.ts'
import {
  PACKAGES_PATH,
  UpgradeScenarioError,
  buildPackage,
  packageStream,
  parsePackageName,
  parseUpgradeScenario,
  releaseFor,
  seedPackageServing,
  tamperedPackage,
} from '../upgrade.ts'

/**
 * Publishes a chosen release and serves package files built on request. The two halves meet in
 * ctx.state: the scenario route replaces releases and packageServing, and each later download
 * reads packageServing to decide on tampering and to drive its stream. The loopback hook and the
 * error handler belong to the inner scope, so they do not apply to downloads.
 */
export function register(app: FastifyInstance, ctx: RouteContext): void {
  app.get(`${PACKAGES_PATH}/:name`, async (req, reply) => {
    const pkg = parsePackageName((req.params as { name: string }).name)
    if (!pkg) return reply.code(404).type('text/plain').send('no such package')
    const serving = ctx.state.packageServing
    const genuine = buildPackage(pkg.kind, pkg.versionCode)
    // Tampering comes before the headers, so content-length counts the bytes handed to the stream.
    const bytes = serving.tamper ? tamperedPackage(genuine) : genuine
    return reply
      .header('content-length', String(bytes.length))
      .header('cache-control', 'no-store')
      .type(pkg.kind === 'apk' ? 'application/vnd.android.package-archive' : 'application/octet-stream')
      .send(packageStream(bytes, serving))
  })

  app.register(
    async (scope) => {
      scope.addHook('onRequest', async (req, reply) => {
        if (!isLoopback(req.ip)) return reply.code(403).send({ error: 'loopback only' })
      })
      scope.setErrorHandler((err, _req, reply) => {
        // A scenario that cannot be accepted is the caller's error, 400; anything else thrown in
        // this scope answers 500.
        const status = err instanceof UpgradeScenarioError ? 400 : 500
        reply.code(status).send({ error: err instanceof Error ? err.message : String(err) })
      })

      // { kind: "none" | "wgt" | "apk" | "store", platform?, version?, is_popup?, info?, brands?,
      //   channelDisabled?, tamper?, stallAfterBytes?, chunkDelayMs? } → the published release.
      scope.post('/upgrade', async (req) => {
        // Parsing and building the release come before the first write to state, so a throw in
        // either leaves the earlier scenario in force.
        const scenario = parseUpgradeScenario(req.body)
        const release = await releaseFor(scenario, ctx.origin)
        // The list is replaced, not extended: one release at most, and none when releaseFor gives
        // nothing.
        ctx.state.releases = release ? [release] : []
        // Built from a fresh seed, so a stall or delay set by an earlier scenario does not carry
        // over. A download already under way was handed the previous object, which is not altered
        // here.
        ctx.state.packageServing = {
          ...seedPackageServing(),
          tamper: scenario.tamper ?? false,
          stallAfterBytes: scenario.stallAfterBytes ?? null,
          ...(scenario.chunkDelayMs !== undefined ? { chunkDelayMs: scenario.chunkDelayMs } : {}),
        }
        return { ok: true, release }
      })
    },
    { prefix: SCENARIO_PREFIX },
  )
}
