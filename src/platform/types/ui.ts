export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
}

export interface LoadingHandle {
  hide(): void
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface UiPort {
  showToast(opts: ToastOptions): void
  hideToast(): void
  /** The handle hides this mask only; a later mask is left alone. */
  showLoading(opts?: { title?: string; mask?: boolean }): LoadingHandle
  /** Hides whatever mask is showing. */
  hideLoading(): void
  showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
  showActionSheet(opts: {
    itemList: string[]
    title?: string
  }): Promise<{ tapIndex: number } | { cancelled: true }>
  setClipboardData(text: string): Promise<boolean>
  getClipboardData(): Promise<string>
  setNavigationBarTitle(title: string): void
  /**
   * Calls back once when the element comes within `offset` px below the visible screen (its first
   * intersection with a ratio above 0); returns a function that stops watching.
   */
  observeNear(el: Element, offset: number, onNear: () => void): () => void
}
