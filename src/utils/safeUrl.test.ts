/*
 * Pins down which addresses count as http(s), which may serve an upgrade package, which a payment
 * web view may load and which hosts a list entry covers. The package and payment checks read the
 * platform's settings at call time, so each test gets a fresh app and changes its settings before
 * calling.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupTestApp, type TestApp } from '../../test/harness'
import { hostMatches, isAllowedPackageUrl, isAllowedPayWebUrl, parseHttpUrl } from './safeUrl'

let app: TestApp

beforeEach(() => {
  app = setupTestApp()
})

describe('address checks', () => {
  it.each([
    ['https://a.example.com/x', true],
    ['HTTP://a.example.com', true],
    ['javascript:alert(1)', false],
    ['//a.example.com/x', false],
    ['pages/index/index', false],
    ['', false],
  ])('%s is an http(s) address: %s', (url, ok) => {
    expect(parseHttpUrl(url) !== null).toBe(ok)
  })

  it.each([
    ['https from anywhere', 'https://download.example.com/app.wgt', true],
    ['plain http from the internet', 'http://download.example.com/app.wgt', false],
    ['plain http from loopback', 'http://127.0.0.1:9000/app.wgt', true],
    ['plain http from localhost', 'http://localhost:9000/app.wgt', true],
    ['a host that only starts like loopback', 'http://127.0.0.1.example.com/app.wgt', false],
    ['another scheme', 'file:///sdcard/app.wgt', false],
  ])('packages: %s', (_n, url, ok) => {
    expect(isAllowedPackageUrl(url)).toBe(ok)
  })

  // The whole origin must match, so port 8080 is admitted and 8081 on the same host is refused.
  it('admits plain http from a configured origin that is not loopback', () => {
    app.platform.settings.productionOrigin = 'http://10.0.0.8:8080'
    expect(isAllowedPackageUrl('http://10.0.0.8:8080/pkg/app.wgt')).toBe(true)
    expect(isAllowedPackageUrl('http://10.0.0.8:8081/pkg/app.wgt')).toBe(false)
  })

  it.each([
    ['the service origin', 'http://127.0.0.1:47301/webh5/dypay.html?order_id=1', [], true],
    ['the pre-release origin', 'http://127.0.0.1:47302/rechargewap/', [], true],
    ['another loopback port', 'http://127.0.0.1:9999/pay', [], false],
    ['a payment host of the build', 'https://pay.unionbank.example/cashier?x=1', [], true],
    ['a subdomain of that host', 'https://m.pay.unionbank.example/c', [], true],
    ['a host that only ends like it', 'https://evilpay.unionbank.example.org/c', [], false],
    ['plain http to that host', 'http://pay.unionbank.example/c', [], false],
    [
      'the configured gray base',
      'https://gray.example.com/room_gray/pay',
      ['https://gray.example.com/room_gray/'],
      true,
    ],
    ['an unknown host', 'https://phish.example.net/pay', [], false],
    ['a script address', 'javascript:alert(1)', [], false],
  ])('the pay web view loads %s: %s', (_n, url, bases, ok) => {
    // Entries are split at the comma and trimmed, hence the blank after it; the https rule comes
    // first, so a listed host over plain http still fails.
    app.platform.settings.payWebHosts = 'pay.unionbank.example, *.wallet.example'
    expect(isAllowedPayWebUrl(url, bases)).toBe(ok)
  })

  // A subdomain needs the dot before the entry, which badexample.com lacks; an empty entry matches
  // nothing.
  it.each([
    ['a.example.com', 'example.com', true],
    ['example.com', '*.example.com', true],
    ['badexample.com', 'example.com', false],
    ['example.com', '', false],
  ])('%s matches the entry %s: %s', (host, entry, ok) => {
    expect(hostMatches(host, entry)).toBe(ok)
  })
})
