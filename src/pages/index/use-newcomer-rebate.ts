// The rebate ladder: the zone's growth steps, matched with the user's own growth tasks and the
// recharged total, and the one action that claims a step or opens the recharge tab.
import { isRecord } from '@contract/guards'
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { RebateStep } from '@/components/rebate-section/types'
import { switchTab } from '@/framework'
import { routeUrl } from '@/framework/routes'
import {
  getTaskList,
  receiveTask,
  type GrowthTaskConfig,
  type NewcomerConfig,
  type TaskRecord,
} from '@/http/marketing'
import { useInFlight } from '@/hooks/useInFlight'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { $toast } from '@/utils/navigate'
import { formatAmount, isSwitchOn, listOf, toNumber } from '@/utils/newcomerValues'
import { staticImage } from '@/utils/ossImage'
import { errorMessage, toText } from '@/utils/text'
import { ENDED_REFUSAL } from './use-newcomer-recharge'

/**
 * Only undefined and null count as missing, so 0 and the empty string are kept as real values
 * wherever a fallback field is chosen.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null
const benefitImage = (name: string) => staticImage(`/static/benefit/${name}`)

/**
 * The target is read from `number` even when that is 0; `target_value` is used only when `number`
 * is undefined or null.
 */
const targetOf = (e: GrowthTaskConfig): number => toNumber(present(e.number) ? e.number : e.target_value)
const keyOf = (e: GrowthTaskConfig): string => toText(present(e.task_id) ? e.task_id : e.id)
const nameOf = (e: { name?: unknown; title?: unknown }): string => toText(e.name) || toText(e.title)

/** The steps of the ladder: shown entries, by target (equal targets keep their order). */
export function ladderEntries(config: NewcomerConfig | null): GrowthTaskConfig[] {
  // An entry without the `is_show` key counts as shown, while one that has the key must also pass
  // the switch test. The index travels with each entry to settle ties: targets 100, 50, 100 come
  // out as 50, the first 100, the second 100.
  return listOf(config?.growth_tasks)
    .filter(
      (e): e is GrowthTaskConfig =>
        isRecord(e) && isSwitchOn(e.enabled) && (!('is_show' in e) || isSwitchOn(e.is_show)),
    )
    .map((entry, index) => ({ entry, index, target: targetOf(entry) }))
    .sort((a, b) => a.target - b.target || a.index - b.index)
    .map((e) => e.entry)
}

/** The user's record of an entry: by one of its ids, else by kind and name; the entry itself else. */
function recordOf(entry: GrowthTaskConfig, tasks: TaskRecord[]): GrowthTaskConfig | TaskRecord {
  // Ids are compared as text, so a number in the config can match a string in the record. An empty
  // key or an empty name matches nothing, which keeps entries lacking both from pairing with an
  // arbitrary record.
  const key = keyOf(entry)
  const name = nameOf(entry)
  const found = tasks.find((t) => {
    const byId = [t.task_id, t.task_config_id, t.id].some(
      (v) => present(v) && key !== '' && toText(v) === key,
    )
    // The name counts only together with the same `task_form`; otherwise a recharge step and
    // another kind of task with the same title would share one record.
    const byName = name !== '' && toNumber(t.task_form) === toNumber(entry.task_form) && nameOf(t) === name
    return byId || byName
  })
  // Falling back to the entry lets the flags the config itself may carry (`is_finish`,
  // `receive_status`, `user_task_id`) be read under the same names as in a record.
  return found ?? entry
}

export interface LadderInputs {
  config: NewcomerConfig | null
  tasks: TaskRecord[]
  rechargeAmount: unknown
}

/**
 * Works in two modes. With known progress the flags of the records decide; without it the
 * recharged total stands in. For a total of 60 and recharge targets 50, 100 and 200 without any
 * flags, 50 is done (60 >= 50), 100 is doing as the first target above 60, and 200 stays locked.
 */
