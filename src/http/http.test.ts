/*
 * Checks the service client's contract against a platform that `setupTestApp` builds before each
 * test, whose HTTP side answers from scripted replies and records each request. Calls go through
 * `apiClient` or an endpoint wrapper, so base URL resolution, the header rules and the envelope
 * handling run together; the assertions then look at recorded requests, stored keys, toasts and
 * the user store. Environment choices are made by writing storage keys, and replies must be
 * registered before the call they answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp, type TestApp } from '../../test/harness'
import { envelope } from '../../test/http'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { getFormType } from '@/utils/formType'
import { $toast } from '@/utils/navigate'
import {
  apiClient,
  clearPageCaches,
  getApiBaseUrl,
  getApiEnvironment,
  getWebOrigin,
  initEnvironment,
  isGrayEnvironment,
  isPreEnvironment,
  okData,
  GRAY_ORIGIN,
  PRODUCTION_ORIGIN,
  SSE_URL,
} from './http'
import { getScraperIntegralBanner, getPayWayNew, getNewcomerIsNew, getAgreement, newLogin } from './api'

/**
 * The settings made by `setupTestApp` have to carry these same two origins, as the expected URLs
 * are built from them.
 */
const PROD = 'http://127.0.0.1:47301'
const PRE = 'http://127.0.0.1:47302'

let app: TestApp
/**
 * Functions, not constants: `app` is replaced before each test and once more inside the Form-type
 * cases, and a stored reference would keep pointing at the earlier platform.
 */
const http = () => app.platform.http
const storage = () => app.platform.storage

beforeEach(() => {
  app = setupTestApp()
})

describe('environment and base URL', () => {
  it('uses the production origin and "/api/" without a stored choice; the live channel uses "/sse"', () => {
    expect(getApiBaseUrl()).toBe(`${PROD}/api/`)
    expect(SSE_URL).toBe(`${PROD}/sse`)
    expect(PRODUCTION_ORIGIN).toBe(PROD)
    expect(GRAY_ORIGIN).toBe(`${PROD}/room_gray`)
  })

  // `null` means the key is not written at all, which is a different case from storing an empty,
  // false or zero value. Gray mode changes only the API base: "pre" with gray 1 gives the pre
  // origin plus "/room_gray/api/", while the web origin stays the bare pre origin.
  it.each<[string, unknown, unknown, string, string]>([
    ['pre', 'pre', null, `${PRE}/api/`, PRE],
    ['production', 'production', null, `${PROD}/api/`, PROD],
    ['pre in gray mode', 'pre', 1, `${PRE}/room_gray/api/`, PRE],
    ['gray mode alone', null, true, `${PROD}/room_gray/api/`, PROD],
    ['an unknown environment counts as none', 'staging', null, `${PROD}/api/`, PROD],
    ['an empty gray value is off', null, '', `${PROD}/api/`, PROD],
    ['a false gray value is off', null, false, `${PROD}/api/`, PROD],
    ['a zero gray value is off', null, 0, `${PROD}/api/`, PROD],
  ])('%s', (_name, env, gray, base, origin) => {
    if (env !== null) storage().set('appApiEnvironment', env)
    if (gray !== null) storage().set('appGrayMode', gray)
    expect(getApiBaseUrl()).toBe(base)
    expect(getWebOrigin()).toBe(origin)
  })

  // The client is configured with a function as its base URL, so the two identical calls go to
  // different addresses once storage changes between them. A base computed at creation would send
  // both to production.
  it('reads the choice anew for every request', async () => {
    http().on('GET', /.*/, envelope({}))
    await apiClient.get('a')
    storage().set('appApiEnvironment', 'pre')
    storage().set('appGrayMode', 1)
    await apiClient.get('a')
    expect(http().requests.map((r) => r.url)).toEqual([`${PROD}/api/a`, `${PRE}/room_gray/api/a`])
  })

  it('computes the live channel address once, at start', () => {
    storage().set('appApiEnvironment', 'pre')
    expect(SSE_URL).toBe(`${PROD}/sse`)
    // `SSE_URL` is a live module binding: the storage write alone leaves it as it was, and the
    // same imported name shows the pre address after `initEnvironment` runs again.
    initEnvironment()
    expect(SSE_URL).toBe(`${PRE}/sse`)
  })

  it('takes a fallback origin (trailing "/" removed) and normalises the API path', () => {
    expect(getWebOrigin('http://x.test//')).toBe('http://x.test')
    // One "/" ends up on each side of the path whatever the caller wrote: the origin loses its own
    // and "v2" gains a closing one. An empty path leaves just the single closing "/".
    expect(getApiBaseUrl('http://x.test/', 'v2')).toBe('http://x.test/v2/')
    expect(getApiBaseUrl('http://x.test', '')).toBe('http://x.test/')
    storage().set('appApiEnvironment', 'pre')
    // The fallback is used only without a stored choice; "pre" in storage wins over the origin
    // passed in.
    expect(getWebOrigin('http://x.test')).toBe(PRE)
  })

  it('tells the environment apart', () => {
    // No stored choice reads as an empty string, not as "production".
    expect(getApiEnvironment()).toBe('')
    expect(isPreEnvironment()).toBe(false)
    expect(isGrayEnvironment()).toBe(false)
    storage().set('appApiEnvironment', 'pre')
    expect(isPreEnvironment()).toBe(true)
  })

  it('treats a build whose production origin is the pre origin as pre', () => {
    // Nothing is stored here, so the answer can come only from comparing the configured origins.
    app.platform.settings.productionOrigin = PRE
    expect(isPreEnvironment()).toBe(true)
  })

  it('clears the per-launch caches and the persisted config, and nothing else', () => {
    const keys = ['bannerData', 'tabbarData', 'rechargeQuota', 'personalMenuTop', 'config-store']
    for (const k of keys) storage().set(k, [1])
    storage().set('userInfo-store', '{}')
    clearPageCaches()
    // Exact equality checks both directions: each of the five cache keys is gone, and the user's
    // record survives, so clearing caches does not take the stored user with it.
    expect(storage().info().keys).toEqual(['userInfo-store'])
  })
})

