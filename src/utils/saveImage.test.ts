/*
 * Runs saveImage against the harness's platform, which records permission requests, dialogs and
 * saves and lets a test queue the answers. The Android cases go through the permission step before
 * the album, and the iOS case skips it. A refusal is reported to fail, complete and the caller
 * without waiting for the dialog's answer, so tests of that answer flush first.
 */
import { describe, it, expect, vi } from 'vitest'
import { setupTestApp } from '../../test/harness'
import { saveImage } from './saveImage'

const callbacks = () => ({ success: vi.fn(), fail: vi.fn(), complete: vi.fn() })
/**
 * Waits one timer turn, which lets promise callbacks already queued run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('saveImage', () => {
  // The bad options are turned away before the permission step, so the lists of requests and saves
  // both stay empty.
  it.each([[undefined], [{}], [{ filePath: '   ' }], [{ filePath: 42 }]])(
    'refuses %j without asking for anything',
    async (options) => {
      const { platform } = setupTestApp()
      await expect(saveImage(options as never)).rejects.toThrow(new TypeError('保存图片路径不能为空'))
      expect(platform.permissions.requests).toEqual([])
      expect(platform.media.saved).toEqual([])
    },
  )

  it('goes straight to the album on iOS', async () => {
    const { platform } = setupTestApp({ device: 'ios' })
    const cb = callbacks()
    await saveImage({ filePath: 'blob:poster', ...cb })
    expect(platform.permissions.requests).toEqual([])
    expect(platform.media.saved).toEqual([{ kind: 'image', path: 'blob:poster' }])
    expect(cb.success).toHaveBeenCalledWith({ ok: true })
    expect(cb.complete).toHaveBeenCalledWith({ ok: true })
    expect(cb.fail).not.toHaveBeenCalled()
  })

  // The two levels sit on either side of the change of permission; the banner is the same for
  // both.
  it.each([
    [32, 'android.permission.WRITE_EXTERNAL_STORAGE'],
    [33, 'android.permission.READ_MEDIA_IMAGES'],
  ])('on Android API level %s asks for %s with the album banner', async (apiLevel, permission) => {
    const { platform } = setupTestApp({ profile: { apiLevel } })
    await saveImage({ filePath: 'blob:poster' })
    expect(platform.permissions.requests).toEqual([permission])
    expect(platform.permissions.banners).toEqual([
      { title: '相册权限申请说明', content: '应用需要相册权限，以便将图片保存到手机相册。' },
    ])
    expect(platform.media.saved).toHaveLength(1)
  })

  it('denied for good: offers the settings, forgets the grant, fails after fail and complete', async () => {
    const { platform } = setupTestApp()
    // -1 stands for a refusal for good and 0 for a refusal this time; only 1 lets the save go on.
    platform.permissions.answers['android.permission.READ_MEDIA_IMAGES'] = -1
    const cb = callbacks()
    await expect(saveImage({ filePath: 'blob:poster', ...cb })).rejects.toThrow('相册权限未获得')
    expect(cb.fail).toHaveBeenCalledWith(new Error('相册权限未获得'))
    expect(cb.complete).toHaveBeenCalledWith(new Error('相册权限未获得'))
    expect(platform.permissions.forgotten).toEqual(['android.permission.READ_MEDIA_IMAGES'])
    expect(platform.ui.modals[0]).toMatchObject({
      title: '需要相册权限',
      content: '相册权限已被永久拒绝，请在系统设置中开启。',
      confirmText: '去设置',
    })
    // saveImage does not wait for the dialog, so the settings are counted only after a flush; with
    // no answer queued the dialog counts as confirmed.
    await flush()
    expect(platform.permissions.settingsOpened).toBe(1)
    expect(platform.media.saved).toEqual([])
  })

  it('denied this time: "重新授权" runs the save again as a new call', async () => {
    const { platform } = setupTestApp()
    platform.permissions.answers['android.permission.READ_MEDIA_IMAGES'] = 0
    platform.ui.modalAnswers.push(true)
    const cb = callbacks()
    await expect(saveImage({ filePath: 'blob:poster', ...cb })).rejects.toThrow('相册权限未获得')
    expect(platform.ui.modals[0]).toMatchObject({
      content: '需要相册权限才能保存图片。',
      confirmText: '重新授权',
    })
    // The retry asks again, so the grant must be in place before the flushes; with 0 still set it
    // would be refused once more.
    platform.permissions.answers['android.permission.READ_MEDIA_IMAGES'] = 1
    await flush()
    await flush()
    expect(platform.media.saved).toEqual([{ kind: 'image', path: 'blob:poster' }])
    // The retry gets the same options, so its success reaches the callbacks of the first call,
    // whose promise has already been rejected.
    expect(cb.success).toHaveBeenCalledTimes(1)
  })

  it('a cancelled dialog does nothing more', async () => {
    const { platform } = setupTestApp()
    platform.permissions.answers['android.permission.READ_MEDIA_IMAGES'] = 0
    platform.ui.modalAnswers.push(false)
    await expect(saveImage({ filePath: 'blob:poster' })).rejects.toThrow('相册权限未获得')
    await flush()
    expect(platform.permissions.requests).toHaveLength(1)
    expect(platform.permissions.settingsOpened).toBe(0)
  })

  it('a failing permission request reaches fail, complete and the caller', async () => {
    const { platform } = setupTestApp()
    // The error thrown by the request takes the same path as a refusal, but without a dialog.
    platform.permissions.failNext = new Error('plugin broken')
    const cb = callbacks()
    await expect(saveImage({ filePath: 'blob:poster', ...cb })).rejects.toThrow('plugin broken')
    expect(cb.fail).toHaveBeenCalledTimes(1)
    expect(cb.complete).toHaveBeenCalledTimes(1)
  })

  it('a failed save to the album calls fail and complete and rejects with the platform text', async () => {
    const { platform } = setupTestApp()
    platform.media.saveAnswers.push({ ok: false, errMsg: 'saveImageToPhotosAlbum:fail disk full' })
    const cb = callbacks()
    await expect(saveImage({ filePath: 'blob:poster', ...cb })).rejects.toThrow(
      'saveImageToPhotosAlbum:fail disk full',
    )
    expect(cb.fail).toHaveBeenCalledTimes(1)
    expect(cb.complete).toHaveBeenCalledTimes(1)
    expect(cb.success).not.toHaveBeenCalled()
  })
})
