// The logic of the two static pay pages. They run inside a web view on addresses anybody can build, so
// nothing from the query is ever inserted as live markup: a pay form is parsed into an inert document,
// accepted only when it posts to an allowed payment host, and rebuilt from its input fields.
// This file imports nothing: the service's web deployment serves it as it is.

export interface PayHostSettings {
  productionOrigin?: string
  preOrigin?: string
  /** Further payment hosts, comma-separated; "example.com" also admits its subdomains. */
  payWebHosts?: string
}

export interface AllowedPayHosts {
  /** Exact origins (the service's own), plain http allowed. */
  origins: string[]
  /** Host names of payment providers, https only (plain http from loopback). */
  hosts: string[]
}

export interface PayFormSpec {
  action: string
  method: 'get' | 'post'
  enctype?: string
  acceptCharset?: string
  fields: [name: string, value: string][]
}

export type PayFormOutcome = { ok: true; form: PayFormSpec } | { ok: false; reason: string }

const originOf = (text: string | undefined): string | null => {
  if (!text) return null
  try {
    const url = new URL(text.trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null
  } catch {
    return null
  }
}

export function allowedPayHosts(settings: PayHostSettings): AllowedPayHosts {
  return {
    origins: [settings.productionOrigin, settings.preOrigin]
      .map(originOf)
      .filter((o): o is string => o !== null),
    hosts: (settings.payWebHosts ?? '')
      .split(',')
      .map((h) =>
        h
          .trim()
          .toLowerCase()
          .replace(/^\*?\./, ''),
      )
      .filter((h) => h !== ''),
  }
}

const isLoopbackHost = (host: string): boolean =>
  host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)

/** Whether a payment may take the page to this address. */
export function isAllowedPayUrl(url: URL, allowed: AllowedPayHosts): boolean {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  if (allowed.origins.includes(url.origin)) return true
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) return false
  const host = url.hostname.toLowerCase()
  return allowed.hosts.some((h) => host === h || host.endsWith(`.${h}`))
}

/** The first value of a key in a query ("?a=1&b=2", read with the standard rules), or null. */
export function getUrlParam(search: string, key: string): string | null {
  return new URLSearchParams(search.startsWith('?') ? search.slice(1) : search).get(key)
}

/** The second decoding the pages apply to "formHtml"; throws on a value that is no valid percent-encoding. */
export const decodeFormValue = (value: string): string => decodeURIComponent(value)

const SKIPPED_INPUTS = new Set(['submit', 'button', 'reset', 'image', 'file'])
const ENCTYPES = new Set(['application/x-www-form-urlencoded', 'multipart/form-data', 'text/plain'])

/**
 * Reads the first form of the markup without running anything in it (a parsed document has no
 * scripts, handlers or loads) and keeps its action, method and named input values.
 */
export function readPayForm(
  markup: string,
  pageUrl: string,
  allowed: AllowedPayHosts,
  parser: DOMParser = new DOMParser(),
): PayFormOutcome {
  const doc = parser.parseFromString(markup, 'text/html')
  const form = doc.querySelector('form')
  if (!form) return { ok: false, reason: 'no form' }
  const rawAction = (form.getAttribute('action') ?? '').trim()
  if (!rawAction) return { ok: false, reason: 'form without action' }
  let action: URL
  try {
    // Resolved against the page, not the markup: a <base> in the markup changes nothing.
    action = new URL(rawAction, pageUrl)
  } catch {
    return { ok: false, reason: 'form action is no address' }
  }
  if (!isAllowedPayUrl(action, allowed)) return { ok: false, reason: `form posts to ${action.origin}` }
  const rawMethod = (form.getAttribute('method') ?? 'get').trim().toLowerCase()
  if (rawMethod !== 'get' && rawMethod !== 'post') return { ok: false, reason: `form method ${rawMethod}` }
  const fields: [string, string][] = []
  for (const input of Array.from(form.querySelectorAll('input'))) {
    const name = input.getAttribute('name') ?? ''
    const type = (input.getAttribute('type') ?? 'text').toLowerCase()
    if (!name || SKIPPED_INPUTS.has(type) || input.hasAttribute('disabled')) continue
    if ((type === 'checkbox' || type === 'radio') && !input.hasAttribute('checked')) continue
    fields.push([name, input.getAttribute('value') ?? (type === 'checkbox' || type === 'radio' ? 'on' : '')])
  }
  const spec: PayFormSpec = { action: action.href, method: rawMethod, fields }
  const enctype = (form.getAttribute('enctype') ?? '').trim().toLowerCase()
  if (ENCTYPES.has(enctype)) spec.enctype = enctype
  const charset = (form.getAttribute('accept-charset') ?? '').trim()
  if (/^[A-Za-z0-9._-]{1,40}$/.test(charset)) spec.acceptCharset = charset
  return { ok: true, form: spec }
}

/** Builds the accepted form in the live page from plain properties and submits it. */
export function submitPayForm(
  doc: Document,
  spec: PayFormSpec,
  submit: (form: HTMLFormElement) => void = (form) => form.submit(),
): HTMLFormElement {
  const form = doc.createElement('form')
  form.method = spec.method
  form.action = spec.action
  if (spec.enctype) form.enctype = spec.enctype
  if (spec.acceptCharset) form.acceptCharset = spec.acceptCharset
  form.style.display = 'none'
  for (const [name, value] of spec.fields) {
    const input = doc.createElement('input')
    input.type = 'hidden'
    input.name = name
    input.value = value
    form.appendChild(input)
  }
  const holder = doc.createElement('div')
  holder.appendChild(form)
  doc.body.appendChild(holder)
  submit(form)
  return form
}

