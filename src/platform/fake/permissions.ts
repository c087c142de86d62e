import type { PermissionBanner, PermissionStatus, PermissionsPort } from '../types'

export interface FakePermissions extends PermissionsPort {
  /** Scripted answers by permission; anything else is granted. */
  answers: Record<string, PermissionStatus>
  /** Makes the next request fail with this error. */
  failNext: Error | null
  requests: string[]
  /** Every banner shown, in order. */
  banners: PermissionBanner[]
  /** The banner on screen now. */
  banner: PermissionBanner | null
  granted: Set<string>
  forgotten: string[]
  settingsOpened: number
}

export function createFakePermissions(): FakePermissions {
  const p: FakePermissions = {
    answers: {},
    failNext: null,
    requests: [],
    banners: [],
    banner: null,
    granted: new Set(),
    forgotten: [],
    settingsOpened: 0,
    showBanner(b) {
      p.banners.push(b)
      p.banner = b
    },
    hideBanner() {
      p.banner = null
    },
    async request(permission) {
      p.requests.push(permission)
      if (p.failNext) {
        const err = p.failNext
        p.failNext = null
        throw err
      }
      const answer = p.answers[permission] ?? 1
      if (answer === 1) p.granted.add(permission)
      return answer
    },
    forgetGrant(permission) {
      p.forgotten.push(permission)
      p.granted.delete(permission)
    },
    openAppSettings() {
      p.settingsOpened++
    },
  }
  return p
}
