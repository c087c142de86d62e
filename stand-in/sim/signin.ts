// The sign-in sandboxes: the simulated phone's WeChat and Apple sheets fetch the identity the tester picked.
// Answers are plain JSON: only the platform adapter reads them.

import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context.ts'

/** The choice that signs in as somebody new each time. */
export const NEW_ACCOUNT = 'new'

const pick = (body: unknown): string => {
  const account = (body as { account?: unknown } | null)?.account
  return typeof account === 'string' && account !== '' ? account : ''
}

export function register(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/signin/wechat', async () => [
    ...ctx.state.login.wechatAccounts.map((a) => ({ key: a.key, label: a.label })),
    { key: NEW_ACCOUNT, label: '新微信用户' },
  ])

  app.post('/signin/wechat', async (req, reply) => {
    const key = pick(req.body) || ctx.state.login.wechatAccounts[0]?.key || NEW_ACCOUNT
    if (key === NEW_ACCOUNT) {
      const id = randomBytes(6).toString('hex')
      // Not remembered here: the service meets this identity for the first time at login.
      return {
        unionid: `union-wx-${id}`,
        openid: `open-wx-${id}`,
        nickname: `微信用户${id.slice(0, 4)}`,
        avatar: ctx.cdnUrl(`avatar/wx-${id}.png`),
      }
    }
    const account = ctx.state.login.wechatAccounts.find((a) => a.key === key)
    if (!account) return reply.code(404).send({ error: `no sandbox WeChat account "${key}"` })
    return {
      unionid: account.unionid,
      openid: account.openid,
      nickname: account.nickname,
      avatar: account.avatar,
    }
  })

  app.get('/signin/apple', async () => [
    ...ctx.state.login.appleAccounts.map((a) => ({ key: a.key, label: a.label })),
    { key: NEW_ACCOUNT, label: '新 Apple 用户' },
  ])

  app.post('/signin/apple', async (req, reply) => {
    const key = pick(req.body) || ctx.state.login.appleAccounts[0]?.key || NEW_ACCOUNT
    let user: string
    let fullName: { givenName?: string; familyName?: string }
    if (key === NEW_ACCOUNT) {
      user = `${randomBytes(3).toString('hex')}.apple.sandbox`
      fullName = {}
    } else {
      const account = ctx.state.login.appleAccounts.find((a) => a.key === key)
      if (!account) return reply.code(404).send({ error: `no sandbox Apple account "${key}"` })
      user = account.user
      fullName = account.fullName
    }
    // Every authorisation brings a fresh identity token, good for one login.
    const identityToken = `apple-id-${randomBytes(12).toString('hex')}`
    ctx.state.login.appleTokens.push({ token: identityToken, user, issuedAt: Date.now(), used: false })
    return { user, identityToken, fullName }
  })
}
