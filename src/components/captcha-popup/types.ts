import type { CaptchaPass } from '@/platform'

export interface CaptchaPopupProps {
  captchaType?: 'clickWord'
  /** Picture size, CSS lengths. */
  imgSize?: { width: string; height: string }
}

export const captchaPopupDefaults = {
  captchaType: 'clickWord' as const,
  imgSize: () => ({ width: '330px', height: '155px' }),
}

/** What a page holds of its captcha popup (through a template ref). */
export interface CaptchaPopupInstance {
  show(): void
  hide(): void
}

export type { CaptchaPass }
