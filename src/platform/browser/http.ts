/*
 * Runs plain requests, uploads and downloads, each as a promise paired with an abort function.
 * Every transfer owns one stopper, which holds its time limit and remembers whether the caller or
 * the timer ended it; the catch blocks turn that into the error text. An HTTP error status still
 * resolves, so callers must look at `statusCode`; a rejection means that the transfer itself broke
 * off. Uploads take their file from the registry's paths, and finished downloads are registered
 * there in turn.
 */
import {
  HttpError,
  type DownloadProgress,
  type DownloadRequest,
  type DownloadTask,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
  type HttpTask,
  type UploadProgress,
  type UploadRequest,
  type UploadTask,
} from '../types'
import { fileNameOf, readBrowserFile, registerBrowserFile } from './files'

type Fetch = typeof fetch

/** Why a transfer was stopped by us rather than by the network. */
type StopReason = 'abort' | 'timeout' | null

/**
 * Headers hands out its names in lower case, so look them up as "content-type", whatever the
 * server wrote.
 */
function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((value, name) => {
    out[name] = value
  })
  return out
}

/**
 * fetch throws on a GET or HEAD that has a body, so data given with those methods is not sent. A
 * string goes out as it is and anything else as JSON; null therefore becomes the text "null".
 */
function bodyOf(req: HttpRequest): BodyInit | undefined {
  if (req.method === 'GET' || req.method === 'HEAD' || req.data === undefined) return undefined
  return typeof req.data === 'string' ? req.data : JSON.stringify(req.data)
}

/**
 * Any text that parses is converted unless 'text' was asked for: a body of `12` arrives as the
 * number 12. An empty body stays an empty string.
 */
function parseBody(text: string, dataType: HttpRequest['dataType']): unknown {
  if (dataType === 'text' || text === '') return text
  try {
    return JSON.parse(text)
  } catch {
    // Not JSON: the caller sees the text, as the phone's request API gives it.
    return text
  }
}

/** Lets the caller or a timer stop a fetch, and remembers which of them did. */
function stopper() {
  const controller = new AbortController()
  let reason: StopReason = null
  let timer: ReturnType<typeof setTimeout> | undefined
  const disarm = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  const stop = (why: Exclude<StopReason, null>) => {
    // The first reason wins: an abort that comes after the timeout leaves the error a timeout. The
    // reason is stored before the controller fires, so it is already there when the rejected fetch
    // reaches its catch block.
    if (reason !== null) return
    reason = why
    disarm()
    controller.abort()
  }
  return {
    signal: controller.signal,
    reason: () => reason,
    stop,
    /** (Re)starts the time limit; 0 or less: none. */
    arm(ms: number | undefined) {
      // The old timer goes first, so arming again replaces the limit instead of adding a second
      // one.
      disarm()
      if (ms && ms > 0) timer = setTimeout(() => stop('timeout'), ms)
    },
    disarm,
  }
}

/**
 * Our own stop outranks the error that was caught, since an aborted fetch rejects with a message
 * that does not tell a timeout from a caller's abort.
 */
function failure(prefix: string, reason: StopReason, err: unknown): HttpError {
  if (reason === 'timeout') return new HttpError(`${prefix}:fail timeout`)
  if (reason === 'abort') return new HttpError(`${prefix}:fail abort`)
  const message = err instanceof Error ? err.message : String(err)
  return new HttpError(`${prefix}:fail ${message}`)
}

function sendWithProgress(
  url: string,
  header: Record<string, string>,
  form: FormData,
  signal: AbortSignal,
  report: (p: UploadProgress) => void,
): Promise<{ statusCode: number; data: string }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    for (const [k, v] of Object.entries(header)) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      // Without a known length the total and the percentage are both reported as 0, while the sent
      // bytes still count up. With 350 of 1000 bytes sent, progress is 35.
      const total = e.lengthComputable ? e.total : 0
      report({
        progress: total > 0 ? Math.min(100, Math.floor((e.loaded / total) * 100)) : 0,
        totalBytesSent: e.loaded,
        totalBytesExpectedToSend: total,
      })
    }
    // Any status resolves here, 4xx and 5xx too, as it does with fetch.
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(new Error('network error'))
    xhr.onabort = () => reject(new Error('abort'))
    if (signal.aborted) return xhr.abort()
    signal.addEventListener('abort', () => xhr.abort(), { once: true })
    xhr.send(form)
  })
}

