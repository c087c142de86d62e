/*
 * Checks how a pay page turns markup or a link from its query string into a form submission, a
 * navigation or a tip box. The tests work upwards: first reading a form against the allowed hosts,
 * then the page that submits it, then the jump that chooses between form and link, and last the
 * small query and address helpers. Submissions and navigations are recorded in arrays instead of
 * being carried out, while elements go into the real test document. Markup in the tests sets a
 * global marker if any of its scripts or handlers run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  DOUYIN_BUTTON_TEXT,
  GATHER_TIPS,
  allowedPayHosts,
  getUrlParam,
  initPayJump,
  manualLinkAddress,
  readPayForm,
  runPayPage,
  type PayPageEnv,
} from './pay-form'

const SERVICE = 'http://127.0.0.1:47301'
const PAGE = `${SERVICE}/webh5/static/html/pay/index.html`
/**
 * Two exact origins plus a host list. The origins may use plain http, while a payment host reached
 * over http is refused below. The first list entry has no wildcard, yet one of its subdomains is
 * among the accepted cases.
 */
const allowed = allowedPayHosts({
  productionOrigin: SERVICE,
  preOrigin: 'http://127.0.0.1:47302',
  payWebHosts: 'alipay.com, *.alipaydev.com',
})

/**
 * `inner` lands after the two standard fields, which is why a later test skips two entries. The
 * `sign` value holds `+`, `/` and `=`, so one decoding too many or too few would show; a `+` read
 * as form encoding, for example, would turn into a space.
 */
const form = (action: string, inner = '', attrs = 'method="POST"') =>
  `<form id="alipaysubmit" name="alipaysubmit" action="${action}" ${attrs}>` +
  '<input type="hidden" name="order_id" value="RC1"/>' +
  '<input type="hidden" name="sign" value="a+b/c=="/>' +
  inner +
  '<input type="submit" value="ok" style="display:none"/></form>'

const GATEWAY = `${SERVICE}/__sim/alipay/gateway?charset=utf-8&method=alipay.trade.wap.pay`
const STAND_IN_FORM = `${form(GATEWAY)}<script>document.forms['alipaysubmit'].submit();</script>`

/**
 * Reading the query removes one layer and the page has to remove the other: `<` becomes `%3C` and
 * then `%253C`.
 */
const twice = (text: string) => encodeURIComponent(encodeURIComponent(text))

interface Run {
  env: PayPageEnv
  submitted: HTMLFormElement[]
  navigated: string[]
}

/**
 * Empties the shared document first, so element counts in a test cover only what the page code
 * inserted.
 */
function pageEnv(search: string): Run {
  document.body.replaceChildren()
  const submitted: HTMLFormElement[] = []
  const navigated: string[] = []
  return {
    env: {
      doc: document,
      href: `${PAGE}${search}`,
      search,
      allowed,
      submit: (f) => submitted.push(f),
      navigate: (u) => navigated.push(u),
    },
    submitted,
    navigated,
  }
}

/**
 * Stays undefined as long as no script or handler from the markup has run.
 */
const marker = () => (globalThis as { __ran?: number }).__ran

// Clears the marker and the inserted elements, so a failing test cannot spoil the next one.
afterEach(() => {
  delete (globalThis as { __ran?: number }).__ran
  document.body.replaceChildren()
})

