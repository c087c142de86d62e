// Draws the pictures of the login and account pages (our own drawings) into public/static/images/.
// Run it after changing one: `npx tsx scripts/make-login-images.ts`. PNGs are rendered from SVG by
// Chromium (found on PATH or through CHROMIUM_PATH).

import { FONT, renderPictures } from './svg-pictures.ts'

/**
 * Each id is referred to by the shapes below. The metal gradient is dark, light, dark from left to
 * right, which makes a flat bar look round. The page gradient is the full-height backdrop, and
 * glow loses its opacity towards the rim so that it has no hard edge.
 */
const DEFS = `<defs>
  <linearGradient id="warm" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffc21a"/><stop offset="1" stop-color="#ff6a00"/></linearGradient>
  <linearGradient id="pink" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff8fb1"/><stop offset="1" stop-color="#ff5c8a"/></linearGradient>
  <linearGradient id="glass" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e9f7ff"/><stop offset="1" stop-color="#bfe6ff"/></linearGradient>
  <linearGradient id="metal" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#9aa3ad"/><stop offset="0.5" stop-color="#eef1f4"/><stop offset="1" stop-color="#8c959f"/></linearGradient>
  <linearGradient id="shield" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffb347"/><stop offset="1" stop-color="#ff6a00"/></linearGradient>
  <radialGradient id="glow"><stop offset="0" stop-color="#fff3d6"/><stop offset="0.6" stop-color="#ffe2a8" stop-opacity="0.7"/><stop offset="1" stop-color="#ffe2a8" stop-opacity="0"/></radialGradient>
  <linearGradient id="page" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe6b8"/><stop offset="0.45" stop-color="#fff4e2"/><stop offset="1" stop-color="#fff9f2"/></linearGradient>
</defs>`

/**
 * Every picture gets its own copy of the gradients. One unit is one pixel, and whatever a body
 * draws outside w by h is clipped.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${DEFS}${body}</svg>`

/**
 * Builds a five-pointed star centred on (x, y), where r is the distance to the tips. For star(30,
 * 30, 14) the first point is 30.0,16.0, straight above the centre, and the second is 33.7,24.9, in
 * the notch to its right.
 */
