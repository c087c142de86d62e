// The newcomer benefit page: its units wired together and its lifecycle.
import { onLoad, onPullDownRefresh, onShow, stopPullDownRefresh } from '@/framework'
import { useBenefitCountdown, useNewcomerConfig, useNewcomerStatus } from './use-newcomer-config'
import { useNewcomerCheckin } from './use-newcomer-checkin'
import { useNewcomerRebate } from './use-newcomer-rebate'
import { useNewcomerRecharge } from './use-newcomer-recharge'
import { useBenefitDanmu, useNewcomerAds, useWelfareMachines } from './use-newcomer-sections'

export interface NewUserBenefitOptions {
  /** The check-in's pick among the welfare machines, a number in [0, 1). */
  random?: () => number
}

/**
 * Creates the units in order of need: the countdown reads the status unit's remaining seconds, and
 * the check-in takes functions from the config, recharge and machine units.
 */
export function useNewUserBenefit(options: NewUserBenefitOptions = {}) {
  const config = useNewcomerConfig()
  const status = useNewcomerStatus()
  const countdown = useBenefitCountdown(status.serverRemainingSeconds)
  // The same values go to several units, so they judge the activity by one source.
  const shared = {
    newcomerSettings: config.newcomerSettings,
    isNewcomerEnabled: config.isNewcomerEnabled,
    activityEnded: countdown.activityEnded,
  }
  const recharge = useNewcomerRecharge(shared)
  const rebate = useNewcomerRebate(shared)
  const ads = useNewcomerAds(shared)
  const danmu = useBenefitDanmu()
  const machines = useWelfareMachines(shared)
  const checkin = useNewcomerCheckin({
    ...shared,
    rechargeCards: recharge.rechargeCards,
    openRechargePay: recharge.openRechargePay,
    getNewcomerConfig: config.getNewcomerConfig,
    getAvailableMachines: machines.getAvailableMachines,
    random: options.random,
  })

  async function pageShow(): Promise<void> {
    await Promise.all([config.getNewcomerConfig(), status.getNewUserBenefitStatus()])
    // Waits for both reads, so the check-in starts from current settings; if either read rejects,
    // this step is skipped.
    await checkin.handleCheckinPageShow()
  }

  // Settings and status come first, then the machines, and last the danmu and the tasks; a
  // rejected first step skips the rest.
  async function refresh(): Promise<void> {
    try {
      await Promise.all([config.getNewcomerConfig(), status.getNewUserBenefitStatus()])
      machines.reloadMachines()
      await Promise.all([danmu.getDanmu(), rebate.loadUserGrowthTasks()])
    } finally {
      // In `finally`, so the pull-down indicator ends after a failure too.
      stopPullDownRefresh()
    }
  }

  // Config and status are not read here, because the show handler reads them.
  onLoad(() => {
    void danmu.getDanmu()
    machines.loadMachines()
    void rebate.loadUserGrowthTasks()
  })
  onShow(() => void pageShow())
  onPullDownRefresh(() => void refresh())

  return { config, status, countdown, recharge, rebate, ads, danmu, machines, checkin, pageShow, refresh }
}
