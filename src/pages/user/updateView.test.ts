/*
 * Drives the update page through its whole course: reading the `obj` query, offering install or
 * store, downloading, checking the signature, installing and restarting, or going back after a
 * failure. A test key pair signs a small package once, and each opened page is given the matching
 * public key. The clock is faked so the delays can be checked to the millisecond, while the
 * signature check runs outside that clock and is awaited by polling. The page stack is observed
 * throughout, because closing too often would take away the page below.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { createTestSigner, packageBytes, type TestSigner } from '../../../test/upgrade-fixtures'
import type { FakeOptions } from '@/platform/fake'
import PageHost from '@/framework/PageHost.vue'
import UpdateView from './updateView.vue'

const ROUTE = 'pages/user/updateView'
const PACKAGE = packageBytes('{"kind":"wgt"}\nthe update')
const URL_WGT = 'https://download.example.com/app-331.wgt'

let signer: TestSigner
let signature: string
let app: TestApp
let host: ReturnType<typeof mount>

// Signing once is enough, since the tests share the same package bytes and only read the result.
beforeAll(async () => {
  signer = await createTestSigner()
  signature = await signer.sign(PACKAGE)
})

afterEach(() => {
  host?.unmount()
})

/**
 * `below` lists pages to open beneath the update page, so a test can see what is left after it
 * closes. Only the named timers are faked; `setImmediate` stays real because `until` depends on
 * it.
 */
async function openPage(obj: unknown, opts: FakeOptions = {}, below: string[] = []) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({ ...opts, pages: { [ROUTE]: UpdateView } })
  // The signature in the records was made by this signer, so the check can succeed only with its
  // public key in the settings.
  app.platform.settings.upgradePublicKey = signer.publicKey
  app.platform.runtime.installed = { ...app.platform.runtime.installed, version: '3.2.8', versionCode: 328 }
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  for (const route of below) await app.router.navigateTo(`/${route}`)
  // A text is passed on as it is, which allows broken JSON; other values are serialised, and
  // `undefined` leaves the query out.
  const query =
    obj === undefined ? '' : `?obj=${encodeURIComponent(typeof obj === 'string' ? obj : JSON.stringify(obj))}`
  await app.router.navigateTo(`/${ROUTE}${query}`)
  await flushPromises()
}

const find = (id: string) => host.find(`[data-testid="${id}"]`)
const top = () => app.router.getCurrentPages().at(-1)?.route
const toasts = () => app.platform.ui.toasts

/** Waits, without moving the clock, for work that runs off the script thread (the signature check). */
async function until(check: () => void): Promise<void> {
  // Repeats the check until it passes. Once `i` exceeds 200 the last failure is rethrown, so a
  // condition that is never met fails with its own assertion message instead of hanging.
  for (let i = 0; ; i++) {
    try {
      check()
      return
    } catch (err) {
      if (i > 200) throw err
      await new Promise<void>((r) => setImmediate(r))
    }
  }
}

/**
 * A valid in-app update by default; `over` replaces single fields, for example an empty signature
 * or another `toMarket`.
 */
const installRecord = (over: Record<string, unknown> = {}) => ({
  info: '<p>新增抓取回放</p>',
  url: URL_WGT,
  toMarket: 0,
  version: '331',
  signature,
  ...over,
})

