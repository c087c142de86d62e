// The envelope of every answer of the service and the statuses that steer the app. The service sends
// it with HTTP 200 whatever the outcome; the status inside carries it.

/**
 * The envelope of every answer. `data` is optional: the logout statuses resolve without it, so read
 * it through `okData` (or after testing `status`).
 */
export interface ApiResponse<T = unknown> {
  status: number
  msg: string
  data?: T
}

export const STATUS = {
  ok: 200,
  /** Refused; `msg` tells the user why. */
  userError: 400,
  serverError: 500,
  loginExpired: 410000,
  loginInvalid: 410001,
  loginElsewhere: 410002,
} as const

export const STATUS_OK = STATUS.ok
export const STATUS_USER_ERROR = STATUS.userError

/** The login is no longer valid: the app logs the user out and the call still resolves with the envelope. */
export const LOGOUT_STATUSES: readonly number[] = [
  STATUS.loginExpired,
  STATUS.loginInvalid,
  STATUS.loginElsewhere,
]

export const isLogoutStatus = (status: unknown): boolean =>
  typeof status === 'number' && LOGOUT_STATUSES.includes(status)

/** True for a successful answer; its `data` is then the endpoint's payload (which may still be absent). */
export function isOk<T>(res: ApiResponse<T> | null | undefined): res is ApiResponse<T> & { status: 200 } {
  return !!res && res.status === STATUS_OK
}

/** The payload of a successful answer, or undefined for a logout answer (or no answer). */
export function okData<T>(res: ApiResponse<T> | null | undefined): T | undefined {
  return isOk(res) ? res.data : undefined
}
