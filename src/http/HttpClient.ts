import { isRecord } from '@contract/guards'
import { platformLayer } from '@/platform'
import type { HttpMethod, HttpPort, HttpResponse, HttpTask } from '@/platform'

export type Params = Record<string, unknown>

export interface RequestOptions {
  /** The query of a GET; the JSON body of a POST given through the `{ params }` shorthand. */
  params?: Params
  data?: unknown
  header?: Record<string, string>
  /** Key in the pending table; by default the method, "-" and the URL before the GET query. */
  requestKey?: string
}

/** What the request interceptor sees and what is sent. */
export interface RequestRecord {
  method: HttpMethod
  url: string
  data?: unknown
  header: Record<string, string>
  /** Only for a non-GET request whose options carried parameters. */
  params?: Params
  dataType?: 'json' | 'text'
  timeout?: number
}

export interface HttpClientOptions {
  baseURL?: string | (() => string)
  timeout?: number
  headers?: Record<string, string>
}

export type RequestInterceptor = (req: RequestRecord) => RequestRecord | void
export type ErrorInterceptor = (err: unknown) => unknown
export type ResponseInterceptor = (res: HttpResponse) => unknown

export interface HttpInterceptors {
  requestInterceptor?: RequestInterceptor
  requestErrorInterceptor?: ErrorInterceptor
  responseInterceptor?: ResponseInterceptor
  responseErrorInterceptor?: ErrorInterceptor
}

export interface PendingEntry {
  id: symbol
  resolve: (value: unknown) => void
  reject: (err: unknown) => void
  task?: HttpTask
}

/** Every rejection of the client is one of these. */
export class HttpClientError extends Error {
  /** Set when the request was cancelled or aborted. */
  isCancel?: boolean
  /** The HTTP status of an answer outside 200-299. */
  status?: number
  response?: HttpResponse
  /** The platform's failure text, for transport failures. */
  errMsg?: string

  constructor(
    message: string,
    fields: Partial<Pick<HttpClientError, 'isCancel' | 'status' | 'response' | 'errMsg'>> = {},
  ) {
    super(message)
    this.name = 'HttpClientError'
    Object.assign(this, fields)
  }
}

const textOf = (v: unknown): string => {
  if (v === null || v === undefined) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'object') {
    const o = v as { errMsg?: unknown; message?: unknown }
    if (typeof o.errMsg === 'string') return o.errMsg
    if (typeof o.message === 'string') return o.message
    return ''
  }
  return typeof v === 'number' || typeof v === 'boolean' ? String(v) : ''
}

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求参数错误',
  401: '未授权，请重新登录',
  403: '权限不足',
  404: '请求的资源不存在',
  408: '请求超时',
  500: '服务器内部错误',
  502: '网关错误',
  503: '服务暂不可用',
  504: '网关超时',
}

