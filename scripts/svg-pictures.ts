// Renders our own SVG drawings into picture files under public/ with Chromium (found on PATH or through
// CHROMIUM_PATH), for the make-*-images scripts.

import { execFileSync } from 'node:child_process'
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

export const PUBLIC_ROOT = fileURLToPath(new URL('../public', import.meta.url))
export const FONT = 'WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif'

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim()
}

export async function writePicture(
  relative: string,
  data: string | Buffer,
  root = PUBLIC_ROOT,
): Promise<void> {
  const file = join(root, relative)
  await mkdir(dirname(file), { recursive: true })
  await writeFile(file, data)
  console.log('wrote', relative)
}

/** Each markup holds one `<svg>`: PNGs keep a transparent background, JPEGs are written at quality 80. */
export async function renderPictures(
  pngs: Record<string, string>,
  jpegs: Record<string, string> = {},
): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const [relative, markup] of Object.entries(pngs)) {
      await page.setContent(`<body style="margin:0;background:transparent">${markup}</body>`)
      await writePicture(relative, await page.locator('svg').screenshot({ omitBackground: true }))
    }
    for (const [relative, markup] of Object.entries(jpegs)) {
      await page.setContent(`<body style="margin:0">${markup}</body>`)
      await writePicture(relative, await page.locator('svg').screenshot({ type: 'jpeg', quality: 80 }))
    }
  } finally {
    await browser.close()
  }
}
