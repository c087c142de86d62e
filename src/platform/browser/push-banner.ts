import { feedbackLayer } from './sandbox-layer'
import './push-banner.css'

// The banner of a simulated notification: loaded with the first notification that shows one.

const BANNER_MS = 4000

/** Shows a notification at the top of the screen for a while; a tap removes it and opens it. */
export function showPushBanner(text: { title: string; body: string }, onTap: () => void): void {
  const banner = document.createElement('button')
  banner.type = 'button'
  banner.className = 'sbx-push'
  banner.setAttribute('data-testid', 'push-notification')
  const title = document.createElement('div')
  title.className = 'sbx-push__title'
  title.textContent = text.title
  const body = document.createElement('div')
  body.className = 'sbx-push__body'
  body.textContent = text.body
  banner.append(title, body)
  const timer = setTimeout(() => banner.remove(), BANNER_MS)
  banner.addEventListener('click', () => {
    clearTimeout(timer)
    banner.remove()
    onTap()
  })
  feedbackLayer().appendChild(banner)
}