function buildQuery(params: Params): string {
  return Object.keys(params)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(params[k]))}`)
    .join('&')
}

/**
 * A promise-returning client over the platform's request facility: a base URL (possibly computed per
 * request), one time-out, default headers, four interceptors and a table of pending requests that
 * lets a request be cancelled by key. It knows nothing of the service.
 */
export class HttpClient {
  baseURL?: string | (() => string)
  timeout = 6000
  defaultHeaders: Record<string, string> = { 'Content-Type': 'application/json;charset=utf-8' }
  pendingRequests = new Map<string, PendingEntry>()
  requestInterceptor!: RequestInterceptor
  requestErrorInterceptor!: ErrorInterceptor
  responseInterceptor!: ResponseInterceptor
  responseErrorInterceptor!: ErrorInterceptor

  readonly defaultRequestInterceptor: RequestInterceptor = (req) => req
  readonly defaultRequestErrorInterceptor: ErrorInterceptor = (err) => err
  readonly defaultResponseInterceptor: ResponseInterceptor = (res) => res.data
  readonly defaultResponseErrorInterceptor: ErrorInterceptor = (err) => {
    const e = (err ?? {}) as {
      isCancel?: unknown
      response?: HttpResponse
      status?: unknown
      message?: unknown
    }
    if (e.isCancel === true) return new HttpClientError('请求已被取消', { isCancel: true })
    if (!e.response) {
      const text = `${textOf(err)} ${typeof e.message === 'string' ? e.message : ''}`
      return new HttpClientError(
        text.includes('timeout') ? '请求超时，请稍后重试' : '网络错误，请检查网络连接',
        {
          errMsg: textOf(err),
        },
      )
    }
    const status = Number(e.status ?? e.response.statusCode)
    return new HttpClientError(STATUS_MESSAGES[status] ?? `请求失败（状态码：${status}）`, {
      status,
      response: e.response,
    })
  }

  /** The transport; the installed platform's unless given. */
  private readonly transport: () => HttpPort

  constructor(options?: HttpClientOptions, interceptors?: HttpInterceptors, transport?: () => HttpPort) {
    this.baseURL = options?.baseURL
    if (options?.timeout) this.timeout = options.timeout
    if (options?.headers) this.defaultHeaders = { ...this.defaultHeaders, ...options.headers }
    this.transport = transport ?? (() => platformLayer().http)
    this.initInterceptors(interceptors)
  }

  initInterceptors(interceptors: HttpInterceptors = {}): void {
    this.requestInterceptor = interceptors.requestInterceptor ?? this.defaultRequestInterceptor
    this.requestErrorInterceptor = interceptors.requestErrorInterceptor ?? this.defaultRequestErrorInterceptor
    this.responseInterceptor = interceptors.responseInterceptor ?? this.defaultResponseInterceptor
    this.responseErrorInterceptor =
      interceptors.responseErrorInterceptor ?? this.defaultResponseErrorInterceptor
  }

  static isCancel(err: unknown): boolean {
    return typeof err === 'object' && err !== null && (err as { isCancel?: unknown }).isCancel === true
  }

  /**
   * The one rule that shapes every call: a lone `{ params }` record becomes the query of a GET or the
   * body of any other method (its other keys are dropped); a POST's value is its body; anything else
   * passes unchanged.
   */
  normalizeConfig(method: string, value?: unknown, options?: RequestOptions): RequestOptions | undefined {
    if (isRecord(value) && 'params' in value && options === undefined) {
      return method.toLowerCase() === 'get' ? { params: value.params as Params } : { data: value.params }
    }
    if (method.toLowerCase() === 'post') return { ...options, data: value }
    return value as RequestOptions | undefined
  }

  get<R = unknown>(path: string, options?: RequestOptions): Promise<R> {
    return this.request<R>('get', path, this.normalizeConfig('get', options))
  }

  post<R = unknown>(path: string, bodyOrOptions?: unknown, options?: RequestOptions): Promise<R> {
    return this.request<R>('post', path, this.normalizeConfig('post', bodyOrOptions, options))
  }

  put<R = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<R> {
    return this.request<R>('put', path, { ...options, data: body })
  }

  patch<R = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<R> {
    return this.request<R>('patch', path, { ...options, data: body })
  }

  delete<R = unknown>(path: string, options?: RequestOptions): Promise<R> {
    return this.request<R>('delete', path, options)
  }

  getRequestKey(req: { method?: string; url: string }): string {
    return `${(req.method || 'GET').toUpperCase()}-${req.url}`
  }

  async request<R = unknown>(method: string, path: string, options: RequestOptions = {}): Promise<R> {
    const { requestKey, ...rest } = options
    const base = typeof this.baseURL === 'function' ? this.baseURL() : (this.baseURL ?? '')
    const url = base ? base + path : path
    const key = requestKey ?? this.getRequestKey({ method, url })

    const id = Symbol(key)
    let entry!: PendingEntry
    const settled = new Promise<unknown>((resolve, reject) => {
      entry = { id, resolve, reject }
    })
    // A newer request takes the key over; the older one still settles its own caller.
    this.pendingRequests.set(key, entry)

    const record: RequestRecord = {
      method: method.toUpperCase() as HttpMethod,
      url,
      data: rest.data,
      header: rest.header ?? {},
    }
    if (record.method === 'GET' && rest.params) {
      record.url += (record.url.includes('?') ? '&' : '?') + buildQuery(rest.params)
    } else if (rest.params !== undefined) {
      record.params = rest.params
    }

    try {
      this.performRequestSetup(key, record, id)
      return (await settled) as R
    } catch (err) {
      if (this.pendingRequests.get(key)?.id === id) this.pendingRequests.delete(key)
      throw err
    }
  }

  performRequestSetup(key: string, record: RequestRecord, id: symbol): void {
    const entry = this.pendingRequests.get(key)
    if (!entry || entry.id !== id) return
    const release = () => {
      if (this.pendingRequests.get(key)?.id === id) this.pendingRequests.delete(key)
    }

    // The interceptor gets its own copy, so the caller's header record is never written to.
    let req: RequestRecord = { ...record, header: { ...record.header } }
    try {
      req = this.requestInterceptor(req) || req
    } catch (err) {
      entry.reject(this.requestErrorInterceptor(err))
      return
    }
    req.dataType ??= 'json'
    req.timeout = this.timeout
    req.header = { ...this.defaultHeaders, ...req.header }

    const task = this.transport().request({
      method: req.method,
      url: req.url,
      data: req.data,
      header: req.header,
      dataType: req.dataType,
      timeout: req.timeout,
    })
    if (this.pendingRequests.get(key)?.id === id) entry.task = task
    else task.abort()

    task.promise.then(
      (res) => {
        if (res.statusCode >= 200 && res.statusCode <= 299) {
          try {
            const result = this.responseInterceptor(res)
            entry.resolve(result === undefined ? res.data : result)
          } catch (err) {
            entry.reject(err)
          }
        } else {
          entry.reject(
            new HttpClientError(`HTTP ${res.statusCode}`, { status: res.statusCode, response: res }),
          )
        }
        release()
      },
      (failure: unknown) => {
        if (textOf(failure).includes('abort')) {
          entry.reject(new HttpClientError('请求被主动取消', { isCancel: true, errMsg: textOf(failure) }))
        } else {
          entry.reject(this.responseErrorInterceptor(failure))
        }
        release()
      },
    )
  }

  cancelRequest(key: string, reason?: string): boolean {
    const entry = this.pendingRequests.get(key)
    if (!entry) return false
    const message = reason || `取消请求: ${key}`
    try {
      entry.task?.abort(message)
    } catch {
      // the request may already have ended
    }
    try {
      entry.reject(new HttpClientError(message, { isCancel: true }))
    } catch {
      // nothing more to tell the caller
    }
    setTimeout(() => {
      if (this.pendingRequests.get(key) === entry) this.pendingRequests.delete(key)
    }, 50)
    return true
  }
}
