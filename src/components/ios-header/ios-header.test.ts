/*
 * Mounts the header on a page taken from a test app's router and checks where a tap on the left
 * area leads, what title, icons and heights are drawn, and how the background reacts to scrolling.
 * The navigation cases put pages on the router's stack, tap, wait for the router to settle and
 * then compare the routes left on the stack. The gradient's colour and threshold rules are checked
 * by calling the pure functions directly, without mounting; two further cases scroll the page and
 * look for the strip in the DOM.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { PAGE_CONTEXT, type PageInstance } from '@/framework'
import { useHeaderHeight } from '@/hooks/useHeaderHeight'
import IosHeader from './ios-header.vue'
import { gradientAt, headerBackground } from './use-ios-header'

/**
 * The image constants hold paths that start at "/static", so the expected src is this base
 * followed by such a path.
 */
const CDN = 'http://127.0.0.1:47301/cdn'

/**
 * Starting the router with an empty path lands on the home page, and another path is pushed on top
 * of it. A test that names another page therefore begins with a stack of two, which is the depth
 * above 1 that headerBack needs to go back or to use urlBack.
 */
async function appOn(path: string, opts: Parameters<typeof setupTestApp>[0] = {}) {
  const app = setupTestApp(opts)
  await app.router.start('')
  if (path !== 'pages/index/index') await app.router.navigateTo('/' + path)
  return app
}

/**
 * The page is injected under PAGE_CONTEXT, so the header follows the scrolling of exactly the page
 * passed here. The cast to symbol is there for TypeScript, to allow the key in an object literal.
 */
