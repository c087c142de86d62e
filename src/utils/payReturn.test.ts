/*
 * Covers remembering the page on top before a payment leaves the app, and announcing the payment's
 * return to the room page. The cases drive a fresh test app's router, then look at the fake
 * storage, the console spies or the event bus. The last case swaps in a stub router instead, to
 * hand over a route shape directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { setupTestApp } from '../../test/harness'
import { createEventBus, installFramework, type Router } from '@/framework'
import { CurrentPagesFun, ROOM_PAYMENT_RETURN, isRoomPageActive, notifyRoomPaymentReturn } from './payReturn'

describe('CurrentPagesFun', () => {
  it('stores the room with its parameters URI-encoded in the order of the page record', async () => {
    const { router, platform } = setupTestApp()
    await router.switchTab('/pages/index/index')
    await router.navigateTo(`/pages/index/room?id=12-345&roomName=${encodeURIComponent('夹娃娃 1号')}`)
    const info = CurrentPagesFun()
    const expected = `pages/index/room?id=12-345&roomName=${encodeURIComponent('夹娃娃 1号')}`
    expect(info).toEqual({
      route: 'pages/index/room',
      params: { id: '12-345', roomName: '夹娃娃 1号' },
      fullPath: expected,
    })
    // 夹 is E5 A4 B9 in UTF-8, so this proves that the expected text is really encoded and raw
    // characters could not match it.
    expect(expected).toContain('%E5%A4%B9')
    expect(platform.storage.get('fullPath')).toBe(expected)
  })

  it.each([
    [
      'leaves out a parameter whose value is empty',
      '/pages/index/room?id=7&roomName=',
      'pages/index/room?id=7',
    ],
    ['stores the bare route of a page without parameters', '/pages/recharge/notice', 'pages/recharge/notice'],
  ])('%s', async (_name, url, expected) => {
    // Both rows end without a dangling "?" or "&": blank values are dropped before the pairs are
    // joined, and no pairs means no "?".
    const { router, platform } = setupTestApp()
    await router.switchTab('/pages/index/index')
    await router.navigateTo(url)
    expect(CurrentPagesFun().fullPath).toBe(expected)
    expect(platform.storage.get('fullPath')).toBe(expected)
  })

  it('logs the route only, never the query it stores', async () => {
    const { router, platform } = setupTestApp()
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    await router.switchTab('/pages/index/index')
    // The token appears twice, once plainly and once inside the encoded address, so logging either
    // parameter would be caught.
    const address = 'https://h5.example.com/room/?token=secret-1'
    await router.navigateTo(`/pages/activity/activity?token=secret-1&url=${encodeURIComponent(address)}`)
    CurrentPagesFun()
    // The token must still be stored; otherwise its absence from the log would prove nothing.
    expect(platform.storage.get('fullPath')).toContain('token=secret-1')
    expect(info).toHaveBeenCalledWith('CurrentPagesFun:', 'pages/activity/activity')
    expect(info.mock.calls.flat().join(' ')).not.toContain('secret-1')
  })

  it('writes nothing when the page stack is empty', () => {
    const { platform } = setupTestApp()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(CurrentPagesFun()).toEqual({ route: '', params: {}, fullPath: '' })
    expect(platform.storage.get('fullPath')).toBeNull()
    expect(warn).toHaveBeenCalledWith('页面栈未初始化，无法获取页面信息')
  })
})

describe('room payment return', () => {
  it('emits only while the room page is on top', async () => {
    const { router, events } = setupTestApp()
    const heard = vi.fn()
    events.on(ROOM_PAYMENT_RETURN, heard)
    // No page is open yet, so there is no top page and no event goes out.
    expect(notifyRoomPaymentReturn()).toBe(false)
    await router.switchTab('/pages/index/index')
    await router.navigateTo('/pages/index/room?id=1')
    expect(isRoomPageActive()).toBe(true)
    expect(notifyRoomPaymentReturn()).toBe(true)
    // The room page stays in the stack underneath, but only the top entry counts.
    await router.navigateTo('/pages/recharge/notice')
    expect(notifyRoomPaymentReturn()).toBe(false)
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('accepts a top route given with a leading "/"', () => {
    setupTestApp()
    const pages = [{ route: '/pages/index/room', options: {} }]
    // The stub has just the one method that isRoomPageActive reaches, hence the cast.
    installFramework({
      router: { getCurrentPages: () => pages } as unknown as Router,
      events: createEventBus(),
    })
    expect(isRoomPageActive()).toBe(true)
  })
})