describe('the update page', () => {
  it('announces the version, offers the install and holds the back key', async () => {
    await openPage(installRecord())
    // The record's version `'331'` is shown digit by digit as 3.3.1, while the current version
    // comes from the installed app.
    expect(find('update-view-title').text()).toBe('发现新版本 v3.3.1')
    expect(find('update-view-current').text()).toBe('当前版本：3.2.8')
    expect(find('update-view-notes').text()).toBe('新增抓取回放')
    expect(find('update-view-install').text()).toBe('立即升级')
    expect(find('update-view-market').exists()).toBe(false)
    // While the install is offered, the back key is consumed and the page stays.
    expect(await app.router.backPress()).toBe('held')
    expect(top()).toBe(ROUTE)
  })

  it.each([
    ['no query', undefined],
    ['a query that is no JSON', '{"toMarket":'],
    ['JSON that is no record', '[1,2]'],
    ['an empty record', '{}'],
  ])('with %s shows no empty dialog and closes itself', async (_n, obj) => {
    await openPage(obj)
    await flushPromises()
    expect(find('update-view').exists()).toBe(false)
    // No page was opened beneath in these cases, so closing leads to the index page.
    expect(top()).toBe('pages/index/index')
  })

  it('offers no action for a toMarket outside 0 and 1, but the back key and the close button work', async () => {
    await openPage(installRecord({ toMarket: 2 }))
    expect(find('update-view-install').exists()).toBe(false)
    expect(find('update-view-market').exists()).toBe(false)
    expect(find('update-view-close').text()).toBe('关闭')
    // With no action to offer, the page must not trap the user, so here the back key does leave.
    expect(await app.router.backPress()).toBe('back')
    expect(top()).toBe('pages/index/index')
  })

  it('closes when the app goes to the background', async () => {
    await openPage(installRecord({ toMarket: 2 }))
    // The app goes to the background: the page on top is hidden.
    app.router.top?.hide()
    await flushPromises()
    expect(top()).toBe('pages/index/index')
  })

  it('downloads with progress, verifies the package, installs it and restarts', async () => {
    await openPage(installRecord())
    // A download that never finishes keeps the page in its starting state, where the progress text
    // still reads 0.00 of 0.00.
    app.platform.http.once('DOWNLOAD', 'app-331.wgt', { hang: true })
    await find('update-view-install').trigger('click')
    await flushPromises()
    expect(find('update-view-install').exists()).toBe(false)
    expect(find('update-view-progress-text').text()).toBe('正在下载，请稍后 (0.00/0.00M)')
    // The second half starts over with a new app, so the hanging download cannot affect it.
    host.unmount()

    await openPage(installRecord())
    const MiB = 1024 * 1024
    app.platform.http.once('DOWNLOAD', 'app-331.wgt', (rec) => {
      expect(rec.url).toBe(URL_WGT)
      // 1.5 of 4 MiB is 37.5 %, shown as 37 % because the fraction is cut, not rounded up.
      return { progress: [{ written: 1.5 * MiB, total: 4 * MiB }], data: 'fake://app-331.wgt', delay: 10 }
    })
    app.platform.runtime.files.set('fake://app-331.wgt', PACKAGE)
    app.platform.runtime.installAnswer = { ok: true }
    await find('update-view-install').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(find('update-view-percent').text()).toBe('37%')
    expect(find('update-view-progress-text').text()).toBe('正在下载，请稍后 (1.50/4.00M)')
    // The signature check does not follow the faked clock, so advancing time would not finish it;
    // polling does.
    await until(() => expect(app.platform.runtime.installs).toHaveLength(1))
    expect(app.platform.runtime.installs[0]).toEqual({ path: 'fake://app-331.wgt', kind: 'wgt', force: true })
    // The restart comes a moment after the install, within these 200 ms, and must happen once.
    await vi.advanceTimersByTimeAsync(200)
    expect(app.platform.runtime.restarts).toBe(1)
  })

  // Each row gives changes to the record, the download reply and the expected toast. The failures
  // occur at successive stages: the transfer, the signature and finally the install.
  it.each([
    ['a package address that answers 404', {}, { statusCode: 404 }, '升级包下载失败（HTTP 404）'],
    // The failure's own message.
    ['no connection', {}, { fail: 'downloadFile:fail network' }, 'downloadFile:fail network'],
    ['a failure without a message', {}, { fail: '' }, '升级包下载失败，请检查网络后重试'],
    [
      'a package that does not match its signature',
      {},
      { data: 'fake://tampered' },
      '升级包校验失败，已取消安装',
    ],
    ['a record without signature', { signature: '' }, { data: 'fake://pkg' }, '升级包缺少签名，已取消安装'],
    ['a refused install', {}, { data: 'fake://pkg' }, 'install:fail 存储空间不足'],
  ])('on %s: toast for 2500 ms, then back after 2000 ms', async (_n, over, reply, msg) => {
    await openPage(installRecord(over), {}, ['pages/user/setting'])
    app.platform.http.once('DOWNLOAD', 'app-331.wgt', reply)
    app.platform.runtime.files.set('fake://pkg', PACKAGE)
    // Same length as the real package with only the last letter changed, so nothing but the
    // signature can tell them apart.
    app.platform.runtime.files.set('fake://tampered', packageBytes('{"kind":"wgt"}\nthe updatf'))
    app.platform.runtime.installAnswer = { ok: false, errMsg: 'install:fail 存储空间不足' }
    await find('update-view-install').trigger('click')
    await until(() => expect(toasts()).toHaveLength(1))
    expect(toasts()[0]).toMatchObject({ title: msg, duration: 2500 })
    // The installer is reached only in the refused case; every other failure must stop before it.
    expect(app.platform.runtime.installs.length).toBe(msg.startsWith('install:fail') ? 1 : 0)
    // The page stays for 1999 ms and leaves at 2000 ms, before the 2500 ms toast ends.
    await vi.advanceTimersByTimeAsync(1999)
    expect(top()).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(1)
    expect(top()).toBe('pages/user/setting')
    // Waiting longer must not go back a second time, which would close the settings page as well.
    await vi.advanceTimersByTimeAsync(5000)
    expect(top()).toBe('pages/user/setting')
  })

  it('does not download from an address that is not https or loopback', async () => {
    await openPage(installRecord({ url: 'http://mirror.example.net/app.wgt' }))
    await find('update-view-install').trigger('click')
    await flushPromises()
    // The address is refused before any request goes out, so the request log stays empty.
    expect(app.platform.http.requests).toEqual([])
    expect(toasts()[0]).toMatchObject({ title: '升级包地址不安全，已取消下载' })
  })

  it('drops its back timer when it leaves first, so the page below stays', async () => {
    await openPage(installRecord(), {}, ['pages/user/setting'])
    app.platform.http.once('DOWNLOAD', 'app-331.wgt', { statusCode: 500 })
    await find('update-view-install').trigger('click')
    await until(() => expect(toasts()).toHaveLength(1))
    // The app goes to the background: the page on top is hidden.
    app.router.top?.hide()
    await flushPromises()
    expect(top()).toBe('pages/user/setting')
    await vi.advanceTimersByTimeAsync(5000)
    expect(top()).toBe('pages/user/setting')
  })

  it.each([
    ['a Xiaomi phone', { profile: { brand: 'xiaomi' } }, 'https://app.mi.com/details?id=com.orvane.velmora'],
    ['another Android phone', { profile: { brand: 'HUAWEI' } }, 'market://details?id=com.orvane.velmora'],
    ['an iPhone', { device: 'ios' as const }, 'https://apps.apple.com/app/id0000000000'],
  ])('sends %s to its store', async (_n, opts, link) => {
    // `toMarket` is the text `'1'` here and the number 1 in the next test; both lead to the store
    // button.
    await openPage(installRecord({ toMarket: '1' }), opts)
    await find('update-view-market').trigger('click')
    await flushPromises()
    expect(find('update-view-market').text()).toBe('去商店下载')
    expect(app.platform.runtime.openedUrls).toEqual([link])
    // A store that opens needs no message, so no modal may appear.
    expect(app.platform.ui.modals).toEqual([])
  })

  it('says so when the store cannot be opened, and stays', async () => {
    await openPage(installRecord({ toMarket: 1 }))
    app.platform.runtime.openUrlAnswer = { ok: false, errMsg: 'no store' }
    await find('update-view-market').trigger('click')
    await flushPromises()
    expect(app.platform.ui.modals).toEqual([
      { title: '失败', content: '跳转失败,请手动去应用市场更新', showCancel: false },
    ])
    // The page remains open after the failed jump, so the user can try again.
    expect(top()).toBe(ROUTE)
  })
})
