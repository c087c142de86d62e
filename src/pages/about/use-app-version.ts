import { ref } from 'vue'
import { platformLayer } from '@/platform'
import { errorMessage } from '@/utils/text'

export const DEFAULT_APP_VERSION = '1.0.0'

/** "V" + the version + "版本", as the about page writes it. */
export const versionLine = (version: string): string => `V${version}版本`

/** The installed app's version name, read when the page is ready; "1.0.0" stands in for none. */
export function useAppVersion() {
  const appVersion = ref(DEFAULT_APP_VERSION)

  function readAppVersion(): void {
    try {
      const name = platformLayer().runtime.info().version
      appVersion.value = typeof name === 'string' && name.trim() !== '' ? name.trim() : DEFAULT_APP_VERSION
    } catch (err) {
      console.warn('读取应用版本失败:', errorMessage(err))
      appVersion.value = DEFAULT_APP_VERSION
    }
  }

  return { appVersion, readAppVersion }
}
