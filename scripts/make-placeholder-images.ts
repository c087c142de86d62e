// Draws the app's packaged pictures (our own simple placeholders) into public/static/. Run it after
// adding a picture here: `npx tsx scripts/make-placeholder-images.ts`. PNGs are rendered from SVG by
// Chromium (found on PATH or through CHROMIUM_PATH); names ending in .svg are written as they are.

import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumPath, writePicture as write } from './svg-pictures.ts'

// Pictures the service's CDN holds itself (the tab menu's icons), served by the stand-in.
const CDN_ROOT = fileURLToPath(new URL('../stand-in/cdn-files', import.meta.url))

/**
 * Fill of the inactive tab icons.
 */
const GREY = '#a6a6a6'
/**
 * This is a reference, not a colour: it works just inside markup that also holds the gradient
 * below, which svg() adds.
 */
const ORANGE = 'url(#warm)'
const WARM = `<defs><linearGradient id="warm" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#ffc21a"/><stop offset="1" stop-color="#ff6a00"/></linearGradient></defs>`

/**
 * Puts the warm gradient into every picture, whether used or not, so that ORANGE can be passed
 * anywhere a colour can. Bodies that need another gradient add their own defs with a different id.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${WARM}${body}</svg>`

// Tab icons, 96 px square; the active one is warm, the other grey.
const TAB_ICONS: Record<string, (fill: string) => string> = {
  // Each drawing takes its fill as a parameter, so one shape yields both the grey and the warm
  // icon.
  home: (f) =>
    `<path d="M10 46 L48 12 L86 46 L80 52 L48 24 L16 52 Z" fill="${f}"/>` +
    `<path d="M20 50 L48 26 L76 50 V82 a4 4 0 0 1 -4 4 H58 V62 H38 V86 H24 a4 4 0 0 1 -4 -4 Z" fill="${f}"/>`,
  // The handle is stroked and the bag filled with the same value, so f has to be valid for both
  // attributes.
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

/**
 * Makes the picture as wide as its text: 64 px per character plus 24 px of margin, so three
 * characters give 216 px and four give 280. The estimate suits full-width characters at size 58;
 * Latin letters would leave wide empty sides.
 */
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

/**
 * This map is filled in steps: the statements below add to it, and the loop at the end draws what
 * it holds by then. A path that is set twice keeps the later picture.
 */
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
// The button label alone, without a plate, on a transparent ground.
PNGS['static/images/recharge/pay-confirm.png'] = svg(
  630,
  96,
  `<text x="315" y="62" text-anchor="middle" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif"
    font-size="40" font-weight="700" fill="#fff">确认支付</text>`,
)
// The whole offer is one picture, its wording included, so a change to the offer means drawing it
// again.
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
// Each icon gives two files, such as home.png in grey and home-active.png in warm.
for (const [name, draw] of Object.entries(TAB_ICONS)) {
  PNGS[`static/images/user/tabber/${name}.png`] = svg(96, 96, draw(GREY))
  PNGS[`static/images/user/tabber/${name}-active.png`] = svg(96, 96, draw(ORANGE))
}
// The tab menu names its icons "<name>.png" and "<name>_active.png" on the CDN.
const CDN_PNGS: Record<string, string> = {}
// Maps the name used on the CDN to the key in TAB_ICONS. They differ for pointsmall, which uses
// the points drawing. A value without a drawing would throw here, before any picture is written.
for (const [cdnName, name] of Object.entries({
  home: 'home',
  pointsmall: 'points',
  reward: 'reward',
  recharge: 'recharge',
  user: 'user',
})) {
  // The CDN names join the active suffix with an underscore, while the packaged ones use a hyphen,
  // so the two sets cannot share a loop body as it stands.
  CDN_PNGS[`tabbar/${cdnName}.png`] = svg(96, 96, TAB_ICONS[name](GREY))
  CDN_PNGS[`tabbar/${cdnName}_active.png`] = svg(96, 96, TAB_ICONS[name](ORANGE))
}
// Must follow the definition of titleSvg, as the pictures are built at once.
for (const [name, text] of Object.entries(TITLES)) PNGS[`static/images/tab-head/${name}.png`] = titleSvg(text)

