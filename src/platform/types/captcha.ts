export interface CaptchaOptions {
  captchaType: 'clickWord'
  imgSize: { width: string; height: string }
  /** Service origin the widget fetches its challenge from. */
  baseUrl: string
}

export interface CaptchaWidget {
  show(): void
  hide(): void
  onSuccess(cb: (r: { captchaVerification: string }) => void): () => void
  destroy(): void
}

export interface CaptchaPort {
  create(opts: CaptchaOptions): CaptchaWidget
}
