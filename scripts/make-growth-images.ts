// Draws the pictures of the coupon, gift bag and invitation pages (our own drawings) into
// public/static/. Run it after changing one: `npx tsx scripts/make-growth-images.ts`. PNGs are
// rendered from SVG by Chromium (found on PATH or through CHROMIUM_PATH).

import { FONT, renderPictures } from './svg-pictures.ts'

/**
 * The gradients are repeated inside each picture, so each one carries the fills it refers to.
 * Coordinates from 0 to 1 are fractions of the painted shape's box, so the same warm fill spans a
 * small icon and a full poster alike. The glow fades to zero opacity at its rim.
 */
const DEFS = `<defs>
  <linearGradient id="warm" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffc21a"/><stop offset="1" stop-color="#ff6a00"/></linearGradient>
  <linearGradient id="green" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7be0a5"/><stop offset="1" stop-color="#28b36b"/></linearGradient>
  <linearGradient id="grey" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#8f99a6"/><stop offset="1" stop-color="#5f6b7a"/></linearGradient>
  <radialGradient id="glow"><stop offset="0" stop-color="#fff3d6"/><stop offset="0.65" stop-color="#ffe2a8" stop-opacity="0.6"/><stop offset="1" stop-color="#ffe2a8" stop-opacity="0"/></radialGradient>
</defs>`

/**
 * Width and height are used for both the size and the viewBox, so the numbers in a body are pixels
 * from the top left corner. Shapes beyond that box are cut off.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${DEFS}${body}</svg>`

/**
 * The outer ring has radius 70 and a stroke of 8, so it reaches 74 from the centre and leaves 6 px
 * free at each side. The text turns 18 degrees anticlockwise about the centre (80, 80). Its y of
 * 94 is the baseline, set below the centre so that the glyphs look vertically centred. Ring and
 * text share one colour.
 */
const stamp = (text: string, colour: string) =>
  svg(
    160,
    160,
    `<circle cx="80" cy="80" r="70" fill="none" stroke="${colour}" stroke-width="8"/>` +
      `<circle cx="80" cy="80" r="56" fill="none" stroke="${colour}" stroke-width="3"/>` +
      `<text x="80" y="94" text-anchor="middle" font-family="${FONT}" font-size="38" font-weight="700" fill="${colour}" transform="rotate(-18 80 80)">${text}</text>`,
  )

/**
 * Keys are the output paths, and the shapes of a picture are painted in the order they are joined.
 * In the coupon, each side notch is an arc of radius 16 between y 110 and 142: the 32 px gap
 * equals the diameter, so the notch is a half circle, and the sweep flag 0 bends it into the
 * ticket. Button radii are half the bar height, such as 34 for 68, and must change with it.
 */
const PNGS: Record<string, string> = {
  'static/images/user/coupon-icon.png': svg(
    240,
    240,
    `<path d="M30 70 H210 V110 A16 16 0 0 0 210 142 V182 H30 V142 A16 16 0 0 0 30 110 Z" fill="url(#warm)"/>` +
      `<path d="M92 76 V176" stroke="#fff" stroke-width="5" stroke-dasharray="10 8"/>` +
      `<text x="150" y="140" text-anchor="middle" font-family="${FONT}" font-size="46" font-weight="900" fill="#fff">券</text>`,
  ),
  'static/images/user/shenri_icon.png': svg(
    160,
    160,
    `<rect x="22" y="70" width="116" height="70" rx="12" fill="url(#warm)"/>` +
      `<rect x="34" y="48" width="92" height="26" rx="8" fill="#ff8a5c"/>` +
      `<rect x="76" y="18" width="8" height="30" rx="4" fill="#ff5c8a"/>` +
      `<circle cx="80" cy="16" r="8" fill="#ffc21a"/>` +
      `<path d="M22 100 Q50 86 80 100 T138 100" fill="none" stroke="#fff" stroke-width="6"/>`,
  ),
  'static/images/user/huiyuan_icon.png': svg(
    160,
    160,
    `<circle cx="80" cy="80" r="64" fill="url(#warm)"/>` +
      `<circle cx="80" cy="80" r="46" fill="none" stroke="#fff" stroke-width="6"/>` +
      `<path d="M52 64 L66 96 L80 66 L94 96 L108 64" fill="none" stroke="#fff" stroke-width="9" stroke-linejoin="round" stroke-linecap="round"/>`,
  ),
  'static/images/user/touse_btn.png': svg(
    180,
    72,
    `<rect x="2" y="2" width="176" height="68" rx="34" fill="url(#warm)"/>` +
      `<text x="90" y="47" text-anchor="middle" font-family="${FONT}" font-size="30" font-weight="700" fill="#fff">去使用</text>`,
  ),
  'static/images/user/ysy_icon.png': stamp('已使用', '#e0a030'),
  'static/images/user/ygq_icon.png': stamp('已过期', '#a6a6a6'),
  'static/fenxiaohaibao.png': svg(
    200,
    200,
    `<rect x="40" y="16" width="120" height="168" rx="14" fill="url(#warm)"/>` +
      `<rect x="56" y="34" width="88" height="70" rx="8" fill="#fff" opacity="0.85"/>` +
      `<rect x="70" y="120" width="60" height="48" rx="4" fill="#fff"/>` +
      `<path d="M78 128 h14 v14 h-14 z M108 128 h14 v14 h-14 z M78 150 h14 v10 h-14 z M100 146 h6 v6 h-6 z M112 152 h10 v8 h-10 z" fill="#333"/>`,
  ),
  'static/default-poster-bg.png': svg(
    750,
    1200,
    `<rect width="750" height="1200" fill="url(#warm)"/>` +
      `<circle cx="375" cy="480" r="220" fill="#fff" opacity="0.2"/>` +
      `<text x="375" y="520" text-anchor="middle" font-family="${FONT}" font-size="96" font-weight="900" fill="#fff">邀请好友</text>`,
  ),
  'static/qrcodebg.png': svg(
    450,
    120,
    `<rect x="4" y="4" width="442" height="112" rx="56" fill="url(#warm)"/>` +
      `<rect x="24" y="14" width="402" height="36" rx="18" fill="#fff" opacity="0.18"/>` +
      `<text x="225" y="74" text-anchor="middle" font-family="${FONT}" font-size="40" font-weight="700" fill="#fff">保存海报到相册</text>`,
  ),
}

// Rendering starts once the whole map is built, and the script waits for it to finish.
await renderPictures(PNGS)
