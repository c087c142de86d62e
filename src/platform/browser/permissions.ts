/*
 * Simulates the permission system of a phone from a device profile. A request waits briefly, takes
 * its answer from the profile and then brings the remembered grant in the app storage into line
 * with it. The explanation banner and the settings panel are plain elements added to the document,
 * and neither affects an answer.
 */
import type { PermissionBanner, PermissionStatus, PermissionsPort, StoragePort } from '../types'
import type { DeviceProfile } from '../profiles'

/** Storage key under which a granted permission is remembered. */
export const grantKey = (permission: string) => `permissionGranted:${permission}`

// Android 13 (API level 33) and later never grant the old storage permissions.
const LEGACY_STORAGE = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
]

/** What the simulated system answers: granted unless the device profile refuses the permission. */
export function simulatedAnswer(profile: DeviceProfile, permission: string): PermissionStatus {
  // Explicit refusals are looked at before the API level rule, so a storage permission marked
  // 'denied' answers 0 even at level 33, where it would otherwise answer -1.
  const refused = profile.deniedPermissions?.[permission]
  if (refused === 'never') return -1
  if (refused === 'denied') return 0
  if (profile.platform === 'android' && profile.apiLevel >= 33 && LEGACY_STORAGE.includes(permission))
    return -1
  return 1
}

function feedbackLayer(): HTMLElement {
  return document.getElementById('feedback-layer') ?? document.getElementById('app-shell') ?? document.body
}

// Long enough for the explanation banner to be seen, short enough to keep a tap's user activation.
const SYSTEM_DELAY_MS = 200

export function createBrowserPermissions(profile: DeviceProfile, storage: StoragePort): PermissionsPort {
  // The banner on screen, or null; at most one exists for each port.
  let banner: HTMLElement | null = null

  const hideBanner = () => {
    banner?.remove()
    banner = null
  }

  return {
    showBanner(b: PermissionBanner) {
      // Removes an earlier banner first, since its reference is about to be overwritten and
      // hideBanner could no longer reach it.
      hideBanner()
      const box = document.createElement('div')
      box.className = 'permission-banner'
      box.setAttribute('data-testid', 'permission-banner')
      const title = document.createElement('div')
      title.className = 'permission-banner__title'
      title.textContent = b.title
      const content = document.createElement('div')
      content.className = 'permission-banner__content'
      content.textContent = b.content
      box.append(title, content)
      feedbackLayer().appendChild(box)
      banner = box
    },
    hideBanner,
    // The answer is worked out from the profile each time and never read from the stored grant, so
    // forgetting a grant does not change what the next request returns.
    async request(permission) {
      await new Promise((r) => setTimeout(r, SYSTEM_DELAY_MS))
      const answer = simulatedAnswer(profile, permission)
      // A refusal also deletes an earlier grant, so the key exists only while the latest answer
      // was 1.
      if (answer === 1) storage.set(grantKey(permission), 1)
      else storage.remove(grantKey(permission))
      return answer
    },
    forgetGrant(permission) {
      storage.remove(grantKey(permission))
    },
    openAppSettings() {
      const panel = document.createElement('div')
      panel.className = 'outside-app'
      panel.setAttribute('data-testid', 'app-settings')
      const text = document.createElement('div')
      text.textContent = '系统设置 · 应用权限'
      const back = document.createElement('button')
      back.className = 'outside-app__back'
      back.setAttribute('data-testid', 'app-settings-return')
      back.textContent = '返回应用'
      back.addEventListener('click', () => panel.remove())
      panel.append(text, back)
      ;(document.getElementById('app-shell') ?? document.body).appendChild(panel)
    },
  }
}