// The home tab: header icons, the card's tags, the occupy ball's buttons and the newcomer tile.
const CJK = 'WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif'
/**
 * A status tag with a white dot at the left. The text is centred in the space right of the dot's
 * centre: for 192 by 72 the dot sits at x 36 with radius 12, and the text is centred on (192 + 36)
 * / 2 = 114. The baseline is lowered by 0.36 of the font size, which places the glyphs around the
 * middle.
 */
const pill = (w: number, h: number, fill: string, text: string, size: number) =>
  svg(
    w,
    h,
    `<rect x="0" y="0" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}"/>` +
      `<circle cx="${h / 2}" cy="${h / 2}" r="${h / 6}" fill="#fff"/>` +
      `<text x="${(w + h / 2) / 2}" y="${h / 2 + size * 0.36}" text-anchor="middle" font-family="${CJK}"
        font-size="${size}" font-weight="700" fill="#fff">${text}</text>`,
  )
/**
 * A button with its own vertical gradient. The id b can repeat from button to button because each
 * picture is loaded into the page alone. The bar is inset by 4 px so that its 6 px outline, half
 * of which lies outside, is not clipped.
 */
const button = (text: string, from: string, to: string) =>
  svg(
    472,
    160,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/>` +
      `<stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect x="4" y="4" width="464" height="152" rx="76" fill="url(#b)" stroke="#fff" stroke-width="6"/>` +
      `<text x="236" y="98" text-anchor="middle" font-family="${CJK}" font-size="56" font-weight="900"
        fill="#fff">${text}</text>`,
  )
// Left-aligned text that starts at x 4, which leaves room for the 3 px of outline outside the
// glyphs.
PNGS['static/images/index/hi_new.png'] = svg(
  300,
  76,
  `<text x="4" y="58" font-family="${CJK}" font-size="54" font-weight="900" font-style="italic" fill="${ORANGE}"
    stroke="#fff" stroke-width="6" paint-order="stroke" stroke-linejoin="round">Hi~抓一抓</text>`,
)
PNGS['static/velmo/home-search.png'] = svg(
  96,
  96,
  `<circle cx="42" cy="42" r="26" fill="none" stroke="#3a2a10" stroke-width="9"/>` +
    `<path d="M62 62 L82 82" stroke="#3a2a10" stroke-width="10" stroke-linecap="round"/>`,
)
PNGS['static/velmo/home-notice.png'] = svg(
  96,
  96,
  `<path d="M48 12 C30 12 22 26 22 42 V60 L14 72 H82 L74 60 V42 C74 26 66 12 48 12 Z" fill="none" stroke="#3a2a10"
    stroke-width="8" stroke-linejoin="round"/>` +
    `<path d="M38 80 a10 10 0 0 0 20 0" fill="none" stroke="#3a2a10" stroke-width="8" stroke-linecap="round"/>`,
)
PNGS['static/images/index/money.png'] = svg(
  96,
  96,
  `<circle cx="48" cy="48" r="42" fill="#ffb300" stroke="#ff8f00" stroke-width="6"/>` +
    `<circle cx="48" cy="48" r="30" fill="#ffd54f"/>` +
    `<text x="48" y="63" text-anchor="middle" font-family="${CJK}" font-size="40" font-weight="900" fill="#e65100">币</text>`,
)
PNGS['static/images/index/idle_n.png'] = pill(192, 72, '#21c46b', '空闲中', 34)
PNGS['static/images/index/inGame_n.png'] = pill(192, 72, '#ff5a3c', '游戏中', 34)
// A triangle filling the upper left half of the square. The text is turned by 45 degrees about a
// point inside it, so it runs parallel to the slanted edge.
PNGS['static/images/index/is_new.png'] = svg(
  144,
  144,
  `<path d="M0 0 H144 L0 144 Z" fill="#ff2d55"/>` +
    `<text x="44" y="60" text-anchor="middle" font-family="sans-serif" font-size="36" font-weight="900" fill="#fff"
      transform="rotate(-45 44 52)">NEW</text>`,
)
PNGS['static/images/reward/guarantee.png'] = svg(
  56,
  56,
  `<path d="M28 4 L50 12 V28 C50 40 40 50 28 54 C16 50 6 40 6 28 V12 Z" fill="#ffd54f"/>` +
    `<path d="M18 28 L25 35 L39 21" fill="none" stroke="#b26a00" stroke-width="5" stroke-linecap="round"/>`,
)
PNGS['static/images/index/star.png'] = svg(
  44,
  44,
  `<path d="M22 2 L28 16 L42 17 L31 27 L35 42 L22 34 L9 42 L13 27 L2 17 L16 16 Z" fill="#ffb300"/>`,
)
PNGS['static/images/index/stop-oneself-btn.png'] = button('取消霸机', '#ff8a65', '#ff3d00')
PNGS['static/images/index/back-room-btn.png'] = button('返回房间', '#ffd54f', '#ff8f00')
PNGS['static/xrflzx-icon.png'] = svg(
  340,
  440,
  `<defs><linearGradient id="n" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff7a45"/>` +
    `<stop offset="1" stop-color="#ff2d55"/></linearGradient></defs>` +
    `<rect width="340" height="440" rx="28" fill="url(#n)"/>` +
    `<circle cx="170" cy="170" r="96" fill="#fff" opacity="0.92"/>` +
    `<text x="170" y="196" text-anchor="middle" font-family="${CJK}" font-size="72" font-weight="900" fill="#ff4d4f">新人</text>` +
    `<text x="170" y="330" text-anchor="middle" font-family="${CJK}" font-size="44" font-weight="900" fill="#fff">限时福利</text>` +
    `<rect x="80" y="360" width="180" height="52" rx="26" fill="#fff"/>` +
    `<text x="170" y="396" text-anchor="middle" font-family="${CJK}" font-size="28" font-weight="700" fill="#ff4d4f">立即领取</text>`,
)