function mountOn(
  page: PageInstance,
  props: Record<string, unknown> = {},
  slots: Record<string, string> = {},
) {
  return mount(IosHeader, { props, slots, global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
}

const routes = (app: TestApp) => app.router.getCurrentPages().map((p) => p.route)
/**
 * Awaiting the trigger does not await the async navigation that the tap starts. The zero-delay
 * timer lets the pending promise callbacks run first, so that settled() is asked once the
 * navigation is under way; without it the routes could be read too early.
 */
const tapLeft = async (w: ReturnType<typeof mountOn>, app: TestApp) => {
  await w.find('[data-testid="header-left"]').trigger('click')
  await new Promise((r) => setTimeout(r, 0))
  await app.router.settled()
}

describe('ios-header back', () => {
  it('goes back one page', async () => {
    const app = await appOn('pages/user/setting')
    const w = mountOn(app.router.top!)
    await tapLeft(w, app)
    expect(w.emitted('leftClick')).toHaveLength(1)
    expect(routes(app)).toEqual(['pages/index/index'])
  })

  // The relaunch replaces the whole stack, leaving a depth of 1. headerBack then skips going back,
  // since there is nothing below, and switches to the home tab.
  it('switches to the home tab from a page alone on the stack', async () => {
    const app = await appOn('pages/index/index')
    await app.router.reLaunch('/pages/user/setting')
    const w = mountOn(app.router.top!)
    await tapLeft(w, app)
    expect(routes(app)).toEqual(['pages/index/index'])
  })

  // The stored entry must have no influence: headerBack decides from the stack depth and urlBack
  // alone. The null row runs with empty storage. As the target is a tab page, the switch leaves it
  // as the sole route.
  it.each([['collect'], ['search'], [null]])(
    'switches to the tab named by urlBack whatever the room-list entry (%s)',
    async (entry) => {
      const app = await appOn('pages/user/setting', { storage: entry ? { toRoomEntry: entry } : {} })
      const w = mountOn(app.router.top!, { urlBack: '/pages/user/user' })
      await tapLeft(w, app)
      expect(routes(app)).toEqual(['pages/user/user'])
    },
  )

  // The target comes without a leading slash, which headerBack adds before it navigates. A
  // redirect replaces just the top page, so of three pages the lower two stay and the about page
  // gives way to the address page.
  it('redirects to a urlBack that is no tab page', async () => {
    const app = await appOn('pages/user/setting')
    await app.router.navigateTo('/pages/about/about')
    const w = mountOn(app.router.top!, { urlBack: 'pages/user/address' })
    await tapLeft(w, app)
    expect(routes(app)).toEqual(['pages/index/index', 'pages/user/setting', 'pages/user/address'])
  })

  // The unknown route is no tab page, so a redirect is tried and comes back not ok. The fallback
  // then finds two pages on the stack and goes back one, which ends on the home page.
  it('goes back one page when the framework refuses urlBack', async () => {
    const app = await appOn('pages/user/setting')
    const w = mountOn(app.router.top!, { urlBack: '/pages/nowhere/page' })
    await tapLeft(w, app)
    expect(routes(app)).toEqual(['pages/index/index'])
  })

  // Three separate ways to switch off the built-in navigation: the flag, a custom left slot, and a
  // hidden back button. In these cases the event still fires once and the stack of two stays as it
  // was, so the parent decides what happens.
  it.each([
    [{ preventDefaultBack: true }, {}],
    [{}, { left: '<span>编辑</span>' }],
    [{ leftButton: false }, {}],
  ])('with %j and slots %j only emits leftClick', async (props, slots) => {
    const app = await appOn('pages/user/setting')
    const w = mountOn(app.router.top!, props, slots)
    await tapLeft(w, app)
    expect(w.emitted('leftClick')).toHaveLength(1)
    expect(routes(app)).toEqual(['pages/index/index', 'pages/user/setting'])
  })

  it('the right area only emits rightClick', async () => {
    const app = await appOn('pages/user/setting')
    const w = mountOn(app.router.top!, {}, { right: '<span>规则</span>' })
    expect(w.find('[data-testid="header-right"]').text()).toBe('规则')
    await w.find('[data-testid="header-right"]').trigger('click')
    expect(w.emitted('rightClick')).toHaveLength(1)
    expect(routes(app)).toHaveLength(2)
  })
})

describe('ios-header title and layout', () => {
  // The tab id is the index into TAB_TITLE_IMAGES. The file names are asserted literally, so 2
  // must give "rewardtle.png" exactly as the constant spells it.
  it.each([
    [0, 'indexTitle.png'],
    [2, 'rewardtle.png'],
    [4, 'userTitle.png'],
  ])('shows the tab title picture of tab %s when there is no title', async (tabIndex, file) => {
    const app = await appOn('pages/index/index')
    const w = mountOn(app.router.top!, { tabIndex })
    expect(w.find('[data-testid="header-title-image"]').attributes('src')).toBe(
      `${CDN}/static/images/tab-head/${file}`,
    )
  })

  // A title wins over a valid tab id, here 2. Id 7 lies beyond the five pictures, and the image
  // element must then be absent rather than drawn with a broken src.
  it('shows the title text, or nothing for a tab id outside 0-4', async () => {
    const app = await appOn('pages/index/index')
    expect(
      mountOn(app.router.top!, { title: '设置', tabIndex: 2 }).find('[data-testid="header-title"]').text(),
    ).toBe('设置')
    expect(
      mountOn(app.router.top!, { tabIndex: 7 }).find('[data-testid="header-title-image"]').exists(),
    ).toBe(false)
  })

  it('draws the back icon from the CDN and hides it with leftButton off', async () => {
    const app = await appOn('pages/user/setting')
    expect(mountOn(app.router.top!).find('[data-testid="header-back"]').attributes('src')).toBe(
      `${CDN}/static/images/user/back.svg`,
    )
    expect(mountOn(app.router.top!, { leftButton: false }).find('[data-testid="header-back"]').exists()).toBe(
      false,
    )
  })

  // The default minimum is status bar plus navigation bar: 28 + 48 = 76 on Android and 47 + 44 =
  // 91 on iOS. The text "abc" is not a finite number and falls back to 76, while 120 replaces that
  // sum and leaves the bar itself at 48. The "+ 0px" is the extra row, which counts as nothing
  // without a bottom slot.
  it.each([
    ['android', {}, '76px', '48px'],
    ['ios', {}, '91px', '44px'],
    ['android', { headerHeight: 'abc' }, '76px', '48px'],
    ['android', { headerHeight: 120 }, '120px', '48px'],
  ] as const)('on %s with %j is at least %s tall with a %s bar', async (device, props, min, bar) => {
    const app = await appOn('pages/index/index', { device })
    const w = mountOn(app.router.top!, props)
    expect((w.element as HTMLElement).style.minHeight).toBe(`calc(${min} + 0px)`)
    expect((w.find('.ios-header__bar').element as HTMLElement).style.height).toBe(bar)
  })

  // The row's height is also added to the header's minimum height, so 88 units appear as a second
  // term next to the 76px of the two bars.
  it('adds the extra row at bottomSlotHeight units, 100 when it is no number', async () => {
    const app = await appOn('pages/index/index')
    const w = mountOn(app.router.top!, { bottomSlotHeight: 'x' }, { bottom: '<div>筛选</div>' })
    expect((w.find('[data-testid="header-bottom"]').element as HTMLElement).style.height).toBe(
      'calc(100 * var(--rpx))',
    )
    const w2 = mountOn(app.router.top!, { bottomSlotHeight: 88 }, { bottom: '<div>筛选</div>' })
    expect((w2.element as HTMLElement).style.minHeight).toBe('calc(76px + calc(88 * var(--rpx)))')
  })

  it('useHeaderHeight is the status bar plus the navigation bar', () => {
    setupTestApp({ device: 'ios' })
    expect(useHeaderHeight().headerHeight.value).toBe(47 + 44)
  })
})

describe('ios-header background', () => {
  // With a distance of 96, offset 48 gives opacity 0.5, and 500 is capped at 1. A flat colour
  // replaces the gradient at every offset, yet complete still turns true at 96, because it depends
  // on the offset and not on the colour. With the gradient off, complete stays false even at 500,
  // and an empty colour becomes undefined so that no background is set.
  it.each([
    [false, 'transparent', 500, 'transparent', false],
    [false, '#fff', 0, '#fff', false],
    [false, '', 0, undefined, false],
    [true, 'transparent', 0, undefined, false],
    [true, 'transparent', 48, gradientAt(0.5), false],
    [true, 'transparent', 96, gradientAt(1), true],
    [true, '', 500, gradientAt(1), true],
    [true, '#f9ea83', 0, '#f9ea83', false],
    [true, '#f9ea83', 96, '#f9ea83', true],
  ])('gradient %s, bgColor %j at offset %s', (gradient, bgColor, scrollTop, background, complete) => {
    expect(headerBackground({ gradient, bgColor, scrollTop, distance: 96 })).toEqual({ background, complete })
  })

  // From opacity 1 on, the stops switch from rgba to their hex form, so the two strings differ in
  // notation as well as in opacity.
  it('writes the five stops at the given opacity, and opaque at the end', () => {
    expect(gradientAt(0.5)).toBe(
      'linear-gradient(90deg, rgba(249, 235, 137, 0.5) 0%, rgba(250, 238, 155, 0.5) 25%, rgba(251, 241, 175, 0.5) 50%, rgba(252, 244, 195, 0.5) 75%, rgba(253, 247, 210, 0.5) 100%)',
    )
    expect(gradientAt(1)).toBe(
      'linear-gradient(90deg, #f9eb89 0%, #faee9b 25%, #fbf1af 50%, #fcf4c3 75%, #fdf7d2 100%)',
    )
  })

  it('follows its page’s scrolling when the gradient is on, with the strip once complete', async () => {
    const app = await appOn('pages/index/index')
    const page = app.router.top!
    const w = mountOn(page, { enableScrollGradient: true })
    expect(w.find('[data-testid="header-glow"]').exists()).toBe(false)
    // Android: 28 + 48 + 20 px by default.
    page.scroll(96)
    // The strip is drawn from reactive state, so the DOM shows the new offset only after Vue's
    // next flush.
    await nextTick()
    expect(w.find('[data-testid="header-glow"]').exists()).toBe(true)
    page.scroll(0)
    await nextTick()
    expect(w.find('[data-testid="header-glow"]').exists()).toBe(false)
  })

  // Whether to follow the page is settled once, when the component is created. Turning the prop on
  // later has no effect, even at 500 px, far beyond the default distance of 96.
  it('does not follow scrolling when the gradient was off at creation', async () => {
    const app = await appOn('pages/index/index')
    const page = app.router.top!
    const w = mountOn(page, {})
    await w.setProps({ enableScrollGradient: true })
    page.scroll(500)
    await nextTick()
    expect(w.find('[data-testid="header-glow"]').exists()).toBe(false)
  })
})
