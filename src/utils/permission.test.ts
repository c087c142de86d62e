/*
 * Checks the Android permission request with its explaining banner, and the choice of permission
 * by API level. The fake platform records banners and requests and plays back prepared answers,
 * while the level is passed in directly for the pure choices.
 */
import { describe, it, expect } from 'vitest'
import { setupTestApp } from '../../test/harness'
import { albumSavePermission, ensureAndroidPermission, pickPermission } from './permission'

const banner = { title: '标题', content: '说明' }

describe('ensureAndroidPermission', () => {
  it('answers 1 on iOS without a banner or a request', async () => {
    const { platform } = setupTestApp({ device: 'ios' })
    expect(await ensureAndroidPermission('android.permission.READ_MEDIA_IMAGES', banner)).toBe(1)
    expect(platform.permissions.banners).toEqual([])
    expect(platform.permissions.requests).toEqual([])
  })

  // 1, 0 and -1 have to come through unchanged, since callers tell the refusals apart by number.
  it.each([1, 0, -1] as const)('answers what Android reports (%s) and closes the banner', async (answer) => {
    const { platform } = setupTestApp()
    platform.permissions.answers['android.permission.CAMERA'] = answer
    expect(await ensureAndroidPermission('android.permission.CAMERA', banner)).toBe(answer)
    // "banners" keeps the history of what was shown, "banner" is the one still open: shown once,
    // then closed.
    expect(platform.permissions.banners).toEqual([banner])
    expect(platform.permissions.banner).toBeNull()
  })

  it('closes the banner when the request fails and passes the failure on', async () => {
    const { platform } = setupTestApp()
    // A rejected request must not leave the banner standing over the page; the finally block hides
    // it before the error reaches the caller.
    platform.permissions.failNext = new Error('plugin broken')
    await expect(ensureAndroidPermission('android.permission.CAMERA', banner)).rejects.toThrow(
      'plugin broken',
    )
    expect(platform.permissions.banner).toBeNull()
  })

  it('asks without a banner when none is given', async () => {
    const { platform } = setupTestApp()
    // No answer is prepared for this permission, and the fake then grants it.
    expect(await ensureAndroidPermission('android.permission.CAMERA')).toBe(1)
    expect(platform.permissions.banners).toEqual([])
    expect(platform.permissions.requests).toEqual(['android.permission.CAMERA'])
  })
})

describe('permissions by API level', () => {
  // 32 and 33 sit on both sides of the switch. 0 stands for an unknown level and falls on the old
  // side, because 0 >= 33 is false.
  it.each([
    [32, 'android.permission.WRITE_EXTERNAL_STORAGE'],
    [33, 'android.permission.READ_MEDIA_IMAGES'],
    [0, 'android.permission.WRITE_EXTERNAL_STORAGE'],
  ])('saving at API level %s asks for %s', (level, permission) => {
    expect(albumSavePermission(level)).toBe(permission)
  })

  it.each([
    ['image', 32, 'android.permission.READ_EXTERNAL_STORAGE'],
    ['video', 32, 'android.permission.READ_EXTERNAL_STORAGE'],
    ['file', 32, 'android.permission.READ_EXTERNAL_STORAGE'],
    ['image', 33, 'android.permission.READ_MEDIA_IMAGES'],
    ['video', 34, 'android.permission.READ_MEDIA_VIDEO'],
    // The system file picker needs no permission, and the old storage one is never granted from 33.
    ['file', 33, null],
  ] as const)('picking a %s at API level %s asks for %s', (kind, level, permission) => {
    expect(pickPermission(kind, level)).toBe(permission)
  })
})