// The scraper tab's title and tiles, the search page's empty state and the default avatar.
PNGS['static/images/reward/title.png'] = svg(
  420,
  120,
  `<text x="210" y="88" text-anchor="middle" font-family="${CJK}" font-size="78" font-weight="900" font-style="italic"
    fill="${ORANGE}" stroke="#fff" stroke-width="10" paint-order="stroke" stroke-linejoin="round">幸运刮板</text>`,
)
/**
 * A wide tile with the text at the left and a symbol at the right. The caller's mark is inserted
 * as raw markup and has to be drawn around (560, 150), the centre of the pale circle of radius 98.
 * It comes after that circle so that it lies on top.
 */
const tile = (title: string, sub: string, from: string, to: string, mark: string) =>
  svg(
    690,
    300,
    `<defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/>` +
      `<stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="690" height="300" rx="40" fill="url(#t)"/>` +
      `<circle cx="560" cy="150" r="98" fill="#fff" opacity="0.25"/>` +
      mark +
      `<text x="48" y="140" font-family="${CJK}" font-size="72" font-weight="900" fill="#fff">${title}</text>` +
      `<text x="50" y="212" font-family="${CJK}" font-size="36" fill="#fff" opacity="0.9">${sub}</text>`,
  )
// The coin has radius 70 plus half its 10 px stroke, so it reaches 75 and stays inside the pale
// circle of 98.
PNGS['static/images/reward/recharge-tile.png'] = tile(
  '充值',
  '金币多多 畅玩刮板',
  '#ffc21a',
  '#ff7a00',
  `<circle cx="560" cy="150" r="70" fill="#ffd54f" stroke="#fff" stroke-width="10"/>` +
    `<text x="560" y="176" text-anchor="middle" font-family="${CJK}" font-size="72" font-weight="900" fill="#e65100">币</text>`,
)
// The sheet spans x 505 to 615 and y 80 to 220, which centres it on the pale circle.
PNGS['static/images/reward/task-tile.png'] = tile(
  '任务',
  '做任务 领奖励',
  '#7c8cff',
  '#4b5cf0',
  `<rect x="505" y="80" width="110" height="140" rx="16" fill="#fff"/>` +
    `<path d="M530 130 H590 M530 160 H590 M530 190 H570" stroke="#4b5cf0" stroke-width="12" stroke-linecap="round"/>`,
)
PNGS['static/images/index/search-empty.png'] = svg(
  300,
  300,
  `<circle cx="150" cy="150" r="120" fill="#fff3d6"/>` +
    `<circle cx="136" cy="132" r="52" fill="#fff" stroke="#ffb74d" stroke-width="14"/>` +
    `<path d="M174 172 L222 220" stroke="#ffb74d" stroke-width="18" stroke-linecap="round"/>` +
    `<path d="M112 124 a24 24 0 0 1 24 -20" fill="none" stroke="#ffe0b2" stroke-width="10" stroke-linecap="round"/>`,
)
// The background circle touches all four edges, and the corners stay transparent.
PNGS['static/default-avatar.png'] = svg(
  160,
  160,
  `<circle cx="80" cy="80" r="80" fill="#ffe7b8"/>` +
    `<circle cx="80" cy="64" r="28" fill="#ffb74d"/>` +
    `<path d="M28 136 a52 44 0 0 1 104 0 Z" fill="#ffb74d"/>`,
)