describe('reading a pay form', () => {
  it('keeps the action, the method and the named input values, never the submit control', () => {
    const read = readPayForm(STAND_IN_FORM, PAGE, allowed)
    expect(read).toEqual({
      ok: true,
      form: {
        action: GATEWAY,
        method: 'post',
        fields: [
          ['order_id', 'RC1'],
          ['sign', 'a+b/c=='],
        ],
      },
    })
  })

  // Several cases isolate one rule. An empty action would by HTML rules post to the page's own
  // address, whose origin is allowed, and must still be refused. The dialog form has an allowed
  // action, so only its method can disqualify it. In the last case a good second form must not
  // rescue a foreign first one.
  it.each([
    ['a form posting to another host', form('https://evil.example/steal')],
    ['a script address as action', form('javascript:alert(1)')],
    ['a protocol-relative action to another host', form('//evil.example/x')],
    ['plain http to a payment host', form('http://openapi.alipay.com/gateway.do')],
    ['a look-alike host', form('https://alipay.com.evil.example/gateway.do')],
    ['a form without action', form('')],
    ['a dialog form', form(GATEWAY, '', 'method="dialog"')],
    ['markup without a form', '<div>pay</div><script>globalThis.__ran = 1</script>'],
    ['an allowed form after a foreign one', form('https://evil.example/x') + form(GATEWAY)],
  ])('refuses %s', (_name, markup) => {
    expect(readPayForm(markup, PAGE, allowed).ok).toBe(false)
  })

  it.each([
    ['the service origin', GATEWAY],
    ['a payment host', 'https://openapi.alipay.com/gateway.do?charset=utf-8'],
    ['a subdomain of a wildcard entry', 'https://openapi.alipaydev.com/gateway.do'],
    ['a relative action, resolved against the page', '/__sim/alipay/gateway'],
  ])('accepts %s', (_name, action) => {
    const read = readPayForm(form(action), PAGE, allowed)
    expect(read.ok).toBe(true)
  })

  // A base element normally changes how relative addresses in its document resolve. Here the
  // address passed as the second argument has to win, or the form would go to the foreign host.
  it('resolves a relative action against the page even when the markup sets a base', () => {
    const read = readPayForm(
      `<base href="https://evil.example/">${form('/__sim/alipay/gateway')}`,
      PAGE,
      allowed,
    )
    // A refused form makes this expression `false`, which also fails the comparison.
    expect(read.ok && read.form.action).toBe(`${SERVICE}/__sim/alipay/gateway`)
  })

  it('leaves out disabled, unnamed and unchecked inputs and keeps values with quotes as text', () => {
    const read = readPayForm(
      form(
        GATEWAY,
        '<input name="off" value="1" disabled>' +
          '<input value="no-name">' +
          '<input type="checkbox" name="box" value="x">' +
          '<input type="checkbox" name="ticked" checked>' +
          '<input type="image" name="img" src="x.png">' +
          `<input name="q" value='a"><script>globalThis.__ran=1</script>'>`,
      ),
      PAGE,
      allowed,
    )
    // Skips `order_id` and `sign`. A ticked checkbox without a value counts as `on`, the HTML
    // default, and the image button is left out like the submit control.
    expect(read.ok && read.form.fields.slice(2)).toEqual([
      ['ticked', 'on'],
      ['q', 'a"><script>globalThis.__ran=1</script>'],
    ])
  })
})

describe('the static pay page', () => {
  it('submits the twice-encoded form once, rebuilt from plain fields, without running its script', () => {
    // The marker assignment is appended to the form's own script, so `marker()` can tell whether
    // that script ran.
    const run = pageEnv(
      `?formHtml=${twice(STAND_IN_FORM.replace('submit();', 'submit();globalThis.__ran=1'))}`,
    )
    expect(runPayPage(run.env)).toBe(true)
    expect(run.submitted).toHaveLength(1)
    const sent = run.submitted[0]
    // Reads attributes, not properties, because the properties would give resolved or normalised
    // values instead of what was written.
    expect(sent.getAttribute('action')).toBe(GATEWAY)
    expect(sent.getAttribute('method')).toBe('post')
    expect([...sent.querySelectorAll('input')].map((i) => [i.type, i.name, i.value])).toEqual([
      ['hidden', 'order_id', 'RC1'],
      ['hidden', 'sign', 'a+b/c=='],
    ])
    expect(document.querySelectorAll('script')).toHaveLength(0)
    expect(marker()).toBeUndefined()
  })

  it('drops the event attributes of the markup', () => {
    const markup = form(
      GATEWAY,
      '<input name="x" value="1" onfocus="globalThis.__ran=1" autofocus>',
      'method="post" onsubmit="globalThis.__ran=1" target="_top"',
    )
    const run = pageEnv(`?formHtml=${twice(markup)}`)
    runPayPage(run.env)
    // Collects attribute names from every element in the body, so a handler left on an input is
    // caught as well as one on the form.
    const attrs = [...document.body.querySelectorAll('*')].flatMap((el) => el.getAttributeNames())
    expect(attrs.filter((a) => a.startsWith('on') || a === 'target' || a === 'autofocus')).toEqual([])
    expect(marker()).toBeUndefined()
  })

  it.each([
    ['an image with an error handler', '<img src="x" onerror="globalThis.__ran=1">'],
    ['a script tag', '<script>globalThis.__ran=1</script>'],
    ['a form posting elsewhere', form('https://evil.example/steal')],
  ])('submits nothing and inserts nothing for %s', (_name, markup) => {
    const run = pageEnv(`?formHtml=${twice(markup)}`)
    expect(runPayPage(run.env)).toBe(false)
    expect(run.submitted).toEqual([])
    // Refused markup must leave no trace: not even an inert copy of it may reach the body.
    expect(document.body.children).toHaveLength(0)
    expect(marker()).toBeUndefined()
  })

  // The first value is encoded once, so reading the query already yields plain markup; it contains
  // no `%`, and a second decoding has nothing to change. The second ends in a cut-off escape,
  // which makes `decodeURIComponent` throw; the page has to answer false instead of passing the
  // error on.
  it.each([
    ['markup without "%", not encoded at all', encodeURIComponent(STAND_IN_FORM), true],
    ['a value that is no valid percent-encoding', '%E0%A4%A', false],
    ['an empty value', '', false],
  ])('handles %s', (_name, value, submitted) => {
    const run = pageEnv(`?formHtml=${value}`)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(runPayPage(run.env)).toBe(submitted)
    expect(run.submitted).toHaveLength(submitted ? 1 : 0)
  })

  it('does nothing without the key', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const run = pageEnv('?other=1')
    expect(runPayPage(run.env)).toBe(false)
    expect(document.body.children).toHaveLength(0)
  })
})

