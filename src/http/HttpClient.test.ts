/*
 * Pins how `HttpClient` turns a call into a platform request, how answers and failures come back
 * to the caller, and how the pending table lets a request be cancelled by key. Each test starts
 * with a fresh harness app, registers answers by method and URL pattern, makes a call and then
 * inspects the recorded request. An answer of `{ hang: true }` keeps a request open, so tests
 * using it end it by cancelling or by letting the client time-out pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp, type TestApp } from '../../test/harness'
import { HttpClient, HttpClientError, type RequestOptions } from './HttpClient'

let app: TestApp
/**
 * A function rather than a constant, because `app` is replaced before each test and a stored
 * reference would point at an earlier one.
 */
const http = () => app.platform.http
const ok = (data: unknown) => ({ statusCode: 200, data })

beforeEach(() => {
  app = setupTestApp()
})

// Some tests below switch to fake timers; undoing that here also covers a test that fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('HttpClient: URLs, keys and the shape of calls', () => {
  it('appends the encoded query to a computed base and keys the request without it', async () => {
    let calls = 0
    const client = new HttpClient({
      // Counting the calls shows that a computed base is evaluated once per request, so the URL
      // and the key come from the same value.
      baseURL: () => {
        calls++
        return 'B/'
      },
    })
    http().on('GET', /.*/, { hang: true })
    const pending = client.get('p', { params: { a: 1, b: 'x y' } })
    expect(http().last()?.url).toBe('B/p?a=1&b=x%20y')
    // The key is method, "-", base and path. Leaving the query out means that calls differing only
    // in `params` share a key, which the cancellation tests rely on.
    expect([...client.pendingRequests.keys()]).toEqual(['GET-B/p'])
    expect(calls).toBe(1)
    client.cancelRequest('GET-B/p')
    // Cancelling settles the hanging call, and awaiting the rejection keeps it from surfacing as
    // unhandled.
    await expect(pending).rejects.toMatchObject({ isCancel: true })
  })

  // The separator depends on whether the path already has a "?", and is added even when the record
  // is empty. Encoding covers keys too: "a&b" becomes "a%26b", so its "&" cannot split the query,
  // and "中" becomes its three UTF-8 bytes.
  it.each([
    ['a path holding a query gets "&"', 'list?x=1', { y: 2 }, '/api/list?x=1&y=2'],
    ['an empty record leaves a bare "?"', 'list', {}, '/api/list?'],
    ['keys and values are encoded', 'q', { 'a&b': '1=2/中' }, '/api/q?a%26b=1%3D2%2F%E4%B8%AD'],
  ])('%s', async (_name, path, params, url) => {
    const client = new HttpClient({ baseURL: '/api/' })
    http().on('GET', /.*/, ok('x'))
    await client.get(path, { params })
    expect(http().last()?.url).toBe(url)
  })

  it('uses the path alone when the base is empty', async () => {
    const client = new HttpClient({ baseURL: () => '' })
    http().on('GET', /.*/, ok(1))
    await client.get('http://h/x')
    expect(http().last()?.url).toBe('http://h/x')
  })

  it('drops the header of a GET given both params and header, keeps it when only header is given', async () => {
    const client = new HttpClient({ baseURL: 'B/' })
    http().on('GET', /.*/, ok('x'))
    await client.get('p', { params: { a: 1 }, header: { 'X-One': '1' } })
    expect(http().last()?.header).not.toHaveProperty('X-One')
    expect(http().last()?.url).toBe('B/p?a=1')
    await client.get('p', { header: { 'X-One': '1' } })
    expect(http().last()?.header).toMatchObject({ 'X-One': '1' })
  })

  // The columns are name, second argument, options and expected body. A record with `params` is
  // unwrapped when it comes without options; once options are given it goes out whole, so `b: 2`
  // survives in the third row.
  it.each<[string, unknown, RequestOptions | undefined, unknown]>([
    ['a lone { params } record is the body', { params: { a: 1 } }, undefined, { a: 1 }],
    [
      'a body without params is sent as it is',
      { a: 1, header: { h: '1' } },
      undefined,
      { a: 1, header: { h: '1' } },
    ],
    [
      'a { params } record with options is sent whole',
      { params: { a: 1 }, b: 2 },
      { header: { 'X-Two': '2' } },
      { params: { a: 1 }, b: 2 },
    ],
    ['no body at all', undefined, undefined, undefined],
  ])('POST: %s', async (_name, value, options, body) => {
    const client = new HttpClient({ baseURL: 'B/' })
    http().on('POST', /.*/, ok('x'))
    await client.post('p', value, options)
    expect(http().last()?.data).toEqual(body)
    expect(http().last()?.method).toBe('POST')
    if (options?.header) expect(http().last()?.header).toMatchObject(options.header)
  })

  it('PUT and PATCH send the body, DELETE keeps its options', async () => {
    const client = new HttpClient({ baseURL: 'B/' })
    http().on('*', /.*/, ok('x'))
    await client.put('p', { a: 1 })
    expect(http().last()).toMatchObject({ method: 'PUT', data: { a: 1 } })
    await client.patch('p', [1, 2])
    expect(http().last()).toMatchObject({ method: 'PATCH', data: [1, 2] })
    // The second argument of `delete` holds options, unlike `put` and `patch`, where it is the
    // body.
    await client.delete('p', { header: { 'X-D': '1' } })
    expect(http().last()).toMatchObject({ method: 'DELETE', header: { 'X-D': '1' } })
  })

  it('hands the interceptor the params of a non-GET request and never writes to the caller header', async () => {
    const seen: unknown[] = []
    const client = new HttpClient(
      { baseURL: 'B/' },
      {
        requestInterceptor: (req) => {
          seen.push(req.params)
          // Writing straight into `req.header` is the point: the interceptor must be working on a
          // copy, or a header object reused by the caller would keep this token.
          req.header.Authorization = 'Bearer t'
          return req
        },
      },
    )
    http().on('*', /.*/, ok('x'))
    const header = { 'X-Mine': '1' }
    // `request` takes the method in lower case here, and unlike the GET shortcut with both options
    // given, the caller's header reaches the platform.
    await client.request('put', 'p', { params: { a: 1 }, header })
    expect(seen).toEqual([{ a: 1 }])
    expect(header).toEqual({ 'X-Mine': '1' })
    expect(http().last()?.header).toMatchObject({ Authorization: 'Bearer t', 'X-Mine': '1' })
  })

  it('merges default headers under the request headers and always sends the client time-out', async () => {
    const client = new HttpClient(
      { baseURL: 'B/', timeout: 1234, headers: { 'Content-Type': 'application/json', 'X-App': 'a' } },
      {
        // Competes with the client on both counts: its "X-App" of "b" beats the default "a", but
        // its time-out of 1 and the call's 5 both lose to the client's 1234.
        requestInterceptor: (req) => ({ ...req, timeout: 1, header: { ...req.header, 'X-App': 'b' } }),
      },
    )
    http().on('GET', /.*/, ok('x'))
    await client.get('p', { timeout: 5, header: {} } as RequestOptions)
    expect(http().last()).toMatchObject({
      timeout: 1234,
      dataType: 'json',
      header: { 'Content-Type': 'application/json', 'X-App': 'b' },
    })
  })

  it('defaults to 6000 ms and a JSON content type with charset', async () => {
    // A time-out of 0 counts as not set and gives 6000 ms, rather than no limit or an instant
    // failure.
    const client = new HttpClient({ baseURL: 'B/', timeout: 0 })
    http().on('GET', /.*/, ok('x'))
    await client.get('p')
    expect(http().last()).toMatchObject({
      timeout: 6000,
      header: { 'Content-Type': 'application/json;charset=utf-8' },
    })
  })
})

