import { describe, expect, it } from 'vitest'
import { setupTestApp } from '../../test/harness'
import { FAKE_PAY_FAILURES, FAKE_PAY_HELP_URL } from '@/platform/fake/payment'
import {
  PaymentCancelError,
  PaymentClientMissingError,
  installClientMessage,
  isClientMissing,
  isPaymentCancelled,
} from './usePay'

describe('isPaymentCancelled', () => {
  it.each([
    ['the platform text of a cancelled request', FAKE_PAY_FAILURES.cancelText, true],
    ['Alipay code 6001', FAKE_PAY_FAILURES.alipayCancel, true],
    ['Alipay code 62001', FAKE_PAY_FAILURES.alipayCancelInPage, true],
    ['a text that is only 取消', FAKE_PAY_FAILURES.onlyChineseCancel, true],
    ['the bare text 取消', '取消', true],
    ['用户中途取消', FAKE_PAY_FAILURES.userQuit, true],
    ['"canceled" in a message', new Error('Payment canceled by user'), true],
    ['code -2 with "payment" in the text', FAKE_PAY_FAILURES.wxCancel, true],
    ['code -2 alone', FAKE_PAY_FAILURES.bareMinusTwo, false],
    ['-2 as a number code alone', { code: -2 }, false],
    ['支付未完成 in msg', { msg: '支付未完成' }, true],
    ['关闭支付 in a text failure', '用户关闭支付页面', true],
    ['a numeric errCode 6001', { errCode: 6001 }, true],
    ['the kind', new PaymentCancelError(), true],
    ['only the flag', { isPaymentCancel: true }, true],
    ['a plain failure', FAKE_PAY_FAILURES.failed, false],
    ['a missing client', FAKE_PAY_FAILURES.clientMissing, false],
    ['取消 inside a longer text without a mark', { errMsg: '取消了' }, false],
    ['undefined', undefined, false],
    ['null', null, false],
    ['false', false, false],
    ['the empty text', '', false],
  ])('%s', (_name, failure, expected) => {
    expect(isPaymentCancelled(failure)).toBe(expected)
  })
})

describe('isClientMissing', () => {
  it.each([
    ['客户端未安装', FAKE_PAY_FAILURES.clientMissing, true],
    ['"not installed"', FAKE_PAY_FAILURES.clientMissingEnglish, true],
    ['"Not Install" in capitals', { errMsg: 'App Not Install' }, true],
    ['an empty errMsg and a message "not installed"', { errMsg: '', message: 'not installed' }, true],
    ['errMsg says something else, message says 未安装', { errMsg: '支付失败', message: '未安装' }, false],
    ['the kind', new PaymentClientMissingError('请先安装微信客户端'), true],
    ['only the flag', { isPaymentClientMissing: true }, true],
    ['a text failure', '微信未安装', true],
    ['a cancellation', FAKE_PAY_FAILURES.cancelText, false],
    ['nothing', null, false],
  ])('%s', (_name, failure, expected) => {
    expect(isClientMissing(failure)).toBe(expected)
  })

  it("recognises the platform's help link in the failure text", () => {
    setupTestApp()
    expect(isClientMissing(FAKE_PAY_FAILURES.clientMissingHelpLink)).toBe(true)
    expect(isClientMissing({ errMsg: `详见 ${FAKE_PAY_HELP_URL.toUpperCase()}` })).toBe(true)
  })
})

describe('error kinds and texts', () => {
  it('carry their default messages, names and flags', () => {
    const cancel = new PaymentCancelError()
    const missing = new PaymentClientMissingError()
    expect([cancel.message, cancel.name, cancel.isPaymentCancel]).toEqual([
      '支付已取消',
      'PaymentCancelError',
      true,
    ])
    expect([missing.message, missing.name, missing.isPaymentClientMissing]).toEqual([
      '未安装支付客户端',
      'PaymentClientMissingError',
      true,
    ])
    expect(cancel).toBeInstanceOf(Error)
  })

  it.each([
    ['alipay', '请先安装支付宝客户端'],
    ['wxpay', '请先安装微信客户端'],
    ['xhspay', '请先安装对应支付客户端'],
    ['appleiap', '请先安装对应支付客户端'],
  ])('install message for %s', (provider, text) => {
    expect(installClientMessage(provider)).toBe(text)
  })
})
