/*
 * Runs the upgrade popup against a faked platform: a test scripts the release answer and the
 * download, mounts the popup, moves a fake clock and reads the popup's texts or what the runtime
 * recorded. One signer serves the whole file; its public key goes into the settings before each
 * test and its signature of PACKAGE into the hot update offers, so the check passes for exactly
 * those bytes. Answers must be registered before the clock reaches the check or the button is
 * tapped.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import { createTestSigner, packageBytes, type TestSigner } from '../../../test/upgrade-fixtures'
import UpgradePopup from './upgrade-popup.vue'

const PACKAGE = packageBytes('{"kind":"wgt"}\nhot update')
const WGT_URL = 'https://download.example.com/app-330.wgt'

let signer: TestSigner
let signature: string
let app: TestApp

// The signature exists only once this has run, so hotUpdate, which reads it when called, belongs
// inside a test and not in the describe body.
beforeAll(async () => {
  signer = await createTestSigner()
  signature = await signer.sign(PACKAGE)
})

beforeEach(() => {
  // setImmediate is left out of the faked functions because until() needs the real one to let
  // other work proceed while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  app = setupTestApp({ profile: { brand: 'Redmi' } })
  app.platform.settings.upgradePublicKey = signer.publicKey
  // 328 is the number the release check sends; the popup shows it as v3.2.8.
  app.platform.runtime.installed = { ...app.platform.runtime.installed, version: '3.2.8', versionCode: 328 }
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

// Popups are attached to document.body and several tests leave theirs mounted, so the body is
// emptied here.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Registers the answer of the release check; a null publish means there is no release.
 */
const offer = (publish: Record<string, unknown> | null) =>
  app.platform.http.on('GET', 'app_release/latest', envelope({ current: null, publish }))

/**
 * A complete release of package type 2. The overrides are spread last, so a test names just the
 * fields it changes.
 */
const hotUpdate = (over: Record<string, unknown> = {}) => ({
  platform: 1,
  package_type: 2,
  version: '330',
  is_popup: 1,
  info: '',
  url: WGT_URL,
  signature,
  ...over,
})

const open = (props: Record<string, unknown> = {}) => mount(UpgradePopup, { props, attachTo: document.body })
type Wrapper = ReturnType<typeof open>
const text = (w: Wrapper, id: string) => w.find(`[data-testid="${id}"]`).text()
const button = (w: Wrapper) => w.find<HTMLButtonElement>('[data-testid="upgrade-popup-button"]')

/**
 * Moves the clock by the popup's 500 ms delay, so an automatic check has been sent and answered
 * when this returns. With autoCheck false nothing is sent in that time.
 */
async function shown(props: Record<string, unknown> = {}) {
  const w = open(props)
  await vi.advanceTimersByTimeAsync(500)
  await flushPromises()
  return w
}

