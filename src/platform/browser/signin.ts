/*
 * Provides WeChat and Apple sign-in for the browser platform by letting a tester choose an account
 * in a sheet and then requesting that account's identity from the sandbox over HTTP. Both flows
 * fetch the account list, wait for the sheet, and post the chosen key only when the tester allows.
 * Cancellation, simulated failure and request errors come back as outcome objects. The WeChat
 * profile lives in memory for this run, while the Apple records go to phoneState and outlast a
 * reload, so user information can be read only after a successful authorisation has filled the
 * matching store.
 */
import type {
  AppleIdentity,
  OsPlatform,
  SignInOutcome,
  SignInPort,
  WechatAuth,
  WechatUserInfo,
} from '../types'
import { feedbackLayer } from './sandbox-layer'
import { phoneState } from './storage'
import './sandbox.css'

// Sandbox sign-in: a sheet drawn in the app's document lets the tester pick an identity of the stand-in
// and succeed, cancel or fail. The identity itself comes from the stand-in's "/__sim/signin/…".

interface SandboxAccount {
  key: string
  label: string
}

/**
 * Only an allowed sheet carries an account key, so callers must rule out the other two kinds
 * before reading it.
 */
type SheetChoice = { kind: 'allow'; account: string } | { kind: 'cancel' } | { kind: 'fail' }

interface SheetOptions {
  provider: 'wechat' | 'apple'
  title: string
  hint: string
  accounts: SandboxAccount[]
  allowText: string
}

function node(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag)
  el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

function button(className: string, text: string, testid: string): HTMLButtonElement {
  const el = node('button', className, text) as HTMLButtonElement
  el.type = 'button'
  el.setAttribute('data-testid', testid)
  return el
}

/**
 * Draws the sheet and resolves with the tester's choice without contacting the sandbox itself. A
 * tap on the mask counts as cancel, the same as the cancel button.
 */
function showSheet(opts: SheetOptions): Promise<SheetChoice> {
  return new Promise((resolve) => {
    const mask = node('div', 'fb-mask fb-mask--dim fb-mask--bottom')
    mask.setAttribute('data-testid', `signin-sheet-${opts.provider}`)
    const sheet = node('div', `sbx-sheet sbx-sheet--${opts.provider}`)
    sheet.append(node('div', 'sbx-sheet__title', opts.title), node('div', 'sbx-sheet__hint', opts.hint))

    // The first account is preselected, so allowing at once signs in with it. The highlight set on
    // the first item below must match this starting value.
    let chosen = opts.accounts[0]?.key ?? ''
    const list = node('div', 'sbx-sheet__accounts')
    const items = opts.accounts.map((a) => {
      const item = button('sbx-account', a.label, `signin-account-${a.key}`)
      item.addEventListener('click', () => {
        chosen = a.key
        // Toggling over the whole list clears the previous highlight and sets the new one in one
        // pass, keeping a single item marked.
        items.forEach((i) => i.classList.toggle('sbx-account--on', i === item))
      })
      list.appendChild(item)
      return item
    })
    items[0]?.classList.add('sbx-account--on')
    sheet.appendChild(list)

    // Takes the sheet down before resolving, so a caller that continues with another sheet does
    // not stack it on this one.
    const done = (choice: SheetChoice) => {
      mask.remove()
      resolve(choice)
    }
    const row = node('div', 'sbx-sheet__buttons')
    const cancel = button('sbx-btn', '取消', 'signin-cancel')
    cancel.addEventListener('click', () => done({ kind: 'cancel' }))
    const fail = button('sbx-btn', '模拟失败', 'signin-fail')
    fail.addEventListener('click', () => done({ kind: 'fail' }))
    const allow = button('sbx-btn sbx-btn--primary', opts.allowText, 'signin-allow')
    allow.addEventListener('click', () => done({ kind: 'allow', account: chosen }))
    row.append(cancel, fail, allow)
    sheet.appendChild(row)
    // Keeps taps on accounts, text and buttons from bubbling to the mask, where picking an account
    // would otherwise cancel the sign-in.
    sheet.addEventListener('click', (e) => e.stopPropagation())
    mask.addEventListener('click', () => done({ kind: 'cancel' }))
    mask.appendChild(sheet)

    feedbackLayer().appendChild(mask)
  })
}

/**
 * Leaving out the body sends a GET; passing one sends it as a JSON POST. A non-2xx answer is
 * turned into a throw, because fetch itself rejects only on failures such as a lost connection,
 * and callers handle both in one catch.
 */
async function simJson<T>(url: string, body?: unknown): Promise<T> {
  const res = await window.fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`sandbox answered ${res.status}`)
  return (await res.json()) as T
}

const errText = (err: unknown) => (err instanceof Error ? err.message : String(err))

// The records a phone's Apple module keeps between launches.
const APPLE_LOGIN = 'apple.login'
const APPLE_USER_INFO = 'apple.userInfo'

/**
 * Returns null for an absent record and for unparsable text alike, so callers treat a damaged
 * record as not signed in. The parsed value is not checked against T.
 */