/** An animated GIF of a ring of dots, one lit dot going round: the loader while a room opens. */
function loaderGif(): Buffer {
  // Width and height in pixels. The dots lie on a ring of radius 32 and the largest has radius 9,
  // so they reach 41 from the centre, within the 48 available.
  const size = 96
  // Used both as the number of frames and the number of dots: the light moves on by one dot per
  // frame, so the last frame leads straight into the first. At 80 ms each, a turn takes 960 ms.
  const frames = 12
  // Index 0 is the transparent one, so its black is not shown. Index 1 is the resting white, and 2
  // to 4 go from pale to full orange.
  const palette = [
    [0, 0, 0],
    [255, 255, 255],
    [255, 214, 153],
    [255, 170, 60],
    [255, 122, 0],
  ]
  const bytes: number[] = []
  // GIF stores 16-bit numbers low byte first, so 96 becomes 0x60, 0x00.
  const u16 = (n: number) => bytes.push(n & 0xff, (n >> 8) & 0xff)
  bytes.push(...Buffer.from('GIF89a'))
  u16(size)
  u16(size)
  // The flags announce a global colour table of 256 entries; the background index and the pixel
  // aspect follow as zeros.
  bytes.push(0xf7, 0, 0)
  // The table must have exactly as many entries as announced, 768 bytes in all, so the unused ones
  // are padded with black.
  for (let i = 0; i < 256; i++) bytes.push(...(palette[i] ?? [0, 0, 0]))
  // The looping extension. Its repeat count of zero makes the animation run without end; without
  // this block many viewers play it once.
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0x00, 0x00, 0x00)
  for (let f = 0; f < frames; f++) {
    // A new array is all zeros, so every pixel no dot covers stays transparent.
    const pixels = new Uint8Array(size * size)
    // Neighbouring dot centres are about 16.6 px apart and the largest pair of radii adds up to
    // 16, so dots do not overlap and their order does not matter.
    for (let d = 0; d < frames; d++) {
      const angle = (d / frames) * Math.PI * 2
      const cx = size / 2 + Math.cos(angle) * 32
      const cy = size / 2 + Math.sin(angle) * 32
      // How many frames ago this dot was lit. Adding frames first keeps the value from going
      // negative: in frame 0, dot 11 gives (0 - 11 + 12) % 12 = 1, the dot just passed.
      const age = (f - d + frames) % frames
      // Full orange for the lit dot, then a fading tail over the next three, and white for the
      // rest.
      const colour = age === 0 ? 4 : age === 1 ? 3 : age <= 3 ? 2 : 1
      const r = age === 0 ? 9 : 7
      // Tests every pixel of the canvas against the dot's circle; pixels are either in or out, so
      // the edges are not smoothed.
      for (let y = 0; y < size; y++)
        for (let x = 0; x < size; x++)
          if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) pixels[y * size + x] = colour
    }
    // graphic control: restore to background, transparent index 0, 80 ms a frame
    bytes.push(0x21, 0xf9, 0x04, 0x09, 8, 0, 0, 0)
    // Starts the image block: position 0, 0 and the full canvas size, so each frame is complete by
    // itself and does not depend on the one before.
    bytes.push(0x2c)
    u16(0)
    u16(0)
    u16(size)
    u16(size)
    // No flags: the frame uses the global colour table and its rows run from top to bottom.
    bytes.push(0)
    // The LZW minimum code size. With 8 bits, codes 0 to 255 are plain pixels, 256 clears the
    // table and 257 ends the data, and reading starts at 9 bits per code.
    bytes.push(8)
    // LZW at a fixed 9-bit width: a clear code before the table would grow past it
    const codes: number[] = [256]
    let run = 0
    for (const p of pixels) {
      // A decoder adds a table entry for each code after the first one following a clear. 250
      // pixels add 249 entries, up to number 506, which stays below 512, where it would switch to
      // 10-bit codes and misread the rest.
      if (run === 250) {
        codes.push(256)
        run = 0
      }
      // Each pixel is written as its own code, so nothing is compressed. One frame has 9216
      // pixels, 37 clear codes and an end code, which makes 10411 bytes.
      codes.push(p)
      run++
    }
    codes.push(257)
    const packed: number[] = []
    // Holds bits not yet written, lowest first. At most 7 are left over when 9 more arrive, so the
    // value stays far within the 32-bit range of the bitwise operators.
    let acc = 0
    let bits = 0
    for (const code of codes) {
      acc |= code << bits
      bits += 9
      // Writes out whole bytes. The opening clear code 256 gives byte 0x00 and leaves one bit set;
      // the transparent first pixel then completes byte 0x01.
      while (bits >= 8) {
        packed.push(acc & 0xff)
        acc >>= 8
        bits -= 8
      }
    }
    // The last bits fill a final byte padded with zeros. Dropping them would cut off the end code.
    if (bits > 0) packed.push(acc & 0xff)
    // Image data goes in blocks of at most 255 bytes, because the length in front of each block is
    // a single byte.
    for (let i = 0; i < packed.length; i += 255) {
      const block = packed.slice(i, i + 255)
      bytes.push(block.length, ...block)
    }
    // A block of length zero ends the frame's data.
    bytes.push(0)
  }
  // The trailer byte that ends the GIF, after the last frame.
  bytes.push(0x3b)
  return Buffer.from(bytes)
}

