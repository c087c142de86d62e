/*
 * Exercises the toast lock, the query string helpers and the navigation calls against a test app
 * with a fake platform. The toast tests run on fake timers and read what the platform was asked to
 * show, so a dropped toast is one missing from that list. The navigation tests start the router
 * first and then compare its page stack, listed from the bottom page to the top one.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { setupTestApp, type TestApp } from '../../test/harness'
import {
  $navigate,
  $toast,
  buildQueryString,
  presentToast,
  presentToastOverLock,
  withQuery,
} from './navigate'

afterEach(() => vi.restoreAllMocks())

let app: TestApp
const routes = () => app.router.getCurrentPages().map((p) => p.route)
const toastTitles = () => app.platform.ui.toasts.map((t) => t.title)

describe('$toast', () => {
  // Time must be faked here, since the lock is released by the passing of a toast's duration.
  beforeEach(() => {
    vi.useFakeTimers()
    app = setupTestApp()
  })

  it.each([
    ['show', 'none', 2000],
    ['success', 'success', 1500],
    ['error', 'error', 2000],
    ['warn', 'none', 2000],
  ] as const)('%s shows with icon %s for %i ms, taps passing through', (member, icon, duration) => {
    $toast[member]('提示')
    expect(app.platform.ui.toasts).toEqual([{ title: '提示', icon, duration, mask: false }])
  })

  it('drops a toast asked for while another is showing, and shows the next once it has gone', () => {
    $toast.show('A')
    vi.advanceTimersByTime(1000)
    $toast.success('B')
    // A took the lock at 0 ms for 2000 ms. B at 1000 and C at 1999 are dropped, and D at 2000 is
    // shown. Had the dropped B extended the lock by its own 1500 ms, D would be lost too.
    vi.advanceTimersByTime(999)
    $toast.show('C')
    expect(toastTitles()).toEqual(['A'])
    vi.advanceTimersByTime(1)
    $toast.show('D')
    expect(toastTitles()).toEqual(['A', 'D'])
    // Dropped requests are not queued either.
    vi.advanceTimersByTime(5000)
    expect(toastTitles()).toEqual(['A', 'D'])
  })

  it('holds the lock for the duration of the toast that took it', () => {
    $toast.success('ok', 300)
    // The given 300 ms replaces the default 1500, so the lock is free again at exactly 300 and
    // "masked" can take it. "plain" follows in the same instant and is dropped.
    vi.advanceTimersByTime(300)
    presentToast({ title: 'masked', mask: true })
    presentToast('plain')
    expect(app.platform.ui.toasts.slice(1)).toEqual([
      { title: 'masked', icon: 'none', duration: 2000, mask: true },
    ])
  })

  it('a toast over the lock replaces the one on screen and then holds the lock itself', () => {
    $toast.show('A')
    vi.advanceTimersByTime(500)
    presentToastOverLock('must be seen')
    $toast.show('B')
    expect(toastTitles()).toEqual(['A', 'must be seen'])
    // Its own duration, counted from when it showed.
    vi.advanceTimersByTime(1999)
    // This is 2499 ms after A, past the end of A's own 2000 ms. C is still dropped, so A's expiry
    // must not release the lock that the second toast took at 500 ms; that one ends at 2500, when
    // D shows.
    $toast.show('C')
    vi.advanceTimersByTime(1)
    $toast.show('D')
    expect(toastTitles()).toEqual(['A', 'must be seen', 'D'])
  })

  it('neither blocks nor is blocked by toasts shown straight through the platform', () => {
    // No time passes between these three calls, so a direct toast that took or checked the lock
    // would make one of them disappear.
    app.platform.ui.showToast({ title: 'direct' })
    $toast.show('mine')
    app.platform.ui.showToast({ title: 'direct again' })
    expect(toastTitles()).toEqual(['direct', 'mine', 'direct again'])
  })

  it('starts every run with a free lock', () => {
    $toast.show('first run')
    app = setupTestApp()
    // The clock has not moved since the first toast, so this one shows only if the lock did not
    // survive into the new run.
    $toast.show('second run')
    expect(toastTitles()).toEqual(['second run'])
  })
})

describe('query strings', () => {
  // Names are encoded as well as values. Undefined and null keep their name with an empty value,
  // while 0 and true are written as text.
  it.each([
    [undefined, ''],
    [{}, ''],
    [{ id: '3-7', roomName: 'A B' }, '?id=3-7&roomName=A%20B'],
    [{ 'a&b': '=?', n: 0, t: true }, '?a%26b=%3D%3F&n=0&t=true'],
    [{ name: '夹子', gone: undefined, none: null }, '?name=%E5%A4%B9%E5%AD%90&gone=&none='],
  ])('buildQueryString(%j) is %s', (params, expected) => {
    expect(buildQueryString(params)).toBe(expected)
  })

  // The joining character depends on the route: "?" when it has no query, "&" when it has one, and
  // nothing more when it already ends in either.
  it.each([
    ['/pages/index/room', { id: 1 }, '/pages/index/room?id=1'],
    ['/pages/index/room?id=1', { roomName: 'A B' }, '/pages/index/room?id=1&roomName=A%20B'],
    ['/pages/index/room?', { id: 1 }, '/pages/index/room?id=1'],
    ['/pages/index/room?id=1&', { x: 2 }, '/pages/index/room?id=1&x=2'],
    ['/pages/index/room?id=1', {}, '/pages/index/room?id=1'],
  ])('withQuery(%s, %j) is %s', (route, params, expected) => {
    expect(withQuery(route, params)).toBe(expected)
  })
})

describe('$navigate', () => {
  beforeEach(async () => {
    app = setupTestApp()
    // Starting with an empty address leaves the index page as the only one on the stack, which the
    // expectations below count on.
    await app.router.start('')
  })

  it('pushes the route with its parameters URI-encoded', async () => {
    await $navigate.to('/pages/index/room', { id: '3-7', roomName: 'A B' })
    expect(app.platform.host.location).toBe('pages/index/room?id=3-7&roomName=A%20B')
    // The address holds the encoded form, but the page receives the decoded value, so "A B"
    // survives the round trip.
    expect(app.router.top?.options).toEqual({ id: '3-7', roomName: 'A B' })
  })

  it('pushes a route unchanged with an empty record, and continues a query the route already has', async () => {
    await $navigate.to('/pages/index/search', {})
    expect(app.router.top?.options).toEqual({})
    // The "&" inside the name has to be escaped, or the page would receive a cut name and an extra
    // parameter.
    await $navigate.to('/pages/index/room?id=1-2', { roomName: '夹&子' })
    expect(app.router.top?.options).toEqual({ id: '1-2', roomName: '夹&子' })
  })

  it('replaces, switches tab and relaunches', async () => {
    await $navigate.to('/pages/index/search')
    await $navigate.replace('/pages/user/setting', { from: 'x' })
    expect(routes()).toEqual(['pages/index/index', 'pages/user/setting'])
    expect(app.router.top?.options).toEqual({ from: 'x' })
    // Switching tab clears the pages beneath, so the stack shrinks from two to one.
    await $navigate.tab('/pages/user/user')
    expect(routes()).toEqual(['pages/user/user'])
    await $navigate.relaunch('/pages/index/room', { id: '9-1' })
    expect(routes()).toEqual(['pages/index/room'])
    expect(app.router.top?.options).toEqual({ id: '9-1' })
  })

  it.each([
    [undefined, 'pages/index/index'],
    ['/pages/user/user', 'pages/user/user'],
  ])('back on the only page switches to the fallback %s', async (fallback, expected) => {
    // Relaunching leaves the room as the sole page, so there is nothing to go back to and the
    // fallback decides.
    await $navigate.relaunch('/pages/index/room', { id: '1-1' })
    await $navigate.back(1, fallback)
    expect(routes()).toEqual([expected])
  })

  it('goes back by the given count', async () => {
    await $navigate.to('/pages/index/search')
    await $navigate.to('/pages/user/collect')
    await $navigate.to('/pages/user/setting')
    // Four pages are on the stack at this point; going back by 2 leaves the lower two, and the
    // call without a count removes one more.
    await $navigate.back(2)
    expect(routes()).toEqual(['pages/index/index', 'pages/index/search'])
    await $navigate.back()
    expect(routes()).toEqual(['pages/index/index'])
  })

  // Each call is given a target it cannot open: an unknown page, a tab page for replace, a page
  // that is no tab for tab and for the fallback of back, and an empty route for relaunch.
  it.each([
    ['to', () => $navigate.to('/pages/not/there'), 'navigateTo failed:'],
    ['replace', () => $navigate.replace('/pages/user/user'), 'redirect failed:'],
    ['tab', () => $navigate.tab('/pages/index/search'), 'switchTab failed:'],
    ['relaunch', () => $navigate.relaunch(''), 'relaunch failed:'],
    ['back', () => $navigate.back(1, '/pages/index/search'), 'back + tab failed:'],
  ] as const)('%s failing is only logged; the user stays', async (_name, run, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // A failed navigation resolves with `ok` false instead of rejecting, so callers that need to
    // know must look at the result.
    const result = await run()
    expect(result.ok).toBe(false)
    expect(warn.mock.calls.some((c) => c[0] === text)).toBe(true)
    expect(routes()).toEqual(['pages/index/index'])
    warn.mockRestore()
  })
})
