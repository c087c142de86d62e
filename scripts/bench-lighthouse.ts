// The benchmark's page-quality part: Lighthouse (mobile, simulated throttling, a fresh profile per run)
// and axe-core over the home tab, the recharge tab and the baseline page, as medians of their runs.

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import lighthouse from 'lighthouse'
import { findChromium } from '../e2e/browser.ts'

export interface PageQuality {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  /** JavaScript transferred, bytes. */
  js: number
}

/** A Chromium of its own with a DevTools port, as Lighthouse drives it. */
async function startChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-lh-'))
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ]
  // Chromium refuses to start as root inside its sandbox.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const child: ChildProcess = spawn(findChromium(), [...args, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    child.kill()
    await exited
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 })
    } catch (err) {
      // A helper process of a busy machine may still write there: a left profile costs no figure.
      console.warn(`could not remove ${profile}:`, err instanceof Error ? err.message : err)
    }
  }
  const port = await new Promise<number>((resolve, reject) => {
    let seen = ''
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen)
      if (m) resolve(Number(m[1]))
    })
    child.once('exit', () => reject(new Error(`chromium exited before its DevTools port opened:\n${seen}`)))
  })
  return { port, stop }
}

/** One Lighthouse run of a page, first visit, logged out. */
export async function lighthouseRun(url: string): Promise<PageQuality> {
  const chrome = await startChromium()
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const { lhr } = result
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    const items = (
      lhr.audits['resource-summary']?.details as { items?: { resourceType: string; transferSize: number }[] }
    )?.items
    return {
      score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      js: items?.find((i) => i.resourceType === 'script')?.transferSize ?? NaN,
    }
  } finally {
    await chrome.stop()
  }
}

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Serious and critical axe-core violations of a page once `ready` shows. */
export async function axeViolations(browser: Browser, url: string, ready: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  })
  try {
    const page = await context.newPage()
    await page.goto(url)
    await page.locator(ready).first().waitFor({ timeout: 20000 })
    await page.addScriptTag({ content: AXE })
    return await page.evaluate(async () => {
      const axe = (
        window as unknown as { axe: { run(ctx: Document): Promise<{ violations: { impact?: string }[] }> } }
      ).axe
      const res = await axe.run(document)
      return res.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').length
    })
  } finally {
    await context.close()
  }
}
