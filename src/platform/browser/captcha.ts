/*
 * Builds a popup that fetches a challenge, collects taps on its picture, sends the encrypted
 * points for checking and hands the verification text to its listeners. `show` creates the
 * elements and starts `load`; `onTap` gathers points, and the last one needed starts `check`. A
 * failed check leads back to `load` after a pause, while a passed one leaves the popup open until
 * `hide` or `destroy`. These steps share the elements, challenge, points and timer in the widget's
 * closure.
 */
import type { CaptchaOptions, CaptchaPass, CaptchaPort, CaptchaWidget } from '../types'
import { feedbackLayer } from './sandbox-layer'
import './captcha.css'

// The click-word captcha popup. The service sends a picture, the words to tap in order and a key for
// this challenge only; the tapped points go back sealed with that key (AES-GCM), and a pass answers
// the verification text the code request needs.

interface Envelope<T> {
  status: number
  msg?: string
  data?: T
}

interface Challenge {
  token: string
  secretKey: string
  image: string
  /**
   * The length of this list decides how many taps are collected before the check starts.
   */
  wordList: string[]
  /**
   * The picture's own size, to which taps on the displayed picture are scaled.
   */
  width: number
  height: number
}

const SUCCESS_PAUSE_MS = 300
const RETRY_PAUSE_MS = 1000

/**
 * `btoa` takes a string whose characters each stand for one byte, so the bytes are first turned
 * into characters with codes 0 to 255.
 */
function bytesToBase64(bytes: Uint8Array): string {
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return window.btoa(bin)
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const bin = window.atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/** base64(iv ‖ ciphertext ‖ tag) of the points' JSON, sealed with the challenge's AES-GCM key. */
export async function sealPoints(secretKey: string, points: { x: number; y: number }[]): Promise<string> {
  // Browsers offer `crypto.subtle` in secure contexts only. The message thrown here ends up in the
  // popup's status bar through `check`.
  const subtle = window.crypto?.subtle
  if (!subtle) throw new Error('当前环境不支持安全验证')
  // A raw AES key has to decode to 16, 24 or 32 bytes; with another length the import rejects.
  const key = await subtle.importKey('raw', base64ToBytes(secretKey), { name: 'AES-GCM' }, false, ['encrypt'])
  // AES-GCM must not use an IV twice with one key, so each call draws a new one. It travels in
  // front of the ciphertext because decryption needs it.
  const iv = window.crypto.getRandomValues(new Uint8Array(12))
  const sealed = await subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(JSON.stringify(points)),
  )
  // WebCrypto appends the 16-byte tag to the ciphertext, so 20 bytes of JSON give 12 + 20 + 16 =
  // 48 bytes before base64.
  const out = new Uint8Array(iv.length + sealed.byteLength)
  out.set(iv, 0)
  out.set(new Uint8Array(sealed), iv.length)
  return bytesToBase64(out)
}

function node<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  testid?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.className = className
  if (testid) el.setAttribute('data-testid', testid)
  if (text !== undefined) el.textContent = text
  return el
}

/**
 * The HTTP status isn't looked at: callers judge by the `status` in the body. A body that isn't
 * JSON rejects and lands in their catch blocks.
 */
async function post<T>(url: string, body: unknown): Promise<Envelope<T>> {
  const res = await window.fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Envelope<T>
}