export function buildRebateSteps({ config, tasks, rechargeAmount }: LadderInputs): RebateStep[] {
  const entries = ladderEntries(config)
  const recharged = Math.max(0, toNumber(rechargeAmount))
  // One record, or one flag on any shown entry, switches the whole ladder to flag mode; the two
  // modes are not mixed within one result.
  const progressKnown =
    tasks.length > 0 || entries.some((e) => present(e.is_finish) || present(e.receive_status))
  const withRecords = entries.map((entry) => ({ entry, record: recordOf(entry, tasks) }))
  // The entries are already ordered by target, so the first match is the lowest open recharge
  // step. Steps with another `task_form` are passed over and cannot become current.
  const current = withRecords.find(({ entry, record }) =>
    toNumber(entry.task_form) !== 2
      ? false
      : progressKnown
        ? toNumber(record.is_finish) !== 1
        : targetOf(entry) > recharged,
  )
  const currentKey = current ? keyOf(current.entry) : null

  return withRecords.map(({ entry, record }) => {
    const key = keyOf(entry)
    const target = targetOf(entry)
    const recharge = toNumber(entry.task_form) === 2
    const received = toNumber(record.receive_status) === 1
    const finished = toNumber(record.is_finish) === 1
    const userTaskId = toText(present(record.user_task_id) ? record.user_task_id : entry.user_task_id)
    // The id has to come from the matched record. The entry's own `user_task_id` may fill the
    // returned field, but does not make a step claimable.
    const canReceive = present(record.user_task_id) && userTaskId !== '' && finished && !received
    // Equality counts as reached here, while the search for the current step uses a strict
    // comparison, so a total of 100 completes target 100 and moves on to the next one.
    const reached = !progressKnown && recharge && recharged >= target
    const done = progressKnown ? received : reached
    const isCurrent = currentKey !== null && key === currentKey
    // In flag mode several steps can be doing at once: a finished but unclaimed step stays doing
    // beside the current one.
    const doing = progressKnown
      ? !received && (canReceive || (recharge && isCurrent))
      : recharge && !done && isCurrent
    const state = done ? 'done' : doing ? 'doing' : 'locked'
    // Without the user's records a reached step is not known to be claimed.
    const tag = done
      ? progressKnown
        ? '已领取'
        : '已达成'
      : canReceive
        ? '去领取'
        : doing
          ? '进行中'
          : '未解锁'
    const rewardText = toText(entry.reward_text)
    return {
      id: key,
      name: nameOf(entry) || `累计充值${formatAmount(target)}元`,
      amount: rewardText || `${formatAmount(toNumber(entry.reward))}币`,
      icon: benefitImage('jb_icon.png'),
      state,
      tag,
      target,
      reward: toNumber(entry.reward),
      taskForm: toNumber(entry.task_form),
      canReceive,
      userTaskId,
    }
  })
}

/**
 * A selection wins as long as a step still has that id. Otherwise the first recharge step in
 * progress is taken, then the last recharge step, and only then steps of other kinds; an empty
 * ladder gives null.
 */
export function pickCurrentStep(steps: RebateStep[], selectedId: string | null): RebateStep | null {
  const recharge = steps.filter((s) => s.taskForm === 2)
  return (
    (selectedId !== null ? steps.find((s) => toText(s.id) === selectedId) : undefined) ??
    recharge.find((s) => s.state === 'doing') ??
    recharge.at(-1) ??
    steps.find((s) => s.state === 'doing') ??
    steps.at(-1) ??
    null
  )
}

