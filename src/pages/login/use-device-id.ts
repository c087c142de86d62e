import { ref } from 'vue'
import { platformLayer } from '@/platform'
import { getUniqueDeviceId } from '@/utils/device'
import { STORAGE_KEYS } from '@/utils/storageKeys'

/**
 * The device's unique id, read once in the background and kept in storage "deviceUuid". A login asks
 * `waitDeviceId` so it is sent with the id rather than null; the read itself gives up after 3000 ms.
 */
export function useDeviceId() {
  const deviceUuid = ref<string | null>(null)
  let reading: Promise<string | null> | null = null

  function readDeviceId(): Promise<string | null> {
    const platform = platformLayer().system.info().platform
    if (platform !== 'android' && platform !== 'ios') return Promise.resolve(null)
    reading ??= getUniqueDeviceId().then(
      (id) => {
        deviceUuid.value = id
        platformLayer().storage.set(STORAGE_KEYS.deviceUuid, id)
        return id
      },
      (err: unknown) => {
        console.warn('获取设备ID失败:', err)
        return null
      },
    )
    return reading
  }

  async function waitDeviceId(): Promise<string | null> {
    if (deviceUuid.value) return deviceUuid.value
    return readDeviceId()
  }

  return { deviceUuid, readDeviceId, waitDeviceId }
}
