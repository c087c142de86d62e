/*
 * Mounts the dialog and checks what it draws and which events each way out of it emits. `open`
 * mounts it already open, with props and slots per case. Closing shows up only as an
 * `update:modelValue` event carrying false, since no parent here writes the value back.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupTestApp } from '../../../test/harness'
import PopupModel from './popup-model.vue'

beforeEach(() => {
  setupTestApp()
})

/**
 * The spread comes last, so a case can override `modelValue` too. The dialog is attached to the
 * real body, which is why the cases unmount it at their end.
 */
const open = (props: Record<string, unknown> = {}, slots: Record<string, string> = {}) =>
  mount(PopupModel, { props: { modelValue: true, ...props }, slots, attachTo: document.body })

describe('popup-model', () => {
  it('shows the default title, body and button texts', () => {
    const w = open()
    expect(w.find('[data-testid="popup-model-title"]').text()).toBe('温馨提示')
    expect(w.find('[data-testid="popup-model-body"]').text()).toBe('提示内容')
    expect(w.find('[data-testid="popup-model-cancel"]').text()).toBe('取消')
    expect(w.find('[data-testid="popup-model-confirm"]').text()).toBe('确定')
    w.unmount()
  })

  it('prefers the content slot over the default slot, and hides an empty title', () => {
    const w = open({ title: '' }, { content: '<b>正文</b>', default: '默认' })
    expect(w.find('[data-testid="popup-model-title"]').exists()).toBe(false)
    expect(w.find('[data-testid="popup-model-body"]').text()).toBe('正文')
    w.unmount()
  })

  it('shows a title slot even with an empty title', () => {
    const w = open({ title: '' }, { title: '修改昵称', default: '默认正文' })
    expect(w.find('[data-testid="popup-model-title"]').text()).toBe('修改昵称')
    expect(w.find('[data-testid="popup-model-body"]').text()).toBe('默认正文')
    w.unmount()
  })

  // `emitted` gives one argument list per event, so [[false]] means a single close request, and
  // undefined means the event never fired.
  it.each([
    [true, [[false]]],
    [false, undefined],
  ])('confirm with closeOnConfirm %s emits confirm and closes: %j', async (closeOnConfirm, closes) => {
    const w = open({ closeOnConfirm })
    await w.find('[data-testid="popup-model-confirm"]').trigger('click')
    expect(w.emitted('confirm')).toHaveLength(1)
    expect(w.emitted('update:modelValue')).toEqual(closes)
    w.unmount()
  })

  it('cancel emits cancel and always closes', async () => {
    // With `closeOnConfirm` off, the close below proves that this flag governs the confirm button
    // and not the cancel button.
    const w = open({ closeOnConfirm: false, cancelText: '再想想' })
    const cancel = w.find('[data-testid="popup-model-cancel"]')
    expect(cancel.text()).toBe('再想想')
    await cancel.trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    w.unmount()
  })

  it.each([
    [true, [[false]]],
    [false, undefined],
  ])('a tap on the mask with maskClosable %s closes without cancel: %j', async (maskClosable, closes) => {
    const w = open({ maskClosable })
    // The mask is found by Vant's own overlay class, as it is the click target itself.
    await w.find('.van-overlay').trigger('click')
    expect(w.emitted('update:modelValue')).toEqual(closes)
    expect(w.emitted('cancel')).toBeUndefined()
    w.unmount()
  })

  it('keeps taps inside the panel from reaching the mask', async () => {
    // `maskClosable` is left at its default of true, so a click bubbling from the body to the mask
    // would emit a close and fail the case.
    const w = open()
    await w.find('[data-testid="popup-model-body"]').trigger('click')
    expect(w.emitted('update:modelValue')).toBeUndefined()
    w.unmount()
  })

  it('draws nothing while closed', () => {
    const w = mount(PopupModel, { props: { modelValue: false } })
    expect(w.find('[data-testid="popup-model"]').exists()).toBe(false)
    w.unmount()
  })
})