/** "--" for no time; seconds below 10^12, else milliseconds; the local date as YYYY-MM-DD. */
export function rebateStartDateOf(addTime: unknown): string {
  const n = toNumber(addTime)
  if (n === 0) return '--'
  // 1700000000 is below 10^12 and is multiplied by 1000, while 1700000000000 is used as it is;
  // both give the same day.
  const date = new Date(n < 1e12 ? n * 1000 : n)
  // A number beyond the range of Date gives an invalid date, which would otherwise print as
  // NaN-NaN-NaN.
  if (Number.isNaN(date.getTime())) return '--'
  const two = (v: number) => String(v).padStart(2, '0')
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

export interface RebateDeps {
  newcomerSettings: Ref<NewcomerConfig | null>
  isNewcomerEnabled: Ref<boolean>
  activityEnded: Ref<boolean>
}

export function useNewcomerRebate(deps: RebateDeps) {
  const user = useUserInfo()
  // Shallow, so the steps are rebuilt when the array is replaced, not when a record inside it is
  // changed in place.
  const userTasks = shallowRef<TaskRecord[]>([])
  const selectedId = ref<string | null>(null)
  const claim = useInFlight()

  const rebateSteps = computed(() =>
    buildRebateSteps({
      config: deps.newcomerSettings.value,
      tasks: userTasks.value,
      rechargeAmount: user.UserInfo.value?.recharge_amount,
    }),
  )
  // Adds up the recharge steps whatever their state, so claiming one does not lower the total.
  const totalRebateCoins = computed(() =>
    formatAmount(rebateSteps.value.filter((s) => s.taskForm === 2).reduce((sum, s) => sum + s.reward, 0)),
  )
  const currentRebateStep = computed(() => pickCurrentStep(rebateSteps.value, selectedId.value))
  const currentRebateActionImage = computed(() => {
    const step = currentRebateStep.value
    return benefitImage(
      step?.canReceive
        ? 'rebate_lq_btn.png'
        : step?.state === 'done'
          ? 'rebate_ylq_btn.png'
          : 'rebate_qwc_btn.png',
    )
  })
  const rechargeAmountText = computed(() =>
    formatAmount(Math.max(0, toNumber(user.UserInfo.value?.recharge_amount))),
  )
  const rebateStartDate = computed(() => rebateStartDateOf(user.UserInfo.value?.add_time))
  const showRebateSection = computed(
    () =>
      deps.isNewcomerEnabled.value &&
      isSwitchOn(deps.newcomerSettings.value?.tasks_enabled) &&
      rebateSteps.value.length > 0,
  )

  // Creating the composable does not load anything; until the caller runs this, the ladder works
  // from the config and the recharged total. Without a token the list is emptied, so records of an
  // earlier login do not linger.
  async function loadUserGrowthTasks(): Promise<void> {
    if (!user.Token.value) {
      userTasks.value = []
      return
    }
    try {
      const res = await getTaskList({ page: 1, task_type: 2 })
      const data: unknown = res.status === 200 ? res.data : null
      // The list may arrive as the data itself or one level deeper under `data`; any other shape,
      // like a status other than 200, gives an empty list.
      const list = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.data) ? data.data : []
      userTasks.value = list.filter(isRecord)
    } catch (err) {
      console.warn('成长任务加载失败:', err)
      userTasks.value = []
    }
  }

  function selectRebateStep(step: RebateStep): void {
    selectedId.value = toText(step.id)
  }

  async function handleRebateAction(step: RebateStep | null | undefined): Promise<void> {
    if (!step) return
    if (deps.activityEnded.value) {
      $toast.show(ENDED_REFUSAL)
      return
    }
    // A claimable step is claimed whatever its kind; only a step that cannot be claimed gets as
    // far as the recharge tab below.
    if (step.canReceive && step.userTaskId) {
      await claim.run(async () => {
        try {
          const res = await receiveTask({ user_task_id: step.userTaskId, task_form: step.taskForm })
          const msg = toText(res.msg)
          // A bare "ok" from the server is treated like an empty message and replaced by the fixed
          // Chinese wording.
          const shown = msg && msg !== 'ok' ? msg : ''
          if (res.status !== 200) {
            $toast.show(shown || '领取失败')
            return
          }
          $toast.show(shown || '领取成功')
          // The steps are computed from both the records and the user, so both are fetched again;
          // with the old records the claimed step would still show as claimable.
          await Promise.all([loadUserGrowthTasks(), user.getUserInfo()])
        } catch (err) {
          $toast.show(errorMessage(err) || '领取失败')
        }
      })
      return
    }
    // A failed tab switch is swallowed, and a step of another kind that cannot be claimed does
    // nothing at all.
    if (step.taskForm === 2) await switchTab(routeUrl('pages/recharge/recharge')).catch(() => undefined)
  }

  return {
    rebateSteps,
    totalRebateCoins,
    currentRebateStep,
    currentRebateActionImage,
    rechargeAmountText,
    rebateStartDate,
    showRebateSection,
    userTasks,
    loadUserGrowthTasks,
    selectRebateStep,
    handleRebateAction,
  }
}
