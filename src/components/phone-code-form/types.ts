import type { CaptchaPass, CaptchaPopupInstance } from '@/components/captcha-popup/types'

/**
 * `rows`: one card, a picture before each field, the phone typed in. `labelled`: a titled card for each
 * field, the phone shown and fixed, the code at most 6 characters.
 */
export type PhoneCodeFormVariant = 'rows' | 'labelled'

/** The `data-testid` of each part, as the page names them. */
export interface PhoneCodeFormTestIds {
  phone: string
  code: string
  codeButton: string
  submit: string
}

export interface PhoneCodeFormProps {
  variant?: PhoneCodeFormVariant
  /** The code button's text: the seconds left, "获取验证码"... */
  codeText: string
  /** The code button looks off (counting down, or sending). */
  codeDisabled?: boolean
  submitText: string
  /** Dims the submit button while a submission runs. */
  busy?: boolean
  testIds: PhoneCodeFormTestIds
}

export interface PhoneCodeFormEmits {
  /** The code button was tapped. */
  askCode: []
  /** The form's captcha was passed. */
  captchaSuccess: [pass: CaptchaPass]
  submit: []
}

/** What a page holds of its form (through a template ref): the captcha popup the form draws. */
export interface PhoneCodeFormInstance {
  captcha: CaptchaPopupInstance
}
