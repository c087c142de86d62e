/*
 * Answers the app's requests, uploads and downloads from routes scripted by a test, with no
 * network behind them. Each transfer is first recorded in `requests`, then matched to a route, and
 * the scripted reply is turned into the result shape of its kind. The record stays live: its flags
 * change as the transfer is matched, aborted or settled. Routes must be in place before the app
 * makes its call, because matching happens at that moment and is not repeated.
 */
import {
  HttpError,
  type DownloadProgress,
  type DownloadRequest,
  type DownloadResult,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
  type UploadProgress,
  type UploadRequest,
  type UploadResponse,
} from '../types'

/**
 * One scripted answer. `delay` (ms, driven by the test's timers) comes first; `fail` ends in a
 * transport failure with that text; `hang` never answers, so only an abort or the time-out ends it.
 */
export type FakeReply =
  | {
      statusCode?: number
      data?: unknown
      header?: Record<string, string>
      delay?: number
      /** Downloads and uploads: reports before the answer; a number is a percent of 100 bytes. */
      progress?: (number | { written: number; total: number })[]
    }
  | { fail: string; delay?: number }
  | { hang: true }

type FakeProgress = number | { written: number; total: number }

export type FakeResponder = FakeReply | ((req: FakeRecord) => FakeReply | Promise<FakeReply>)

/** "UPLOAD" and "DOWNLOAD" script the file transfers; "*" any method. */
export type FakeMethod = HttpRequest['method'] | 'UPLOAD' | 'DOWNLOAD' | '*'

export interface FakeRecord {
  /**
   * Counts from 1 across requests, uploads and downloads together.
   */
  seq: number
  method: HttpRequest['method'] | 'UPLOAD' | 'DOWNLOAD'
  url: string
  /** The URL without its query. */
  path: string
  /** The URL's query, decoded. */
  query: Record<string, string>
  header: Record<string, string>
  data?: unknown
  dataType?: HttpRequest['dataType']
  timeout?: number
  /** Uploads: the file and its field. */
  filePath?: string
  name?: string
  formData?: Record<string, string>
  /** No route matched: the request failed. */
  unmatched: boolean
  aborted: boolean
  /**
   * Set as soon as the outcome is decided, which is before the app's own promise callbacks run.
   */
  settled: boolean
}

interface Route {
  method: FakeMethod
  pattern: string | RegExp
  responder: FakeResponder
  /**
   * Answers left; Infinity for a route without a limit. A used-up route stays in the list but no
   * longer fits.
   */
  remaining: number
  once: boolean
}

export interface FakeHttp extends HttpPort {
  /** Every request, upload and download, in order. */
  requests: FakeRecord[]
  /**
   * Answers requests whose URL matches: a RegExp is tested on the whole URL; a text matches the URL
   * without its query when it equals it or ends with "/" + the text ("user/userinfo"). The latest
   * matching standing answer is used; `times` limits how often it answers.
   */
  on(method: FakeMethod, pattern: string | RegExp, responder: FakeResponder, opts?: { times?: number }): void
  /** One answer, used before any standing one; several queue up in the order given. */
  once(method: FakeMethod, pattern: string | RegExp, responder: FakeResponder): void
  /** Requests not yet settled. */
  pending(): FakeRecord[]
  /** Requests whose URL matches, in order. */
  find(pattern: string | RegExp, method?: FakeMethod): FakeRecord[]
  last(pattern?: string | RegExp, method?: FakeMethod): FakeRecord | undefined
  clearRoutes(): void
}

/**
 * Splits at the first '?'. 'a/b?x=1&y&x=2' gives the path 'a/b' and the query { x: '2', y: '' }: a
 * repeated key keeps its last value and a key without '=' gets an empty one. A '+' is not turned
 * into a space.
 */
function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const q = url.indexOf('?')
  const path = q === -1 ? url : url.slice(0, q)
  const query: Record<string, string> = {}
  if (q !== -1) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const k = eq === -1 ? pair : pair.slice(0, eq)
      const v = eq === -1 ? '' : pair.slice(eq + 1)
      // Decoding throws on a malformed escape such as '%zz'; the pair is then kept undecoded
      // instead of failing the request.
      try {
        query[decodeURIComponent(k)] = decodeURIComponent(v)
      } catch {
        query[k] = v
      }
    }
  }
  return { path, query }
}

function matches(pattern: string | RegExp, rec: { url: string; path: string }): boolean {
  if (pattern instanceof RegExp) return pattern.test(rec.url)
  const p = pattern.replace(/^\/+/, '')
  return rec.path === pattern || rec.path.endsWith(`/${p}`) || rec.url === pattern
}

