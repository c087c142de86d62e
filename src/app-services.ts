import { createToastService, installToast, type ToastService } from '@/utils/navigate'
import { createDeviceIdService, installDeviceId, type DeviceIdService } from '@/utils/device'
import { createTracker, installTracker, type Tracker } from '@/hooks/useTrack'
import { createUmeng, installUmeng, umengPlatformDeps, type Umeng } from '@/utils/umeng'
import { postUserBehavior } from '@/http/device'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { createRuntimeReload, installRuntimeReload, type RuntimeReload } from '@/utils/runtimeReload'
import { createPushService, installPushService, type PushService } from '@/utils/push'
import { createPaymentRun, installPaymentRun, type PaymentRun } from '@/hooks/paymentRun'

/** The app-wide services that keep state for one run. */
export interface AppServices {
  toast: ToastService
  deviceId: DeviceIdService
  tracker: Tracker
  umeng: Umeng
  runtimeReload: RuntimeReload
  push: PushService
  /** The payment entry's lock, pay set and stand-in: a new run starts with no payment in flight. */
  payments: PaymentRun
  /** Stops the services' timers (a new run replaces this one). */
  dispose(): void
}

let installed: AppServices | null = null

/** A fresh set of services for one run; the previous set, if any, is stopped first. */
export function installAppServices(): AppServices {
  installed?.dispose()
  const toast = createToastService()
  const deviceId = createDeviceIdService()
  // Both read the user store at each use, so they follow logins and logouts.
  const tracker = createTracker({
    post: (record) => postUserBehavior({ ...record }),
    session: () => {
      const { Token, UserInfo } = useUserInfo()
      return { token: Token.value, userSn: UserInfo.value?.user_sn }
    },
  })
  const umeng = createUmeng(umengPlatformDeps(() => useUserInfo().UserInfo.value))
  const runtimeReload = createRuntimeReload()
  const push = createPushService()
  const payments = createPaymentRun()
  installToast(toast)
  installDeviceId(deviceId)
  installTracker(tracker)
  installUmeng(umeng)
  installRuntimeReload(runtimeReload)
  installPushService(push)
  installPaymentRun(payments)
  const services: AppServices = {
    toast,
    deviceId,
    tracker,
    umeng,
    runtimeReload,
    push,
    payments,
    dispose() {
      toast.dispose()
      deviceId.dispose()
      tracker.dispose()
      umeng.dispose()
      runtimeReload.dispose()
    },
  }
  installed = services
  return services
}
