// Pictures of the home tab's records on the CDN ("/cdn/home/<kind>/<name>"): claw machines with their
// prize, banners and adverts with their titles, category and streamer pictures. Drawn from the state
// so a picture shows the record it belongs to; unknown names still get a picture of their kind.

import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context.ts'
import { hashOf } from '../cdn.ts'
import { CDN_PREFIX, pathnameOf } from '../paths.ts'
import type { StandInState } from '../state.ts'

export const HOME_PICTURES = 'home'

/**
 * The attribute itself uses double quotes, so a family name with spaces can only be quoted with
 * single ones.
 */
const FONT = 'font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, \'PingFang SC\', sans-serif"'
/**
 * Turns the five markup characters into numeric references ("&" becomes "&#38;"), so a title
 * holding "<" stays text instead of breaking the SVG.
 */
const esc = (text: string): string => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The viewBox equals the pixel size, so the drawing functions can place shapes in plain pixels. An
 * SVG loaded as an image needs the xmlns to be drawn at all.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * Runs top to bottom by default, left to right when vertical is false. The id only has to be
 * unique inside one picture, which is why several pictures can each call theirs "bg".
 */
const gradient = (id: string, a: string, b: string, vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">` +
  `<stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`

/** A round plush with a face: the prize inside a machine, or a prize on its own. */
function plush(cx: number, cy: number, r: number, hue: number): string {
  // Body and dark share the hue and differ in saturation and lightness. Every offset below is a
  // multiple of r, so the figure keeps its proportions at any size: r = 52 gives ears of radius
  // 17.68.
  const body = `hsl(${hue},70%,72%)`
  const dark = `hsl(${hue},45%,30%)`
  return (
    `<circle cx="${cx - r * 0.62}" cy="${cy - r * 0.78}" r="${r * 0.34}" fill="${body}"/>` +
    `<circle cx="${cx + r * 0.62}" cy="${cy - r * 0.78}" r="${r * 0.34}" fill="${body}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${body}"/>` +
    `<ellipse cx="${cx}" cy="${cy + r * 0.28}" rx="${r * 0.46}" ry="${r * 0.32}" fill="#fff" opacity="0.75"/>` +
    `<circle cx="${cx - r * 0.36}" cy="${cy - r * 0.12}" r="${r * 0.1}" fill="${dark}"/>` +
    `<circle cx="${cx + r * 0.36}" cy="${cy - r * 0.12}" r="${r * 0.1}" fill="${dark}"/>` +
    `<path d="M${cx - r * 0.14} ${cy + r * 0.16} q${r * 0.14} ${r * 0.16} ${r * 0.28} 0" stroke="${dark}" ` +
    `stroke-width="${r * 0.06}" fill="none" stroke-linecap="round"/>` +
    `<circle cx="${cx - r * 0.62}" cy="${cy + r * 0.1}" r="${r * 0.12}" fill="#ff8fa3" opacity="0.6"/>` +
    `<circle cx="${cx + r * 0.62}" cy="${cy + r * 0.1}" r="${r * 0.12}" fill="#ff8fa3" opacity="0.6"/>`
  )
}

/**
 * Derived hues wrap at 360: for hue 350 the background ends at 20 and the plush gets 170, the
 * opposite colour, so it stands out from the cabinet. Shapes are painted in order, so the glass
 * must come before the claw and the prizes it shows.
 */
function machine(hue: number, prize: string): string {
  const w = 400
  const h = 520
  return svg(
    w,
    h,
    `<defs>${gradient('bg', `hsl(${hue},75%,90%)`, `hsl(${(hue + 30) % 360},80%,82%)`)}` +
      `${gradient('glass', 'rgba(255,255,255,0.85)', `hsla(${hue},60%,92%,0.9)`)}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      `<rect x="60" y="40" width="280" height="430" rx="36" fill="hsl(${hue},65%,58%)"/>` +
      `<rect x="84" y="70" width="232" height="250" rx="18" fill="url(#glass)"/>` +
      `<path d="M200 70 V128" stroke="#8a8a8a" stroke-width="6"/>` +
      `<path d="M176 128 h48 l10 26 M176 128 l-10 26" stroke="#6e6e6e" stroke-width="8" fill="none" stroke-linecap="round"/>` +
      plush(200, 250, 52, (hue + 180) % 360) +
      `<circle cx="132" cy="292" r="22" fill="hsl(${(hue + 90) % 360},70%,75%)"/>` +
      `<circle cx="270" cy="296" r="18" fill="hsl(${(hue + 250) % 360},70%,78%)"/>` +
      `<rect x="84" y="340" width="232" height="40" rx="10" fill="hsl(${hue},55%,42%)"/>` +
      `<circle cx="132" cy="420" r="20" fill="#ff4d4f" stroke="#fff" stroke-width="5"/>` +
      `<rect x="230" y="404" width="64" height="32" rx="8" fill="hsl(${hue},50%,38%)"/>` +
      `<text x="200" y="368" text-anchor="middle" ${FONT} font-size="24" font-weight="700" fill="#fff">${esc(prize)}</text>`,
  )
}

/**
 * The plush is centred at x = 590, y = 109 and the title starts at x = 44. The title is neither
 * wrapped nor shortened; being drawn after the plush, a long one runs over it.
 */
function banner(hue: number, title: string): string {
  const w = 710
  const h = 190
  return svg(
    w,
    h,
    `<defs>${gradient('bg', `hsl(${hue},85%,62%)`, `hsl(${(hue + 40) % 360},90%,56%)`, false)}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      `<circle cx="${w - 90}" cy="40" r="110" fill="#fff" opacity="0.16"/>` +
      `<circle cx="${w - 200}" cy="${h}" r="70" fill="#fff" opacity="0.12"/>` +
      plush(w - 120, h / 2 + 14, 54, (hue + 160) % 360) +
      `<text x="44" y="${h / 2 + 4}" ${FONT} font-size="56" font-weight="900" fill="#fff" stroke="hsl(${hue},70%,40%)"
        stroke-width="3" paint-order="stroke">${esc(title)}</text>` +
      `<rect x="44" y="${h / 2 + 26}" width="168" height="44" rx="22" fill="#fff"/>` +
      `<text x="128" y="${h / 2 + 57}" text-anchor="middle" ${FONT} font-size="24" font-weight="700"
        fill="hsl(${hue},70%,45%)">立即参与 ›</text>`,
  )
}

function advert(hue: number, title: string): string {
  const w = 600
  const h = 780
  return svg(
    w,
    h,
    `<defs>${gradient('bg', `hsl(${hue},90%,64%)`, `hsl(${(hue + 30) % 360},90%,52%)`)}</defs>` +
      `<rect width="${w}" height="${h}" rx="36" fill="url(#bg)"/>` +
      `<circle cx="300" cy="330" r="200" fill="#fff" opacity="0.2"/>` +
      plush(300, 340, 130, (hue + 170) % 360) +
      `<text x="300" y="130" text-anchor="middle" ${FONT} font-size="72" font-weight="900" fill="#fff"
        stroke="hsl(${hue},70%,38%)" stroke-width="4" paint-order="stroke">${esc(title)}</text>` +
      `<rect x="150" y="610" width="300" height="90" rx="45" fill="#fff"/>` +
      `<text x="300" y="670" text-anchor="middle" ${FONT} font-size="40" font-weight="900" fill="hsl(${hue},75%,45%)">立即查看</text>`,
  )
}

/**
 * Takes no hue or text: its colours and wording are fixed, so every name of this kind gives the
 * same picture.
 */
function newcomer(): string {
  const w = 340
  const h = 440
  return svg(
    w,
    h,
    `<defs>${gradient('bg', '#ff9a3c', '#ff3d68')}</defs>` +
      `<rect width="${w}" height="${h}" rx="28" fill="url(#bg)"/>` +
      `<circle cx="170" cy="190" r="110" fill="#fff" opacity="0.22"/>` +
      plush(170, 200, 74, 40) +
      `<text x="170" y="76" text-anchor="middle" ${FONT} font-size="50" font-weight="900" fill="#fff">新人专区</text>` +
      `<text x="170" y="332" text-anchor="middle" ${FONT} font-size="30" font-weight="700" fill="#fff">首抓免费 · 好礼相送</text>` +
      `<rect x="80" y="358" width="180" height="54" rx="27" fill="#fff"/>` +
      `<text x="170" y="395" text-anchor="middle" ${FONT} font-size="28" font-weight="900" fill="#ff3d68">立即领取</text>`,
  )
}

/**
 * Text size and position follow from the size: 120 gives 52.8 px letters, 64 gives 28.16 px. An
 * empty text draws a plush instead, which is how callers ask for a picture without a matching
 * record.
 */
function round(hue: number, text: string, size: number): string {
  return svg(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="hsl(${hue},75%,80%)"/>` +
      (text
        ? `<text x="${size / 2}" y="${size * 0.64}" text-anchor="middle" ${FONT} font-size="${size * 0.44}" font-weight="900"
        fill="hsl(${hue},55%,32%)">${esc(text)}</text>`
        : plush(size / 2, size * 0.58, size * 0.3, (hue + 40) % 360)),
  )
}

/** The picture for a path under "/cdn/home/". */
export function homePicture(state: StandInState, path: string): string {
  // Dropping empty pieces keeps the leading slash from counting as the kind: "/machine/12_3.png"
  // gives "machine" and "12_3.png".
  const [kind = '', ...rest] = pathnameOf(path).split('/').filter(Boolean)
  // Decoded only after the split, so an encoded slash stays part of the name instead of starting a
  // new piece.
  const name = decodeURIComponentSafe(rest.join('/'))
  // The colour follows from the name alone, so it stays the same when the record's title changes
  // or no record is found.
  const hue = hashOf(name) % 360
  // Removes the prefix, then reads the first run of digits: "cate-12.png" gives 12. A name without
  // digits gives NaN, which equals no id, so the lookup finds nothing and the fallback picture is
  // drawn.
  const idOf = (prefix: string) => Number(/(\d+)/.exec(name.replace(prefix, ''))?.[1])
  switch (kind) {
    case 'machine': {
      // The device is what stands before the first underscore, so "1001_2.png" looks up "1001".
      // Without a matching machine that same text is written where the prize name would go.
      const device = name.split('_')[0]
      const m = state.machines.find((x) => x.device_ids === device)
      return machine(hue, m?.prize_name ?? device)
    }
    // Needs no record: the name's hue colours both the pale background and the plush.
    case 'prize':
      return svg(
        200,
        200,
        `<rect width="200" height="200" fill="hsl(${hue},70%,92%)"/>${plush(100, 112, 58, hue)}`,
      )
    case 'banner': {
      // Matches the end of the stored image address, with the slash included so that "a.png" does
      // not match "/ba.png". Scraper banners are tried only when no ordinary banner matches, and
      // theirs may have no image.
      const b =
        state.banners.find((x) => x.image.endsWith(`/${name}`)) ??
        state.scraperBanners.find((x) => x.scraper_banner_img?.endsWith(`/${name}`))
      // An empty title also gets the default wording here, whereas an advert keeps an empty title
      // and falls back only when it has none.
      return banner(hue, b?.title || '精彩活动')
    }
    case 'advert': {
      const a = state.adverts.find((x) => x.image.endsWith(`/${name}`))
      return advert(hue, a?.title ?? '限时福利')
    }
    case 'category': {
      // Only the first character of the name is drawn, since the circle has room for one. An
      // unknown id gives "", and round draws the plush.
      const c = state.categories.find((x) => x.id === idOf('cate-'))
      return round(hue, c?.cate_name.slice(0, 1) ?? '', 120)
    }
    case 'device-cate': {
      // Nothing is stripped here: the id is the first number anywhere in the name.
      const d = state.deviceCates.find((x) => x.id === idOf(''))
      return round(hue, d?.name.slice(0, 1) ?? '', 64)
    }
    case 'newcomer':
      return newcomer()
    default:
      return round(hue, '', 120)
  }
}

/**
 * decodeURIComponent throws on a malformed escape such as "100%". Returning the text undecoded
 * keeps such a request on its way to a picture instead of an error.
 */
function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function register(app: FastifyInstance, ctx: RouteContext): void {
  app.get(`${CDN_PREFIX}/${HOME_PICTURES}/*`, async (req, reply) => {
    // Cut from the raw address because homePicture does its own decoding. Fastify has already
    // decoded the wildcard parameter, and decoding twice would change a name that holds an encoded
    // percent sign.
    const rest = pathnameOf(req.url).slice(`${CDN_PREFIX}/${HOME_PICTURES}`.length)
    // The answer is SVG whatever extension the name carries. Clients may keep it for an hour, so a
    // changed title can show up late.
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=3600')
      .send(homePicture(ctx.state, rest))
  })
}