function createWidget(opts: CaptchaOptions): CaptchaWidget {
  const listeners = new Set<(r: CaptchaPass) => void>()
  // Worked out again for each request, so a `baseUrl` function may change its answer while the
  // widget lives.
  const base = () => {
    const url = typeof opts.baseUrl === 'function' ? opts.baseUrl() : opts.baseUrl
    return url.endsWith('/') ? url : `${url}/`
  }

  let mask: HTMLElement | null = null
  let bar: HTMLElement | null = null
  let stage: HTMLElement | null = null
  let image: HTMLImageElement | null = null
  let challenge: Challenge | null = null
  let points: { x: number; y: number }[] = []
  let busy = false
  // Bumped on every load and hide, so answers and timers of an earlier round are dropped.
  let round = 0
  let timer: ReturnType<typeof setTimeout> | null = null

  const clearTimer = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }

  const setBar = (text: string, state: '' | 'ok' | 'fail' = '') => {
    if (!bar) return
    bar.textContent = text
    bar.className = `sbx-captcha__bar${state ? ` sbx-captcha__bar--${state}` : ''}`
  }

  const clearMarks = () => stage?.querySelectorAll('.sbx-captcha__mark').forEach((m) => m.remove())

  const load = async () => {
    // Taking a new number before the request makes answers still under way for an older picture
    // fail the `mine !== round` test.
    const mine = ++round
    clearTimer()
    clearMarks()
    challenge = null
    points = []
    busy = false
    setBar('加载中...')
    try {
      const res = await post<Challenge>(`${base()}captcha/get`, { captchaType: opts.captchaType })
      if (mine !== round) return
      if (res.status !== 200 || !res.data) {
        // `challenge` stays null here, so taps on the picture are ignored and a click on the bar
        // loads again.
        setBar(res.msg || '加载失败，点击刷新重试', 'fail')
        return
      }
      challenge = res.data
      if (image) image.src = res.data.image
      setBar(`请依次点击【${res.data.wordList.join(',')}】`)
    } catch (err) {
      if (mine !== round) return
      console.warn('[captcha] challenge request failed:', err)
      setBar('加载失败，点击刷新重试', 'fail')
    }
  }

  const check = async () => {
    const current = challenge
    if (!current) return
    const mine = round
    // Set before the first await, so further taps add no points while the check runs. Only `load`
    // resets it, which keeps the picture locked during the pause after a result as well.
    busy = true
    try {
      const pointJson = await sealPoints(current.secretKey, points)
      const res = await post<{ captchaVerification?: string }>(`${base()}captcha/check`, {
        captchaType: opts.captchaType,
        token: current.token,
        pointJson,
      })
      if (mine !== round) return
      // A pass needs status 200 and a non-empty verification text; status 200 alone is treated as
      // a failure.
      const verification = res.status === 200 ? res.data?.captchaVerification : undefined
      if (verification) {
        setBar('验证成功', 'ok')
        timer = setTimeout(() => {
          if (mine !== round) return
          listeners.forEach((cb) => cb({ captchaVerification: verification }))
        }, SUCCESS_PAUSE_MS)
        return
      }
      setBar(res.msg || '验证失败，请重试', 'fail')
    } catch (err) {
      if (mine !== round) return
      console.warn('[captcha] check failed:', err)
      setBar(err instanceof Error && err.message ? err.message : '验证失败，请重试', 'fail')
    }
    // A challenge is checked once: a failed round gets a new picture.
    timer = setTimeout(() => {
      if (mine === round) void load()
    }, RETRY_PAUSE_MS)
  }

  const onTap = (e: MouseEvent) => {
    if (!stage || !challenge || busy) return
    const rect = stage.getBoundingClientRect()
    const left = e.clientX - rect.left
    const top = e.clientY - rect.top
    // Converts from displayed pixels to the picture's own. With a picture 310 wide shown at 155, a
    // tap 50 from the left becomes 50 * 310 / 155 = 100.
    points.push({
      x: Math.round((left * challenge.width) / rect.width),
      y: Math.round((top * challenge.height) / rect.height),
    })
    // The mark is placed in displayed pixels, unlike the stored point, and shows the tap's number
    // in the order.
    const mark = node('div', 'sbx-captcha__mark', undefined, String(points.length))
    mark.style.left = `${left}px`
    mark.style.top = `${top}px`
    stage.appendChild(mark)
    if (points.length >= challenge.wordList.length) void check()
  }

  const hide = () => {
    // Drops requests under way. Listeners are kept, so a widget shown again still reports to them;
    // `destroy` is what removes them.
    round++
    clearTimer()
    mask?.remove()
    mask = bar = stage = image = null
    challenge = null
  }

  return {
    show() {
      if (mask) return
      mask = node('div', 'fb-mask fb-mask--dim', 'captcha-popup')
      const panel = node('div', 'sbx-captcha')
      const head = node('div', 'sbx-captcha__head', undefined, '请完成安全验证')
      const close = node('button', 'sbx-captcha__close', 'captcha-close', '✕')
      close.type = 'button'
      close.addEventListener('click', hide)
      head.appendChild(close)

      stage = node('div', 'sbx-captcha__stage', 'captcha-image')
      stage.style.width = opts.imgSize.width
      stage.style.height = opts.imgSize.height
      image = node('img', 'sbx-captcha__image')
      image.alt = ''
      image.draggable = false
      stage.appendChild(image)
      stage.addEventListener('click', onTap)
      const refresh = node('button', 'sbx-captcha__refresh', 'captcha-refresh', '↻')
      refresh.type = 'button'
      refresh.addEventListener('click', (e) => {
        // The button lies inside the stage, whose own click handler collects points, so the click
        // is kept from reaching it.
        e.stopPropagation()
        void load()
      })
      stage.appendChild(refresh)

      bar = node('div', 'sbx-captcha__bar', 'captcha-status')
      bar.addEventListener('click', () => {
        if (!challenge) void load()
      })
      panel.append(head, stage, bar)
      mask.appendChild(panel)
      feedbackLayer().appendChild(mask)
      // Runs last because `load` writes to the bar and later to the image, which must exist by
      // then.
      void load()
    },
    hide,
    onSuccess(cb) {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
    destroy() {
      hide()
      listeners.clear()
    },
  }
}

export function createBrowserCaptcha(): CaptchaPort {
  return { create: createWidget }
}
