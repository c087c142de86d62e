// Building the service's envelope: answers, refusals and their default messages.

import { STATUS, type ApiResponse } from '../contract/envelope.ts'

const DEFAULT_MSG: Record<number, string> = {
  [STATUS.ok]: 'success',
  [STATUS.userError]: '请求失败',
  [STATUS.serverError]: '服务器开小差了，请稍后重试',
  [STATUS.loginExpired]: '登录已过期，请重新登录',
  [STATUS.loginInvalid]: '登录状态无效，请重新登录',
  [STATUS.loginElsewhere]: '账号已在其他设备登录，请重新登录',
}

export function defaultMsg(status: number): string {
  return DEFAULT_MSG[status] ?? `请求失败(${status})`
}

export function ok<T>(data: T, msg = 'success'): ApiResponse<T> {
  return { status: STATUS.ok, msg, data }
}

/** A refusal; logout statuses carry no data, as the service sends them. */
export function fail(status: number, msg = defaultMsg(status), data?: unknown): ApiResponse {
  return data === undefined ? { status, msg } : { status, msg, data }
}

/**
 * Thrown from a handler to answer with an envelope refusal (HTTP 200); the server's error handler
 * turns it into the answer. Lets helpers like ctx.requireUser stop a handler in one line.
 */
export class EnvelopeError extends Error {
  constructor(
    readonly status: number,
    msg = defaultMsg(status),
    readonly data?: unknown,
  ) {
    super(msg)
    this.name = 'EnvelopeError'
  }

  toEnvelope(): ApiResponse {
    return fail(this.status, this.message, this.data)
  }
}