describe('HttpClient: answers and failures', () => {
  it('resolves with the body when the response interceptor returns nothing', async () => {
    // An interceptor that just inspects the answer may omit a return value; the caller still gets
    // the body.
    const client = new HttpClient({ baseURL: 'B/' }, { responseInterceptor: () => undefined })
    http().on('GET', /.*/, ok({ a: 1 }))
    await expect(client.get('p')).resolves.toEqual({ a: 1 })
  })

  it('rejects with the error of a response interceptor that throws', async () => {
    const boom = new Error('bad envelope')
    const client = new HttpClient(
      { baseURL: 'B/' },
      {
        responseInterceptor: () => {
          throw boom
        },
      },
    )
    http().on('GET', /.*/, ok({}))
    // `toBe` checks identity: the thrown error must arrive as the same object, not wrapped or
    // replaced. The next line checks that a failing interceptor leaves no pending entry behind.
    await expect(client.get('p')).rejects.toBe(boom)
    expect(client.pendingRequests.size).toBe(0)
  })

  it('sends nothing when the request interceptor throws and rejects with what the error interceptor returns', async () => {
    const client = new HttpClient(
      { baseURL: 'B/' },
      {
        requestInterceptor: () => {
          throw new Error('no')
        },
        // Whatever this returns becomes the rejection, so the caller sees "wrapped no" instead of
        // "no".
        requestErrorInterceptor: (err) => new Error(`wrapped ${(err as Error).message}`),
      },
    )
    await expect(client.get('p')).rejects.toThrow('wrapped no')
    expect(http().requests).toHaveLength(0)
    expect(client.pendingRequests.size).toBe(0)
  })

  it('rejects a status outside 200-299 with "HTTP <status>", bypassing the error interceptor', async () => {
    // Hands the error back unchanged, so the spy records calls without altering the result.
    const onError = vi.fn((e: unknown) => e)
    const client = new HttpClient({ baseURL: 'B/' }, { responseErrorInterceptor: onError })
    http().on('GET', /.*/, { statusCode: 502, data: 'Bad Gateway' })
    // Catching the rejection as a value lets the message, status and response be checked on one
    // error object.
    const err = (await client.get('p').catch((e: unknown) => e)) as HttpClientError
    expect(err.message).toBe('HTTP 502')
    expect(err.status).toBe(502)
    expect(err.response).toMatchObject({ statusCode: 502, data: 'Bad Gateway' })
    expect(onError).not.toHaveBeenCalled()
    expect(client.pendingRequests.size).toBe(0)
  })

  // The platform's failure text decides the outcome: "timeout" and "abort" each get their own
  // message, and the refused connection gets the general network one. Of the three, just the abort
  // is marked `isCancel`; the others leave it undefined.
  it.each([
    ['request:fail timeout', '请求超时，请稍后重试', undefined],
    ['request:fail ECONNREFUSED', '网络错误，请检查网络连接', undefined],
    ['request:fail abort', '请求被主动取消', true],
  ])('a transport failure "%s" rejects with "%s"', async (failure, message, isCancel) => {
    const client = new HttpClient({ baseURL: 'B/' })
    http().on('GET', /.*/, { fail: failure })
    const err = (await client.get('p').catch((e: unknown) => e)) as HttpClientError
    expect(err.message).toBe(message)
    expect(err.isCancel).toBe(isCancel)
  })

  it('times out with the client time-out on the platform timers', async () => {
    vi.useFakeTimers()
    const client = new HttpClient({ baseURL: 'B/', timeout: 3000 })
    http().on('GET', /.*/, { hang: true })
    // The handler is attached before the clock moves, so the rejection at 3000 ms already has
    // someone to receive it.
    const result = client.get('p').catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(2999)
    expect(http().last()?.settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toMatchObject({ message: '请求超时，请稍后重试' })
  })

  describe('default response-error interceptor', () => {
    // The interceptor is called directly in this group, so no base URL or registered answer is
    // needed.
    const client = () => new HttpClient()

    // The wording differs from the one for a transport abort above, so the two texts are not
    // interchangeable in assertions.
    it('turns a cancelled error into "请求已被取消"', () => {
      const e = client().defaultResponseErrorInterceptor({ isCancel: true }) as HttpClientError
      expect(e.message).toBe('请求已被取消')
    })

    it('reads "timeout" from the message too when there is no response', () => {
      expect(client().defaultResponseErrorInterceptor(new Error('socket timeout'))).toMatchObject({
        message: '请求超时，请稍后重试',
      })
      // A missing error object must not make the interceptor fail; it falls through to the network
      // message.
      expect(client().defaultResponseErrorInterceptor(undefined)).toMatchObject({
        message: '网络错误，请检查网络连接',
      })
    })

    // Status 418 stands for codes without a text of their own, which get a general message naming
    // the code. A 408 answer reads "请求超时", shorter than the message for a time-out with no
    // response.
    it.each([
      [400, '请求参数错误'],
      [401, '未授权，请重新登录'],
      [403, '权限不足'],
      [404, '请求的资源不存在'],
      [408, '请求超时'],
      [500, '服务器内部错误'],
      [502, '网关错误'],
      [503, '服务暂不可用'],
      [504, '网关超时'],
      [418, '请求失败（状态码：418）'],
    ])('status %i gives "%s"', (status, message) => {
      const response = { statusCode: status, header: {}, data: '' }
      expect(client().defaultResponseErrorInterceptor({ response })).toMatchObject({ message, status })
    })

    it("prefers the error's own status over the response's", () => {
      const response = { statusCode: 500, header: {}, data: '' }
      // With 404 on the error and 500 on the response, the message is the one for 404.
      expect(client().defaultResponseErrorInterceptor({ response, status: 404 })).toMatchObject({
        message: '请求的资源不存在',
      })
    })
  })
})

describe('HttpClient: the pending table and cancellation', () => {
  it('answers false for a key with no entry and changes nothing', () => {
    const client = new HttpClient({ baseURL: 'B/' })
    expect(client.cancelRequest('GET-B/none')).toBe(false)
    expect(client.pendingRequests.size).toBe(0)
  })

  it('cancels a pending request: aborts the task, rejects with isCancel, frees the key within 50 ms', async () => {
    vi.useFakeTimers()
    const client = new HttpClient({ baseURL: 'B/' })
    http().on('GET', /.*/, { hang: true })
    const pending = client.get('p').catch((e: unknown) => e)
    expect(client.cancelRequest('GET-B/p', 'left the page')).toBe(true)
    const err = await pending
    expect(err).toMatchObject({ message: 'left the page', isCancel: true })
    expect(HttpClient.isCancel(err)).toBe(true)
    expect(http().last()?.aborted).toBe(true)
    // The caller's rejection may come before the key is freed, so the table is checked after the
    // 50 ms allowed for that.
    await vi.advanceTimersByTimeAsync(50)
    expect(client.pendingRequests.has('GET-B/p')).toBe(false)
  })

  it('names the key in the default cancel reason', async () => {
    const client = new HttpClient({ baseURL: 'B/' })
    http().on('GET', /.*/, { hang: true })
    // `requestKey` takes the place of the computed "GET-B/p", both for cancelling and in the
    // default reason.
    const pending = client.get('p', { requestKey: 'mine' }).catch((e: unknown) => e)
    client.cancelRequest('mine')
    expect(await pending).toMatchObject({ message: '取消请求: mine', isCancel: true })
  })

  // The flag must be exactly `true`: the string "true" does not count, and null or a plain string
  // gives false instead of throwing.
  it.each([
    [{ isCancel: true }, true],
    [{ isCancel: 'true' }, false],
    [new Error('x'), false],
    [null, false],
    ['isCancel', false],
  ])('isCancel(%j) is %s', (err, expected) => {
    expect(HttpClient.isCancel(err)).toBe(expected)
  })

  it('lets two GETs of one path both finish; cancelling the shared key cancels only the later', async () => {
    const client = new HttpClient({ baseURL: 'B/' })
    let answer!: () => void
    // The promise executor runs at once, so `answer` is assigned before anything can call it. The
    // first request then stays open until the test releases it.
    const gate = new Promise<void>((resolve) => (answer = resolve))
    http().once('GET', /.*/, async () => {
      await gate
      return ok('first')
    })
    http().once('GET', /.*/, { hang: true })

    const first = client.get('p', { params: { page: 1 } })
    const second = client.get('p', { params: { page: 2 } }).catch((e: unknown) => e)
    // Pages 1 and 2 both map to "GET-B/p", so the second call has taken over the single entry. The
    // first can no longer be cancelled by key, yet it still completes.
    expect(client.pendingRequests.size).toBe(1)
    expect(client.cancelRequest('GET-B/p')).toBe(true)
    expect(await second).toMatchObject({ isCancel: true })
    answer()
    await expect(first).resolves.toBe('first')
    // The abort flags confirm it at the platform: the first task ran undisturbed and the second
    // was aborted.
    expect(http().requests.map((r) => r.aborted)).toEqual([false, true])
  })

  it("leaves a newer request's entry in place when the older one settles", async () => {
    const client = new HttpClient({ baseURL: 'B/' })
    http().once('GET', /.*/, ok('old'))
    http().once('GET', /.*/, { hang: true })
    const older = client.get('p')
    const newer = client.get('p').catch((e: unknown) => e)
    await expect(older).resolves.toBe('old')
    // A settling request may remove the entry only if it is still its own. Deleting by key alone
    // would drop the newer request's entry, and the cancel below would find nothing.
    expect(client.pendingRequests.has('GET-B/p')).toBe(true)
    client.cancelRequest('GET-B/p')
    expect(await newer).toMatchObject({ isCancel: true })
  })

  it('rejects the caller with the error of a transport that throws', async () => {
    // The third argument replaces the platform transport. It throws synchronously, yet the caller
    // must get a rejected promise and no entry may stay in the table.
    const client = new HttpClient({ baseURL: 'B/' }, undefined, () => {
      throw new Error('no transport')
    })
    await expect(client.get('p')).rejects.toThrow('no transport')
    expect(client.pendingRequests.size).toBe(0)
  })
})
