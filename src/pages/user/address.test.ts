/*
 * Tests the address rules as plain functions first, then drives the list and editor pages through
 * a fake platform. The rule tests turn two stored records into forms by resolving their region
 * names against one tree built at load. The page tests share `app` and `host`, which `openList`
 * assigns, so it has to run before `frame` or `tap` is used. Replies are registered on the fake
 * http, and the requests it recorded are read back to see what a tap really sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import { useUserInfo } from '@/store/modules/useUserInfo'
import AddressPage from './address.vue'
import AddAddressPage from './addAddress.vue'
import { checkAddressForm, emptyForm, fillEditData, regionSummary, toRegionTree } from './address-form'

/**
 * Province and city are both named 北京市, so names must be matched level by level: a flat search
 * would give 110000 for the city as well.
 */
const TREE = toRegionTree([
  { v: '110000', n: '北京市', c: [{ v: '110100', n: '北京市', c: [{ v: '110105', n: '朝阳区' }] }] },
  { v: '810000', n: '香港特别行政区', c: [{ v: '810200', n: '九龙', c: [{ v: '810201', n: '九龙城区' }] }] },
])
const BEIJING = {
  id: 301,
  real_name: '张三',
  phone: '13800001001',
  province: '北京市',
  city: '北京市',
  district: '朝阳区',
  detail: '建国路88号',
  is_default: 1,
}
const HK = {
  id: 302,
  real_name: '李四',
  phone: '51234567',
  province: '香港特别行政区',
  city: '九龙',
  district: '九龙城区',
  detail: '弥敦道',
  is_default: 0,
}

describe('the address checks, in order', () => {
  // Both base forms pass the checks as they are. The spread is shallow, so the variants below
  // share one `address` object; they replace top-level fields only.
  const ok = { ...fillEditData(BEIJING, TREE).form }
  const hk = { ...fillEditData(HK, TREE).form }
  // A failing row breaks one field of a valid form, so just the check under test can answer. The
  // second row breaks name and region together to pin the order. The phone 51234567 is refused for
  // 北京市 but accepted for 香港特别行政区, as the province chooses the pattern.
  it.each([
    ['a blank name', { ...ok, real_name: '  ' }, '请填写收货人姓名'],
    ['a name before a missing region', { ...ok, real_name: '', region: [] }, '请填写收货人姓名'],
    ['an incomplete region', { ...ok, region: ['110000', '110100'] }, '请选择完整的所在地区'],
    ['a blank detail', { ...ok, detail: ' ' }, '请填写详细地址'],
    ['a mainland 8-digit phone', { ...ok, phone: '51234567' }, '请填写正确的手机号码'],
    ['a mainland phone starting 12', { ...ok, phone: '12800001001' }, '请填写正确的手机号码'],
    ['a Hong Kong 11-digit phone', { ...hk, phone: '13800001001' }, '请填写正确的手机号码,8位数'],
    [
      'a Hong Kong phone of 8 characters that are no digits',
      { ...hk, phone: '5123-456' },
      '请填写正确的手机号码,8位数',
    ],
    ['a Hong Kong 8-digit phone', hk, null],
    ['a mainland phone', ok, null],
  ])('%s', (_n, form, text) => {
    // A passing form gives a null problem, whose missing text is turned into null to match the
    // last two rows. `viaToast` is not compared.
    expect(checkAddressForm(form)?.text ?? null).toBe(text)
  })
})

describe('filling an address to edit', () => {
  it('resolves the three codes and keeps the stored default', () => {
    const { form, selection } = fillEditData(BEIJING, TREE)
    // The number 1 is kept as stored and not turned into true, while the numeric id 301 becomes
    // text.
    expect(form).toMatchObject({ region: ['110000', '110100', '110105'], is_default: 1, id: '301' })
    expect(regionSummary(selection)).toBe('北京市 北京市 朝阳区')
  })

  it('leaves the region to pick again when a name is not in the tree', () => {
    // Province and city are still found here, yet one unknown district empties the whole region.
    // The stored 0 is neither 1 nor true, so it becomes false.
    const { form, selection } = fillEditData({ ...BEIJING, district: '不存在区', is_default: 0 }, TREE)
    expect(form).toMatchObject({
      real_name: '张三',
      phone: '13800001001',
      detail: '建国路88号',
      region: [],
      is_default: false,
    })
    expect(regionSummary(selection)).toBe('请选择省、市、区')
    // The name is filled, so the region check is the first to fail, with 0 codes where 3 are
    // needed.
    expect(checkAddressForm(form)?.text).toBe('请选择完整的所在地区')
  })

  it('starts a new address empty with the switch off', () => {
    expect(emptyForm()).toEqual({
      real_name: '',
      address: {},
      phone: '',
      region: [],
      detail: '',
      is_default: false,
      id: '',
    })
  })
})

