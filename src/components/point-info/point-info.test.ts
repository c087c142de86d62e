/*
 * Drives the points card from outside: `card` sets up an app, stores a balance in it if one is
 * given, and mounts the card on the same Pinia. The cases then read the label or the emitted
 * event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { useUserInfo } from '@/store/modules/useUserInfo'
import PointInfo from './point-info.vue'

let app: TestApp
afterEach(() => vi.restoreAllMocks())

function card(balance: unknown, integral: unknown) {
  app = setupTestApp()
  if (balance !== undefined) useUserInfo().setUser({ uid: 1, integral: balance } as never)
  return mount(PointInfo, {
    props: { item: { id: 7, store_name: '萌兔公仔', image: '', integral: integral as number | string } },
    global: { plugins: [app.pinia] },
  })
}

describe('point-info', () => {
  // The row '1000' against '999' needs a numeric comparison, because as text '1000' sorts before
  // '999'.
  it.each([
    [3500, 3500, '立即兑换'],
    ['1000', '999', '立即兑换'],
    [100, '300', '积分不足'],
    // Its own rule: no balance read is never enough, logged in or not.
    [undefined, 10, '积分不足'],
  ])('a balance of %j for %j reads %s', (balance, integral, label) => {
    expect(card(balance, integral).get('[data-testid="point-info-label"]').text()).toBe(label)
  })

  it('emits the product id on a tap', async () => {
    // Balance 0 is below the cost of 1, so this also shows that a short balance does not stop the
    // event.
    const wrapper = card(0, 1)
    await wrapper.trigger('click')
    expect(wrapper.emitted('change')).toEqual([[7]])
  })
})
