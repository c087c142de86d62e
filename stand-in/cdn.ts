// The image CDN: every path answers a generated picture, so any image address the service hands out
// renders something recognisable. Processing queries (x-oss-process=...) are ignored.

import type { FastifyInstance } from 'fastify'
import { CDN_PREFIX, pathnameOf } from './paths.ts'

const DEFAULT_SIZE = 400
const MAX_SIZE = 2048

/** FNV-1a: stable across runs, so the same address always gets the same colour. */
export function hashOf(text: string): number {
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 0x01000193)
  }
  return hash >>> 0
}

const escapeXml = (text: string): string => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** A size written into the file name ("banner_750x300.png") is honoured; otherwise a square. */
export function sizeOf(name: string): { width: number; height: number } {
  const match = /(\d{1,4})x(\d{1,4})/i.exec(name)
  const clamp = (n: number) => Math.min(Math.max(n, 1), MAX_SIZE)
  return match
    ? { width: clamp(Number(match[1])), height: clamp(Number(match[2])) }
    : { width: DEFAULT_SIZE, height: DEFAULT_SIZE }
}

// Shapes of our own in a 100 x 100 box: a picture shows one of them, never its file name as a label.
const SHAPES = [
  // star
  '<path d="M50 8 62 38 94 38 68 58 78 90 50 70 22 90 32 58 6 38 38 38Z"/>',
  // heart
  '<path d="M50 88C18 64 6 48 6 32 6 18 17 8 30 8c9 0 16 5 20 12 4-7 11-12 20-12 13 0 24 10 24 24 0 16-12 32-44 56Z"/>',
  // gift
  '<path d="M12 40h76v18H12zM18 58h64v32H18zM44 40h12v50H44zM50 40C38 20 22 22 26 32c3 6 14 8 24 8 10 0 21-2 24-8 4-10-12-12-24 8Z"/>',
  // coin
  '<circle cx="50" cy="50" r="40"/><circle cx="50" cy="50" r="28" fill="none" stroke="#fff" stroke-width="6"/>',
  // diamond
  '<path d="M26 14h48l20 26-44 50L6 40Z"/>',
  // bear face
  '<circle cx="22" cy="24" r="14"/><circle cx="78" cy="24" r="14"/><circle cx="50" cy="56" r="38"/>',
]

export function placeholderSvg(path: string): string {
  const clean = pathnameOf(path)
  let name = clean.split('/').pop() ?? ''
  try {
    name = decodeURIComponent(name)
  } catch {
    // keep the raw text of a badly encoded name
  }
  const { width, height } = sizeOf(name)
  const hash = hashOf(clean)
  const hue = hash % 360
  const side = Math.min(width, height) * 0.6
  const scale = side / 100
  const shape = SHAPES[(hash >>> 9) % SHAPES.length]
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    // The name is the picture's accessible title, not drawn.
    `<title>${escapeXml(name)}</title>`,
    `<rect width="100%" height="100%" fill="hsl(${hue},62%,58%)"/>`,
    `<g transform="translate(${((width - side) / 2).toFixed(1)} ${((height - side) / 2).toFixed(1)}) scale(${scale.toFixed(3)})" fill="hsl(${(hue + 40) % 360},80%,86%)">${shape}</g>`,
    '</svg>',
  ].join('')
}

export function registerCdn(app: FastifyInstance): void {
  app.get(`${CDN_PREFIX}/*`, async (req, reply) => {
    const path = pathnameOf(req.url).slice(CDN_PREFIX.length)
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=3600')
      .send(placeholderSvg(path))
  })
}
