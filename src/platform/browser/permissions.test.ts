/*
 * Checks the simulated permission answers in three steps: the pure decision taken from a device
 * profile, the grant that a request writes to the app storage, and the explanation banner in the
 * document. The storage test goes through the real browser storage, so it clears localStorage
 * first.
 */
import { describe, it, expect } from 'vitest'
import { PROFILES } from '../profiles'
import { createBrowserStorage } from './storage'
import { createBrowserPermissions, grantKey, simulatedAnswer } from './permissions'

const android = PROFILES.android

describe('simulated Android permissions', () => {
  // Each row changes a few fields of the Android profile. The expected answers are 1 for granted,
  // 0 for denied and -1 for refused for good; API levels 32 and 33 sit on either side of the limit
  // for the old storage permissions.
  it.each([
    [{}, 'android.permission.READ_MEDIA_IMAGES', 1],
    [
      { deniedPermissions: { 'android.permission.READ_MEDIA_IMAGES': 'denied' } },
      'android.permission.READ_MEDIA_IMAGES',
      0,
    ],
    [
      { deniedPermissions: { 'android.permission.READ_MEDIA_IMAGES': 'never' } },
      'android.permission.READ_MEDIA_IMAGES',
      -1,
    ],
    [{ apiLevel: 33 }, 'android.permission.READ_EXTERNAL_STORAGE', -1],
    [{ apiLevel: 33 }, 'android.permission.WRITE_EXTERNAL_STORAGE', -1],
    [{ apiLevel: 32 }, 'android.permission.READ_EXTERNAL_STORAGE', 1],
  ] as const)('profile %j answers %s with %s', (adjust, permission, answer) => {
    expect(simulatedAnswer({ ...android, ...adjust }, permission)).toBe(answer)
  })

  it('remembers a grant in the app storage and forgets it on request', async () => {
    window.localStorage.clear()
    const storage = createBrowserStorage()
    const permissions = createBrowserPermissions(android, storage)
    // Runs on real timers, so this waits out the short simulated system delay.
    expect(await permissions.request('android.permission.CAMERA')).toBe(1)
    expect(storage.get(grantKey('android.permission.CAMERA'))).toBe(1)
    permissions.forgetGrant('android.permission.CAMERA')
    expect(storage.get(grantKey('android.permission.CAMERA'))).toBeNull()
  })

  it('draws the explanation banner and removes it', () => {
    const permissions = createBrowserPermissions(android, createBrowserStorage())
    permissions.showBanner({
      title: '媒体权限申请说明',
      content: '应用需要访问您的相册，以便选择并上传图片。',
    })
    expect(document.querySelector('[data-testid="permission-banner"]')?.textContent).toContain(
      '媒体权限申请说明',
    )
    permissions.hideBanner()
    expect(document.querySelector('[data-testid="permission-banner"]')).toBeNull()
  })
})
