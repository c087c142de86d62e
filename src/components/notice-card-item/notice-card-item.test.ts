/*
 * Mounts a notice card, taps it and checks the order of marking it read, calling onReadSuccess and
 * opening the notice, along with the failed mark and the card without an item.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import NoticeCardItem from './notice-card-item.vue'

let app: TestApp

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp()
})
afterEach(() => vi.restoreAllMocks())

/**
 * The 0 in is_see makes it unread, so a tap sends the mark; the empty path leads to the detail
 * page.
 */
const ITEM = { message_id: 8, title: '通知', content: '内容', path: '', is_see: 0 }

describe('notice-card-item', () => {
  it('awaits onReadSuccess after the mark, before it opens the notice', async () => {
    const order: string[] = []
    app.platform.http.on('POST', 'message/click_msg_v2', () => {
      order.push('mark')
      return envelope(null)
    })
    const onReadSuccess = async () => {
      await Promise.resolve()
      // Records the stack size at the moment of the callback. The router was not started here, so
      // 0 proves that the notice had not been opened yet.
      order.push('read-success:' + app.router.getCurrentPages().length)
    }
    const w = mount(NoticeCardItem, { props: { item: ITEM, onReadSuccess } })
    await w.trigger('click')
    await flushPromises()
    expect(order).toEqual(['mark', 'read-success:0'])
    expect(app.router.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/noticeDetail'])
  })

  // A status of 500 makes the mark throw before the id joins the read ones and before the
  // callback, so the dot stays.
  it('does not call onReadSuccess when the mark fails', async () => {
    app.platform.http.on('POST', 'message/click_msg_v2', envelope(null, 500, '失败'))
    const onReadSuccess = vi.fn()
    const w = mount(NoticeCardItem, { props: { item: ITEM, onReadSuccess } })
    await w.trigger('click')
    await flushPromises()
    expect(onReadSuccess).not.toHaveBeenCalled()
    expect(w.find('[data-testid="notice-card-dot"]').exists()).toBe(true)
  })

  // A missing is_see counts as read, hence no dot.
  it('shows an empty card for no item', () => {
    const w = mount(NoticeCardItem)
    expect(w.find('[data-testid="notice-card-title"]').text()).toBe('')
    expect(w.find('[data-testid="notice-card-dot"]').exists()).toBe(false)
    expect(w.find('[data-testid="notice-card-time"]').text()).toBe('')
  })
})
