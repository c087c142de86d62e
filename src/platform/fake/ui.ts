import type { UiPort, ToastOptions, ModalOptions } from '../types'

export interface FakeUi extends UiPort {
  toasts: ToastOptions[]
  modals: ModalOptions[]
  actionSheets: { itemList: string[]; title?: string }[]
  /** Masks currently showing, newest last. */
  loadings: { title?: string }[]
  loadingHistory: { title?: string }[]
  clipboard: string
  /** While set, the clipboard refuses writes (answers false) and keeps what it held. */
  clipboardRefuses: boolean
  titles: string[]
  /** Answers for the next modals, in order; confirm by default. */
  modalAnswers: boolean[]
  actionSheetAnswers: (number | 'cancel')[]
  /** Elements watched for coming near the screen; a test calls `reveal` to bring one into view. */
  nearWatches: NearWatch[]
}

export interface NearWatch {
  el: Element
  offset: number
  stopped: boolean
  /** The element comes within the offset of the screen: calls back once, unless stopped. */
  reveal(): void
}

export function createFakeUi(): FakeUi {
  const ui: FakeUi = {
    toasts: [],
    modals: [],
    actionSheets: [],
    loadings: [],
    loadingHistory: [],
    clipboard: '',
    clipboardRefuses: false,
    titles: [],
    modalAnswers: [],
    actionSheetAnswers: [],
    nearWatches: [],
    showToast(opts) {
      ui.toasts.push(opts)
    },
    hideToast() {},
    showLoading(opts) {
      const entry = { title: opts?.title }
      // A new mask replaces the one showing, as on the phone.
      ui.loadings.splice(0, ui.loadings.length, entry)
      ui.loadingHistory.push(entry)
      return {
        hide() {
          const i = ui.loadings.indexOf(entry)
          if (i !== -1) ui.loadings.splice(i, 1)
        },
      }
    },
    hideLoading() {
      ui.loadings.splice(0)
    },
    async showModal(opts) {
      ui.modals.push(opts)
      const confirm = ui.modalAnswers.length ? ui.modalAnswers.shift()! : true
      return { confirm, cancel: !confirm }
    },
    async showActionSheet(opts) {
      ui.actionSheets.push(opts)
      const a = ui.actionSheetAnswers.shift() ?? 0
      return a === 'cancel' ? { cancelled: true } : { tapIndex: a }
    },
    async setClipboardData(text) {
      if (ui.clipboardRefuses) return false
      ui.clipboard = text
      return true
    },
    async getClipboardData() {
      return ui.clipboard
    },
    setNavigationBarTitle(title) {
      ui.titles.push(title)
    },
    observeNear(el, offset, onNear) {
      const watch: NearWatch = {
        el,
        offset,
        stopped: false,
        reveal() {
          if (watch.stopped) return
          watch.stopped = true
          onNear()
        },
      }
      ui.nearWatches.push(watch)
      return () => {
        watch.stopped = true
      }
    },
  }
  return ui
}