// `initPayJump` answers with the route it took, and `GATHER_TIPS` is keyed by the same words:
// `alipay` for a form, `douyin` for a link, `missing` for neither.
describe('the unified pay jump', () => {
  const tipText = () => [...document.querySelectorAll('.pay-tip__line')].map((p) => p.textContent)
  const button = () => document.querySelector<HTMLAnchorElement>('[data-testid="pay-tip-button"]')
  const douyin = 'snssdk1128://pay?order=1'

  it('submits the form and ignores the link when both are given', () => {
    const run = pageEnv(`?formHtml=${twice(STAND_IN_FORM)}&url=${encodeURIComponent(`${SERVICE}/x`)}`)
    expect(initPayJump(run.env)).toBe('alipay')
    expect(run.submitted).toHaveLength(1)
    expect(run.navigated).toEqual([])
  })

  // An empty `formHtml` counts as absent. The link is encoded as a whole, so its own `&channel=`
  // stays part of the link and does not become a parameter of the page.
  it('follows an allowed link when "formHtml" is empty', () => {
    const link = `${SERVICE}/webh5/dypay.html?order_id=OC1&channel=dou_yin_h5`
    const run = pageEnv(`?formHtml=&url=${encodeURIComponent(link)}`)
    expect(initPayJump(run.env)).toBe('douyin')
    expect(run.navigated).toEqual([link])
  })

  it('says what is missing without either key', () => {
    const run = pageEnv('')
    expect(initPayJump(run.env)).toBe('missing')
    expect(tipText()).toEqual(GATHER_TIPS.missing)
  })

  it('shows the Alipay failure for a form it may not submit', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const run = pageEnv(`?formHtml=${twice(form('https://evil.example/steal'))}`)
    initPayJump(run.env)
    expect(tipText()).toEqual(GATHER_TIPS.alipay)
    expect(run.submitted).toEqual([])
  })

  // The last column is the address expected on the button, null for none. Even the accepted app
  // scheme is not navigated to automatically; it is only offered on the button.
  it.each([
    ['an app scheme keeps its address on the button', douyin, douyin],
    [
      'quotes and angle brackets stay inside the address',
      `${douyin}&x="><img src=x onerror=globalThis.__ran=1>`,
      `${douyin}&x="><img src=x onerror=globalThis.__ran=1>`,
    ],
    ['a script address gets no address', 'javascript:globalThis.__ran=1', null],
    ['a page of another host is not opened', 'https://evil.example/pay', null],
    ['an unnamed app scheme gets no address', 'intent://evil#Intent;end', null],
  ])('on a failed jump, %s', (_name, url, href) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const run = pageEnv(`?url=${encodeURIComponent(url)}`)
    initPayJump(run.env)
    expect(run.navigated).toEqual([])
    expect(tipText()).toEqual(GATHER_TIPS.douyin)
    expect(button()?.textContent).toBe(DOUYIN_BUTTON_TEXT)
    // A missing button would read as null too, but the text check above has already required one,
    // so null here means a button without an address.
    expect(button()?.getAttribute('href') ?? null).toBe(href)
    // Two tip lines and the button in one box: nothing else reached the page.
    expect(document.body.querySelectorAll('*')).toHaveLength(4)
    expect(marker()).toBeUndefined()
  })
})

describe('query and host helpers', () => {
  // Follows form encoding: `%2B` gives a plus sign while a bare `+` gives a space. The first of
  // several equal keys wins, and an absent key gives null.
  it.each([
    ['?formHtml=a%2Bb+c', 'formHtml', 'a+b c'],
    ['?a=1&a=2', 'a', '1'],
    ['?a=1', 'b', null],
    ['', 'a', null],
  ])('reads %s', (search, key, value) => {
    expect(getUrlParam(search, key)).toBe(value)
  })

  // The port is part of the origin: the configured one passes, while the same host on port 9 does
  // not. Empty and unparsable text give null instead of throwing.
  it.each([
    ['http://127.0.0.1:47302/x', 'http://127.0.0.1:47302/x'],
    ['weixin://wap/pay?x=1', 'weixin://wap/pay?x=1'],
    ['http://127.0.0.1:9/x', null],
    ['', null],
    ['not a url', null],
  ])('lets the manual button carry %s', (value, expected) => {
    expect(manualLinkAddress(value, allowed)).toBe(expected)
  })
})
