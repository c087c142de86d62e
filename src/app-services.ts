import { createToastService, installToast, type ToastService } from '@/utils/navigate'
import { createDeviceIdService, installDeviceId, type DeviceIdService } from '@/utils/device'

/** The app-wide services that keep state for one run. */
export interface AppServices {
  toast: ToastService
  deviceId: DeviceIdService
  /** Stops the services' timers (a new run replaces this one). */
  dispose(): void
}

let installed: AppServices | null = null

/** A fresh set of services for one run; the previous set, if any, is stopped first. */
export function installAppServices(): AppServices {
  installed?.dispose()
  const toast = createToastService()
  const deviceId = createDeviceIdService()
  installToast(toast)
  installDeviceId(deviceId)
  const services: AppServices = {
    toast,
    deviceId,
    dispose() {
      toast.dispose()
      deviceId.dispose()
    },
  }
  installed = services
  return services
}
