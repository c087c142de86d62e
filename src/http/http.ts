import { isRecord } from '@contract/guards'
import { platformLayer } from '@/platform'
import { getFormType } from '@/utils/formType'
import { $toast, presentToastOverLock } from '@/utils/navigate'
import { HttpClient, type RequestOptions, type RequestRecord } from './HttpClient'
import { getApiBaseUrl } from './env'
import { isLogoutStatus, STATUS_OK, STATUS_USER_ERROR, type ApiResponse } from './types'

export * from './env'
export { HttpClient, HttpClientError } from './HttpClient'
export type { Params, RequestOptions, RequestRecord, HttpClientOptions, HttpInterceptors } from './HttpClient'
export * from './types'

/** A refusal in the service's envelope; the message is the service's `msg` (or "请求失败"). */
export class ApiError extends Error {
  readonly envelope: unknown
  constructor(message: string, envelope: unknown) {
    super(message)
    this.name = 'ApiError'
    this.envelope = envelope
  }
}

/** What the client needs of the logged-in user. */
export interface ApiSession {
  token(): string
  /** Clears the user store after a logout status. */
  logout(): void
}

// An empty message would only take the toast's slot from the page's own text.
function showServiceToast(msg: string): void {
  if (msg) $toast.show(msg)
}

function hasHeader(header: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase()
  return Object.keys(header).some((k) => k.toLowerCase() === lower)
}

function setHeader(header: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase()
  for (const k of Object.keys(header)) if (k.toLowerCase() === lower) delete header[k]
  header[name] = value
}

const msgOf = (body: { msg?: unknown }): string =>
  typeof body.msg === 'string' && body.msg !== '' ? body.msg : '请求失败'

/** The configured client of the service: per-request base URL, client headers and the envelope rules. */
export function createApiClient(session: ApiSession): HttpClient {
  return new HttpClient(
    { baseURL: () => getApiBaseUrl(), timeout: 10000, headers: { 'Content-Type': 'application/json' } },
    {
      requestInterceptor(req: RequestRecord) {
        if (!hasHeader(req.header, 'Form-type')) req.header['Form-type'] = getFormType()
        const token = session.token()
        if (token) setHeader(req.header, 'Authorization', `Bearer ${token}`)
        return req
      },
      requestErrorInterceptor(err) {
        console.error('请求错误:', err)
        return err
      },
      responseInterceptor(res) {
        const body = res.data
        if (!isRecord(body)) throw new ApiError('请求失败', body)
        const envelope: { status?: unknown; msg?: unknown } = body
        if (envelope.status === STATUS_OK) return envelope
        if (envelope.status === STATUS_USER_ERROR) {
          showServiceToast(typeof envelope.msg === 'string' ? envelope.msg : '')
          throw new ApiError(msgOf(envelope), envelope)
        }
        if (isLogoutStatus(envelope.status)) {
          // Several calls answered together with the logout: its message is shown by the first only,
          // and over any toast on screen, which would otherwise drop it.
          const msg = typeof envelope.msg === 'string' ? envelope.msg : ''
          if (session.token() && msg) presentToastOverLock({ title: msg, icon: 'none', duration: 2000 })
          session.logout()
          platformLayer().ui.hideLoading()
          return envelope
        }
        throw new ApiError(msgOf(envelope), envelope)
      },
    },
  )
}

let current: HttpClient | null = null

/** Installed by the app factory (and the test harness) for one run. */
export function installApiClient(client: HttpClient): void {
  current = client
}

function client(): HttpClient {
  if (!current) throw new Error('apiClient is not installed')
  return current
}

/**
 * The service client of this run. Paths are relative to the API base ("user/userinfo"); every call
 * resolves with the whole envelope, whose `data` is read through `okData` or after a status test.
 */
export const apiClient = {
  get: <T = unknown>(path: string, options?: RequestOptions) => client().get<ApiResponse<T>>(path, options),
  post: <T = unknown>(path: string, bodyOrOptions?: unknown, options?: RequestOptions) =>
    client().post<ApiResponse<T>>(path, bodyOrOptions, options),
  put: <T = unknown>(path: string, body?: unknown, options?: RequestOptions) =>
    client().put<ApiResponse<T>>(path, body, options),
  patch: <T = unknown>(path: string, body?: unknown, options?: RequestOptions) =>
    client().patch<ApiResponse<T>>(path, body, options),
  delete: <T = unknown>(path: string, options?: RequestOptions) =>
    client().delete<ApiResponse<T>>(path, options),
  cancelRequest: (key: string, reason?: string) => client().cancelRequest(key, reason),
  getRequestKey: (req: { method?: string; url: string }) => client().getRequestKey(req),
  /** The instance behind the facade (interceptors, pending table). */
  get instance(): HttpClient {
    return client()
  },
}

/** Encodes one value for a path segment or a hand-written query. */
export const enc = (value: string | number | boolean | null | undefined): string =>
  encodeURIComponent(String(value ?? ''))
