/*
 * Checks the right side of a task row as a plain function over a table of flags, then the mounted
 * row with its claim event, reward line and bottom rule. mountRow sets up the test app first and
 * hands its pinia to the component, so the configuration a test stores is the one the row reads.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { useConfig } from '@/store/modules/useConfig'
import type { TaskRecord } from '@/http/marketing'
import TaskInfo from './task-info.vue'
import { taskRightSide } from './use-task-info'

let app: TestApp | null = null
afterEach(() => {
  app = null
})

describe('the right side of a task row', () => {
  // Numeric texts must land on the same rule as numbers. A missing flag equals neither 0 nor 1: {}
  // falls through to the empty text, while { is_finish: '0' } has no kind 4 and so reads "未完成".
  it.each<[string, TaskRecord, string]>([
    ['finished, unclaimed', { is_finish: 1, receive_status: 0, task_form: 1 }, '领取'],
    ['finished, unclaimed, as texts', { is_finish: '1', receive_status: '0', task_form: '4' }, '领取'],
    ['unfinished of kind 4', { is_finish: 0, receive_status: 0, task_form: 4 }, '去完成'],
    ['unfinished of kind "4"', { is_finish: '0', task_form: '4' }, '去完成'],
    ['claimed', { is_finish: 1, receive_status: 1, task_form: 2 }, '已领取'],
    ['claimed, as texts', { is_finish: '1', receive_status: '1' }, '已领取'],
    ['unfinished of another kind', { is_finish: 0, receive_status: 0, task_form: 2 }, '未完成'],
    ['unfinished without a kind', { is_finish: '0' }, '未完成'],
    ['no flags', {}, ''],
    ['finished with an unknown claim state', { is_finish: 1, receive_status: 3 }, ''],
  ])('%s: "%s"', (_name, item, text) => {
    expect(taskRightSide(item).text).toBe(text)
  })
})

describe('task-info', () => {
  const mountRow = (props: Record<string, unknown>) => {
    app = setupTestApp()
    return mount(TaskInfo, { props, global: { plugins: [app.pinia] } })
  }

  it('emits the row on "领取" and nothing from "去完成"', async () => {
    const item = {
      user_task_id: 7,
      name: '玩一局',
      reward: 5,
      is_finish: '1',
      receive_status: '0',
      task_form: 1,
    }
    const row = mountRow({ item })
    await row.get('[data-testid="task-info-receive"]').trigger('click')
    expect(row.emitted('submitReceiveTask')).toEqual([[item]])

    await row.setProps({ item: { ...item, is_finish: 0, task_form: 4 } })
    expect(row.find('[data-testid="task-info-receive"]').exists()).toBe(false)
    await row.get('[data-testid="task-info-right"] span').trigger('click')
    // Emitted events add up over the wrapper's life, so the one counted here is the earlier claim;
    // the tap on "去完成" added none.
    expect(row.emitted('submitReceiveTask')).toHaveLength(1)
  })

  it.each([
    ['with the configured coin name', { coin_name: '金币' }, '奖励5 金币'],
    ['ending in the blank without a configuration', {}, '奖励5 '],
  ])('reads the reward line %s', async (_name, info, line) => {
    const row = mountRow({ item: { reward: 5, name: 'x' } })
    // The coin name arrives after the row is mounted, so the line has to follow the store.
    await useConfig().setAppInfo(info)
    await row.vm.$nextTick()
    // text() trims, so the blank after the number shows only in textContent, which the next check
    // reads.
    expect(row.get('[data-testid="task-info-reward"]').text()).toBe(line.trim())
    expect(row.get('[data-testid="task-info-reward"]').element.textContent).toBe(line)
  })

  // The rule is left out where index equals itemLength: 2 against 2 is the end, 0 against 2 is
  // not.
  it.each([
    [0, 2, true],
    [2, 2, false],
  ])('row %i of a list ending at %i has a rule under it: %s', (index, itemLength, ruled) => {
    const row = mountRow({ item: {}, index, itemLength })
    expect(row.classes('task-info--ruled')).toBe(ruled)
  })
})
