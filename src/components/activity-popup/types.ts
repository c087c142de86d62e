export interface ActivityPopupProps {
  /** The frame exists only while true. */
  modelValue: boolean
  titleSrc?: string
  /** Service HTML shown when the default slot renders nothing. */
  content?: string
  showClose?: boolean
}