describe('Form-type', () => {
  // The last row pairs a Huawei brand with iOS to show that the system decides before the brand
  // does; a brand without its own kind, such as samsung, gets the plain "app".
  it.each([
    ['android', 'HONOR', 'app-huawei'],
    ['android', 'HUAWEI', 'app-huawei'],
    ['android', 'Redmi', 'app-xiaomi'],
    ['android', 'iQOO', 'app-vivo'],
    ['android', 'OnePlus', 'app-oppo'],
    ['android', 'realme', 'app-oppo'],
    ['android', 'samsung', 'app'],
    ['ios', 'huawei', 'app-ios'],
  ] as const)('%s %s sends "%s"', (platform, brand, kind) => {
    app = setupTestApp({ device: platform, profile: { brand } })
    expect(getFormType()).toBe(kind)
  })

  it('falls back to "app" with a warning when the system cannot be read', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Only this test's platform object is altered; the next `beforeEach` builds another one.
    app.platform.system.info = () => {
      throw new Error('no system')
    }
    expect(getFormType()).toBe('app')
    expect(warn).toHaveBeenCalledWith('[Form-type] 获取设备信息失败，使用通用 app 兜底')
  })
})

describe('request headers', () => {
  it('sends exactly "application/json", the client kind and no Authorization while logged out', async () => {
    http().on('GET', /.*/, envelope({}))
    await apiClient.get('user/userinfo')
    const header = http().last()!.header
    // Equality on the whole record also catches any extra header with a value, so a leftover
    // Authorization would fail here.
    expect(header).toEqual({ 'Content-Type': 'application/json', 'Form-type': 'app-xiaomi' })
    expect(http().last()!.timeout).toBe(10000)
  })

  it('sends the bearer token of the user store, replacing a caller value; keeps a caller Form-type', async () => {
    http().on('*', /.*/, envelope({}))
    useUserInfo().setToken('T-1')
    // The caller's header is in lower case on purpose. `setHeader` deletes any spelling of the
    // name before writing its own, so one Authorization remains instead of two that differ in
    // case. Form-type follows the opposite rule: it is filled in only when absent.
    await apiClient.delete('x', { header: { authorization: 'Bearer other', 'Form-type': 'custom' } })
    expect(http().last()!.header).toEqual({
      'Content-Type': 'application/json',
      'Form-type': 'custom',
      Authorization: 'Bearer T-1',
    })
  })

  it('drops the token at once after a logout', async () => {
    http().on('GET', /.*/, envelope({}))
    const user = useUserInfo()
    user.setToken('T-1')
    await apiClient.get('a')
    user.clearUserStore()
    await apiClient.get('a')
    // The interceptor asks the session for the token on each request, so nothing has to be reset
    // in the client after a logout.
    expect(http().requests.map((r) => r.header.Authorization)).toEqual(['Bearer T-1', undefined])
  })
})