/** Waits, without moving the clock, for work that runs off the script thread (the signature check). */
async function until(check: () => void): Promise<void> {
  // A failing check is tried again up to i = 200; at i = 201 its own error is thrown, so the test
  // fails with the real assertion message and does not loop forever.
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

describe('upgrade-popup', () => {
  it('checks 500 ms after it mounts and offers the Redmi phone its channel package', async () => {
    // The channel list comes as JSON text here, and "xiaomi,redmi" has to match the brand "Redmi"
    // in spite of its case. The empty info makes the popup show its default notes.
    offer({
      platform: 1,
      package_type: 1,
      version: '330',
      is_popup: 1,
      info: '',
      channel_extra: JSON.stringify([
        {
          device_name: 'xiaomi,redmi',
          store_status: 1,
          store_version: '330',
          url: 'https://d.example.com/a.apk',
        },
      ]),
    })
    const w = open()
    // 499 ms without a request and one more millisecond with it pin the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(app.platform.http.find('app_release/latest')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(app.platform.http.last('app_release/latest')?.query).toEqual({ platform: '1', version: '328' })
    expect(text(w, 'upgrade-popup-title')).toBe('发现新版本 v3.3.0')
    expect(text(w, 'upgrade-popup-current')).toBe('当前版本：v3.2.8')
    expect(text(w, 'upgrade-popup-notes')).toBe('优化产品体验，修复已知问题')
    expect(button(w).text()).toBe('立即升级')
    expect(w.find('[data-testid="upgrade-popup-progress"]').exists()).toBe(false)
    w.unmount()
  })

  it('shows nothing when there is no release, and does not check on its own without autoCheck', async () => {
    offer(null)
    const quiet = await shown({ autoCheck: false })
    expect(app.platform.http.find('app_release/latest')).toHaveLength(0)
    const res = await (
      quiet.vm as unknown as { checkAppUpgrade: () => Promise<{ reason: string }> }
    ).checkAppUpgrade()
    expect(res.reason).toBe('release-empty')
    expect(quiet.find('[data-testid="upgrade-popup"]').exists()).toBe(false)
  })

  it('cancels the pending check when it goes away before 500 ms', async () => {
    offer(hotUpdate())
    open().unmount()
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.platform.http.find('app_release/latest')).toHaveLength(0)
  })

  it('downloads on tap with a moving bar while the size is unknown, installs and restarts', async () => {
    offer(hotUpdate({ info: '<p>新增回放</p>' }))
    // This download neither answers nor reports progress, which keeps the bar in its moving form
    // until the timeout.
    app.platform.http.once('DOWNLOAD', 'app-330.wgt', { hang: true })
    const w = await shown()
    expect(text(w, 'upgrade-popup-notes')).toBe('新增回放')
    await button(w).trigger('click')
    await flushPromises()
    expect(text(w, 'upgrade-popup-progress-text')).toBe('正在下载升级包...')
    expect(w.find('[data-testid="upgrade-popup-bar-moving"]').exists()).toBe(true)
    expect(button(w).text()).toBe('下载中...')
    expect(button(w).element.disabled).toBe(true)

    // The stalled download ends after 45 s; the retry gets the package.
    await vi.advanceTimersByTimeAsync(45000)
    expect(text(w, 'upgrade-popup-error')).toBe('WGT升级包下载超时，请检查网络后重试')
    expect(button(w).text()).toBe('重新升级')
    expect(button(w).element.disabled).toBe(false)

    app.platform.http.once('DOWNLOAD', 'app-330.wgt', { progress: [50, 100], data: 'fake://app-330.wgt' })
    // The file is stored under the address the download hands back, so the signature check finds
    // the signed bytes there.
    app.platform.runtime.files.set('fake://app-330.wgt', PACKAGE)
    app.platform.runtime.installAnswer = { ok: true }
    await button(w).trigger('click')
    await until(() => expect(app.platform.runtime.installs).toHaveLength(1))
    await flushPromises()
    expect(app.platform.runtime.installs[0]).toMatchObject({
      path: 'fake://app-330.wgt',
      kind: 'wgt',
      force: false,
    })
    expect(button(w).text()).toBe('正在重启应用')
    expect(button(w).element.disabled).toBe(true)
    // The timeout message of the first attempt must be gone once the retry has succeeded.
    expect(w.find('[data-testid="upgrade-popup-error"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(150)
    expect(app.platform.runtime.restarts).toBe(1)
  })

  it('refuses a package that does not match its signature, and installs nothing', async () => {
    offer(hotUpdate())
    app.platform.http.once('DOWNLOAD', 'app-330.wgt', { data: 'fake://app-330.wgt' })
    // One letter differs from PACKAGE ("updatf" for "update"), while the offer still carries the
    // signature of the right bytes.
    app.platform.runtime.files.set('fake://app-330.wgt', packageBytes('{"kind":"wgt"}\nhot updatf'))
    const w = await shown()
    await button(w).trigger('click')
    await until(() => expect(w.find('[data-testid="upgrade-popup-error"]').exists()).toBe(true))
    expect(text(w, 'upgrade-popup-error')).toBe('WGT升级包校验失败，已取消安装')
    expect(button(w).text()).toBe('重新升级')
    expect(app.platform.runtime.installs).toEqual([])
  })

  it("sends store releases to the maker's market", async () => {
    // The channel list is a plain array this time. Its store_version 331 wins over the release's
    // 330, hence v3.3.1 in the title.
    offer({
      platform: 1,
      package_type: 3,
      version: '330',
      is_popup: 1,
      channel_extra: [{ device_name: 'redmi', store_status: 1, store_version: '331' }],
    })
    const w = await shown()
    expect(text(w, 'upgrade-popup-title')).toBe('发现新版本 v3.3.1')
    expect(button(w).text()).toBe('去应用商店')
    await button(w).trigger('click')
    await vi.advanceTimersByTimeAsync(1200)
    expect(app.platform.runtime.openedUrls).toEqual(['mimarket://details?id=com.orvane.velmora'])
  })

  it('upgrades without showing itself when the release asks for no popup', async () => {
    offer(hotUpdate({ is_popup: 0 }))
    app.platform.http.once('DOWNLOAD', 'app-330.wgt', { data: 'fake://app-330.wgt' })
    app.platform.runtime.files.set('fake://app-330.wgt', PACKAGE)
    app.platform.runtime.installAnswer = { ok: true }
    const w = await shown()
    expect(w.find('[data-testid="upgrade-popup"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    await until(() => expect(app.platform.runtime.installs).toHaveLength(1))
    // No loading mask may have appeared either: a silent upgrade shows neither popup nor mask.
    expect(app.platform.ui.loadingHistory).toEqual([])
    expect(w.find('[data-testid="upgrade-popup"]').exists()).toBe(false)
  })
})
