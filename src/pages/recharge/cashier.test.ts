/*
 * Checks the address builders and the mode reader of the cashier pages without mounting a page.
 * Each test sets up a fresh app, because the origin and the stored form are read from its platform
 * layer; only the mode reader needs none.
 */
import { describe, expect, it } from 'vitest'
import { setupTestApp } from '../../../test/harness'
import {
  cashierMode,
  formCashierAddress,
  orderCashierAddress,
  staticPayAddress,
  storedFormHtml,
} from './cashier'

const FORM = encodeURIComponent(encodeURIComponent('<form action="x?a=1&b=2"></form>'))

describe('cashier addresses', () => {
  it.each([
    ['the production server', null, 'http://127.0.0.1:47301'],
    ['the pre-release server', 'pre', 'http://127.0.0.1:47302'],
  ])('are built on the web origin of %s', (_name, env, origin) => {
    const app = setupTestApp()
    // The trailing slash is deliberate: the expected addresses have a single slash between origin
    // and path.
    app.platform.settings.productionOrigin = 'http://127.0.0.1:47301/'
    if (env) app.platform.storage.set('appApiEnvironment', env)
    expect(staticPayAddress(FORM)).toBe(`${origin}/webh5/static/html/pay/index.html?formHtml=${FORM}`)
    expect(orderCashierAddress('RC1')).toBe(`${origin}/rechargewap/#/?orderId=RC1`)
    expect(formCashierAddress(FORM)).toBe(`${origin}/rechargewap/#/?formHtml=${FORM}`)
  })

  it.each([
    ['a plain id', 'RC1', 'orderId=RC1'],
    ['an id that would add keys', 'RC1&formHtml=<x>', 'orderId=RC1%26formHtml%3D%3Cx%3E'],
    ['an id that would end the query', 'RC1#/evil', 'orderId=RC1%23%2Fevil'],
    ['no id', '', 'orderId='],
  ])('carry %s as one encoded order id', (_name, id, tail) => {
    setupTestApp()
    // The "#" of the cashier path stands before the first "?", so the second piece is the whole
    // query. An id with its own "#" must arrive as %23 to stay inside it.
    expect(orderCashierAddress(id).split('?')[1]).toBe(tail)
  })

  it.each([
    ['a stored form', FORM, FORM],
    ['no stored form', undefined, ''],
    ['a null value', null, ''],
  ])('hand on %s unchanged, under the key "formHtml" once', (_name, stored, value) => {
    const app = setupTestApp()
    if (stored !== undefined) app.platform.storage.set('formHtml', stored)
    const address = staticPayAddress(storedFormHtml())
    expect(address.endsWith(`?formHtml=${value}`)).toBe(true)
    // Two pieces mean that the key occurs exactly once.
    expect(address.split('formHtml=')).toHaveLength(2)
  })

  it.each([
    [undefined, 'payWebview'],
    ['payWebview', 'payWebview'],
    ['alipaywap', 'alipaywap'],
    ['alipay', 'alipay'],
    ['', null],
    ['wxpay', null],
  ])('read the mode %s as %s', (type, mode) => {
    // Only an absent type falls back to "payWebview"; an empty one is a given value that matches
    // no mode, so it reads as null.
    expect(cashierMode(type)).toBe(mode)
  })
})
