/*
 * Mounts the real page host on a test app and drives it through the router, then checks what the
 * user would see and which lifecycle handlers ran. Small recording pages stand in for real ones
 * and write each hook call to a shared log, so the order across pages can be compared. The host is
 * attached to document.body, so each test ends by unmounting it. Navigation is followed by
 * flushPromises wherever the new page's frame must be in the DOM.
 */
import { describe, it, expect } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { setupTestApp } from '../../test/harness'
import PageHost from './PageHost.vue'
import { onLoad, onShow, onReady, onHide, onUnload, onPullDownRefresh, onReachBottom } from './page'
import { stopPullDownRefresh } from './index'

/**
 * The hooks register on the page instance provided around this component, so they must be called
 * inside setup. The click counter is state that would be lost if the component were created anew.
 */
function recordingPage(name: string, log: string[]) {
  return defineComponent({
    setup() {
      const count = ref(0)
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      onReady(() => log.push(`${name} ready`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onPullDownRefresh(() => log.push(`${name} refresh`))
      return () => h('button', { class: name, onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

async function mountHost(pages: Record<string, ReturnType<typeof recordingPage>>) {
  const app = setupTestApp({ pages })
  // The host is mounted before the router starts, so it is already there when the first page
  // arrives. The flush then lets the page component resolve and mount.
  const wrapper = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await flushPromises()
  return { app, wrapper }
}

/**
 * Covered pages stay in the DOM with display: none, so counting frames would not tell which pages
 * can be seen.
 */
const visibleRoutes = (wrapper: ReturnType<typeof mount>) =>
  wrapper
    .findAll('[data-testid="page-frame"]')
    .filter((f) => (f.element as HTMLElement).style.display !== 'none')
    .map((f) => f.attributes('data-route'))

describe('page host', () => {
  // The old page hides before the new one loads, and the closed page unloads before the one below
  // shows. Home gets no second load or ready, because its instance was never closed.
  it('runs the lifecycles of mounted pages in order and keeps hidden pages alive', async () => {
    const log: string[] = []
    const { app, wrapper } = await mountHost({
      'pages/index/index': recordingPage('home', log),
      'pages/index/search': recordingPage('search', log),
    })
    // Raises the counter to 1; a recreated home page would read 'home 0' at the end.
    await wrapper.find('button.home').trigger('click')
    await app.router.navigateTo('/pages/index/search?kw=a')
    await flushPromises()
    expect(visibleRoutes(wrapper)).toEqual(['pages/index/search'])
    await app.router.navigateBack()
    await flushPromises()
    expect(log).toEqual([
      'home load {}',
      'home show',
      'home ready',
      'home hide',
      'search load {"kw":"a"}',
      'search show',
      'search ready',
      'search hide',
      'search unload',
      'home show',
    ])
    // The home page kept its state while hidden.
    expect(wrapper.find('button.home').text()).toBe('home 1')
    wrapper.unmount()
  })

  it('shows the page below through the transparent update page', async () => {
    const { app, wrapper } = await mountHost({})
    await app.router.navigateTo('/pages/index/search')
    await app.router.navigateTo('/pages/user/updateView')
    await flushPromises()
    expect(visibleRoutes(wrapper)).toEqual(['pages/index/search', 'pages/user/updateView'])
    wrapper.unmount()
  })

  it('draws the native bar only for routes that have one', async () => {
    const { app, wrapper } = await mountHost({})
    expect(wrapper.find('[data-testid="native-bar"]').exists()).toBe(false)
    await app.router.navigateTo('/pages/webviewError/webviewError')
    await flushPromises()
    const bars = wrapper.findAll('[data-testid="native-bar"]')
    expect(bars).toHaveLength(1)
    expect(bars[0].text()).toContain('错误日志')
    wrapper.unmount()
  })

  it('offers pull-down refresh where the route enables it and ends it on request', async () => {
    const log: string[] = []
    const { app, wrapper } = await mountHost({
      'pages/index/index': recordingPage('home', log),
      'pages/user/setting': recordingPage('setting', log),
    })
    expect(wrapper.find('.page-refresh').exists()).toBe(true)
    // The recording handler never ends the refresh, so refreshing stays true until
    // stopPullDownRefresh. With no handler at all, the page would end it by itself at once.
    app.router.top!.pullDownRefresh()
    expect(log).toContain('home refresh')
    expect(app.router.top!.refreshing).toBe(true)
    stopPullDownRefresh()
    expect(app.router.top!.refreshing).toBe(false)
    // This page registers a refresh handler too, which shows that the route's setting decides, not
    // the handler.
    await app.router.navigateTo('/pages/user/setting')
    await flushPromises()
    const frame = wrapper.find('[data-route="pages/user/setting"]')
    expect(frame.find('.page-refresh').exists()).toBe(false)
    wrapper.unmount()
  })

  it('reports reaching the bottom once per height of the content', async () => {
    let reached = 0
    const list = defineComponent({
      setup() {
        onReachBottom(() => reached++)
        return () => h('div', 'list')
      },
    })
    const { wrapper } = await mountHost({ 'pages/index/index': list })
    const el = wrapper.find('.page-scroll').element as HTMLElement
    // The getters read this record on each access, so changing a field later moves the scroll
    // position or lengthens the content.
    const metrics = { scrollHeight: 1000, clientHeight: 800, scrollTop: 0 }
    for (const key of Object.keys(metrics) as (keyof typeof metrics)[]) {
      Object.defineProperty(el, key, { configurable: true, get: () => metrics[key] })
    }
    const scrollTo = async (top: number) => {
      metrics.scrollTop = top
      await wrapper.find('.page-scroll').trigger('scroll')
    }
    // The distance left is 1000 - 800 - 100 = 100 here, which is not yet the bottom. At 180 it is
    // 20 and at 200 it is 0, yet both together count once.
    await scrollTo(100)
    expect(reached).toBe(0)
    await scrollTo(180)
    await scrollTo(200)
    expect(reached).toBe(1)
    // A page of items was appended: the bottom is further down and counts again.
    metrics.scrollHeight = 2000
    // 2000 - 800 - 1200 = 0: the bottom of the longer content.
    await scrollTo(1200)
    expect(reached).toBe(2)
    wrapper.unmount()
  })
})
