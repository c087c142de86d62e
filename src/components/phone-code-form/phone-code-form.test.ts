/*
 * Mounts the phone and code form in both variants and checks what it draws and what it passes to
 * the page. Each test draws the form on a fresh app, with its own props laid over shared defaults,
 * and finds the parts by the test ids it handed in. The wrapper is kept in a shared variable so
 * that the cleanup can unmount it. Typed text, taps and a passed captcha are read back as emitted
 * events.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import PhoneCodeForm from './phone-code-form.vue'
import type { PhoneCodeFormInstance, PhoneCodeFormProps } from './types'

const testIds = { phone: 't-phone', code: 't-code', codeButton: 't-code-button', submit: 't-submit' }

let app: TestApp
let wrapper: VueWrapper | null = null

function draw(props: Partial<PhoneCodeFormProps> & { phone?: string; code?: string } = {}, slots = {}) {
  // Must come before the mount, because the form creates its captcha widget on this app's
  // platform.
  app = setupTestApp()
  wrapper = mount(PhoneCodeForm, {
    props: { codeText: '获取验证码', submitText: '登录', testIds, ...props },
    slots,
    attachTo: document.body,
  })
  return wrapper
}

const part = (w: VueWrapper, id: keyof typeof testIds) => w.find(`[data-testid="${testIds[id]}"]`)
/**
 * The test id sits on an element around the field, so the input is looked up inside it.
 */
const input = (w: VueWrapper, id: 'phone' | 'code') => part(w, id).find('input')

afterEach(() => {
  // The form goes before the services it uses are disposed of.
  wrapper?.unmount()
  wrapper = null
  app.services.dispose()
})

describe('phone-code-form', () => {
  it.each([
    // The SMS code has 6 digits in both forms.
    ['rows', '请输入11位手机号码', '请输入短信验证码', 2, '123456'],
    ['labelled', undefined, '请输入6位验证码', 0, '123456'],
  ] as const)(
    '%s: phone placeholder %j, code placeholder %j, %i pictures, 1234567 typed as code gives %j',
    async (variant, phoneHint, codeHint, pictures, typed) => {
      const w = draw({ variant })
      expect(input(w, 'phone').attributes('placeholder')).toBe(phoneHint)
      expect(input(w, 'code').attributes('placeholder')).toBe(codeHint)
      expect(w.findAll('img.account-field-icon')).toHaveLength(pictures)
      await input(w, 'code').setValue('1234567')
      expect(w.emitted('update:code')).toEqual([[typed]])
    },
  )

  it('passes what is typed back to the page', async () => {
    const w = draw({ phone: '', code: '' })
    await input(w, 'phone').setValue('13800001001')
    await input(w, 'code').setValue('123456')
    expect(w.emitted('update:phone')).toEqual([['13800001001']])
    expect(w.emitted('update:code')).toEqual([['123456']])
  })

  // Digits are filtered first and cut afterwards: '138-0000 1001 99' leaves 13 digits, of which
  // the first 11 stay. A country code is not recognised, so '+86 138' keeps its 86.
  it.each([
    ['phone', '138-0000 1001 99', '13800001001'],
    ['phone', '+86 138', '86138'],
    ['code', '12a3 4-5678', '123456'],
  ] as const)(
    'takes digits only in the %s field, up to its length: %j gives %j',
    async (field, typed, kept) => {
      const w = draw()
      await input(w, field).setValue(typed)
      expect(w.emitted(`update:${field}`)?.at(-1)).toEqual([kept])
      // No parent feeds the value back in this test, so the form itself has to rewrite the field
      // with the digits it kept.
      expect((input(w, field).element as HTMLInputElement).value).toBe(kept)
    },
  )

  it('shows a fixed phone in the labelled form, titled, with what comes after the fields before the button', () => {
    const w = draw(
      { variant: 'labelled', phone: '138****1004' },
      { 'after-fields': '<p data-testid="after">验证码已发送至 138****1004</p>' },
    )
    // The asterisks survive, as the digits-only rule applies to typing and not to a phone passed
    // in.
    expect(input(w, 'phone').element.value).toBe('138****1004')
    expect(input(w, 'phone').attributes('disabled')).toBeDefined()
    expect(w.findAll('.phone-code-form__label').map((l) => l.text())).toEqual(['手机号', '短信验证码'])
    // querySelectorAll returns elements in document order, so comparing indexes compares positions
    // on the page.
    const order = [...w.element.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid'))
    expect(order.indexOf('after')).toBeGreaterThan(order.indexOf(testIds.codeButton))
    expect(order.indexOf('after')).toBeLessThan(order.indexOf(testIds.submit))
  })

  it.each([
    [{ codeDisabled: false, busy: false }, false, false],
    [{ codeDisabled: true, busy: true }, true, true],
  ])('with %j the code button looks off: %s, the submit button is dimmed: %s', (state, off, dimmed) => {
    const w = draw({ ...state, codeText: '58s', submitText: '确定' })
    expect(part(w, 'codeButton').text()).toBe('58s')
    expect(part(w, 'codeButton').classes('phone-code-form__code-btn--off')).toBe(off)
    expect(part(w, 'submit').text()).toBe('确定')
    expect(part(w, 'submit').classes('phone-code-form__submit--busy')).toBe(dimmed)
  })

  it('passes the taps on, even while the code button looks off: the page decides', async () => {
    const w = draw({ codeDisabled: true })
    await part(w, 'codeButton').trigger('click')
    await part(w, 'submit').trigger('click')
    // The disabled state changes the look alone; a page that wants to ignore the tap must do so
    // itself.
    expect(w.emitted('askCode')).toHaveLength(1)
    expect(w.emitted('submit')).toHaveLength(1)
  })

  it('holds one click-word captcha, opened through its ref, whose pass it passes on', () => {
    const w = draw()
    // The widget exists as soon as the form is mounted, before anything shows it.
    const widget = app.platform.captcha.last()
    expect(widget.options).toMatchObject({
      captchaType: 'clickWord',
      imgSize: { width: '330px', height: '155px' },
    })
    // The wrapper's type does not know what the component exposes, hence the cast.
    const { captcha } = w.vm as unknown as PhoneCodeFormInstance
    captcha.show()
    expect(widget.visible).toBe(true)
    // The bare string comes out wrapped as captchaVerification in the emitted event.
    widget.pass('pass-1')
    captcha.hide()
    expect(widget.visible).toBe(false)
    expect(w.emitted('captchaSuccess')).toEqual([[{ captchaVerification: 'pass-1' }]])
    w.unmount()
    // The test has unmounted the form itself to see the widget destroyed; null keeps afterEach
    // from unmounting it again.
    wrapper = null
    expect(widget.destroyed).toBe(true)
  })
})
