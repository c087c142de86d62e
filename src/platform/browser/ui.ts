/*
 * Draws toasts, loading masks, modals and action sheets as DOM elements in one shared layer, and
 * wraps clipboard, title and visibility features of the browser. Toast and loading each keep a
 * single current element in the closure, so showing a new one replaces the old. Modals and action
 * sheets keep no shared state: each call owns its mask and resolves its promise when the user
 * taps. Clipboard failures and a missing IntersectionObserver lead to fallbacks instead of errors.
 */
import type { UiPort, ToastOptions, LoadingHandle, ModalOptions } from '../types'

// Function-call feedback drawn in the app's document, above the pages.
function layer(): HTMLElement {
  let el = document.getElementById('feedback-layer')
  if (!el) {
    el = document.createElement('div')
    el.id = 'feedback-layer'
    ;(document.getElementById('app-shell') ?? document.body).appendChild(el)
  }
  return el
}

function el(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

const ICONS: Record<string, string> = { success: '✓', error: '✕', loading: '' }

export function createBrowserUi(): UiPort {
  let toastEl: HTMLElement | null = null
  let toastTimer: ReturnType<typeof setTimeout> | null = null
  let loadingEl: HTMLElement | null = null
  // Counts showLoading calls, so that a handle can tell whether its mask is still the latest one.
  let loadingToken = 0

  // Cancelling the timer matters when toasts follow closely: with the default 1500 ms, a second
  // toast shown after 1000 ms would otherwise be removed by the first one's timer 500 ms later.
  const hideToast = () => {
    if (toastTimer) clearTimeout(toastTimer)
    toastTimer = null
    toastEl?.remove()
    toastEl = null
  }

  const hideLoading = () => {
    loadingEl?.remove()
    loadingEl = null
  }

  return {
    showToast(opts: ToastOptions) {
      hideToast()
      const icon = opts.icon ?? 'success'
      const box = el('div', `fb-toast${icon !== 'none' ? ' fb-toast--icon' : ''}`)
      box.setAttribute('data-testid', 'toast')
      box.setAttribute('role', 'alert')
      // An icon of none leaves out the icon element as well as its class, while loading keeps an
      // element without text for the stylesheet to fill.
      if (icon !== 'none')
        box.appendChild(el('div', `fb-toast__icon fb-toast__icon--${icon}`, ICONS[icon] ?? ''))
      box.appendChild(el('div', 'fb-toast__text', opts.title))
      if (opts.mask) {
        const mask = el('div', 'fb-mask fb-mask--clear')
        mask.appendChild(box)
        // With a mask, the outer element is the one remembered, so hiding the toast removes the
        // mask along with the box inside it.
        toastEl = mask
      } else {
        toastEl = box
      }
      layer().appendChild(toastEl)
      toastTimer = setTimeout(hideToast, opts.duration ?? 1500)
    },
    hideToast,
    showLoading(opts): LoadingHandle {
      hideLoading()
      const token = ++loadingToken
      // Only an explicit false selects the through variant; leaving the option out gives the clear
      // mask.
      const mask = el('div', `fb-mask${opts?.mask === false ? ' fb-mask--through' : ' fb-mask--clear'}`)
      mask.setAttribute('data-testid', 'loading')
      const box = el('div', 'fb-toast fb-toast--icon')
      box.appendChild(el('div', 'fb-spinner'))
      if (opts?.title) box.appendChild(el('div', 'fb-toast__text', opts.title))
      mask.appendChild(box)
      loadingEl = mask
      layer().appendChild(mask)
      return {
        hide() {
          // A handle from an earlier call must not close a later mask. If A gets token 1 and B
          // gets token 2, B's mask has already replaced A's, and A's hide compares 1 with 2 and
          // does nothing. The port's own hideLoading skips this check and closes whatever is
          // showing.
          if (token === loadingToken) hideLoading()
        },
      }
    },
    hideLoading,
    // The mask has no click handler, so unlike the action sheet a modal closes only through its
    // buttons.
    showModal(opts: ModalOptions) {
      return new Promise((resolve) => {
        const mask = el('div', 'fb-mask fb-mask--dim')
        mask.setAttribute('data-testid', 'modal')
        const box = el('div', 'fb-modal')
        if (opts.title) box.appendChild(el('div', 'fb-modal__title', opts.title))
        if (opts.content) box.appendChild(el('div', 'fb-modal__content', opts.content))
        const row = el('div', 'fb-modal__buttons')
        const close = (confirm: boolean) => {
          mask.remove()
          resolve({ confirm, cancel: !confirm })
        }
        // The cancel button is present by default and left out only on an explicit false;
        // confirming is then the only way to settle the promise.
        if (opts.showCancel !== false) {
          const cancel = el('button', 'fb-modal__btn', opts.cancelText ?? '取消')
          cancel.setAttribute('data-testid', 'modal-cancel')
          cancel.addEventListener('click', () => close(false))
          row.appendChild(cancel)
        }
        const ok = el('button', 'fb-modal__btn fb-modal__btn--primary', opts.confirmText ?? '确定')
        ok.setAttribute('data-testid', 'modal-confirm')
        ok.addEventListener('click', () => close(true))
        row.appendChild(ok)
        box.appendChild(row)
        mask.appendChild(box)
        layer().appendChild(mask)
      })
    },
    // Resolves with the zero-based index of the tapped item, or with cancelled for the cancel
    // button and for a tap that reaches the mask.
    showActionSheet(opts) {
      return new Promise((resolve) => {
        const mask = el('div', 'fb-mask fb-mask--dim fb-mask--bottom')
        mask.setAttribute('data-testid', 'action-sheet')
        const sheet = el('div', 'fb-sheet')
        if (opts.title) sheet.appendChild(el('div', 'fb-sheet__title', opts.title))
        opts.itemList.forEach((text, tapIndex) => {
          const item = el('button', 'fb-sheet__item', text)
          item.setAttribute('data-testid', `action-sheet-item-${tapIndex}`)
          item.addEventListener('click', (e) => {
            // Stops the tap from bubbling to the mask, whose handler would run the cancel path for
            // an item already chosen.
            e.stopPropagation()
            mask.remove()
            resolve({ tapIndex })
          })
          sheet.appendChild(item)
        })
        const cancel = el('button', 'fb-sheet__item fb-sheet__cancel', '取消')
        cancel.addEventListener('click', (e) => {
          e.stopPropagation()
          mask.remove()
          resolve({ cancelled: true })
        })
        sheet.appendChild(cancel)
        mask.addEventListener('click', () => {
          mask.remove()
          resolve({ cancelled: true })
        })
        mask.appendChild(sheet)
        layer().appendChild(mask)
      })
    },
    async setClipboardData(text) {
      try {
        await window.navigator.clipboard.writeText(text)
        return true
      } catch {
        // Clipboard access can be refused (insecure origin, no focus): fall back to a hidden field.
        const area = document.createElement('textarea')
        area.value = text
        // The field has to be in the document before it can be selected, and execCommand copies
        // the current selection, so the order of append, select, copy and remove matters.
        document.body.appendChild(area)
        area.select()
        const ok = document.execCommand('copy')
        area.remove()
        return ok
      }
    },
    async getClipboardData() {
      try {
        return await window.navigator.clipboard.readText()
      } catch {
        // A refused read looks the same to the caller as an empty clipboard.
        return ''
      }
    },
    setNavigationBarTitle(title) {
      document.title = title
      // The top page's native bar, as the phone's own bar would change.
      const frames = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="page-frame"]'))
      // Frames that are not rendered have no offsetParent and no client rects. The second test is
      // needed because fixed-position elements also report a null offsetParent while visible. Of
      // those left, the last in document order is taken as the top page.
      const top = frames.filter((f) => f.offsetParent !== null || f.getClientRects().length > 0).at(-1)
      const bar = top?.querySelector('.native-bar__title')
      if (bar) bar.textContent = title
    },
    // Calls onNear at most once and returns a function that stops watching. Without observer
    // support it calls back before returning, so a caller must not rely on already holding the
    // stop function.
    observeNear(target, offset, onNear) {
      if (typeof window.IntersectionObserver !== 'function') {
        onNear()
        return () => {}
      }
      // The variable doubles as the active flag: it becomes null after the first hit or after
      // stopping, and entries delivered later are ignored. A positive bottom margin enlarges the
      // watched area, so an offset of 150 reports a target up to 150 px below the screen.
      let io: IntersectionObserver | null = new window.IntersectionObserver(
        (entries) => {
          // A box without height reports isIntersecting with a ratio of 0; it is on screen all the same.
          if (!io || !entries.some((e) => e.intersectionRatio > 0 || e.isIntersecting)) return
          io.disconnect()
          io = null
          onNear()
        },
        { rootMargin: `0px 0px ${offset}px 0px`, threshold: 0 },
      )
      io.observe(target)
      // May be called after the callback has fired or more than once; with io already null it does
      // nothing.
      return () => {
        io?.disconnect()
        io = null
      }
    },
  }
}
