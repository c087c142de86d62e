// Draws the app's packaged pictures (our own simple placeholders) into public/static/. Run it after
// adding a picture here: `npx tsx scripts/make-placeholder-images.ts`. PNGs are rendered from SVG by
// Chromium (found on PATH or through CHROMIUM_PATH); names ending in .svg are written as they are.

import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'

const ROOT = fileURLToPath(new URL('../public', import.meta.url))
// Pictures the service's CDN holds itself (the tab menu's icons), served by the stand-in.
const CDN_ROOT = fileURLToPath(new URL('../stand-in/cdn-files', import.meta.url))

const GREY = '#a6a6a6'
const ORANGE = 'url(#warm)'
const WARM = `<defs><linearGradient id="warm" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#ffc21a"/><stop offset="1" stop-color="#ff6a00"/></linearGradient></defs>`

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${WARM}${body}</svg>`

// Tab icons, 96 px square; the active one is warm, the other grey.
const TAB_ICONS: Record<string, (fill: string) => string> = {
  home: (f) =>
    `<path d="M10 46 L48 12 L86 46 L80 52 L48 24 L16 52 Z" fill="${f}"/>` +
    `<path d="M20 50 L48 26 L76 50 V82 a4 4 0 0 1 -4 4 H58 V62 H38 V86 H24 a4 4 0 0 1 -4 -4 Z" fill="${f}"/>`,
  points: (f) =>
    `<path d="M34 36 V28 a14 14 0 0 1 28 0 V36" fill="none" stroke="${f}" stroke-width="7" stroke-linecap="round"/>` +
    `<rect x="14" y="34" width="68" height="52" rx="10" fill="${f}"/>` +
    `<path d="M48 48 l5 10 11 1.5 -8 7.5 2 11 -10 -5.5 -10 5.5 2 -11 -8 -7.5 11 -1.5 Z" fill="#fff"/>`,
  reward: (f) =>
    `<rect x="12" y="20" width="72" height="56" rx="10" fill="${f}"/>` +
    `<path d="M30 76 L66 20 H80 L44 76 Z" fill="#fff" opacity="0.55"/>` +
    `<circle cx="30" cy="38" r="7" fill="#fff"/>`,
  recharge: (f) =>
    `<circle cx="48" cy="48" r="38" fill="${f}"/>` +
    `<path d="M53 18 L30 52 H46 L41 78 L66 42 H50 Z" fill="#fff"/>`,
  user: (f) =>
    `<circle cx="48" cy="32" r="18" fill="${f}"/>` + `<path d="M14 86 a34 32 0 0 1 68 0 Z" fill="${f}"/>`,
}

// Tab title pictures of the header, one per tab id.
const TITLES: Record<string, string> = {
  indexTitle: '抓一抓',
  pointsTitle: '积分商城',
  rewardtle: '刮板',
  rechargeTitle: '充值',
  userTitle: '我的',
}

const titleSvg = (text: string) => {
  const w = text.length * 64 + 24
  return svg(
    w,
    84,
    `<text x="${w / 2}" y="62" text-anchor="middle" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif"
      font-size="58" font-weight="900" font-style="italic" fill="${ORANGE}" stroke="#fff" stroke-width="8"
      paint-order="stroke" stroke-linejoin="round">${text}</text>`,
  )
}

const PNGS: Record<string, string> = {
  'static/images/user/plusSign.png': svg(
    160,
    160,
    `<rect x="4" y="4" width="152" height="152" rx="16" fill="#f6f6f6" stroke="#cfcfcf" stroke-width="4" stroke-dasharray="12 8"/>` +
      `<path d="M80 48 V112 M48 80 H112" stroke="#b5b5b5" stroke-width="8" stroke-linecap="round"/>`,
  ),
  'static/close-iocn.png': svg(
    48,
    48,
    `<circle cx="24" cy="24" r="22" fill="rgba(0,0,0,0.6)"/>` +
      `<path d="M16 16 L32 32 M32 16 L16 32" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
  ),
}
// The pay sheet's title and confirm button, and the home page's first-charge offer.
PNGS['static/images/recharge/pay-title.png'] = titleSvg('选择支付方式')
PNGS['static/images/recharge/pay-confirm.png'] = svg(
  630,
  96,
  `<text x="315" y="62" text-anchor="middle" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif"
    font-size="40" font-weight="700" fill="#fff">确认支付</text>`,
)
PNGS['static/images/index/first-charge.png'] = svg(
  560,
  700,
  `<rect x="0" y="0" width="560" height="700" rx="40" fill="${ORANGE}"/>` +
    `<circle cx="280" cy="250" r="150" fill="#fff" opacity="0.9"/>` +
    `<text x="280" y="285" text-anchor="middle" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif"
      font-size="110" font-weight="900" fill="#ff6a00">首充</text>` +
    `<text x="280" y="500" text-anchor="middle" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif"
      font-size="56" font-weight="700" fill="#fff">1元得200币</text>` +
    `<rect x="130" y="560" width="300" height="84" rx="42" fill="#fff"/>` +
    `<text x="280" y="616" text-anchor="middle" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif"
      font-size="40" font-weight="700" fill="#ff6a00">立即充值</text>`,
)
for (const [name, draw] of Object.entries(TAB_ICONS)) {
  PNGS[`static/images/user/tabber/${name}.png`] = svg(96, 96, draw(GREY))
  PNGS[`static/images/user/tabber/${name}-active.png`] = svg(96, 96, draw(ORANGE))
}
// The tab menu names its icons "<name>.png" and "<name>_active.png" on the CDN.
const CDN_PNGS: Record<string, string> = {}
for (const [cdnName, name] of Object.entries({
  home: 'home',
  pointsmall: 'points',
  reward: 'reward',
  recharge: 'recharge',
  user: 'user',
})) {
  CDN_PNGS[`tabbar/${cdnName}.png`] = svg(96, 96, TAB_ICONS[name](GREY))
  CDN_PNGS[`tabbar/${cdnName}_active.png`] = svg(96, 96, TAB_ICONS[name](ORANGE))
}
for (const [name, text] of Object.entries(TITLES)) PNGS[`static/images/tab-head/${name}.png`] = titleSvg(text)

const SVGS: Record<string, string> = {
  'static/images/user/back.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">' +
    '<path d="M30 10 L16 24 L30 38" fill="none" stroke="#222" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>',
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim()
}

async function write(relative: string, data: string | Buffer, root = ROOT) {
  const file = join(root, relative)
  await mkdir(dirname(file), { recursive: true })
  await writeFile(file, data)
  console.log('wrote', relative)
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const [relative, markup] of Object.entries(PNGS)) {
    await page.setContent(`<body style="margin:0;background:transparent">${markup}</body>`)
    await write(relative, await page.locator('svg').screenshot({ omitBackground: true }))
  }
  for (const [relative, markup] of Object.entries(CDN_PNGS)) {
    await page.setContent(`<body style="margin:0;background:transparent">${markup}</body>`)
    await write(relative, await page.locator('svg').screenshot({ omitBackground: true }), CDN_ROOT)
  }
  for (const [relative, markup] of Object.entries(SVGS)) await write(relative, markup)
} finally {
  await browser.close()
}
