import { isRecord } from '@contract/guards'
import { platformLayer } from '@/platform'
import { saveDeviceInfo } from '@/http/device'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { getUniqueDeviceId } from '@/utils/device'
import { STORAGE_KEYS } from '@/utils/storageKeys'

/** The service's order to wipe the phone: `data.status` reads as the number 0; a missing one does not. */
export function ordersWipe(data: unknown): boolean {
  if (!isRecord(data)) return false
  const status = data.status
  if (status === undefined || status === null) return false
  return Number(status) === 0
}

/** Stores the device id and reports it with the phone's brand (and the user, if any); never rejects. */
export function reportDevice(): void {
  void (async () => {
    try {
      const { storage, system } = platformLayer()
      const brand = system.info().brand
      const id = await getUniqueDeviceId()
      storage.set(STORAGE_KEYS.deviceUuid, id)
      const user = useUserInfo()
      const uid = user.UserInfo.value?.uid
      const body: Record<string, unknown> = { device_id: id, phone_model: brand }
      if (uid !== undefined && uid !== null) body.uid = uid
      const res = await saveDeviceInfo(body)
      if (ordersWipe(res?.data)) user.signOut()
    } catch (err) {
      console.warn('[app] 设备信息上报失败:', err)
    }
  })()
}
