// @vitest-environment node
// The service client against the real stand-in on loopback, through the browser adapter's fetch path.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createBrowserHttp } from '@/platform/browser/http'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { setupTestApp, type TestApp } from '../../test/harness'
import { startLoopbackStandIn, type LoopbackStandIn } from '../../test/stand-in-loopback'
import { apiClient, HttpClient, initEnvironment, okData, type HttpClientError } from './http'

let standIn: LoopbackStandIn
let app: TestApp
/**
 * One adapter serves the whole run: it is put under the service client before each test, and the
 * abort and file transfer tests call it directly.
 */
const http = createBrowserHttp()

beforeAll(async () => {
  standIn = await startLoopbackStandIn()
})
afterAll(async () => {
  await standIn.close()
})

// The order matters. `setupTestApp` makes the settings that are then pointed at the running
// servers, `installPlatform` swaps the scripted HTTP for the real adapter, and `initEnvironment`
// comes last so that it reads the new origins. The spread copies references, so later writes to
// `app.platform.storage` still reach the installed platform.
beforeEach(() => {
  standIn.reset()
  app = setupTestApp()
  app.platform.settings.productionOrigin = standIn.production.url
  app.platform.settings.preOrigin = standIn.pre.url
  installPlatform({ ...app.platform, http })
  initEnvironment()
})

const lastRequest = () => standIn.state.requests.at(-1)!
/**
 * Success becomes null and failure becomes the error, so a call that wrongly succeeds fails the
 * message check instead of passing unnoticed.
 */
const errorOf = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e as HttpClientError,
  )

describe('the service client on loopback', () => {
  it('sends the bearer token, the client kind and exactly "application/json"', async () => {
    useUserInfo().setToken('test-token-1')
    const res = await apiClient.get<{ uid: number }>('user/userinfo')
    expect(okData(res)?.uid).toBe(1001)
    const req = lastRequest()
    expect(req).toMatchObject({ env: 'production', api: 'user/userinfo', gray: false })
    // Header names are in lower case because Node's HTTP server reports them that way, and the
    // match is partial because fetch adds headers of its own.
    expect(req.headers).toMatchObject({
      authorization: 'Bearer test-token-1',
      'form-type': 'app-xiaomi',
      'content-type': 'application/json',
    })
  })

  it('carries an encoded query and a JSON body as the service reads them', async () => {
    await apiClient.get('app_release/latest', { params: { platform: 1, version: ' 3 3&0' } })
    // The leading space, the inner space and the "&" must all survive the round trip. The number 1
    // arrives as the text "1" in a query, whereas the JSON body below keeps it a number.
    expect(lastRequest().query).toEqual({ platform: '1', version: ' 3 3&0' })
    standIn.faults.add({ path: 'echo/body', status: 200 })
    await apiClient.post('echo/body', { params: { a: 1, b: 'x y' } })
    expect(lastRequest().body).toEqual({ a: 1, b: 'x y' })
  })

  it('goes to the pre origin and under the gray path as storage says', async () => {
    // `initEnvironment` is not called again: the API base is worked out for each request, so
    // writing storage is enough.
    app.platform.storage.set('appApiEnvironment', 'pre')
    app.platform.storage.set('appGrayMode', 1)
    const res = await apiClient.get('config/data')
    expect(res.status).toBe(200)
    expect(lastRequest()).toMatchObject({ env: 'pre', gray: true, path: '/room_gray/api/config/data' })
  })

  it('resolves a logout status without data and clears the user', async () => {
    useUserInfo().setToken('expired')
    const res = await apiClient.get('user/userinfo')
    expect(res.status).toBe(410000)
    expect(useUserInfo().Token.value).toBe('')
  })

  // The last column is the error's `status`, which holds an HTTP code and so is set for the 502
  // only. The 400 row is a refusal inside the envelope: it rejects with an `ApiError`, which keeps
  // the code in its `envelope` and has no `status`.
  it.each<[string, Record<string, unknown>, string, number | undefined]>([
    ['a gateway error', { httpStatus: 502 }, 'HTTP 502', 502],
    ['a dropped connection', { drop: true }, '网络错误，请检查网络连接', undefined],
    ['a malformed answer', { malformed: true }, '请求失败', undefined],
    ['a 400 envelope', { status: 400, msg: '参数不对' }, '参数不对', undefined],
  ])('rejects %s', async (_name, fault, message, status) => {
    standIn.faults.add({ path: 'config/data', ...fault })
    const err = await errorOf(apiClient.get('config/data'))
    expect(err?.message).toBe(message)
    expect(err?.status).toBe(status)
  })

  it('times out a slow answer after the client time-out', async () => {
    standIn.faults.add({ path: 'config/data', delayMs: 1500 })
    // A separate client is needed because the shared one waits 10000 ms, longer than the delayed
    // answer. With 150 ms against a delay of 1500 ms, finishing under 1200 ms shows that the call
    // did not wait for the server.
    const client = new HttpClient({ baseURL: `${standIn.production.url}/api/`, timeout: 150 })
    const started = Date.now()
    const err = await errorOf(client.get('config/data'))
    expect(err?.message).toBe('请求超时，请稍后重试')
    expect(Date.now() - started).toBeLessThan(1200)
  })

  it('aborts a running request through its task, and cancels one by key', async () => {
    standIn.faults.add({ path: 'config/data', delayMs: 1500 })
    // This half works on the adapter itself, so the rejection is the raw `errMsg` record; the
    // second half goes through the client, which reports a cancel with `isCancel`.
    const task = http.request({
      method: 'GET',
      url: `${standIn.production.url}/api/config/data`,
      timeout: 5000,
    })
    setTimeout(() => task.abort(), 50)
    await expect(task.promise).rejects.toMatchObject({ errMsg: 'request:fail abort' })

    const pending = errorOf(apiClient.get('config/data'))
    // The pause lets the request get under way, so the cancel hits a running call and not one
    // still being prepared.
    await new Promise((r) => setTimeout(r, 50))
    expect(apiClient.cancelRequest(`GET-${standIn.production.url}/api/config/data`)).toBe(true)
    expect(await pending).toMatchObject({ isCancel: true })
  })
})