// The user centre and the profile: the service button, the service card, the backpack tile, the
// avatar sheet's tick and the two picture buttons.
PNGS['static/images/user/fan.png'] = svg(
  120,
  120,
  `<circle cx="60" cy="60" r="56" fill="${ORANGE}"/>` +
    `<path d="M30 62 a30 30 0 0 1 60 0" fill="none" stroke="#fff" stroke-width="8"/>` +
    `<rect x="24" y="58" width="16" height="26" rx="6" fill="#fff"/><rect x="80" y="58" width="16" height="26" rx="6" fill="#fff"/>` +
    `<text x="60" y="108" text-anchor="middle" font-family="${CJK}" font-size="20" font-weight="700" fill="#fff">客服</text>`,
)
// The space below the heading is left plain.
PNGS['static/images/user/joinFans.png'] = svg(
  525,
  555,
  `<rect width="525" height="555" rx="36" fill="${ORANGE}"/>` +
    `<rect x="24" y="24" width="477" height="507" rx="28" fill="#fff7e6"/>` +
    `<text x="262" y="100" text-anchor="middle" font-family="${CJK}" font-size="40" font-weight="900" fill="#d94b22">专属客服</text>`,
)
// Painted on a full white square because this one is saved as JPEG, which has no transparency. The
// 7 by 7 grid has squares of 22 px at a pitch of 26 px and leaves out every third along a row: in
// the first row, columns 1 and 4. It is a mere pattern and encodes nothing.
PNGS['static/images/user/gf-card.jpg'] = svg(
  220,
  220,
  `<rect width="220" height="220" fill="#fff"/>` +
    [0, 1, 2, 3, 4, 5, 6]
      .flatMap((r) => [0, 1, 2, 3, 4, 5, 6].map((c) => [r, c]))
      .filter(([r, c]) => (r * 7 + c) % 3 !== 1)
      .map(([r, c]) => `<rect x="${20 + c * 26}" y="${20 + r * 26}" width="22" height="22" fill="#222"/>`)
      .join(''),
)
PNGS['static/velmo/pack.png'] = svg(
  64,
  64,
  `<rect x="10" y="18" width="44" height="38" rx="8" fill="${ORANGE}"/>` +
    `<path d="M22 18 v-6 a10 10 0 0 1 20 0 v6" fill="none" stroke="#ff8a00" stroke-width="5"/>` +
    `<rect x="26" y="32" width="12" height="8" rx="2" fill="#fff"/>`,
)
PNGS['static/images/user/tick.png'] = svg(
  40,
  40,
  `<circle cx="20" cy="20" r="18" fill="#ff6a00"/><path d="M11 20 l6 6 12 -12" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
)
PNGS['static/images/user/logout.png'] = button('退出登录', '#ffb13b', '#ff6a00')
PNGS['static/images/user/avatar-confirm.png'] = button('确定', '#ffb13b', '#ff6a00')
// The task centre and the newcomer zone: panels, titles, buttons and icons, each a labelled shape.
const panel = (w: number, h: number, from: string, to: string, text = '', size = 40, color = '#fff') =>
  svg(
    w,
    h,
    `<defs><linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/>` +
      `<stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect x="0" y="0" width="${w}" height="${h}" rx="${Math.min(w, h) / 6}" fill="url(#p)"/>` +
      (text
        ? `<text x="${w / 2}" y="${h / 2 + size * 0.36}" text-anchor="middle" font-family="${CJK}"
          font-size="${size}" font-weight="900" fill="${color}">${text}</text>`
        : ''),
  )
/**
 * A round badge sized by its diameter d. The radius is d / 2 - 4 and the stroke adds 2, so 2 px
 * stay free at the rim. For d = 96 the radius is 44, the text size 38.4 and the baseline about
 * 61.4. Meant for a single character; more would run over the edge.
 */
const coin = (d: number, fill: string, mark = '币') =>
  svg(
    d,
    d,
    `<circle cx="${d / 2}" cy="${d / 2}" r="${d / 2 - 4}" fill="${fill}" stroke="#fff" stroke-width="4"/>` +
      `<text x="${d / 2}" y="${d / 2 + d * 0.14}" text-anchor="middle" font-family="${CJK}"
        font-size="${d * 0.4}" font-weight="900" fill="#fff">${mark}</text>`,
  )
// Adds to the same map, and a path already there would be replaced. Panels without a text argument
// are plain backgrounds, and the coin marked with a space is a plain disc.
Object.assign(PNGS, {
  'static/images/user/task-background.png': panel(710, 260, '#ffb347', '#ff6a00', '任务中心', 72),
  'static/benefit/benefit_bg.png': panel(750, 520, '#ff7a45', '#ffd6a5', '新人限时福利', 76),
  'static/benefit/djs_btn.png': panel(560, 72, '#fff3e0', '#ffe0b2'),
  'static/benefit/czjm_title_bg.png': panel(525, 80, '#ff9a3d', '#ff5c1a', '充值惊喜', 44),
  'static/benefit/cz_bg.png': panel(345, 300, '#fff7ec', '#ffe4c4'),
  'static/benefit/ljgm_btn_bg.png': panel(280, 72, '#ff9a3d', '#ff3d00'),
  'static/benefit/ljgm_h_btn_bg.png': panel(280, 72, '#cfcfcf', '#a6a6a6'),
  'static/benefit/xrzsfljt_title.png': panel(525, 80, '#ff9a3d', '#ff5c1a', '新人专属福利机台', 40),
  'static/benefit/jb_icon.png': coin(96, '#ffb300'),
  'static/benefit/xrcz_xhx.png': panel(200, 12, '#ffb300', '#ff6a00'),
  'static/benefit/s_icon.png': coin(48, '#555', '锁'),
  'static/benefit/rebate_lq_btn.png': panel(300, 84, '#ff9a3d', '#ff3d00', '立即领取', 36),
  'static/benefit/rebate_ylq_btn.png': panel(300, 84, '#cfcfcf', '#a6a6a6', '已领取', 36),
  'static/benefit/rebate_qwc_btn.png': panel(300, 84, '#ffcf3d', '#ff8a00', '去完成', 36),
  'static/checkin/checkin-icon.png': panel(120, 120, '#ff9a3d', '#ff3d00', '签到', 40),
  'static/checkin/checkin-popup.png': panel(750, 900, '#fff3e0', '#ffffff'),
  'static/checkin/checkin-title.png': titleSvg('新人签到'),
  'static/checkin/checkin-header-icon.png': coin(96, '#ff7a45', '礼'),
  'static/checkin/checkin-icon-bg.png': coin(120, '#ffe0b2', ' '),
  'static/checkin/checkin_gz_icon.png': coin(40, '#bbb', '?'),
  'static/checkin/checkin-yqd-icon.png': panel(72, 36, '#4caf50', '#2e7d32', '已签', 20),
  'static/checkin/checkin_yqd_icon_bg.png': coin(96, '#fff59d', '✦'),
  'static/checkin/checkin-jb-icon.png': coin(72, '#ffb300'),
  'static/checkin/checkin-b-icon.png': coin(72, '#ff7043', '补'),
  'static/checkin/checkin-bh-icon.png': coin(72, '#bdbdbd', '补'),
  'static/checkin/checkin-gq-icon.png': coin(72, '#9e9e9e', '过'),
  'static/checkin/checkin-cz-btn.png': panel(340, 110, '#ffcf3d', '#ff8a00'),
  'static/checkin/zyc_btn.png': panel(300, 110, '#ff9a3d', '#ff3d00', '去玩一局', 40),
  'static/checkin/zyc_ljbk_btn.png': panel(300, 110, '#ff7043', '#d84315', '立即补卡', 40),
  'static/checkin/rule-bg.png': panel(525, 700, '#fff8ee', '#ffffff'),
  'static/checkin/rule-qdsm_title.png': titleSvg('签到说明'),
  'static/checkin/rule-qdsm_y_title.png': panel(200, 12, '#ffb300', '#ff6a00'),
  'static/checkin/rule-qdgz_title.png': panel(200, 48, '#ff9a3d', '#ff5c1a', '签到规则', 28),
  'static/checkin/rule-bqgz_title.png': panel(200, 48, '#ff9a3d', '#ff5c1a', '补签规则', 28),
})

// Orders, logistics and after-sales: goods placeholders, the trace's step icons, the state icons, the
// address, parcel and camera marks.
const mark = (d: number, fill: string, text: string) => coin(d, fill, text)
// The goods picture is stored under two paths with the same drawing, so change both calls
// together. The step and state marks differ in colour and character alone.
Object.assign(PNGS, {
  'static/default-goods.png': panel(240, 240, '#f2f2f2', '#dcdcdc', '商品', 56, '#b0b0b0'),
  'static/images/default-goods.png': panel(240, 240, '#f2f2f2', '#dcdcdc', '商品', 56, '#b0b0b0'),
  'static/liucheng1.png': mark(48, '#ff8a00', '单'),
  'static/liucheng2.png': mark(48, '#2f80ed', '运'),
  'static/liucheng3.png': mark(48, '#00b42a', '收'),
  'static/status-dd-icon.png': mark(96, '#faa200', '待'),
  'static/status-dsh-icon.png': mark(96, '#165dff', '运'),
  'static/status-ywc-icon.png': mark(96, '#00b42a', '完'),
  'static/status-btg-icon.png': mark(96, '#f53f3f', '驳'),
  'static/default-status.png': mark(96, '#bdbdbd', '?'),
  'static/location.png': mark(64, '#ff6a00', '址'),
  'static/chezi.png': mark(64, '#2f80ed', '车'),
  'static/xiangji.png': panel(160, 160, '#f7f7f7', '#ececec', '+', 72, '#b0b0b0'),
})

// The points mall: its title, the search and tick marks, and the detail page's round back button.
Object.assign(PNGS, {
  'static/images/pointsmall/new-title.png': titleSvg('积分商城'),
  'static/images/pointsmall/search-new.png': svg(
    48,
    48,
    '<circle cx="21" cy="21" r="13" fill="none" stroke="#ef821e" stroke-width="5"/>' +
      '<path d="M31 31 L42 42" stroke="#ef821e" stroke-width="6" stroke-linecap="round"/>',
  ),
  'static/images/pointsmall/hook.png': svg(
    40,
    40,
    '<path d="M8 21 L17 30 L33 11" fill="none" stroke="#ef821e" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  'static/bgback.png': svg(
    64,
    64,
    '<circle cx="32" cy="32" r="30" fill="#000" opacity="0.35"/>' +
      '<path d="M37 18 L23 32 L37 46" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
})

/**
 * Written as text without a browser, so each entry must be a complete document with its own
 * namespace and cannot use the shared gradient.
 */
const SVGS: Record<string, string> = {
  'static/images/user/back.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">' +
    '<path d="M30 10 L16 24 L30 38" fill="none" stroke="#222" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>',
}

// PLACEHOLDER_ONLY=<path prefix> draws only the pictures under it.
const only = process.env.PLACEHOLDER_ONLY ?? ''
/**
 * A plain prefix test on the output path, so it need not end at a folder. It also applies to the
 * CDN pictures, whose paths start with tabbar/: a prefix of static/ leaves them out.
 */
const wanted = (relative: string) => relative.startsWith(only)

/**
 * The browser starts after all markup is built, so an error in a drawing shows up before a process
 * is running.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
try {
  // A scale factor of 1 keeps one SVG unit equal to one pixel in the file.
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const [relative, markup] of Object.entries(PNGS)) {
    if (!wanted(relative)) continue
    // Replaces the previous picture entirely. The zero margin and transparent body keep the page
    // itself out of the result.
    await page.setContent(`<body style="margin:0;background:transparent">${markup}</body>`)
    // The type follows the file name, and transparency is asked for with PNG alone because JPEG
    // cannot hold it.
    const type = relative.endsWith('.jpg') ? 'jpeg' : 'png'
    // Captures the svg element's box rather than the window, so the file has the size passed to
    // svg(). The locator needs exactly one svg in the page, so a body must not nest another.
    await write(relative, await page.locator('svg').screenshot({ type, omitBackground: type === 'png' }))
  }
  for (const [relative, markup] of Object.entries(CDN_PNGS)) {
    if (!wanted(relative)) continue
    await page.setContent(`<body style="margin:0;background:transparent">${markup}</body>`)
    await write(relative, await page.locator('svg').screenshot({ omitBackground: true }), CDN_ROOT)
  }
  for (const [relative, markup] of Object.entries(SVGS)) if (wanted(relative)) await write(relative, markup)
  // The loader is built in code, as a screenshot yields a single still picture.
  if (wanted('static/loader.gif')) await write('static/loader.gif', loaderGif())
} finally {
  // Runs after a failed picture too, so no browser process is left behind; files written before
  // the failure stay.
  await browser.close()
}
