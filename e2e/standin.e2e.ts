import { mkdtempSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultSettings } from '../config/settings.ts'
import { serveApp } from './app-server.ts'
import {
  appAddress,
  type AppAddressOptions,
  closePhones,
  collectConsole,
  expectQuietFor,
  newPhone,
  openPhone,
  screenshot,
  standIn,
  usePhone,
} from './harness.ts'
import { BasePage } from './pages/base.ts'

const phones = usePhone()

// The build's origin settings, as the build and the stand-in both read them.
const built = {
  production: process.env.VITE_PRODUCTION_ORIGIN ?? defaultSettings.productionOrigin,
  pre: process.env.VITE_PRE_ORIGIN ?? defaultSettings.preOrigin,
  imgCloud: process.env.VITE_IMG_CLOUD ?? defaultSettings.imgCloud,
}

// A phone lays out at the device width only with a viewport tag, as the app's index.html has.
const dataPage = (html: string) =>
  `data:text/html;charset=utf-8,${encodeURIComponent(`<meta name="viewport" content="width=device-width, initial-scale=1">${html}`)}`

describe('stand-in for the browser tests', () => {
  it('runs on the origins the built app points at by default', async () => {
    const origins = standIn.origins()
    // A trailing slash in a setting is cut off before comparing, as an origin has none.
    expect(origins).toEqual({
      production: built.production.replace(/\/$/, ''),
      pre: built.pre.replace(/\/$/, ''),
    })
    // Asks both origins which environment they serve, so swapped ports would be noticed as well as
    // a dead one.
    for (const [env, origin] of Object.entries(origins)) {
      expect(await (await fetch(`${origin}/__health`)).json()).toEqual({
        ok: true,
        env: env === 'production' ? 'production' : 'pre',
      })
    }
  })

  it('serves CDN images on the configured image origin', async () => {
    // The answer is an SVG although the name ends in `.png`: the content type counts, not the
    // extension, and the processing query must not get in the way.
    const res = await fetch(`${built.imgCloud}/banner/home_750x320.png?x-oss-process=image/quality,q_85`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/svg+xml')
  })

  it('records requests and scripted faults through the harness', async () => {
    // `times: 1` uses the fault up with the first call; the second one must get the normal answer
    // again.
    await standIn.fault({ path: 'user/userinfo', status: 410000, times: 1 })
    const call = () =>
      fetch(`${standIn.origins().pre}/api/user/userinfo`, {
        headers: { authorization: 'Bearer test-token-1' },
      })
    expect(await (await call()).json()).toMatchObject({ status: 410000 })
    expect(await (await call()).json()).toMatchObject({ status: 200, data: { uid: 1001 } })
    // Waits until two matching requests are recorded. The fault is noted on the request it hit, so
    // the second entry has none.
    const seen = await standIn.waitForRequests({ path: 'user/userinfo', env: 'pre' }, 2)
    expect(seen.map((r) => r.fault)).toEqual(['status:410000', undefined])
    await fetch(`${standIn.origins().production}/api/not/written/yet`, { method: 'POST' })
    expect(await standIn.unanswered()).toEqual(['POST not/written/yet'])
    await standIn.patchUser(1001, { now_money: 3 })
    expect((await standIn.state()).users.find((u) => u.uid === 1001)?.now_money).toBe(3)
  })
})

describe('Chromium at phone size', () => {
  it('launches and loads a data: page, found by test id', async () => {
    const { page } = await phones.open()
    await page.goto(dataPage('<p data-testid="hello">你好</p>'))
    expect(await new BasePage(page).textOf('hello')).toBe('你好')
  })

  it('looks like a phone with motion off', async () => {
    const { page } = await phones.open()
    // Both a transition and an endless animation are declared, so the zeros expected below must
    // come from the phone's setup and not from an element without motion.
    await page.goto(
      dataPage('<div id="m" style="transition: opacity 2s; animation: spin 3s infinite">x</div>'),
    )
    const facts = await page.evaluate(() => {
      const el = document.getElementById('m') as HTMLElement
      const style = getComputedStyle(el)
      return {
        width: window.innerWidth,
        height: window.innerHeight,
        ratio: window.devicePixelRatio,
        touch: navigator.maxTouchPoints > 0,
        reduced: matchMedia('(prefers-reduced-motion: reduce)').matches,
        transition: style.transitionDuration,
        animation: style.animationDuration,
      }
    })
    // Other suites build on these numbers, for instance when they expect a tab bar to end at 844.
    expect(facts).toEqual({
      width: 390,
      height: 844,
      ratio: 2,
      touch: true,
      reduced: true,
      transition: '0s',
      animation: '0s',
    })
  })

  it('reaches the other stand-in origin across origins with the app headers', async () => {
    const { page } = await phones.open()
    // The page has to live on the production origin first; otherwise the call to the other one
    // would not cross origins. The `Authorization` and `Form-type` headers also make the browser
    // ask permission in a preflight request.
    await page.goto(`${standIn.origins().production}/`)
    const body = await page.evaluate(async (pre) => {
      const res = await fetch(`${pre}/room_gray/api/user/userinfo`, {
        headers: {
          Authorization: 'Bearer test-token-2',
          'Form-type': 'app',
          'Content-Type': 'application/json',
        },
      })
      return res.json()
    }, standIn.origins().pre)
    expect(body).toMatchObject({ status: 200, data: { uid: 1002 } })
    const [entry] = await standIn.requests({ path: 'user/userinfo' })
    // The `room_gray` prefix is recorded as a flag and taken off the path, which is why the search
    // for `user/userinfo` finds this request.
    expect(entry).toMatchObject({ env: 'pre', gray: true })
    // Header names are recorded in lower case, whatever case the page used.
    expect(entry.headers['form-type']).toBe('app')
  })

  it('renders a CDN image', async () => {
    const { page } = await phones.open()
    await page.goto(`${standIn.origins().production}/`)
    // `decode` rejects when the image cannot be loaded, so a width is returned just for a picture
    // that was really drawn.
    const width = await page.evaluate(async (src) => {
      const img = new Image()
      img.src = src
      await img.decode()
      return img.naturalWidth
    }, `${built.imgCloud}/goods/item_300x200.jpg?x-oss-process=image/resize,m_lfit,w_300`)
    expect(width).toBe(300)
  })

  it('collects console errors and page errors but lets warnings pass', async () => {
    // Assembled by hand instead of by `phones.open`, as the errors raised here would fail the test
    // on closing. The context therefore has to be closed at the end of the test.
    const context = await newPhone(phones.browser)
    const page = await context.newPage()
    const log = collectConsole(page, { allow: [/expected noise/] })
    await page.goto(dataPage('<title>t</title>'))
    await page.evaluate(() => {
      console.warn('only a warning')
      console.error('expected noise')
    })
    log.assertClean()
    await page.evaluate(() => {
      console.error('a real fault')
      // Thrown from a timer so that it becomes an uncaught page error. Thrown directly, it would
      // reject the `evaluate` call instead.
      setTimeout(() => {
        throw new Error('thrown later')
      })
    })
    // Three, because allowed errors are recorded too: the expected noise, the real fault and the
    // late throw. `allow` takes effect in `assertClean`, not while collecting.
    await expect.poll(() => log.errors.length).toBe(3)
    expect(log.warnings).toEqual(['only a warning'])
    expect(() => log.assertClean()).toThrow(/a real fault[\s\S]*thrown later/)
    await context.close()
  })

  it('writes screenshots under test-results/screenshots', async () => {
    const { page } = await phones.open()
    await page.goto(dataPage('<h1>shot</h1>'))
    const file = await screenshot(page, 'smoke/phone shot')
    // The slash and the space in the name both turn into underscores, so the name cannot create a
    // subfolder.
    expect(file).toMatch(/test-results\/screenshots\/smoke_phone_shot\.png$/)
    expect(statSync(file).size).toBeGreaterThan(0)
  })
})

describe('fixture and waits of the browser tests', () => {
  it('closes every phone at the end of a test and then fails with the console errors they saw', async () => {
    const quiet = await openPhone(phones.browser)
    const noisy = await openPhone(phones.browser, { allow: [/expected noise/] })
    await noisy.page.goto(dataPage('<title>t</title>'))
    await noisy.page.evaluate(() => {
      console.error('expected noise')
      console.error('a real fault')
    })
    await expect.poll(() => noisy.console.errors.length).toBe(2)
    // Not awaited here, since two assertions examine the same rejection. The first of them waits
    // until closing has finished, so `isClosed` can be read afterwards.
    const failure = closePhones([quiet, noisy])
    await expect(failure).rejects.toThrow(/a real fault/)
    await expect(failure).rejects.not.toThrow(/expected noise/)
    // The quiet phone and the noisy one are both closed: an error on one must not leave another
    // open.
    expect([quiet.page.isClosed(), noisy.page.isClosed()]).toEqual([true, true])
    await expect(closePhones([await openPhone(phones.browser)])).resolves.toBeUndefined()
  })

  it('holds a quiet check for the whole time', async () => {
    let calls = 0
    const start = Date.now()
    await expectQuietFor(300, 'nothing changes', () => {
      calls++
    })
    expect(Date.now() - start).toBeGreaterThanOrEqual(300)
    // More than two calls in 300 ms show that the check is repeated, not made once at the start or
    // the end.
    expect(calls).toBeGreaterThan(2)
  })

  it('fails a quiet check as soon as it stops holding, with its reason first', async () => {
    let calls = 0
    const start = Date.now()
    // `++calls` is below 3 on the first two tries and fails on the third, which gives the
    // "expected 3 to be less than 3" in the message.
    const failure = expectQuietFor(5000, 'no second sheet', () => expect(++calls).toBeLessThan(3))
    await expect(failure).rejects.toThrow(/^no second sheet \(after \d+ ms\): expected 3 to be less than 3/)
    // Far below the 5000 ms allowed, so the failure was reported at once and not when the time was
    // up.
    expect(Date.now() - start).toBeLessThan(1000)
  })
})

describe('server of the built app', () => {
  let dir: string
  let app: Awaited<ReturnType<typeof serveApp>>

  beforeAll(async () => {
    // A small build of its own, one page and one script, so these tests need no real build and
    // cannot disturb one.
    dir = mkdtempSync(join(tmpdir(), 'app-dist-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1)')
    app = await serveApp(dir)
  })
  afterAll(async () => {
    // `app` is still undefined if the setup failed before the server started; the folder is
    // removed in either case.
    await app?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // An unknown page path gets the index page, but a missing file under `assets` gets a plain 404.
  // HTML in place of a script would hide the real cause behind a syntax error.
  it.each([
    ['/', 200, 'text/html'],
    ['/?device=ios', 200, 'text/html'],
    ['/assets/index-abc.js', 200, 'javascript'],
    ['/pages/index/index', 200, 'text/html'],
    ['/assets/missing.js', 404, 'text/plain'],
  ])('answers %s with %i', async (path, status, type) => {
    const res = await fetch(`${app.url}${path}`)
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toContain(type)
  })

  it('is on a free loopback port, not the stand-in ports', () => {
    expect(app.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    expect(Object.values(standIn.origins())).not.toContain(app.url)
  })

  // The rows fix the form of an address: a leading slash on the route makes no difference,
  // `search` goes before the hash and `query` after the route, a space becomes `%20` and not `+`,
  // and empty objects leave no stray question mark.
  it.each<{ route: string; opts?: AppAddressOptions; expected: string }>([
    { route: 'pages/index/index', expected: 'http://h:1/#/pages/index/index' },
    {
      route: '/pages/index/room',
      opts: { query: { id: '3-7', roomName: '一号 机' } },
      expected: 'http://h:1/#/pages/index/room?id=3-7&roomName=%E4%B8%80%E5%8F%B7%20%E6%9C%BA',
    },
    {
      route: 'pages/user/user',
      opts: { search: { device: 'ios' } },
      expected: 'http://h:1/?device=ios#/pages/user/user',
    },
    {
      route: 'pages/index/index',
      opts: { search: {}, query: {} },
      expected: 'http://h:1/#/pages/index/index',
    },
  ])('builds the app address of $route', ({ route, opts, expected }) => {
    expect(appAddress('http://h:1/', route, opts)).toBe(expected)
  })
})