export interface PayPageEnv {
  doc: Document
  /** The page's own address. */
  href: string
  /** The query part of the address ("?..."). */
  search: string
  allowed: AllowedPayHosts
  submit?: (form: HTMLFormElement) => void
  navigate?: (url: string) => void
}

/** The static pay page: submits the Alipay form of its query; reports nothing on the page itself. */
export function runPayPage(env: PayPageEnv): boolean {
  const value = getUrlParam(env.search, 'formHtml')
  if (value === null) {
    console.warn('[pay] 缺少 formHtml 参数')
    return false
  }
  let markup: string
  try {
    markup = decodeFormValue(value)
  } catch (err) {
    console.warn('[pay] formHtml 解码失败', err)
    return false
  }
  const read = readPayForm(markup, env.href, env.allowed)
  if (!read.ok) {
    console.warn(`[pay] 支付表单未提交: ${read.reason}`)
    return false
  }
  submitPayForm(env.doc, read.form, env.submit)
  return true
}

// ---- the unified pay jump

export const GATHER_TIPS = {
  missing: ['错误：未检测到有效的支付参数', '请检查URL是否包含 formHtml（支付宝）或 url（抖音支付）参数'],
  alipay: ['支付宝支付表单解析/提交失败', '请重试或联系客服'],
  douyin: ['自动跳转抖音支付失败', '请点击下方按钮手动跳转'],
} as const

export const DOUYIN_BUTTON_TEXT = '手动打开抖音支付'

// Payment and live apps a link may open; any other scheme gets no address.
const APP_SCHEMES = ['alipays:', 'alipay:', 'weixin:', 'upwrp:', 'snssdk1128:']

/** The address the manual button may carry, or null for an inert button. */
export function manualLinkAddress(value: string, allowed: AllowedPayHosts): string | null {
  const text = value.trim()
  if (!text) return null
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  if (url.protocol === 'http:' || url.protocol === 'https:')
    return isAllowedPayUrl(url, allowed) ? text : null
  return APP_SCHEMES.includes(url.protocol) ? text : null
}

function gatherParam(search: string, key: string): string | null {
  try {
    const value = getUrlParam(search, key)
    return value === '' ? null : value
  } catch (err) {
    console.warn(`[payGather] 读取参数 ${key} 失败`, err)
    return null
  }
}

function showTip(doc: Document, lines: readonly string[], link?: { href: string | null }): void {
  const box = doc.createElement('div')
  box.className = 'pay-tip'
  box.setAttribute('data-testid', 'pay-tip')
  for (const line of lines) {
    const p = doc.createElement('p')
    p.className = 'pay-tip__line'
    p.textContent = line
    box.appendChild(p)
  }
  if (link) {
    const a = doc.createElement('a')
    a.className = 'pay-tip__button'
    a.setAttribute('data-testid', 'pay-tip-button')
    a.textContent = DOUYIN_BUTTON_TEXT
    // Set as an attribute value: it can add no markup. No address at all when it may not be opened.
    if (link.href !== null) a.setAttribute('href', link.href)
    else a.setAttribute('aria-disabled', 'true')
    box.appendChild(a)
  }
  doc.body.replaceChildren(box)
}

export function handleAlipayPay(env: PayPageEnv, formHtml: string): boolean {
  try {
    const read = readPayForm(decodeFormValue(formHtml), env.href, env.allowed)
    if (!read.ok) throw new Error(read.reason)
    submitPayForm(env.doc, read.form, env.submit)
    return true
  } catch (err) {
    console.warn('[payGather] 支付宝表单解析/提交失败', err)
    showTip(env.doc, GATHER_TIPS.alipay)
    return false
  }
}

export function handleDouyinPay(env: PayPageEnv, url: string): boolean {
  try {
    if (!/^http/.test(url)) throw new Error('抖音支付链接无效')
    let target: URL
    try {
      target = new URL(url)
    } catch {
      throw new Error('抖音支付链接无效')
    }
    if (!isAllowedPayUrl(target, env.allowed)) throw new Error('抖音支付链接不在允许的支付域名内')
    ;(env.navigate ?? ((u: string) => env.doc.location.assign(u)))(target.href)
    return true
  } catch (err) {
    console.warn('[payGather] 抖音支付链接无效', err)
    showTip(env.doc, GATHER_TIPS.douyin, { href: manualLinkAddress(url, env.allowed) })
    return false
  }
}

/** The unified pay jump: an Alipay form wins over a Douyin link. */
export function initPayJump(env: PayPageEnv): 'alipay' | 'douyin' | 'missing' {
  const formHtml = gatherParam(env.search, 'formHtml')
  if (formHtml !== null) {
    handleAlipayPay(env, formHtml)
    return 'alipay'
  }
  const url = gatherParam(env.search, 'url')
  if (url !== null) {
    handleDouyinPay(env, url)
    return 'douyin'
  }
  showTip(env.doc, GATHER_TIPS.missing)
  return 'missing'
}