/**
 * The default looks up the global fetch at each call, so one replaced later is still used. Reading
 * the file to upload and sending it by XMLHttpRequest do not go through `fetchImpl`.
 */
export function createBrowserHttp(fetchImpl: Fetch = (input, init) => fetch(input, init)): HttpPort {
  return {
    request(req): HttpTask {
      const s = stopper()
      s.arm(req.timeout)
      const promise = (async (): Promise<HttpResponse> => {
        try {
          const res = await fetchImpl(req.url, {
            method: req.method,
            headers: req.header,
            body: bodyOf(req),
            signal: s.signal,
          })
          // The limit is still running here, so it covers the body as well as the wait for
          // headers.
          const text = await res.text()
          return { statusCode: res.status, header: headersOf(res), data: parseBody(text, req.dataType) }
        } catch (err) {
          throw failure('request', s.reason(), err)
        } finally {
          s.disarm()
        }
      })()
      return { promise, abort: () => s.stop('abort') }
    },

    upload(req: UploadRequest): UploadTask {
      const s = stopper()
      const listeners = new Set<(p: UploadProgress) => void>()
      // One limit spans reading the file and sending it; progress does not extend it.
      s.arm(req.timeout)
      const promise = (async () => {
        try {
          const blob = await readBrowserFile(req.filePath, s.signal)
          const form = new FormData()
          // Fields first, the file last: an object store's form upload reads no field after the file.
          for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
          form.append(req.name, blob, fileNameOf(req.filePath, blob.type))
          // The browser writes the multipart boundary itself; a caller's Content-Type would break it.
          const header = Object.fromEntries(
            Object.entries(req.header ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
          )
          // Only XMLHttpRequest reports the bytes of a body as they go out.
          if (typeof XMLHttpRequest === 'function') {
            // `await` keeps a rejection inside this try. Returning the bare promise would skip the
            // catch block and disarm the timer while bytes are still going out.
            return await sendWithProgress(req.url, header, form, s.signal, (p) =>
              listeners.forEach((cb) => cb(p)),
            )
          }
          const res = await fetchImpl(req.url, {
            method: 'POST',
            headers: header,
            body: form,
            signal: s.signal,
          })
          return { statusCode: res.status, data: await res.text() }
        } catch (err) {
          throw failure('uploadFile', s.reason(), err)
        } finally {
          s.disarm()
        }
      })()
      return { promise, abort: () => s.stop('abort'), onProgress: (cb) => void listeners.add(cb) }
    },

    download(req: DownloadRequest): DownloadTask {
      const s = stopper()
      const listeners = new Set<(p: DownloadProgress) => void>()
      const report = (p: DownloadProgress) => listeners.forEach((cb) => cb(p))
      s.arm(req.timeout)
      const promise = (async () => {
        try {
          const res = await fetchImpl(req.url, { method: 'GET', headers: req.header, signal: s.signal })
          // A missing or unreadable length becomes 0, which the progress report treats as unknown.
          // For a compressed answer the header counts packed bytes while the chunks arrive
          // unpacked, so `written` can pass `total`: 2500 of 1000 would give 250, hence the cap at
          // 100.
          const total = Number(res.headers.get('content-length')) || 0
          const chunks: Uint8Array[] = []
          let written = 0
          if (res.body) {
            const reader = res.body.getReader()
            for (;;) {
              const { done, value } = await reader.read()
              if (done) break
              chunks.push(value)
              written += value.byteLength
              // The limit counts from the last byte received: a slow but moving download goes on.
              s.arm(req.timeout)
              report({
                progress: total > 0 ? Math.min(100, Math.floor((written / total) * 100)) : 0,
                totalBytesWritten: written,
                totalBytesExpectedToWrite: total,
              })
            }
          }
          // An error page is not registered as a file. Its body has been read by now, so listeners
          // may have heard progress for it.
          if (res.status < 200 || res.status > 299) return { statusCode: res.status, tempFilePath: '' }
          const type = res.headers.get('content-type') ?? ''
          const blob = new Blob(chunks as BlobPart[], { type })
          return {
            statusCode: res.status,
            tempFilePath: registerBrowserFile(blob, fileNameOf(req.url, type)),
            mimeType: type,
            size: written,
          }
        } catch (err) {
          throw failure('downloadFile', s.reason(), err)
        } finally {
          s.disarm()
        }
      })()
      return { promise, abort: () => s.stop('abort'), onProgress: (cb) => void listeners.add(cb) }
    },
  }
}