const star = (x: number, y: number, r: number, fill: string) => {
  const pts: string[] = []
  // Ten corners, because five tips alternate with five notches.
  for (let i = 0; i < 10; i++) {
    // Steps of 36 degrees. Taking off a quarter turn starts at the top, since y grows downwards in
    // SVG.
    const a = (Math.PI / 5) * i - Math.PI / 2
    // Even corners are tips at the full radius and odd ones are notches at 0.45 of it; a smaller
    // factor gives a spikier star.
    const rr = i % 2 === 0 ? r : r * 0.45
    pts.push(`${(x + rr * Math.cos(a)).toFixed(1)},${(y + rr * Math.sin(a)).toFixed(1)}`)
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`
}

/**
 * The white outline grows with the text: size 48 gets a stroke of 7 and size 72 one of 10.
 * Painting the stroke before the fill leaves the letters at full weight, with just the outer half
 * of the outline showing. The y is the baseline, and x is the left end unless another anchor is
 * passed.
 */
const outlined = (x: number, y: number, size: number, text: string, fill: string, anchor = 'start') =>
  `<text x="${x}" y="${y}" text-anchor="${anchor}" font-family="${FONT}" font-size="${size}" font-weight="900"
    fill="${fill}" stroke="#fff" stroke-width="${Math.round(size / 7)}" paint-order="stroke" stroke-linejoin="round">${text}</text>`

// A plush toy: a round body with ears and a face.
const plush = (x: number, y: number, r: number, fill: string) =>
  `<circle cx="${x - r * 0.7}" cy="${y - r * 0.75}" r="${r * 0.38}" fill="${fill}"/>` +
  `<circle cx="${x + r * 0.7}" cy="${y - r * 0.75}" r="${r * 0.38}" fill="${fill}"/>` +
  `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}"/>` +
  `<circle cx="${x - r * 0.35}" cy="${y - r * 0.1}" r="${r * 0.1}" fill="#3a2a20"/>` +
  `<circle cx="${x + r * 0.35}" cy="${y - r * 0.1}" r="${r * 0.1}" fill="#3a2a20"/>` +
  `<ellipse cx="${x}" cy="${y + r * 0.3}" rx="${r * 0.3}" ry="${r * 0.2}" fill="#fff" opacity="0.8"/>`

/**
 * Draws the claw hanging from (cx, top). Those two are picture pixels, while everything inside the
 * group is in claw units multiplied by scale. At scale 1.45 the curved fingers end at 104 × 1.45,
 * about 151, plus some 5 px for the rounded stroke, so the claw still fits a picture 160 px high.
 */
const claw = (cx: number, top: number, scale: number) => {
  // The result is text with one decimal, meant for the markup and not for further arithmetic.
  const s = (n: number) => (n * scale).toFixed(1)
  // The rod ends at 46 and the housing starts at 44, so the two overlap and no gap shows at any
  // scale. The curved fingers mirror each other around x = 0.
  return `<g transform="translate(${cx} ${top})">
    <rect x="${s(-3)}" y="0" width="${s(6)}" height="${s(46)}" fill="url(#metal)"/>
    <rect x="${s(-16)}" y="${s(44)}" width="${s(32)}" height="${s(16)}" rx="${s(5)}" fill="url(#warm)"/>
    <path d="M ${s(-12)} ${s(58)} Q ${s(-34)} ${s(80)} ${s(-18)} ${s(104)}" fill="none" stroke="url(#metal)" stroke-width="${s(7)}" stroke-linecap="round"/>
    <path d="M ${s(12)} ${s(58)} Q ${s(34)} ${s(80)} ${s(18)} ${s(104)}" fill="none" stroke="url(#metal)" stroke-width="${s(7)}" stroke-linecap="round"/>
    <path d="M 0 ${s(60)} L 0 ${s(98)}" stroke="url(#metal)" stroke-width="${s(6)}" stroke-linecap="round"/>
  </g>`
}

/**
 * Keys are the output paths, and the order of the joined shapes is the painting order. In the
 * machine picture the glass must come before the claw and the toys or it would hide them. The
 * glass ends at y 210, the lowest toy at 209 and the claw near 147, so the claw hangs clear above
 * the toys. In the page background, some circles run over the edge on purpose of the layout: the
 * one at x 660 with radius 220 would reach 880 and is cut at 750.
 */
const PNGS: Record<string, string> = {
  'static/images/login/hello.png': svg(
    500,
    170,
    star(30, 30, 14, '#ffc21a') +
      star(470, 40, 10, '#ff8fb1') +
      star(440, 140, 8, '#ffc21a') +
      outlined(28, 78, 48, 'Hi～欢迎来到', 'url(#pink)') +
      outlined(28, 150, 68, '星萤乐园', 'url(#warm)'),
  ),
  'static/images/login/claw.png': svg(160, 160, claw(80, 0, 1.45)),
  'static/images/login/login-icon.png': svg(
    320,
    320,
    `<ellipse cx="160" cy="302" rx="120" ry="12" fill="#000" opacity="0.08"/>` +
      `<rect x="52" y="14" width="216" height="282" rx="26" fill="url(#warm)"/>` +
      `<rect x="64" y="26" width="192" height="34" rx="12" fill="#fff" opacity="0.9"/>` +
      `<text x="160" y="52" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="900" fill="#ff6a00">星萤乐园</text>` +
      `<rect x="70" y="70" width="180" height="140" rx="10" fill="url(#glass)"/>` +
      `<rect x="76" y="76" width="14" height="128" rx="7" fill="#fff" opacity="0.6"/>` +
      `<rect x="72" y="76" width="176" height="6" fill="url(#metal)"/>` +
      claw(178, 80, 0.62) +
      plush(110, 188, 17, '#ff8fb1') +
      plush(150, 194, 15, '#8fd3ff') +
      plush(196, 190, 16, '#ffd36b') +
      plush(232, 196, 12, '#b5e48c') +
      `<rect x="70" y="222" width="180" height="58" rx="10" fill="#fff" opacity="0.92"/>` +
      `<circle cx="110" cy="251" r="16" fill="#ff5c8a"/><circle cx="110" cy="247" r="16" fill="#ff8fb1"/>` +
      `<rect x="150" y="238" width="72" height="26" rx="13" fill="url(#warm)"/>` +
      `<text x="186" y="257" text-anchor="middle" font-family="${FONT}" font-size="15" font-weight="700" fill="#fff">开抓</text>` +
      star(40, 60, 12, '#ffc21a') +
      star(286, 110, 9, '#ff8fb1'),
  ),
  'static/images/index/background.png': svg(
    750,
    1624,
    `<rect width="750" height="1624" fill="url(#page)"/>` +
      `<circle cx="660" cy="120" r="220" fill="#ffd591" opacity="0.45"/>` +
      `<circle cx="60" cy="420" r="160" fill="#ffc0d3" opacity="0.35"/>` +
      `<circle cx="700" cy="900" r="140" fill="#ffe0a3" opacity="0.35"/>` +
      star(120, 140, 16, '#fff') +
      star(560, 380, 12, '#fff') +
      star(300, 80, 9, '#fff') +
      star(90, 760, 10, '#fff'),
  ),
  'static/images/login/phone-number.png': svg(
    48,
    48,
    `<rect x="13" y="4" width="22" height="40" rx="5" fill="url(#warm)"/>` +
      `<rect x="16" y="9" width="16" height="26" rx="2" fill="#fff"/>` +
      `<circle cx="24" cy="39" r="2" fill="#fff"/>`,
  ),
  'static/images/login/password.png': svg(
    48,
    48,
    `<path d="M24 4 L40 10 V22 C40 33 33 41 24 44 C15 41 8 33 8 22 V10 Z" fill="url(#warm)"/>` +
      `<path d="M17 23 L22 28 L31 18" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  'static/images/user/aqyz_title.png': svg(
    560,
    120,
    star(40, 40, 14, '#ffc21a') +
      star(520, 50, 11, '#ff8fb1') +
      outlined(280, 88, 72, '安全验证', 'url(#warm)', 'middle'),
  ),
  'static/images/user/aqyz_icon_bg.png': svg(
    400,
    400,
    `<circle cx="200" cy="200" r="196" fill="url(#glow)"/>` +
      `<circle cx="200" cy="200" r="150" fill="none" stroke="#ffd591" stroke-width="3" stroke-dasharray="10 14" opacity="0.8"/>` +
      star(70, 90, 12, '#ffc21a') +
      star(330, 120, 9, '#ff8fb1') +
      star(320, 320, 11, '#ffc21a'),
  ),
  'static/images/user/aqyz-icon.png': svg(
    240,
    240,
    `<path d="M120 14 L208 46 V112 C208 170 170 212 120 228 C70 212 32 170 32 112 V46 Z" fill="url(#shield)"/>` +
      `<path d="M120 34 L190 60 V112 C190 158 160 192 120 206 C80 192 50 158 50 112 V60 Z" fill="#fff" opacity="0.25"/>` +
      `<path d="M82 118 L110 146 L162 92" fill="none" stroke="#fff" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  'static/images/user/invite.png': svg(
    48,
    48,
    `<rect x="6" y="18" width="36" height="26" rx="4" fill="url(#warm)"/>` +
      `<rect x="4" y="12" width="40" height="10" rx="3" fill="#ff8fb1"/>` +
      `<rect x="21" y="12" width="6" height="32" fill="#fff" opacity="0.85"/>` +
      `<path d="M24 12 C18 2 8 6 14 12 Z M24 12 C30 2 40 6 34 12 Z" fill="#ff5c8a"/>`,
  ),
  'static/images/user/avatar.png': svg(
    160,
    160,
    `<circle cx="80" cy="80" r="80" fill="#ffe2b8"/>` +
      `<circle cx="80" cy="64" r="28" fill="#ffb454"/>` +
      `<path d="M30 138 C36 106 56 94 80 94 C104 94 124 106 130 138 Z" fill="#ffb454"/>`,
  ),
}

// Nothing is drawn until here; the helpers above just return markup. A rejected rendering ends the
// script with an error.
await renderPictures(PNGS)
