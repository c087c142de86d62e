// The invitation poster the service draws for a user ("/cdn/poster/invite/<code>.png"): the app's
// name, a code pattern and the user's invitation code written on it.

import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context.ts'
import { hashOf } from '../cdn.ts'
import { CDN_PREFIX } from '../paths.ts'

export const INVITE_POSTER_PATH = 'poster/invite'

const FONT = 'font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif"'
const esc = (text: string): string => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** A square pattern of cells that follows from the code, standing for the poster's scan code. */
function pattern(code: string, x: number, y: number, side: number): string {
  // 13 cells a side; at side 300 each is about 23.08 wide.
  const cells = 13
  const size = side / cells
  let hash = hashOf(code)
  const rects: string[] = []
  for (let r = 0; r < cells; r++) {
    for (let c = 0; c < cells; c++) {
      // Math.imul keeps the product to 32 bits and the final shift makes it unsigned, so each step
      // starts from a whole number between 0 and 4294967295. It runs for corner cells too, so a
      // cell's value depends only on the code and its position.
      hash = Math.imul(hash ^ (hash >>> 13), 0x5bd1e995) >>> 0
      // Three corners of 3 by 3 cells are filled for every code, like the markers of a QR code;
      // the bottom right is left to the hash.
      const corner = (r < 3 && c < 3) || (r < 3 && c >= cells - 3) || (r >= cells - 3 && c < 3)
      if (corner || hash % 3 === 0) {
        rects.push(`<rect x="${x + c * size}" y="${y + r * size}" width="${size}" height="${size}"/>`)
      }
    }
  }
  return `<g fill="#2b1a00">${rects.join('')}</g>`
}

/**
 * The pattern's 300 square sits at 225, 410 inside the white 360 square at 195, 380, leaving 30 on
 * each side. Move them together.
 */
export function posterSvg(code: string): string {
  const w = 750
  const h = 1200
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffcf4a"/>` +
    `<stop offset="1" stop-color="#ff7a1a"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
    `<text x="375" y="220" text-anchor="middle" ${FONT} font-size="88" font-weight="900" fill="#fff">邀请好友一起玩</text>` +
    `<rect x="195" y="380" width="360" height="360" rx="24" fill="#fff"/>` +
    pattern(code, 225, 410, 300) +
    `<text x="375" y="880" text-anchor="middle" ${FONT} font-size="48" fill="#fff">邀请码</text>` +
    `<text x="375" y="970" text-anchor="middle" ${FONT} font-size="72" font-weight="700" fill="#fff">${esc(code)}</text>` +
    `</svg>`
  )
}

export function register(app: FastifyInstance, _ctx: RouteContext): void {
  app.get(`${CDN_PREFIX}/${INVITE_POSTER_PATH}/:file`, async (req, reply) => {
    const file = (req.params as { file: string }).file
    // Only a final ".png" is removed, in either case: "AB12.PNG" gives "AB12". The code is not
    // looked up, so any name gets a poster.
    const code = file.replace(/\.png$/i, '')
    return reply.type('image/svg+xml').header('cache-control', 'no-store').send(posterSvg(code))
  })
}
