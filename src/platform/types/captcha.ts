export interface CaptchaOptions {
  captchaType: 'clickWord'
  /** Picture size, CSS lengths ("330px", "155px"). */
  imgSize: { width: string; height: string }
  /** The service's API base ("…/api/"); the widget asks "captcha/get" and "captcha/check" there. */
  baseUrl: string | (() => string)
}

export interface CaptchaPass {
  /** Proves the pass to the service; good for one code request. */
  captchaVerification: string
}

/** The click-word captcha popup: it fetches its challenge and checks the taps by itself. */
export interface CaptchaWidget {
  show(): void
  hide(): void
  /** Returns an unsubscribe function. */
  onSuccess(cb: (r: CaptchaPass) => void): () => void
  destroy(): void
}

export interface CaptchaPort {
  create(opts: CaptchaOptions): CaptchaWidget
}
