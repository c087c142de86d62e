export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'OPTIONS' | 'HEAD'

export interface HttpRequest {
  url: string
  method: HttpMethod
  header?: Record<string, string>
  /** Serialised as JSON when it is not a string. Not sent for GET and HEAD. */
  data?: unknown
  /** "json" (the default) parses a JSON answer; "text" keeps the body as text. */
  dataType?: 'json' | 'text'
  /** Milliseconds until the request fails with "timeout"; 0 or absent: no limit. */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  header: Record<string, string>
  /** Parsed JSON when the body is JSON, else the text. */
  data: unknown
}

/**
 * Failures carry `errMsg` texts that callers classify: "request:fail abort", "request:fail timeout",
 * "uploadFile:fail ...", "downloadFile:fail ...".
 */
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
  /** Stops the request; its promise then fails with a text containing "abort". */
  abort(reason?: string): void
}

/**
 * A file on the phone is named by a path. In the browser a path is an address the page can read
 * back: a `blob:` URL made by the adapter (picked files, downloads, canvas exports) or a `data:` URL.
 */
export interface UploadRequest {
  url: string
  filePath: string
  /** Form field of the file. */
  name: string
  header?: Record<string, string>
  /** Text fields, sent in their order and before the file (an object store reads none after it). */
  formData?: Record<string, string>
  timeout?: number
}

export interface UploadProgress {
  /** 0-100. */
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface UploadResponse {
  statusCode: number
  /** The answer's body as text. */
  data: string
}

export interface UploadTask {
  promise: Promise<UploadResponse>
  abort(): void
  /** Reports the bytes sent as the body goes out. */
  onProgress(cb: (p: UploadProgress) => void): void
}

export interface DownloadProgress {
  /** 0-100; 0 while the total size is unknown. */
  progress: number
  totalBytesWritten: number
  /** 0 when the answer gives no size. */
  totalBytesExpectedToWrite: number
}

export interface DownloadRequest {
  url: string
  header?: Record<string, string>
  /** Milliseconds without a new byte before the download fails with "timeout". */
  timeout?: number
}

export interface DownloadResult {
  statusCode: number
  /** The downloaded file; empty unless the status is 2xx. */
  tempFilePath: string
  /** The answer's Content-Type, as sent ("" when it names none). */
  mimeType?: string
  /** Bytes received. */
  size?: number
}

export interface DownloadTask {
  promise: Promise<DownloadResult>
  abort(): void
  onProgress(cb: (p: DownloadProgress) => void): void
}

export interface HttpPort {
  request(req: HttpRequest): HttpTask
  /** Multipart POST of one file plus text fields. */
  upload(req: UploadRequest): UploadTask
  /** GET into a temporary file, reporting progress as bytes arrive. */
  download(req: DownloadRequest): DownloadTask
}