/**
 * Goes by the presence of the key, so a reply with an empty `fail` text still counts as a failure.
 */
const isFail = (r: FakeReply): r is { fail: string; delay?: number } => 'fail' in r
const isHang = (r: FakeReply): r is { hang: true } => 'hang' in r

export function createFakeHttp(): FakeHttp {
  const routes: Route[] = []
  const requests: FakeRecord[] = []
  let seq = 0

  const fits = (r: Route, rec: FakeRecord) =>
    r.remaining > 0 && (r.method === '*' || r.method === rec.method) && matches(r.pattern, rec)

  // Queued one-shot answers first, in the order given; then the standing answers, latest first.
  const route = (rec: FakeRecord): Route | undefined => {
    // `reverse` works in place, so it runs on a copy; otherwise each lookup would flip the order
    // that the one-shot answers depend on.
    const found =
      routes.find((r) => r.once && fits(r, rec)) ?? [...routes].reverse().find((r) => !r.once && fits(r, rec))
    // Spent when matched, not when the transfer settles, so two transfers in flight cannot share a
    // one-shot answer.
    if (found) found.remaining -= 1
    return found
  }

  /**
   * Runs one transfer: resolves with the scripted reply, or fails on abort, time-out or a scripted
   * failure. Time-outs and delays run on the test's timers.
   */
  const run = (rec: FakeRecord, prefix: string) => {
    let timer: ReturnType<typeof setTimeout> | undefined
    let delayTimer: ReturnType<typeof setTimeout> | undefined
    let resolveFn!: (r: FakeReply) => void
    let rejectFn!: (e: HttpError) => void
    const promise = new Promise<FakeReply>((resolve, reject) => {
      resolveFn = resolve
      rejectFn = reject
    })
    // Abort, time-out and reply race for these two functions, and `rec.settled` lets the first one
    // win. A reply that comes after a time-out is dropped.
    const s = {
      resolve(r: FakeReply) {
        if (rec.settled) return
        rec.settled = true
        clearTimeout(timer)
        resolveFn(r)
      },
      reject(e: HttpError) {
        if (rec.settled) return
        rec.settled = true
        clearTimeout(timer)
        // Stops a delay that is still running when an abort or time-out comes first. `resolve`
        // needs no such line, because by then the delay is over or was not set.
        clearTimeout(delayTimer)
        rejectFn(e)
      },
    }
    // Starts before the responder runs, so a slow responder and a scripted delay both count
    // against it: timeout 1000 with delay 3000 fails after 1000 ms. Zero or no timeout sets no
    // timer.
    if (rec.timeout && rec.timeout > 0) {
      timer = setTimeout(() => s.reject(new HttpError(`${prefix}:fail timeout`)), rec.timeout)
    }
    const found = route(rec)
    if (!found) {
      rec.unmatched = true
      // Waits for a microtask, so the record is still pending when the call returns, just as with
      // a matched route.
      queueMicrotask(() =>
        s.reject(new HttpError(`${prefix}:fail no fake answer for ${rec.method} ${rec.url}`)),
      )
    } else {
      // Calling the responder inside the chain turns its throw or rejection into a transport
      // failure instead of an exception at the app's call. Its delay starts only once the reply is
      // known.
      Promise.resolve()
        .then(() => (typeof found.responder === 'function' ? found.responder(rec) : found.responder))
        .then(
          (reply) => {
            if (isHang(reply)) return
            const finish = () => (isFail(reply) ? s.reject(new HttpError(reply.fail)) : s.resolve(reply))
            if (reply.delay && reply.delay > 0) delayTimer = setTimeout(finish, reply.delay)
            else finish()
          },
          (err) =>
            s.reject(new HttpError(`${prefix}:fail ${err instanceof Error ? err.message : String(err)}`)),
        )
    }
    const abort = () => {
      // An abort after the outcome changes nothing, so `aborted` stays false on a transfer that
      // had already finished.
      if (rec.settled) return
      rec.aborted = true
      s.reject(new HttpError(`${prefix}:fail abort`))
    }
    return { promise, abort }
  }

  // `extra` is spread last so that its headers replace the empty default. The record is stored
  // before any route is looked up, so unmatched transfers are listed too.
  const record = (method: FakeRecord['method'], url: string, extra: Partial<FakeRecord>): FakeRecord => {
    const rec: FakeRecord = {
      seq: ++seq,
      method,
      url,
      ...splitUrl(url),
      header: {},
      unmatched: false,
      aborted: false,
      settled: false,
      ...extra,
    }
    requests.push(rec)
    return rec
  }

  const find = (pattern?: string | RegExp, method?: FakeMethod) =>
    requests.filter(
      (r) =>
        (pattern === undefined || matches(pattern, r)) && (!method || method === '*' || r.method === method),
    )

  return {
    requests,
    on(method, pattern, responder, opts = {}) {
      routes.push({ method, pattern, responder, remaining: opts.times ?? Infinity, once: false })
    },
    once(method, pattern, responder) {
      routes.push({ method, pattern, responder, remaining: 1, once: true })
    },
    pending: () => requests.filter((r) => !r.settled),
    find: (pattern, method) => find(pattern, method),
    last: (pattern, method) => find(pattern, method).at(-1),
    clearRoutes() {
      // Empties the array in place because the lookups hold on to this same array. Recorded
      // requests stay, and transfers already matched still get their reply.
      routes.length = 0
    },

    request(req: HttpRequest) {
      // The headers are copied, but `data` is the caller's own object, so a later change to it
      // shows in the record.
      const rec = record(req.method, req.url, {
        header: { ...req.header },
        data: req.data,
        dataType: req.dataType,
        timeout: req.timeout,
      })
      const t = run(rec, 'request')
      const promise = t.promise.then((reply): HttpResponse => {
        // Scripted failures reject and hanging replies do not settle, so only answers with data
        // reach this cast. A status such as 500 still resolves; an empty reply becomes status 200
        // with no headers and '' as data.
        const r = reply as { statusCode?: number; data?: unknown; header?: Record<string, string> }
        return { statusCode: r.statusCode ?? 200, header: r.header ?? {}, data: r.data ?? '' }
      })
      return { promise, abort: t.abort }
    },

    upload(req: UploadRequest) {
      const rec = record('UPLOAD', req.url, {
        header: { ...req.header },
        filePath: req.filePath,
        name: req.name,
        formData: { ...req.formData },
        timeout: req.timeout,
      })
      const listeners = new Set<(p: UploadProgress) => void>()
      const t = run(rec, 'uploadFile')
      const promise = t.promise.then((reply): UploadResponse => {
        const r = reply as { statusCode?: number; data?: unknown; progress?: FakeProgress[] }
        // Reports go out together once the reply is due, just before the result. A listener added
        // right after the call is therefore in time for them.
        for (const p of r.progress ?? []) {
          const { written, total } = typeof p === 'number' ? { written: p, total: 100 } : p
          // Rounded down and capped: 1 of 3 bytes gives 33, and 120 of 100 gives 100. A total of 0
          // reports 0 instead of dividing by it.
          const progress = total > 0 ? Math.min(100, Math.floor((written / total) * 100)) : 0
          listeners.forEach((cb) =>
            cb({ progress, totalBytesSent: written, totalBytesExpectedToSend: total }),
          )
        }
        // An upload's answer is text, so { ok: true } arrives as '{"ok":true}', while a string is
        // passed on without extra quotes.
        const data = typeof r.data === 'string' ? r.data : r.data === undefined ? '' : JSON.stringify(r.data)
        return { statusCode: r.statusCode ?? 200, data }
      })
      return { promise, abort: t.abort, onProgress: (cb) => void listeners.add(cb) }
    },

    download(req: DownloadRequest) {
      const rec = record('DOWNLOAD', req.url, { header: { ...req.header }, timeout: req.timeout })
      const listeners = new Set<(p: DownloadProgress) => void>()
      const t = run(rec, 'downloadFile')
      const promise = t.promise.then((reply): DownloadResult => {
        const r = reply as {
          statusCode?: number
          data?: unknown
          header?: Record<string, string>
          progress?: FakeProgress[]
        }
        // Ends up as the byte count of the last report, so a reply without `progress` gives size
        // 0.
        let size = 0
        for (const p of r.progress ?? []) {
          const { written, total } = typeof p === 'number' ? { written: p, total: 100 } : p
          const progress = total > 0 ? Math.min(100, Math.floor((written / total) * 100)) : 0
          size = written
          listeners.forEach((cb) =>
            cb({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: total }),
          )
        }
        const status = r.statusCode ?? 200
        const ok = status >= 200 && status <= 299
        const path = typeof r.data === 'string' ? r.data : `fake://download/${rec.seq}`
        // HTTP header names ignore case, so 'Content-Type' and 'content-type' are both found.
        const mimeType = Object.entries(r.header ?? {}).find(([k]) => k.toLowerCase() === 'content-type')?.[1]
        return { statusCode: status, tempFilePath: ok ? path : '', mimeType: mimeType ?? '', size }
      })
      return { promise, abort: t.abort, onProgress: (cb) => void listeners.add(cb) }
    },
  }
}
