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

export function placeholderSvg(path: string): string {
  const clean = pathnameOf(path)
  let name = clean.split('/').pop() ?? ''
  try {
    name = decodeURIComponent(name)
  } catch {
    // keep the raw text of a badly encoded name
  }
  const { width, height } = sizeOf(name)
  const hue = hashOf(clean) % 360
  const fontSize = Math.max(10, Math.min(width / Math.max(name.length, 1) / 0.6, height / 4, 48))
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect width="100%" height="100%" fill="hsl(${hue},62%,58%)"/>`,
    `<circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 3}" fill="hsl(${(hue + 40) % 360},70%,72%)"/>`,
    `<text x="50%" y="50%" dominant-baseline="middle" text-anchor="middle" font-family="sans-serif" font-size="${fontSize.toFixed(1)}" fill="#1f1f1f">${escapeXml(name)}</text>`,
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
