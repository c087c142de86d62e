// Draws the pictures of the rankings, the point competition and the festival page (our own drawings)
// into public/static/. Run it after changing one: `npx tsx scripts/make-ranking-images.ts`. Pictures are
// rendered from SVG by Chromium (found on PATH or through CHROMIUM_PATH).

import { FONT, renderPictures } from './svg-pictures.ts'

/**
 * The ends of the gradient are fractions of the painted shape's own bounding box, SVG's default,
 * so one definition fits shapes of any size. With vertical true the end point is (0, 1) and colour
 * a is at the top; with false it is (1, 0) and a is at the left.
 */
const grad = (id: string, a: string, b: string, vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">` +
  `<stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`

/**
 * Every drawing carries this whole block, so any shape can use url(#gold) and the other ids
 * without defining them. An id used in a fill has to exist here, because a fill that points to a
 * missing gradient paints nothing. Only sky, mint and rose run from left to right.
 */
const DEFS = `<defs>${grad('gold', '#ffe27a', '#ff9f1a')}${grad('silver', '#f4f6fa', '#aab4c3')}${grad('bronze', '#ffc59a', '#c8743a')}
${grad('red', '#ff7a59', '#e0263d')}${grad('grey', '#c9ced6', '#8d96a3')}${grad('purple', '#8e6bff', '#4a2bb8')}
${grad('night', '#3b1f7a', '#140b33')}${grad('fest', '#ff5a3c', '#ffb347')}${grad('cream', '#fff7e6', '#ffe3b0')}
${grad('sky', '#7fb2ff', '#4a7bff', false)}${grad('mint', '#6fe3c1', '#22b08a', false)}${grad('rose', '#ff8fb6', '#e85a8f', false)}</defs>`

/**
 * The viewBox repeats the width and height, so one drawing unit is one pixel of the given size and
 * the coordinates in body can be read as pixels. Later elements of body are painted over earlier
 * ones.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${DEFS}${body}</svg>`

/**
 * x is the middle of the text, but y is its baseline, so callers that want a label centred in
 * height pass a y somewhat below the middle. The string t goes into the markup unescaped, so a
 * label must not hold a bare & or <. Further attributes, such as an outline, go in extra.
 */
const text = (x: number, y: number, size: number, fill: string, t: string, extra = '') =>
  `<text x="${x}" y="${y}" text-anchor="middle" font-family="${FONT}" font-size="${size}" font-weight="800" fill="${fill}" ${extra}>${t}</text>`

/**
 * Builds a five-pointed star as a polygon of ten corners around (cx, cy). For star(20, 21, 19) the
 * first corner is the upper tip at 20.0,2.0 and the second is an inner corner at 25.0,14.1.
 */
const star = (cx: number, cy: number, r: number, fill: string) => {
  const pts = Array.from({ length: 10 }, (_, i) => {
    // Each corner is 36 degrees further round. Taking off a quarter turn puts the first tip
    // straight up, since y grows downwards in SVG.
    const a = (Math.PI / 5) * i - Math.PI / 2
    // Even corners are the tips at full radius, odd ones the notches at 0.45 of it. A larger
    // factor makes a fatter star.
    const rr = i % 2 ? r * 0.45 : r
    return `${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`
  })
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`
}

/**
 * The corner radius is half the inner height, which makes the ends full half circles. At 160 by 60
 * the body is 156 by 56 with radius 28, and the pale highlight is 120 by 20, starting at x 20. The
 * width must stay above two thirds of the height or the highlight has no width left. An empty
 * label leaves the text out; paint-order puts the outline beneath the letters so it doesn't thin
 * them.
 */
const pill = (w: number, h: number, fill: string, label: string, size = Math.round(h * 0.42)) =>
  svg(
    w,
    h,
    `<rect x="2" y="2" width="${w - 4}" height="${h - 4}" rx="${(h - 4) / 2}" fill="${fill}"/>` +
      `<rect x="${h / 3}" y="6" width="${w - (2 * h) / 3}" height="${h / 3}" rx="${h / 6}" fill="#fff" opacity="0.2"/>` +
      (label
        ? text(
            w / 2,
            h / 2 + size * 0.36,
            size,
            '#fff',
            label,
            'stroke="rgba(0,0,0,0.18)" stroke-width="2" paint-order="stroke"',
          )
        : ''),
  )

/**
 * A banner with pointed ends and a star near each. At 683 by 90 the tips are at x 4 and 679, the
 * top edge runs from 45 to 638, and the stars sit at 81 and 602. The label's size follows the
 * height alone, so a long label can run into the stars.
 */
const title = (w: number, h: number, label: string, fill = 'url(#red)') =>
  svg(
    w,
    h,
    `<path d="M${h / 2} 4 H${w - h / 2} L${w - 4} ${h / 2} L${w - h / 2} ${h - 4} H${h / 2} L4 ${h / 2} Z" fill="${fill}"/>` +
      star(h * 0.9, h / 2, h * 0.22, '#fff6c2') +
      star(w - h * 0.9, h / 2, h * 0.22, '#fff6c2') +
      text(w / 2, h / 2 + h * 0.17, h * 0.46, '#fff', label),
  )

/**
 * The ribbon is drawn first so that the disc hides its lower end. At size 96 the ribbon reaches y
 * 38.4 while the disc starts at about 23. All measures scale with size except the 4 unit outline.
 */
const medal = (fill: string, n: string, size = 96) =>
  svg(
    size,
    size,
    `<path d="M${size * 0.3} 0 L${size * 0.42} ${size * 0.4} L${size * 0.58} ${size * 0.4} L${size * 0.7} 0 Z" fill="#e0263d"/>` +
      `<circle cx="${size / 2}" cy="${size * 0.6}" r="${size * 0.36}" fill="${fill}" stroke="#fff" stroke-width="4"/>` +
      text(size / 2, size * 0.72, size * 0.34, '#7a4a00', n),
  )

/**
 * Uses fixed coordinates for a 96 by 96 canvas. The handles are open curves, so they are stroked
 * with the gradient and not filled. An empty n draws just the cup.
 */
const cup = (fill: string, n: string) =>
  svg(
    96,
    96,
    `<path d="M24 14 H72 V40 C72 56 60 66 48 66 C36 66 24 56 24 40 Z" fill="${fill}"/>` +
      `<path d="M24 20 H12 C12 36 18 42 26 44 M72 20 H84 C84 36 78 42 70 44" stroke="${fill}" stroke-width="6" fill="none"/>` +
      `<rect x="42" y="64" width="12" height="12" fill="${fill}"/><rect x="28" y="76" width="40" height="10" rx="4" fill="${fill}"/>` +
      text(48, 50, 26, '#7a4a00', n),
  )

/**
 * The body is painted over the disc and uses the same 96 unit coordinates, with the centre at 48,
 * 48.
 */
const icon = (fill: string, body: string) =>
  svg(96, 96, `<circle cx="48" cy="48" r="44" fill="${fill}"/>${body}`)

/**
 * A stroke straddles its edge, so the 8 unit border on a rectangle inset by 4 ends exactly at the
 * canvas edge.
 */
const panel = (w: number, h: number, fill: string) =>
  svg(
    w,
    h,
    `<rect x="4" y="4" width="${w - 8}" height="${h - 8}" rx="36" fill="${fill}" stroke="#ffcf6b" stroke-width="8"/>` +
      `<rect x="24" y="24" width="${w - 48}" height="${h - 48}" rx="24" fill="none" stroke="#fff" stroke-opacity="0.6" stroke-width="3" stroke-dasharray="10 8"/>`,
  )

/**
 * Returns bare elements, not a whole SVG, so the caller places them above its background and below
 * its title.
 */
function lanterns(w: number, h: number): string {
  let out = ''
  for (let i = 0; i < 5; i++) {
    // Five lanterns spread evenly between 80 units from each side: at width 750 they hang at 80,
    // 227.5, 375, 522.5 and 670.
    const x = 80 + i * ((w - 160) / 4)
    // Strings alternate between 40 and 90 units, so the lowest lantern ends at 172, above the
    // stars' centres, which start at 200.
    const y = 40 + (i % 2) * 50
    out +=
      `<line x1="${x}" y1="0" x2="${x}" y2="${y}" stroke="#ffd36b" stroke-width="3"/>` +
      `<ellipse cx="${x}" cy="${y + 38}" rx="34" ry="40" fill="#ff3b30"/>` +
      `<rect x="${x - 16}" y="${y - 4}" width="32" height="10" rx="3" fill="#ffd36b"/>` +
      `<rect x="${x - 16}" y="${y + 72}" width="32" height="10" rx="3" fill="#ffd36b"/>`
  }
  // Multiplying and taking the remainder scatters the stars without randomness, so each run gives
  // the same picture. With w 750 and h 600, i = 5 lands at 35, 225 with radius 9. h must be above
  // 240, as h - 240 is the divisor.
  for (let i = 0; i < 30; i++)
    out += star((i * 157) % w, 200 + ((i * 293) % (h - 240)), 6 + (i % 4) * 3, '#fff3b0')
  return out
}

/**
 * Maps each output path to a finished SVG string, all built when the module loads. The path's
 * ending should match the map it is in, as JPEGs are listed separately below.
 */
const FILES: Record<string, string> = {
  // Rankings.
  'static/ranking-no1.png': medal('url(#gold)', '1'),
  'static/ranking-no2.png': medal('url(#silver)', '2'),
  'static/ranking-no3.png': medal('url(#bronze)', '3'),
  'static/wsb-icon.png': pill(160, 60, 'url(#grey)', '未上榜', 28),
  'static/jlgz-title.png': title(683, 90, '奖励规则'),
  'static/jpdw-title.png': title(683, 90, '奖品档位'),
  'static/default-rule.png': svg(
    670,
    400,
    `<rect width="670" height="400" rx="24" fill="url(#cream)"/>${text(335, 214, 40, '#c8a062', '规则图片')}`,
  ),
  'static/default-prize.png': icon(
    'url(#cream)',
    `<rect x="26" y="44" width="44" height="34" fill="#ff9f1a"/><rect x="22" y="34" width="52" height="14" fill="#ff7a00"/><rect x="44" y="34" width="8" height="44" fill="#fff"/>`,
  ),
  'static/shon-icon.png': svg(
    48,
    48,
    `<path d="M4 38 L8 12 L18 24 L24 6 L30 24 L40 12 L44 38 Z" fill="url(#gold)"/><rect x="4" y="38" width="40" height="6" rx="2" fill="#ff9f1a"/>`,
  ),
  'static/integral-icon.png': icon('url(#gold)', text(48, 60, 36, '#7a4a00', '积')),
  'static/ranking-tab1.png': pill(220, 88, 'url(#rose)', ''),
  'static/ranking-tab1-on.png': pill(220, 88, 'url(#red)', ''),
  'static/ranking-tab2.png': pill(220, 88, 'url(#mint)', ''),
  'static/ranking-tab2-on.png': pill(220, 88, 'url(#gold)', ''),
  'static/ranking-tab3.png': pill(220, 88, 'url(#sky)', ''),
  'static/ranking-tab3-on.png': pill(220, 88, 'url(#purple)', ''),
  'static/ranking-previous-tab1.png': pill(330, 84, 'url(#sky)', ''),
  'static/ranking-previous-tab1-on.png': pill(330, 84, 'url(#purple)', ''),
  'static/ranking-previous-tab2.png': pill(330, 84, 'url(#mint)', ''),
  'static/ranking-previous-tab2-on.png': pill(330, 84, 'url(#red)', ''),
  // The point competition: its button and background (the web origin serves copies) and the place cups.
  'static/image/integralyfsbtn.png': pill(480, 110, 'url(#gold)', '查看我的排名', 44),
  'static/images/user/champion.png': cup('url(#gold)', '1'),
  'static/images/user/second.png': cup('url(#silver)', '2'),
  'static/images/user/third.png': cup('url(#bronze)', '3'),
  // The festival page.
  'static/festival/btn_hdgz.png': pill(150, 56, 'url(#red)', '活动规则', 24),
  'static/festival/btn_hdjp.png': pill(150, 56, 'url(#red)', '活动奖品', 24),
  'static/festival/title_xdrw.png': title(420, 70, '限定任务'),
  'static/festival/title_zqrw.png': title(420, 70, '抓取任务'),
  'static/festival/title_mrcj.png': title(420, 70, '每日抽奖'),
  'static/festival/title_bdds.png': title(420, 70, '榜单大赏'),
  'static/festival/title_hdgz.png': title(420, 70, '活动规则'),
  'static/festival/title_hdjp.png': title(420, 70, '活动奖品'),
  'static/festival/title_hqjl.png': title(420, 70, '获取记录'),
  'static/festival/icon_xjb.png': cup('url(#gold)', ''),
  'static/festival/icon_xx.png': svg(40, 40, star(20, 21, 19, '#ffc21a')),
  'static/festival/btn_qwc.png': pill(150, 60, 'url(#red)', '去完成', 26),
  'static/festival/btn_hqjl.png': pill(170, 56, 'url(#gold)', '获取记录', 24),
  'static/festival/btn_ljcj.png': pill(420, 100, 'url(#red)', '立即抽奖', 42),
  'static/festival/btn_bkcj.png': pill(420, 100, 'url(#grey)', '不可抽奖', 42),
  'static/festival/icon_underline.png': svg(
    200,
    12,
    `<rect y="3" width="200" height="6" rx="3" fill="#ffc21a"/>`,
  ),
  'static/festival/icon_cd.png': svg(
    120,
    120,
    `<ellipse cx="60" cy="66" rx="44" ry="48" fill="#ff3b30"/><rect x="40" y="10" width="40" height="12" rx="4" fill="#ffd36b"/><rect x="40" y="108" width="40" height="10" rx="4" fill="#ffd36b"/>${text(60, 80, 40, '#ffd36b', '福')}`,
  ),
  'static/festival/icon_xdrw_sc.png': icon('url(#rose)', text(48, 62, 40, '#fff', '邀')),
  'static/festival/icon_xdrw_zc.png': icon('url(#sky)', text(48, 62, 40, '#fff', '充')),
  'static/festival/icon_zqrw_hz.png': icon('url(#mint)', text(48, 62, 40, '#fff', '抓')),
  'static/festival/icon_zqrw_xm.png': icon('url(#purple)', text(48, 62, 40, '#fff', '累')),
  'static/festival/icon_zqrw_zz.png': icon('url(#gold)', text(48, 62, 40, '#fff', '中')),
  'static/festival/bg_wdbd_mk.png': panel(712, 400, 'url(#cream)'),
  'static/festival/bg_tc.png': panel(700, 900, 'url(#cream)'),
  'static/festival/bg_tc_mrcj.png': panel(668, 560, 'url(#cream)'),
  'static/festival/bg_page_1.png': svg(
    750,
    1800,
    `<rect width="750" height="1800" fill="url(#fest)"/>${lanterns(750, 1800)}${text(375, 300, 96, '#fff6c2', '节日狂欢', 'stroke="#c81e1e" stroke-width="6" paint-order="stroke"')}`,
  ),
}

// The competition's background is a photograph-like JPEG, as the service serves it.
const JPEGS: Record<string, string> = {
  'static/image/integralyfsrankbg.jpg': svg(
    750,
    1624,
    `<rect width="750" height="1624" fill="url(#night)"/>${lanterns(750, 600).replace(/#ff3b30/g, '#8e6bff')}${text(375, 420, 88, '#ffe27a', '积分大比拼', 'stroke="#4a2bb8" stroke-width="6" paint-order="stroke"')}`,
  ),
}

// There is no main guard, so merely importing this module starts the rendering. The await lets a
// failed rendering end the script with an error.
await renderPictures(FILES, JPEGS)