describe('the answer envelope', () => {
  it('resolves with the whole envelope for status 200', async () => {
    http().on('GET', 'a', envelope({ n: 1 }, 200, 'ok'))
    const res = await apiClient.get<{ n: number }>('a')
    expect(res).toEqual({ status: 200, msg: 'ok', data: { n: 1 } })
    expect(okData(res)).toEqual({ n: 1 })
    expect(app.platform.ui.toasts).toEqual([])
  })

  it('toasts the message of a 400 and rejects with it', async () => {
    http().on('POST', 'a', envelope(undefined, 400, '手机号格式错误'))
    await expect(apiClient.post('a', { params: {} })).rejects.toThrow('手机号格式错误')
    // The client passes only the text to `$toast.show`, so the icon and the 2000 ms checked here
    // are the toast's own defaults.
    expect(app.platform.ui.toasts).toMatchObject([{ title: '手机号格式错误', icon: 'none', duration: 2000 }])
  })

  it('rejects a 400 with an empty message as "请求失败" and shows no empty toast', async () => {
    http().on('GET', 'a', envelope(undefined, 400, ''))
    await expect(apiClient.get('a')).rejects.toThrow('请求失败')
    expect(app.platform.ui.toasts).toEqual([])
  })

  // These statuses resolve instead of rejecting, so a caller must test the status or read through
  // `okData`, which gives undefined here; a resolved promise alone does not mean success.
  it.each([410000, 410001, 410002])(
    'status %i logs out, toasts, hides the mask and resolves',
    async (status) => {
      const user = useUserInfo()
      user.setToken('T')
      user.setUser({
        uid: 1,
        user_sn: 'U1',
        phone: '1',
        nickname: '',
        avatar: '',
        now_money: 0,
        integral: 0,
        is_teen: 0,
      })
      // The mask is opened first, so that the empty `loadings` at the end proves the client closed
      // it.
      app.platform.ui.showLoading({ title: '加载中...' })
      http().on('GET', 'a', envelope(undefined, status, '登录已过期'))
      const res = await apiClient.get('a')
      expect(res).toEqual({ status, msg: '登录已过期' })
      expect(okData(res)).toBeUndefined()
      expect(user.Token.value).toBe('')
      expect(user.UserInfo.value).toBeNull()
      expect(app.platform.ui.toasts.map((t) => t.title)).toEqual(['登录已过期'])
      expect(app.platform.ui.loadings).toEqual([])
    },
  )

  // The token doubles as the "already shown" mark. The first answer finds it set, shows the
  // message and clears the store in one uninterrupted run; the other two then read an empty token
  // and skip the toast. Logging out before the token test would silence all three.
  it('shows the logout message once when several calls are answered with it together', async () => {
    const user = useUserInfo()
    user.setToken('gone-token')
    http().on('GET', /.*/, envelope(undefined, 410000, '登录已过期'))
    const answers = await Promise.all([apiClient.get('a'), apiClient.get('b'), apiClient.get('c')])
    expect(answers.map((r) => r.status)).toEqual([410000, 410000, 410000])
    expect(user.Token.value).toBe('')
    expect(app.platform.ui.toasts.map((t) => t.title)).toEqual(['登录已过期'])
  })

  it('shows the logout message even while another toast holds the lock, and the page toast after it gives way', async () => {
    const user = useUserInfo()
    user.setToken('T')
    // This toast takes the lock. The logout message must get past it, while the later "请登录" goes
    // through the ordinary `$toast.show` and is dropped, leaving two titles instead of three.
    $toast.show('正在刷新')
    http().on('GET', 'a', envelope(undefined, 410000, '登录已过期'))
    await apiClient.get('a')
    $toast.show('请登录')
    expect(app.platform.ui.toasts.map((t) => t.title)).toEqual(['正在刷新', '登录已过期'])
  })

  it.each<[string, unknown, string]>([
    ['status 500 with an empty msg', { status: 500, msg: '' }, '请求失败'],
    ['status 500 with a msg', { status: 500, msg: '服务繁忙' }, '服务繁忙'],
    ['status as the text "200"', { status: '200', msg: 'ok', data: 1 }, 'ok'],
    ['no status', { msg: '' }, '请求失败'],
    ['a body that is not an envelope', 'oops', '请求失败'],
    ['a list', [1, 2], '请求失败'],
  ])('%s rejects without a toast', async (_name, body, message) => {
    // HTTP status is 200 in every row, so the rejection comes from the envelope rules alone. The
    // comparison is strict: the text "200" is not the number 200, and that answer is refused with
    // its own msg "ok".
    http().on('GET', 'a', { statusCode: 200, data: body })
    await expect(apiClient.get('a')).rejects.toThrow(message)
    expect(app.platform.ui.toasts).toEqual([])
  })

  it('passes the client failures through unchanged', async () => {
    // The two one-time replies are used in order: the first call gets the 502, the second the
    // time-out.
    http().once('GET', 'a', { statusCode: 502, data: '' })
    http().once('GET', 'a', { fail: 'request:fail timeout' })
    await expect(apiClient.get('a')).rejects.toThrow('HTTP 502')
    await expect(apiClient.get('a')).rejects.toThrow('请求超时，请稍后重试')
  })

  it('cancels through the facade by key', async () => {
    http().on('GET', 'slow', { hang: true })
    // The catch turns the coming rejection into a plain value that can be matched after the
    // cancel.
    const pending = apiClient.get('slow').catch((e: unknown) => e)
    // The key is the method, a hyphen and the full resolved URL, so it changes with the
    // environment. The cancel follows in the same tick, which requires the request to be
    // registered as soon as `get` is called.
    expect(apiClient.cancelRequest(`GET-${PROD}/api/slow`)).toBe(true)
    expect(await pending).toMatchObject({ isCancel: true })
  })
})