function readJson<T>(key: string): T | null {
  const raw = phoneState.get(key)
  if (!raw) return null
  try {
    return JSON.parse(raw) as T
  } catch {
    console.warn(`[signin] cached ${key} is not valid JSON; ignored`)
    return null
  }
}

export interface BrowserSignInOptions {
  /** The stand-in origin whose sandbox issues identities. */
  origin: string
  platform: OsPlatform
}

export function createBrowserSignIn(opts: BrowserSignInOptions): SignInPort {
  // Trailing slashes are dropped so that joining the path does not produce a double slash.
  const sim = `${opts.origin.replace(/\/+$/, '')}/__sim/signin`
  // Like the WeChat SDK, the profile belongs to the authorisation made last in this run.
  let wechatProfile: WechatUserInfo | null = null

  // When the list cannot be loaded, the sheet still opens with a single new-user entry. If the
  // sandbox is still unreachable once the tester allows, the later POST fails and is reported as a
  // failed outcome.
  const accounts = async (provider: 'wechat' | 'apple'): Promise<SandboxAccount[]> => {
    try {
      return await simJson<SandboxAccount[]>(`${sim}/${provider}`)
    } catch (err) {
      console.warn(`[signin] sandbox accounts unavailable: ${errText(err)}`)
      return [{ key: 'new', label: '新用户' }]
    }
  }

  return {
    async wechatAuthorize(): Promise<SignInOutcome<WechatAuth>> {
      const choice = await showSheet({
        provider: 'wechat',
        title: '微信授权登录（沙箱）',
        hint: '选择以哪个微信身份授权',
        accounts: await accounts('wechat'),
        allowText: '允许',
      })
      if (choice.kind === 'cancel') return { kind: 'cancelled', errMsg: '用户取消授权' }
      if (choice.kind === 'fail') return { kind: 'failed', errMsg: '微信授权失败' }
      try {
        const id = await simJson<WechatAuth & WechatUserInfo>(`${sim}/wechat`, { account: choice.account })
        // Set only after the identity has arrived, so a cancelled or failed attempt leaves an
        // earlier profile in place.
        wechatProfile = { nickname: id.nickname, avatar: id.avatar }
        // The nickname and avatar are left out here and handed over by wechatUserInfo. A missing
        // unionid becomes an empty string, so the field is present either way.
        return { kind: 'ok', value: { unionid: id.unionid ?? '', openid: id.openid } }
      } catch (err) {
        return { kind: 'failed', errMsg: `微信授权失败：${errText(err)}` }
      }
    },

    async wechatUserInfo() {
      if (!wechatProfile) return { kind: 'failed', errMsg: 'getUserInfo:fail not authorized' }
      // A copy is returned, so a caller changing it does not alter the kept profile.
      return { kind: 'ok', value: { ...wechatProfile } }
    },

    async appleAuthorize() {
      if (opts.platform !== 'ios') return { kind: 'failed', errMsg: 'login:fail 当前设备不支持 Apple 登录' }
      // A kept sign-in answers at once, with the identity token it was given then.
      const cached = readJson<{ user: string }>(APPLE_LOGIN)
      // Both records are required. With the login record alone, this call would succeed and
      // appleUserInfo would then fail, so the sheet is shown again instead.
      if (cached && readJson<AppleIdentity>(APPLE_USER_INFO))
        return { kind: 'ok', value: { user: cached.user } }
      const choice = await showSheet({
        provider: 'apple',
        title: '通过 Apple 登录（沙箱）',
        hint: '选择以哪个 Apple ID 登录',
        accounts: await accounts('apple'),
        allowText: '继续',
      })
      if (choice.kind === 'cancel') return { kind: 'cancelled', errMsg: '用户取消授权' }
      if (choice.kind === 'fail') return { kind: 'failed', errMsg: 'Apple 授权失败' }
      try {
        const id = await simJson<AppleIdentity>(`${sim}/apple`, { account: choice.account })
        // The login record holds just the user, while the second record holds the full answer with
        // the identity token that appleUserInfo reads. Both are written only after the request
        // succeeds.
        phoneState.set(APPLE_LOGIN, JSON.stringify({ user: id.user }))
        phoneState.set(APPLE_USER_INFO, JSON.stringify(id))
        return { kind: 'ok', value: { user: id.user } }
      } catch (err) {
        return { kind: 'failed', errMsg: `Apple 授权失败：${errText(err)}` }
      }
    },

    // Reads from phoneState on each call, so it also works after a page reload without a new
    // authorisation. An absent fullName is replaced by an empty object.
    async appleUserInfo() {
      const id = readJson<AppleIdentity>(APPLE_USER_INFO)
      if (!id) return { kind: 'failed', errMsg: 'getUserInfo:fail not authorized' }
      return {
        kind: 'ok',
        value: { user: id.user, identityToken: id.identityToken, fullName: id.fullName ?? {} },
      }
    },

    // Setting null removes the keys. With both gone, the next appleAuthorize shows the sheet
    // again.
    async appleForget() {
      phoneState.set(APPLE_LOGIN, null)
      phoneState.set(APPLE_USER_INFO, null)
    },
  }
}
