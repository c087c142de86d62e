/*
 * Tests service markup in three layers: what survives sanitising, what a tap on a link does, and
 * how `richTextLink` classifies an address. Taps run against the test app, whose page stack and
 * list of opened URLs show where a link led. Console warnings are captured in every case, so the
 * tests can check that a dropped link leaves no path or query in the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import RichText from './rich-text.vue'
import { richTextLink } from './use-rich-text'

let app: TestApp
let warn: ReturnType<typeof vi.spyOn>
/**
 * Joins all captured warnings, with all their arguments, into one text, so a single search covers
 * every message.
 */
const warned = () => warn.mock.calls.map((args: unknown[]) => args.join(' ')).join('\n')
const routes = () => app.router.getCurrentPages().map((p) => p.route)

beforeEach(() => {
  app = setupTestApp()
  // Set anew before each case, because `restoreAllMocks` takes the spy off afterwards; it also
  // keeps the expected warnings out of the test output.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

const show = (html: string, attrs: Record<string, unknown> = {}) =>
  mount(RichText, { props: { html }, attrs, attachTo: document.body })

/** Taps the element and tells whether the tap's own default (following the link) was kept off. */
async function tap(w: ReturnType<typeof show>, selector: string): Promise<boolean> {
  // Bubbling lets a tap on a nested element reach a handler further up. Without `cancelable`,
  // `preventDefault` would have no effect and `defaultPrevented` would stay false.
  const ev = new MouseEvent('click', { bubbles: true, cancelable: true })
  w.find(selector).element.dispatchEvent(ev)
  // Following a link is asynchronous, so pending promises must settle before the routes or opened
  // URLs are read.
  await flushPromises()
  return ev.defaultPrevented
}

describe('rich-text markup', () => {
  it('shows the markup without scripts or event handlers, and takes a class and test id on its root', () => {
    const w = show(
      '<p onclick="steal()">新增<b>回放</b></p><script>steal()</script><img src="x.png" onerror="steal()">',
      { class: 'notes', 'data-testid': 'notes' },
    )
    expect(w.text()).toBe('新增回放')
    expect(w.find('b').exists()).toBe(true)
    expect(w.findAll('script, [onclick], [onerror]')).toHaveLength(0)
    expect(w.html()).not.toContain('steal')
    // Class and test id are passed as attributes, not props; the class joins the component's own
    // on the root instead of replacing it.
    expect(w.classes()).toEqual(['rich-text', 'notes'])
    expect(w.attributes('data-testid')).toBe('notes')
    w.unmount()
  })

  it.each([null, undefined, '   '])('shows nothing for %s', (html) => {
    const w = mount(RichText, { props: { html } })
    expect(w.element.innerHTML).toBe('')
    w.unmount()
  })
})

describe('rich-text links', () => {
  it('opens an in-app path through the gate, its query re-encoded, also from a tap inside the link', async () => {
    const w = show('<a href="/pages/user/task?id=7&amp;from=a%20b#top"><b>去做任务</b></a>')
    expect(await tap(w, 'b')).toBe(true)
    expect(routes()).toEqual(['pages/user/task'])
    // The HTML parser turns `&amp;` into `&`, `%20` arrives decoded as a space, and the `#top`
    // fragment does not end up in the last parameter.
    expect(app.router.getCurrentPages()[0].options).toEqual({ id: '7', from: 'a b' })
    expect(app.platform.runtime.openedUrls).toEqual([])
    w.unmount()
  })

  // The addresses are functions because this table is built before `beforeEach` has assigned
  // `app`.
  it.each([
    ['the service', () => `${app.platform.settings.productionOrigin}/webh5/rules.html?id=1`],
    ['elsewhere', () => 'https://elsewhere.example/help?id=1'],
  ])('hands an http(s) link to %s to the way out of the app', async (_where, address) => {
    const w = show(`<a href="${address()}" target="_blank">规则</a>`)
    expect(await tap(w, 'a')).toBe(true)
    expect(app.platform.runtime.openedUrls).toEqual([address()])
    expect(routes()).toEqual([])
    w.unmount()
  })

  it.each([
    ['a path outside the route table', '<a href="/pages/nowhere?token=secret">x</a>'],
    ['a script link', '<a href="javascript:steal(\'secret\')">x</a>'],
    ['a mail link', '<a href="mailto:secret@example.com">x</a>'],
  ])('does nothing for %s, and logs no address', async (_name, html) => {
    const w = show(html)
    // True even for a link that leads nowhere: the browser's own navigation must be held back here
    // too, or it would follow the address itself.
    expect(await tap(w, 'a')).toBe(true)
    expect(routes()).toEqual([])
    expect(app.platform.runtime.openedUrls).toEqual([])
    expect(warned()).not.toContain('secret')
    w.unmount()
  })

  it('logs the origin only when the way out refuses a link', async () => {
    // A refusal comes back as a result with `ok` false, not as a thrown error; the warning then
    // carries the origin and the message.
    app.platform.runtime.openUrlAnswer = { ok: false, errMsg: 'no app' }
    const w = show('<a href="https://elsewhere.example/help?token=secret">x</a>')
    await tap(w, 'a')
    expect(warned()).toContain('https://elsewhere.example')
    expect(warned()).not.toContain('secret')
    w.unmount()
  })

  it('leaves taps beside a link alone', async () => {
    const w = show('<p>文字</p><a href="/pages/user/task">x</a>')
    // False means the tap kept its default, so only taps on links are taken over.
    expect(await tap(w, 'p')).toBe(false)
    expect(routes()).toEqual([])
  })
})

describe('reading a link', () => {
  // Outside links come back in normalised form: scheme and host are lower-cased, path and query
  // are kept, and a non-default port stays in the origin.
  it.each([
    ['/pages/user/task?id=7', { kind: 'page', url: '/pages/user/task?id=7' }],
    ['pages/user/collect', { kind: 'page', url: '/pages/user/collect' }],
    [
      'HTTPS://Elsewhere.example/a?b=1',
      { kind: 'outside', url: 'https://elsewhere.example/a?b=1', origin: 'https://elsewhere.example' },
    ],
    [
      'http://127.0.0.1:47301/x',
      { kind: 'outside', url: 'http://127.0.0.1:47301/x', origin: 'http://127.0.0.1:47301' },
    ],
  ])('%s', (href, link) => {
    expect(richTextLink(href)).toEqual(link)
  })

  // The second entry needs both the trim and the case-insensitive scheme match. For the address
  // starting with `//`, the text is cut at the next slash, so the warning holds the host alone. A
  // fragment, an empty text and a non-string return before any warning.
  it.each([
    'javascript:steal("secret")',
    ' JavaScript:steal("secret")',
    'data:text/html,secret',
    'ftp://files.example/secret',
    'weixin://dl/secret',
    '//elsewhere.example/secret?token=secret',
    '/pages/nowhere?token=secret',
    '#secret',
    '',
    undefined,
    42,
  ])('%s goes nowhere and is logged without its address', (href) => {
    expect(richTextLink(href)).toEqual({ kind: 'none' })
    expect(warned()).not.toContain('secret')
  })
})