describe('API wrappers', () => {
  // The last column is the request body: undefined for the reads, whose values all travel in the
  // URL, and the bare record for the login, without the `params` wrapper.
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    [
      'scene in the path, encoded',
      () => getScraperIntegralBanner('a&b=1'),
      'scraper_integral_banner?scene_id=a%26b%3D1',
      undefined,
    ],
    [
      'client in the path, encoded',
      () => getPayWayNew({ client: 'APP' }),
      'get_pay_way_new?client=APP',
      undefined,
    ],
    [
      'a query record',
      () => getAgreement({ type: 'privacy policy' }),
      'agreement?type=privacy%20policy',
      undefined,
    ],
    ['no query at all', () => getNewcomerIsNew(), 'marketing/newcomer/is_new', undefined],
    ['a JSON body', () => newLogin({ phone: '1', code: '2' }), 'login/new_login', { phone: '1', code: '2' }],
  ])('%s', async (_name, call, path, body) => {
    http().on('*', /.*/, envelope([]))
    await call()
    expect(http().last()!.url).toBe(`${PROD}/api/${path}`)
    expect(http().last()!.data).toEqual(body)
  })

  it('keeps a hand-written query intact when the value tries to add a parameter', async () => {
    http().on('GET', /.*/, envelope([]))
    await getPayWayNew({ client: 'APP&client=WEB' })
    // `enc` sends "APP%26client%3DWEB", which parses back to one value. Unencoded, the "&" would
    // split it into two `client` parameters.
    expect(http().last()!.query).toEqual({ client: 'APP&client=WEB' })
  })
})
