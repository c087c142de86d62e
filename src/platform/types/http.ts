export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'OPTIONS' | 'HEAD'

export interface HttpRequest {
  url: string
  method: HttpMethod
  header?: Record<string, string>
  /** Serialised as JSON when it is not a string. */
  data?: unknown
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  header: Record<string, string>
  /** Parsed JSON when the body is JSON, else the text. */
  data: unknown
}

/** Failures carry `errMsg` texts that callers classify ("request:fail abort", "request:fail timeout"). */
export class HttpError extends Error {
  readonly errMsg: string
  constructor(errMsg: string) {
    super(errMsg)
    this.name = 'HttpError'
    this.errMsg = errMsg
  }
}

export interface HttpTask {
  promise: Promise<HttpResponse>
  abort(): void
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  data: string
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadTask {
  promise: Promise<{ statusCode: number; tempFilePath: string }>
  abort(): void
  onProgress(cb: (p: DownloadProgress) => void): void
}

export interface HttpPort {
  request(req: HttpRequest): HttpTask
  upload(req: UploadRequest): { promise: Promise<UploadResponse>; abort(): void }
  download(req: { url: string; header?: Record<string, string>; timeout?: number }): DownloadTask
}
