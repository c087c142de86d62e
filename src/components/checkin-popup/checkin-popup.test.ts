/*
 * Checks the check-in popup as a component driven by its parent: props decide what is shown, and
 * taps are only reported as events. Tests mount through `mountPopup`, tap elements by test id and
 * compare the emitted events. Where a tap should lead to a change, the test plays the parent and
 * passes the new prop itself. The rules panel is the exception, since the popup opens and closes
 * it without a prop.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import CheckinPopup from './checkin-popup.vue'
import type { CheckinDay } from './types'

let app: TestApp
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Coins follow from the day number, so day 3 holds the text "15"; `extra` overrides any default.
 */
const day = (n: number, extra: Partial<CheckinDay> = {}): CheckinDay => ({
  day: n,
  coins: String(n * 5),
  state: 'future',
  stateText: '未开始',
  icon: 'checkin-jb-icon.png',
  isLast: false,
  playAction: 'play',
  ...extra,
})

function mountPopup(props: Record<string, unknown>, reducedMotion = false) {
  app = setupTestApp()
  // Set before the mount so that the first render already sees the system's setting.
  app.platform.system.reducedMotion = reducedMotion
  return mount(CheckinPopup, { props, global: { plugins: [app.pinia] } })
}

describe('checkin-popup', () => {
  // A `sign_in` object without `enabled` shows the entry, whereas a missing `sign_in` hides it.
  // Zero hides it both as a number and as a text.
  it.each([
    [{ enabled: 1 }, true],
    [{ enabled: true }, true],
    [{}, true],
    [{ enabled: '0' }, false],
    [{ enabled: 0 }, false],
    [undefined, false],
  ])('shows its entry for sign_in %j: %s', (signIn, shown) => {
    const popup = mountPopup(signIn === undefined ? {} : { sign_in: signIn })
    expect(popup.find('[data-testid="checkin-entry"]').exists()).toBe(shown)
  })

  it.each([
    [false, true],
    [true, false],
  ])('pulses its entry unless the system asks for reduced motion (%s)', (calm, pulses) => {
    const popup = mountPopup({ sign_in: { enabled: 1 } }, calm)
    expect(popup.get('[data-testid="checkin-entry"]').classes('checkin-entry--pulse')).toBe(pulses)
  })

  it('highlights the selected day alone and reports taps without moving the highlight itself', async () => {
    const days = [1, 2, 3, 4, 5, 6, 7].map((n) => day(n, { isLast: n === 7 }))
    const popup = mountPopup({ visible: true, days, selectedDay: 3, signedDayCount: 1 })
    // Returns the test ids of every highlighted card, so a comparison with a one-item list also
    // proves that no other day is highlighted.
    const selected = () => popup.findAll('.checkin-day--selected').map((el) => el.attributes('data-testid'))
    expect(selected()).toEqual(['checkin-day-3'])
    await popup.get('[data-testid="checkin-day-2"]').trigger('click')
    expect(popup.emitted('select-day')).toEqual([[days[1]]])
    // The highlight stays on day 3 after the tap on day 2, because it follows `selectedDay`, which
    // the parent has not changed yet.
    expect(selected()).toEqual(['checkin-day-3'])
    await popup.setProps({ selectedDay: 2 })
    expect(selected()).toEqual(['checkin-day-2'])
    expect(popup.get('[data-testid="checkin-day-7"]').classes('checkin-day--last')).toBe(true)
    expect(popup.get('[data-testid="checkin-summary"]').text()).toContain('已累计签到 1 天')
  })

  it('closes from the mask and the "×", but not from a tap inside', async () => {
    const popup = mountPopup({ visible: true, days: [day(1)] })
    // A click bubbles, so this tap also reaches the surrounding mask element, and the popup must
    // still not take it for a tap on the mask.
    await popup.get('[data-testid="checkin-days"]').trigger('click')
    expect(popup.emitted('close')).toBeUndefined()
    await popup.get('[data-testid="checkin-popup"]').trigger('click')
    await popup.get('[data-testid="checkin-close"]').trigger('click')
    // `visible` stays true throughout, so the popup is still there for the second tap and each of
    // the two reports its own close.
    expect(popup.emitted('close')).toHaveLength(2)
  })

  it('opens the rules with their lines and closes them', async () => {
    const popup = mountPopup({
      visible: true,
      signInRuleText: '1）甲；2）乙',
      makeupRuleText: '1.丙',
    })
    await popup.get('[data-testid="checkin-rules-open"]').trigger('click')
    // The "；" before "2）" is a line break and is dropped from the text, so one rule string gives
    // two lines.
    expect(popup.findAll('[data-testid="checkin-rule-line"]').map((l) => l.text())).toEqual([
      '1）甲',
      '2）乙',
    ])
    expect(popup.findAll('[data-testid="checkin-makeup-line"]').map((l) => l.text())).toEqual(['1.丙'])
    await popup.get('[data-testid="checkin-rules-close"]').trigger('click')
    expect(popup.find('[data-testid="checkin-rules"]').exists()).toBe(false)
  })

  it('shows the recharge button with its texts only when asked', async () => {
    const popup = mountPopup({ visible: true, showRecharge: false })
    expect(popup.find('[data-testid="checkin-recharge"]').exists()).toBe(false)
    await popup.setProps({
      showRecharge: true,
      rechargeText: '80币(充60币+赠20币)',
      rechargeAmount: '6',
      rechargeLimitText: '限购1次',
    })
    const button = popup.get('[data-testid="checkin-recharge"]')
    expect(button.text()).toContain('￥6元')
    await button.trigger('click')
    await popup.get('[data-testid="checkin-play"]').trigger('click')
    // Each button raises its event once and without arguments; the inner empty list is the
    // argument list of that single call.
    expect([popup.emitted('recharge'), popup.emitted('play')]).toEqual([[[]], [[]]])
  })
})
