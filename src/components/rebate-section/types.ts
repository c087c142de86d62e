export type RebateStepState = 'done' | 'doing' | 'locked'

/** One step of the rebate ladder. */
export interface RebateStep {
  id: string
  name: string
  /** The reward as shown: its own text, or the coins and "币". */
  amount: string
  icon: string
  state: RebateStepState
  tag: '已领取' | '已达成' | '去领取' | '进行中' | '未解锁'
  /** Yuan of cumulative recharge. */
  target: number
  /** Coins. */
  reward: number
  taskForm: number
  canReceive: boolean
  userTaskId: string
}
