// The click-word captcha: a picture with scattered characters, some of which must be tapped in the order
// given. Each challenge has its own AES-GCM key; the widget encrypts the tapped points with it.

import { createDecipheriv, randomBytes, randomInt } from 'node:crypto'
import type { CaptchaChallenge, CaptchaWord, LoginState } from './login-state.ts'

export const CAPTCHA_WIDTH = 330
export const CAPTCHA_HEIGHT = 155
export const CAPTCHA_TARGETS = 3
const CAPTCHA_DECOYS = 2
/** How far a tap may land from the centre of its character, in picture pixels. */
export const CAPTCHA_TOLERANCE = 20
/** A challenge and a pass are good for this long. */
export const CAPTCHA_TTL_MS = 2 * 60 * 1000

const POOL = '星萤乐园夹娃抓币奖品快幸运金银花好礼福喜彩糖果熊兔'
const GLYPH_SIZE = 28
const MIN_GAP = 52

const escapeXml = (text: string): string => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

function pickChars(n: number): string[] {
  const chars = [...POOL]
  const out: string[] = []
  while (out.length < n) out.push(chars.splice(randomInt(chars.length), 1)[0])
  return out
}

function placeGlyphs(chars: string[]): CaptchaWord[] {
  const placed: CaptchaWord[] = []
  for (const char of chars) {
    for (let attempt = 0; ; attempt++) {
      const x = randomInt(24, CAPTCHA_WIDTH - 24)
      const y = randomInt(26, CAPTCHA_HEIGHT - 22)
      // The widget's refresh button sits in the top right corner.
      const clearOfRefresh = x < CAPTCHA_WIDTH - 60 || y > 56
      const free = clearOfRefresh && placed.every((p) => Math.hypot(p.x - x, p.y - y) >= MIN_GAP)
      // The field is roomy enough for five glyphs; the cap only guards against an endless loop.
      if (free || attempt > 200) {
        placed.push({ char, x, y })
        break
      }
    }
  }
  return placed
}

function pictureSvg(glyphs: CaptchaWord[]): string {
  const hue = randomInt(360)
  const noise: string[] = []
  for (let i = 0; i < 14; i++) {
    const r = randomInt(6, 26)
    noise.push(
      `<circle cx="${randomInt(CAPTCHA_WIDTH)}" cy="${randomInt(CAPTCHA_HEIGHT)}" r="${r}" fill="hsl(${(hue + randomInt(120)) % 360},60%,75%)" opacity="0.45"/>`,
    )
  }
  for (let i = 0; i < 5; i++) {
    noise.push(
      `<line x1="${randomInt(CAPTCHA_WIDTH)}" y1="${randomInt(CAPTCHA_HEIGHT)}" x2="${randomInt(CAPTCHA_WIDTH)}" y2="${randomInt(CAPTCHA_HEIGHT)}" stroke="hsl(${(hue + 180) % 360},40%,60%)" stroke-width="2" opacity="0.5"/>`,
    )
  }
  const text = glyphs.map((g) => {
    const angle = randomInt(-30, 31)
    const colour = `hsl(${randomInt(360)},70%,30%)`
    return `<text x="${g.x}" y="${g.y}" transform="rotate(${angle} ${g.x} ${g.y})" text-anchor="middle" dominant-baseline="central" font-size="${GLYPH_SIZE}" font-weight="700" font-family="sans-serif" fill="${colour}" stroke="#fff" stroke-width="3" paint-order="stroke" stroke-linejoin="round">${escapeXml(g.char)}</text>`
  })
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${CAPTCHA_WIDTH}" height="${CAPTCHA_HEIGHT}" viewBox="0 0 ${CAPTCHA_WIDTH} ${CAPTCHA_HEIGHT}">`,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,86%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},55%,80%)"/></linearGradient></defs>`,
    '<rect width="100%" height="100%" fill="url(#bg)"/>',
    ...noise,
    ...text,
    '</svg>',
  ].join('')
}

export interface IssuedChallenge {
  challenge: CaptchaChallenge
  /** The picture as a data URL. */
  image: string
}

export function issueChallenge(state: LoginState, now = Date.now()): IssuedChallenge {
  const chars = pickChars(CAPTCHA_TARGETS + CAPTCHA_DECOYS)
  const glyphs = placeGlyphs(chars)
  const challenge: CaptchaChallenge = {
    token: randomBytes(12).toString('hex'),
    secretKey: randomBytes(16).toString('base64'),
    words: glyphs.slice(0, CAPTCHA_TARGETS),
    decoys: glyphs.slice(CAPTCHA_TARGETS),
    width: CAPTCHA_WIDTH,
    height: CAPTCHA_HEIGHT,
    issuedAt: now,
    checked: false,
  }
  // Old challenges are of no use; keep the list short.
  state.captchas = state.captchas.filter((c) => now - c.issuedAt < CAPTCHA_TTL_MS).slice(-20)
  state.captchas.push(challenge)
  const image = `data:image/svg+xml;base64,${Buffer.from(pictureSvg(glyphs)).toString('base64')}`
  return { challenge, image }
}

/** Opens the widget's "base64(iv ‖ ciphertext ‖ tag)" with the challenge's key; null when it does not open. */
export function decryptPoints(secretKey: string, sealed: string): unknown {
  try {
    const raw = Buffer.from(sealed, 'base64')
    if (raw.length < 12 + 16 + 1) return null
    const iv = raw.subarray(0, 12)
    const tag = raw.subarray(raw.length - 16)
    const body = raw.subarray(12, raw.length - 16)
    const decipher = createDecipheriv('aes-128-gcm', Buffer.from(secretKey, 'base64'), iv)
    decipher.setAuthTag(tag)
    const text = Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}

export function pointsMatch(words: CaptchaWord[], points: unknown): boolean {
  if (!Array.isArray(points) || points.length !== words.length) return false
  return words.every((w, i) => {
    const p = points[i] as { x?: unknown; y?: unknown } | null
    if (!p || typeof p.x !== 'number' || typeof p.y !== 'number') return false
    return Math.hypot(p.x - w.x, p.y - w.y) <= CAPTCHA_TOLERANCE
  })
}

export type CheckResult = { ok: true; verification: string } | { ok: false; msg: string }

/** One check per challenge: a failed one must be replaced by a new challenge. */
export function checkChallenge(
  state: LoginState,
  token: unknown,
  sealed: unknown,
  now = Date.now(),
): CheckResult {
  const challenge = state.captchas.find((c) => c.token === token)
  if (!challenge || challenge.checked || now - challenge.issuedAt > CAPTCHA_TTL_MS) {
    return { ok: false, msg: '验证已失效，请重新验证' }
  }
  challenge.checked = true
  if (
    typeof sealed !== 'string' ||
    !pointsMatch(challenge.words, decryptPoints(challenge.secretKey, sealed))
  ) {
    return { ok: false, msg: '验证失败，请重试' }
  }
  const verification = randomBytes(24).toString('base64url')
  state.captchaPasses = state.captchaPasses.filter((p) => now - p.issuedAt < CAPTCHA_TTL_MS).slice(-20)
  state.captchaPasses.push({ verification, issuedAt: now, used: false })
  return { ok: true, verification }
}

/** Spends a pass; false when it is unknown, spent or too old. */
export function spendPass(state: LoginState, verification: unknown, now = Date.now()): boolean {
  const pass = state.captchaPasses.find((p) => p.verification === verification)
  if (!pass || pass.used || now - pass.issuedAt > CAPTCHA_TTL_MS) return false
  pass.used = true
  return true
}
