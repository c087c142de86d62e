import type { SystemAvatar } from '@/http/account'

export interface AvatarSelectProps {
  /** The sheet is open. */
  modelValue?: boolean
  avatarList?: SystemAvatar[]
}

/** After the render that opened it, the sheet slides in this much later. */
export const OPEN_DELAY_MS = 20
/** The slide-out; then the sheet reports itself closed and forgets the choice. */
export const CLOSE_MS = 200

export const CLOSE_ICON = '/static/close-iocn.png'
export const TICK_ICON = '/static/images/user/tick.png'
export const CONFIRM_BUTTON = '/static/images/user/avatar-confirm.png'
export const EMPTY_TEXT = '暂无可用头像'
export const NO_CHOICE_TEXT = '请选择头像'