describe('file transfers on loopback', () => {
  it('downloads into a file, reporting progress', async () => {
    const task = http.download({ url: `${standIn.production.url}/cdn/banner_750x300.png`, timeout: 5000 })
    const seen: number[] = []
    // The listener is attached in the same tick as the download starts, before any data can
    // arrive.
    task.onProgress((p) => seen.push(p.totalBytesWritten))
    const { statusCode, tempFilePath } = await task.promise
    expect(statusCode).toBe(200)
    expect(tempFilePath).toMatch(/^blob:/)
    expect(seen.length).toBeGreaterThan(0)
    const text = await (await fetch(tempFilePath)).text()
    expect(text).toContain('<svg')
    // Progress counts bytes, not characters, so the text is encoded again before its length is
    // compared.
    expect(seen.at(-1)).toBe(new TextEncoder().encode(text).length)
  })

  it('gives no file for a failed download', async () => {
    standIn.faults.add({ path: '/cdn/missing.png', httpStatus: 404 })
    const { statusCode, tempFilePath } = await http.download({
      url: `${standIn.production.url}/cdn/missing.png`,
    }).promise
    // The adapter resolves on an HTTP error and leaves the status to its caller; the empty path is
    // the sign that there is no file to use.
    expect([statusCode, tempFilePath]).toEqual([404, ''])
  })

  it('uploads a file as multipart form data with its text fields', async () => {
    standIn.faults.add({ path: 'upload/image', status: 200, data: { url: 'x' } })
    // The file is given as a data URL, so the test needs no file on disk.
    const file = 'data:image/png;base64,iVBORw0KGgo='
    const res = await http.upload({
      url: `${standIn.production.url}/api/upload/image`,
      filePath: file,
      name: 'file',
      formData: { scene: 'avatar' },
      header: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
    }).promise
    expect(res.statusCode).toBe(200)
    // An upload resolves with the body as text, unlike the client's calls, so the caller has to
    // parse the envelope.
    expect(JSON.parse(res.data)).toMatchObject({ status: 200, data: { url: 'x' } })
    const req = lastRequest()
    // The caller's "application/json" must not be sent: only the multipart type with its boundary
    // lets the server split the parts. The other caller headers, such as Authorization, are kept.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(req.headers.authorization).toBe('Bearer t')
  })
})
