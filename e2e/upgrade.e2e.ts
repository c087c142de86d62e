import { describe, expect, it } from 'vitest'
import { appUrl, expectQuietFor, screenshot, standIn, usePhone } from './harness.ts'
import { AppShell } from './pages/app.ts'
import { UpdateView, UpgradePopup, installedApp, publishRelease } from './pages/upgrade.ts'

const phones = usePhone()

// The simulated phone runs version 1.0.0 (code 100); the stand-in offers 1.0.1.
const NOTES =
  '<p>新增<b>抓取回放</b></p><img src="x" onerror="window.__pwned = 1"><script>window.__pwned = 2</script>'

/**
 * Returns once a frame of the app is visible, not once the popup is. Tests therefore wait for the
 * title before they touch the popup.
 */
async function openHome(opts: { clock?: boolean } = {}) {
  const { page } = await phones.open()
  // The fake clock goes in before navigation so that timers started during loading are under its
  // control too.
  if (opts.clock) await page.clock.install()
  await page.goto(appUrl())
  await new AppShell(page).visibleFrames().first().waitFor()
  return { page, popup: new UpgradePopup(page) }
}

/**
 * Gives the version of each logged lookup as a string. Comparing the whole list also pins the
 * number of lookups, so `['100', '101']` means exactly one before the restart and one after.
 */
const releaseLookups = async () =>
  (await standIn.requests({ path: 'app_release/latest' })).map((r) => r.query.version)