let app: TestApp
let host: ReturnType<typeof mount> | null = null
afterEach(() => {
  host?.unmount()
  host = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Replies are registered before the page opens, since opening it already asks for the list. Pass
 * `list` to test an empty or failing answer.
 */
async function openList(query: string, list: unknown = envelope([BEIJING, HK])) {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({
    pages: { 'pages/user/address': AddressPage, 'pages/user/addAddress': AddAddressPage },
  })
  app.platform.http.on('GET', 'address/list', list as never)
  app.platform.http.on(
    'GET',
    'city_list',
    envelope([
      { v: '110000', n: '北京市', c: [{ v: '110100', n: '北京市', c: [{ v: '110105', n: '朝阳区' }] }] },
    ]),
  )
  useUserInfo().setToken('t')
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  // Puts a page below the list, so that going back after a pick has somewhere to land.
  await app.router.navigateTo('/pages/index/index')
  await app.router.navigateTo(`/pages/user/address${query}`)
  await flushPromises()
}
const frame = (route: string) => host!.find(`[data-route="${route}"]`)
const tap = async (id: string, route = 'pages/user/address') => {
  await frame(route).find(`[data-testid="${id}"]`).trigger('click')
  await flushPromises()
}

describe('the address list', () => {
  // The query value is text, and "false" counts as select mode just like "true".
  it.each(['?select=true', '?select=false'])(
    'in select mode (%s) the radio picks and never changes the default',
    async (q) => {
      await openList(q)
      const picked: unknown[] = []
      app.events.on('changeAddress', (r) => picked.push(r))
      await tap('address-default-302')
      expect(picked).toEqual([HK])
      expect(app.platform.http.find('address/default/set')).toHaveLength(0)
      expect(app.router.getCurrentPages().at(-1)?.route).toBe('pages/index/index')
    },
  )

  it('outside select mode the radio sets the default and a card tap picks nothing', async () => {
    await openList('')
    app.platform.http.on('POST', 'address/default/set', envelope(null))
    const picked: unknown[] = []
    app.events.on('changeAddress', (r) => picked.push(r))
    await tap('address-card-301')
    // Address 301 is the default already, so its radio sends nothing; the later tap on 302 does.
    await tap('address-default-301')
    expect(app.platform.http.find('address/default/set')).toHaveLength(0)
    await tap('address-default-302')
    expect(app.platform.http.find('address/default/set')[0].data).toEqual({ id: 302 })
    expect(picked).toEqual([])
  })

  it('offers a retry after a failed load, not the empty book', async () => {
    await openList('', { statusCode: 500, data: 'down' })
    expect(frame('pages/user/address').find('[data-testid="address-failed"]').exists()).toBe(true)
    expect(frame('pages/user/address').text()).not.toContain('暂无收货地址')
    // Answers the same path differently from here on, so the retry gets an empty list and the
    // empty text may appear.
    app.platform.http.on('GET', 'address/list', envelope([]))
    await tap('address-retry')
    expect(frame('pages/user/address').text()).toContain('暂无收货地址')
  })

  it('saves an edited address once for a double tap, with the stored default and untrimmed texts', async () => {
    vi.useFakeTimers()
    await openList('')
    app.platform.http.on('POST', 'address/edit', envelope(null))
    await tap('address-edit-301')
    const editor = 'pages/user/addAddress'
    await frame(editor).find('[data-testid="address-detail"]').setValue('建国路88号 ')
    await tap('address-submit', editor)
    // `tap` flushes promises before it returns, so the second press is not in the same tick as the
    // first and the editor must still hold it back.
    await tap('address-submit', editor)
    const saves = app.platform.http.find('address/edit')
    expect(saves).toHaveLength(1)
    // The trailing blank survives because the checks trim only to test for emptiness.
    expect(saves[0].data).toMatchObject({
      is_default: 1,
      id: '301',
      detail: '建国路88号 ',
      region: ['110000', '110100', '110105'],
    })
    // Lets the editor's delayed return to the list run; the exact delay is not pinned here.
    await vi.advanceTimersByTimeAsync(450)
    await flushPromises()
    expect(app.router.getCurrentPages().at(-1)?.route).toBe('pages/user/address')
  })
})
