// Writes a WebP copy beside each packaged picture the first screens show (the home and recharge tabs),
// which those screens then name instead of the PNG; the PNGs stay for whatever needs PNG. Encoded by
// Chromium (found on PATH or through CHROMIUM_PATH): lossless, or lossy at 0.9 where that is smaller.
// Run it after changing one of these pictures: `npx tsx scripts/webp-copies.ts`.

import { readFile, writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/browser.ts'

const PUBLIC = fileURLToPath(new URL('../public/', import.meta.url))
const CDN_FILES = fileURLToPath(new URL('../stand-in/cdn-files/', import.meta.url))

/** The first screens' pictures, relative to their folder. */
export const FIRST_SCREEN_PICTURES: readonly (readonly [root: string, path: string])[] = [
  ...[
    'static/images/index/hi_new.png',
    'static/velmo/home-search.png',
    'static/velmo/home-notice.png',
    'static/images/index/money.png',
    'static/images/index/idle_n.png',
    'static/images/index/inGame_n.png',
    'static/images/index/is_new.png',
    'static/images/reward/guarantee.png',
    'static/images/index/star.png',
    'static/images/index/first-charge.png',
    'static/xrflzx-icon.png',
    'static/images/recharge/recharge_page_bg.png',
    'static/images/recharge/title.png',
    'static/images/recharge/head_bg.png',
    'static/images/recharge/list-icon.png',
    'static/images/recharge/tips_icon.png',
    'static/images/recharge/underline_bg.png',
    'static/images/recharge/zhs_icon.png',
    'static/images/recharge/recharge-money.png',
    'static/images/recharge/btn_bg.png',
  ].map((p) => [PUBLIC, p] as const),
  ...['home', 'pointsmall', 'reward', 'recharge', 'user']
    .flatMap((name) => [`tabbar/${name}.png`, `tabbar/${name}_active.png`])
    .map((p) => [CDN_FILES, p] as const),
]

if (import.meta.url === `file://${process.argv[1]}`) {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
  try {
    const page = await browser.newPage()
    for (const [root, path] of FIRST_SCREEN_PICTURES) {
      const png = await readFile(root + path)
      const sizes: number[] = await page.evaluate(async (b64) => {
        const img = new Image()
        img.src = `data:image/png;base64,${b64}`
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = img.naturalWidth
        canvas.height = img.naturalHeight
        canvas.getContext('2d')!.drawImage(img, 0, 0)
        const w = window as unknown as { __webp: string[] }
        w.__webp = [canvas.toDataURL('image/webp', 1), canvas.toDataURL('image/webp', 0.9)]
        return w.__webp.map((u) => u.length)
      }, png.toString('base64'))
      const pick = sizes[0] <= sizes[1] ? 0 : 1
      const url: string = await page.evaluate(
        (i) => (window as unknown as { __webp: string[] }).__webp[i],
        pick,
      )
      const webp = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')
      await writeFile(root + path.replace(/\.png$/, '.webp'), webp)
      console.log(`${path}: ${png.length} → ${webp.length} bytes${pick ? ' (lossy)' : ''}`)
    }
  } finally {
    await browser.close()
  }
}