describe('upgrading the app from the home page', () => {
  it('offers a hot update, downloads it with progress, verifies it and restarts at the new version', async () => {
    // The 120 ms between chunks stretches the download, leaving time to sample several
    // percentages.
    await publishRelease({ kind: 'wgt', version: 101, is_popup: 1, info: NOTES, chunkDelayMs: 120 })
    const { page, popup } = await openHome()

    await expect.poll(() => popup.title().innerText()).toBe('发现新版本 v1.0.1')
    expect(await popup.current().innerText()).toContain('当前版本：v1.0.0')
    expect(await popup.notes().innerText()).toBe('新增抓取回放')
    // Release notes are markup from the service: nothing in them runs.
    expect(await popup.notes().locator('script, [onerror]').count()).toBe(0)
    expect(await popup.button().textContent()).toContain('立即升级')
    await screenshot(page, 'upgrade-popup-offer')

    // Samples the progress text about every 40 ms while the test goes on. A read gives up after 50
    // ms, and its failure is ignored because the text is missing before the download and may
    // vanish during the restart.
    const seen: string[] = []
    const watch = setInterval(() => {
      void popup
        .progressText()
        .textContent({ timeout: 50 })
        .then((t) => t && seen.push(t.trim()))
        .catch(() => {})
    }, 40)
    await popup.button().tap()
    await expect.poll(() => popup.button().textContent()).toContain('下载中...')
    await screenshot(page, 'upgrade-popup-downloading')

    // The hot update restarts the app, which then asks again as version 101 and offers nothing.
    await expect.poll(releaseLookups, { timeout: 15_000 }).toEqual(['100', '101'])
    clearInterval(watch)
    // Keeps only readings with a number: `下载中 40%` becomes 40, while anything else is dropped.
    const percents = seen.filter((t) => /^下载中 \d+%$/.test(t)).map((t) => Number(/\d+/.exec(t)![0]))
    expect(percents.length).toBeGreaterThan(1)
    // Progress may repeat but not fall: 10, 10, 40 passes and 40, 10 fails. The copy matters,
    // since `sort` works in place and would otherwise compare the array with itself.
    expect(percents).toEqual([...percents].sort((a, b) => a - b))
    await new AppShell(page).visibleFrames().first().waitFor()
    expect(await installedApp(page)).toMatchObject({ version: '1.0.1', versionCode: 101 })
    await expectQuietFor(800, 'the new version is offered nothing', async () =>
      expect(await popup.card().count()).toBe(0),
    )
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
  })

  it('refuses a tampered package with the failure text and installs nothing', async () => {
    await publishRelease({ kind: 'wgt', version: 101, tamper: true, chunkDelayMs: 0 })
    const { page, popup } = await openHome()
    await popup.title().waitFor()
    // Marks the current window. A restart that reloads the page would bring a new window without
    // the mark, so finding it later shows that the same run goes on.
    await page.evaluate(() => ((window as { __sameRun?: boolean }).__sameRun = true))
    await popup.button().tap()

    await expect.poll(() => popup.error().innerText()).toBe('WGT升级包校验失败，已取消安装')
    expect(await popup.button().textContent()).toContain('重新升级')
    await screenshot(page, 'upgrade-popup-tampered')
    expect(await installedApp(page)).toBeNull()
    await expectQuietFor(500, 'a refused package restarts nothing', async () => {
      // Still the same run, and the service was asked once.
      expect(await page.evaluate(() => (window as { __sameRun?: boolean }).__sameRun)).toBe(true)
      expect(await releaseLookups()).toEqual(['100'])
    })
  })

  it('gives up on a download that stalls for 45 s and offers to try again', async () => {
    // The stream stops after 49,152 bytes, far enough for a percentage to show before the stall.
    await publishRelease({ kind: 'wgt', version: 101, stallAfterBytes: 16 * 1024 * 3, chunkDelayMs: 0 })
    const { page, popup } = await openHome({ clock: true })
    await popup.title().waitFor()
    await popup.button().tap()
    await expect.poll(() => popup.progressText().innerText()).toMatch(/^下载中 \d+%$/)
    const stuckAt = await popup.progressText().innerText()
    // At 30 s the limit is not reached, so the text must be unchanged and no error may show. The
    // next jump of 15 s makes 45 s in total.
    await page.clock.fastForward(30_000)
    expect(await popup.progressText().innerText()).toBe(stuckAt)
    expect(await popup.error().count()).toBe(0)

    await page.clock.fastForward(15_000)
    await expect.poll(() => popup.error().innerText()).toBe('WGT升级包下载超时，请检查网络后重试')
    expect(await popup.button().textContent()).toContain('重新升级')
    expect(await popup.button().isEnabled()).toBe(true)
    await screenshot(page, 'upgrade-popup-stalled')
    expect(await installedApp(page)).toBeNull()
  })

  it('hands a full package to the system installer after checking it', async () => {
    await publishRelease({ kind: 'apk', version: 110, chunkDelayMs: 0 })
    const { page, popup } = await openHome()
    await expect.poll(() => popup.title().innerText()).toBe('发现新版本 v1.1.0')
    await popup.button().tap()
    // This panel is looked up on the page itself, not through the popup object.
    const panel = page.getByTestId('outside-app')
    await expect.poll(() => panel.textContent()).toContain('系统安装程序：1.1.0')
    // The marker keeps the version code from before the upgrade, as the string `"100"`. It is
    // checked once the installer panel shows.
    expect(
      await page.evaluate(() => window.localStorage.getItem('__phone.marker.pendingApkUpgradeReload')),
    ).toContain('"beforeVersionCode":"100"')
  })
})

describe('the update page', () => {
  it('renders its notes as safe markup and installs a verified package', async () => {
    const release = await publishRelease({ kind: 'wgt', version: 101, chunkDelayMs: 0 })
    const { page } = await phones.open()
    // The page gets the release from this object, so the URL and signature must be those of the
    // release just published. The version travels as a string.
    const obj = { info: NOTES, url: release!.url, toMarket: 0, version: '101', signature: release!.signature }
    await page.goto(appUrl('pages/user/updateView', { query: { obj: JSON.stringify(obj) } }))
    const view = new UpdateView(page)
    await expect.poll(() => view.title().innerText()).toBe('发现新版本 v1.0.1')
    expect(await view.notes().innerText()).toBe('新增抓取回放')
    // The bold tag must survive while the script and the `onerror` attribute are gone. This tells
    // cleaned markup from notes shown as plain text.
    expect(await view.notes().locator('b').count()).toBe(1)
    expect(await view.notes().locator('script, [onerror]').count()).toBe(0)
    await screenshot(page, 'update-view')
    await view.install().tap()
    await expect.poll(() => installedApp(page), { timeout: 15_000 }).toMatchObject({ versionCode: 101 })
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
  })
})
