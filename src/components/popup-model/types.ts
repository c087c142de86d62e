export interface PopupModelProps {
  modelValue?: boolean
  title?: string
  cancelText?: string
  confirmText?: string
  /** A tap beside the panel closes the dialog. */
  maskClosable?: boolean
  /** The confirm button closes the dialog; off, the page closes it itself. */
  closeOnConfirm?: boolean
}

export const popupModelDefaults = {
  modelValue: false,
  title: '温馨提示',
  cancelText: '取消',
  confirmText: '确定',
  maskClosable: true,
  closeOnConfirm: true,
} as const

export const EMPTY_BODY_TEXT = '提示内容'
