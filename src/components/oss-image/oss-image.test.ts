/*
 * Mounts the image component on a fake platform and checks which address ends up on its img
 * element. The tests share one app and one width variable, which the stubbed getBoundingClientRect
 * reads on each call, so a test can give the element a size after mounting. With a display width
 * the address resolves at mount; without one, the test reveals the element by hand through the
 * platform's recorded near-screen watch.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setupTestApp, type TestApp } from '../../../test/harness'
import OssImage from './oss-image.vue'

const CDN = 'http://127.0.0.1:47301/cdn'

let app: TestApp
let width = 0
/**
 * Read through a function because app is replaced before each test.
 */
const watches = () => app.platform.ui.nearWatches
beforeEach(() => {
  app = setupTestApp()
  width = 0
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ width, height: 0, top: 0, left: 0, right: width, bottom: 0, x: 0, y: 0 }) as DOMRect,
  )
})
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Here w is the final pixel count, after the ratio and the limits; 85 is the component's default
 * quality.
 */
const src = (w: number, q = 85) =>
  `${CDN}/a.png?x-oss-process=image/resize,m_lfit,w_${w}/quality,q_${q}/format,webp`
const shownSrc = (w: ReturnType<typeof mount>) => w.find('img').attributes('src')
async function mountImage(props: Record<string, unknown>) {
  const w = mount(OssImage, { props })
  await nextTick()
  return w
}

describe('oss-image with a display width', () => {
  // 100 × 2 = 200 is raised to 240; a ratio of 5 is cut to 3, giving 1200; a ratio of 0.5 is
  // raised to 1, giving 300; 3000 × 2 = 6000 is cut to 2048.
  it.each([
    [100, 2, 240],
    [400, 5, 1200],
    [300, 0.5, 300],
    [3000, 2, 2048],
  ])('width %s at pixel ratio %s asks the CDN for %s px', async (displayWidth, pixelRatio, asked) => {
    const w = await mountImage({ src: `${CDN}/a.png`, displayWidth, pixelRatio })
    expect(shownSrc(w)).toBe(src(asked))
    expect(watches()).toHaveLength(0)
  })

  it('rounds and limits the quality', async () => {
    // 120.4 rounds to 120 and is cut to 100; the default ratio of 2 turns 200 into 400.
    const w = await mountImage({ src: `${CDN}/a.png`, displayWidth: 200, quality: 120.4 })
    expect(shownSrc(w)).toBe(src(400, 100))
  })

  // The first is no absolute web address and the third already carries a process parameter, so
  // both return early; the foreign host gets as far as buildOssImageUrl.
  it.each([
    ['/static/images/local.png'],
    ['https://elsewhere.example.com/b.png'],
    [`${CDN}/c.png?x-oss-process=image/quality,q_10`],
  ])('shows %s unchanged', async (url) => {
    const w = await mountImage({ src: url, displayWidth: 100 })
    expect(shownSrc(w)).toBe(url)
  })

  it('shows the grey placeholder, without events, while there is no source', async () => {
    const w = await mountImage({ src: '', displayWidth: 100 })
    expect(w.find('[data-testid="oss-image-placeholder"]').exists()).toBe(true)
    expect(shownSrc(w)).toContain('data:image/svg+xml')
    expect(decodeURIComponent(shownSrc(w)!)).toContain('#eeeeee')
    // The placeholder fires load too, and that must not reach the page as the picture's own.
    await w.find('img').trigger('load')
    expect(w.emitted('load')).toBeUndefined()
  })

  it('passes load and error on once the picture is shown', async () => {
    const w = await mountImage({ src: `${CDN}/a.png`, displayWidth: 100 })
    await w.find('img').trigger('load')
    await w.find('img').trigger('error')
    expect(w.emitted('load')).toHaveLength(1)
    expect(w.emitted('error')).toHaveLength(1)
  })

  it('clears to the placeholder and resolves again when an input changes', async () => {
    const w = await mountImage({ src: `${CDN}/a.png`, displayWidth: 100 })
    await w.setProps({ displayWidth: 300 })
    expect(shownSrc(w)).toBe(src(600))
    await w.setProps({ src: '' })
    expect(w.find('[data-testid="oss-image-placeholder"]').exists()).toBe(true)
  })
})

describe('oss-image without a display width', () => {
  it('loads nothing until it comes near the screen, then measures and stops watching', async () => {
    const w = await mountImage({ src: `${CDN}/a.png`, viewportOffset: 150 })
    expect(w.find('[data-testid="oss-image-placeholder"]').exists()).toBe(true)
    const [watch] = watches()
    expect(watch.el).toBe(w.find('img').element)
    expect(watch.offset).toBe(150)
    // Set only now: measuring at mount saw 0, which leaves the size open for a second try on
    // reveal. 180 × 2 gives 360.
    width = 180
    watch.reveal()
    await nextTick()
    expect(shownSrc(w)).toBe(src(360))
    expect(watch.stopped).toBe(true)
  })

  it('keeps the placeholder when the element has no width', async () => {
    const w = await mountImage({ src: `${CDN}/a.png` })
    // The element now counts as visible, but a width of 0 still stops the resolving.
    watches()[0].reveal()
    await nextTick()
    expect(w.find('[data-testid="oss-image-placeholder"]').exists()).toBe(true)
  })

  it('stops watching when it unmounts', async () => {
    const w = await mountImage({ src: `${CDN}/a.png` })
    w.unmount()
    expect(watches()[0].stopped).toBe(true)
  })
})
