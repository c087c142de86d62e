// WeChat sharing on the simulated phone: a sandbox sheet shows what would go out (the picture, or the
// video's card) and lets the tester send it or make it fail.
import type { ShareScene, VideoShare } from '../types'
import { feedbackLayer } from './sandbox-layer'
import './sandbox.css'

/**
 * Typed as a full record over ShareScene, so a scene added to that type without a label here stops
 * the type check.
 */
const SCENES: Record<ShareScene, string> = { session: '微信好友', timeline: '朋友圈' }
type Outcome = { ok: boolean; errMsg?: string }

/**
 * Text goes in through textContent, so a title or summary containing markup appears as literal
 * characters.
 */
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

/** Only addresses a picture or a video may be shown from: http(s), blob or data. */
const showable = (src: string): boolean => /^(https?:|blob:|data:)/i.test(src)

/**
 * The promise settles only by a tap: the send button gives ok, while the fail button and a tap on
 * the dimmed mask give ok false with different errMsg texts. There is no timeout, so a caller
 * waits as long as the sheet stays open.
 */
function showShare(scene: ShareScene, kind: 'image' | 'video', body: HTMLElement): Promise<Outcome> {
  return new Promise((resolve) => {
    const mask = node('div', 'fb-mask fb-mask--dim fb-mask--bottom')
    mask.setAttribute('data-testid', 'share-sandbox')
    mask.setAttribute('data-kind', kind)
    mask.setAttribute('data-scene', scene)
    const sheet = node('div', 'sbx-sheet')
    sheet.append(
      node('div', 'sbx-sheet__title', `微信分享 · ${SCENES[scene]}`),
      node('div', 'sbx-sheet__hint', '模拟微信：确认发送或模拟失败'),
      body,
    )
    // Removing the mask takes the sheet and its buttons out of the page with it, so one tap
    // decides the outcome.
    const done = (outcome: Outcome) => {
      mask.remove()
      resolve(outcome)
    }
    const row = node('div', 'sbx-sheet__buttons')
    const fail = button('sbx-btn', '模拟失败', 'share-sandbox-fail')
    fail.addEventListener('click', () => done({ ok: false, errMsg: 'share:fail 模拟失败' }))
    const send = button('sbx-btn sbx-btn--primary', '发送', 'share-sandbox-send')
    send.addEventListener('click', () => done({ ok: true }))
    row.append(fail, send)
    sheet.appendChild(row)
    // Clicks bubble from the sheet to the mask, whose handler cancels. Without this stop, touching
    // the picture or the title would end the share as cancelled.
    sheet.addEventListener('click', (e) => e.stopPropagation())
    mask.addEventListener('click', () => done({ ok: false, errMsg: 'share:fail cancel' }))
    mask.appendChild(sheet)
    feedbackLayer().appendChild(mask)
  })
}

export async function shareImageInSandbox(scene: ShareScene, path: string): Promise<Outcome> {
  // WeChat refuses an empty picture at once.
  if (!path || !showable(path)) return { ok: false, errMsg: 'share:fail invalid image' }
  const img = node('img', 'sbx-share__image') as HTMLImageElement
  img.alt = ''
  img.src = path
  img.setAttribute('data-testid', 'share-sandbox-image')
  return showShare(scene, 'image', img)
}

/**
 * The media address is required and refuses the whole share when it fails the check, before
 * anything is drawn. The cover is optional: an unsuitable imageUrl only leaves the card without a
 * picture.
 */
export async function shareVideoInSandbox(video: VideoShare): Promise<Outcome> {
  if (!video.mediaUrl || !showable(video.mediaUrl)) return { ok: false, errMsg: 'share:fail invalid media' }
  const card = node('div', 'sbx-share__card')
  card.setAttribute('data-testid', 'share-sandbox-video')
  if (video.imageUrl && showable(video.imageUrl)) {
    const cover = node('img', 'sbx-share__cover') as HTMLImageElement
    cover.alt = ''
    cover.src = video.imageUrl
    card.appendChild(cover)
  }
  const text = node('div', 'sbx-share__text')
  text.append(
    node('div', 'sbx-share__title', video.title),
    node('div', 'sbx-share__summary', video.summary),
    node('div', 'sbx-share__url', video.mediaUrl),
  )
  card.appendChild(text)
  return showShare(video.scene, 'video', card)
}
