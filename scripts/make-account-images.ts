// Draws the pictures of the teenage-mode, settings and about pages (our own drawings) into
// public/static/images/. Run it after changing one: `npx tsx scripts/make-account-images.ts`. PNGs are
// rendered from SVG by Chromium (found on PATH or through CHROMIUM_PATH).

import { FONT, renderPictures } from './svg-pictures.ts'

/**
 * Fills and strokes refer to these gradients by id, so an id must be changed together with its
 * uses. The direction runs over the box of the painted shape: warm goes corner to corner, green
 * top to bottom, grey left to right.
 */
const DEFS = `<defs>
  <linearGradient id="warm" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffc21a"/><stop offset="1" stop-color="#ff6a00"/></linearGradient>
  <linearGradient id="green" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7be0a5"/><stop offset="1" stop-color="#28b36b"/></linearGradient>
  <linearGradient id="grey" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#8f99a6"/><stop offset="1" stop-color="#5f6b7a"/></linearGradient>
  <radialGradient id="glow"><stop offset="0" stop-color="#fff3d6"/><stop offset="0.65" stop-color="#ffe2a8" stop-opacity="0.6"/><stop offset="1" stop-color="#ffe2a8" stop-opacity="0"/></radialGradient>
</defs>`

/**
 * The viewBox equals the size, so one drawing unit is one pixel. The body goes in unescaped and
 * must already be valid SVG.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${DEFS}${body}</svg>`

/**
 * The 460 by 90 bar sits 3 px in from each edge, which gives 466 by 96, and its radius of 45 is
 * half its height, so the ends are round. The text is centred on 233, half the width, at a fixed
 * size: a longer label would not shrink to fit.
 */
const pill = (fill: string, text: string) =>
  svg(
    466,
    96,
    `<rect x="3" y="3" width="460" height="90" rx="45" fill="${fill}"/>` +
      `<rect x="18" y="10" width="430" height="30" rx="15" fill="#fff" opacity="0.18"/>` +
      `<text x="233" y="61" text-anchor="middle" font-family="${FONT}" font-size="34" font-weight="700" fill="#fff">${text}</text>`,
  )

/**
 * Keys are the output paths. Within a picture later shapes cover earlier ones, so the glow or base
 * plate has to come first.
 */
const PNGS: Record<string, string> = {
  'static/images/user/teenage_icon.png': svg(
    320,
    320,
    `<circle cx="160" cy="160" r="156" fill="url(#glow)"/>` +
      `<path d="M160 40 L252 74 V146 C252 210 212 254 160 272 C108 254 68 210 68 146 V74 Z" fill="url(#green)"/>` +
      `<path d="M160 60 L232 86 V146 C232 196 200 232 160 248 C120 232 88 196 88 146 V86 Z" fill="#fff" opacity="0.22"/>` +
      `<circle cx="160" cy="124" r="24" fill="#fff"/>` +
      `<path d="M116 208 C120 176 138 160 160 160 C182 160 200 176 204 208 Z" fill="#fff"/>`,
  ),
  'static/images/user/open-btn.png': pill('url(#warm)', '开启青少年模式'),
  'static/images/user/close-btn.png': pill('url(#grey)', '关闭青少年模式'),
  'static/images/user/about-log.png': svg(
    240,
    240,
    `<rect x="8" y="8" width="224" height="224" rx="52" fill="url(#warm)"/>` +
      `<rect x="24" y="20" width="192" height="70" rx="35" fill="#fff" opacity="0.16"/>` +
      `<rect x="114" y="40" width="12" height="62" rx="6" fill="#fff"/>` +
      `<path d="M120 100 C92 100 78 122 80 150 L96 150 C96 130 104 118 120 118 C136 118 144 130 144 150 L160 150 C162 122 148 100 120 100 Z" fill="#fff"/>` +
      `<circle cx="120" cy="176" r="26" fill="#ff5c8a" stroke="#fff" stroke-width="6"/>`,
  ),
}

// The map is handed over complete, and the top-level await makes a failed rendering fail the
// script.
await renderPictures(PNGS)
