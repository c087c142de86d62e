/** One uploaded file: at least its address. */
export interface UploadEntry {
  url: string
  [field: string]: unknown
}

export interface UploadListProps {
  modelValue?: UploadEntry[]
  /** The most files the list holds. */
  size?: number
}

export const ADD_ICON = '/static/images/user/plusSign.png'
export const REMOVE_ICON = '/static/close-iocn.png'
export const UPLOAD_FAILED_TEXT = '上传失败'
