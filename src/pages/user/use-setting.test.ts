/*
 * Checks the settings page's music switch and its record number against a fake app. `start` stores
 * a user with a given music state before it creates the switch, and the tests answer the edit
 * request with a success, a refusal or a failure. Delayed answers show the switch while a change
 * runs; afterwards it must agree with the user record again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import { bodyOf, loginUser, settle } from '../../../test/login-fixtures'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { useConfig } from '@/store/modules/useConfig'
import { useMusicSwitch, useSettingRows } from './use-setting'

let app: TestApp

/**
 * Takes `unknown` and casts it, so that text and a missing value can be stored as well as numbers.
 */
function start(music: unknown) {
  vi.useFakeTimers()
  app = setupTestApp()
  const user = useUserInfo()
  user.setToken('tok-1')
  user.setUser(loginUser({ is_open_music: music as number }))
  return { page: useMusicSwitch(), user }
}

const edits = () => app.platform.http.find('user/edit', 'POST')

afterEach(() => {
  app.services.dispose()
  vi.useRealTimers()
})

describe('the music switch', () => {
  // Number and numeric text count alike: only a value that reads as 1 is on, and a missing one is
  // off.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('is_open_music %j shows %s', (music, on) => {
    expect(start(music).page.musicOn.value).toBe(on)
  })

  it('sends the opposite state, says the answer and follows the refreshed record', async () => {
    const { page, user } = start(1)
    app.platform.http.on('POST', 'user/edit', { ...envelope(null, 200, '修改成功'), delay: 100 })
    app.platform.http.on('GET', 'user/userinfo', envelope(loginUser({ is_open_music: 0 })))
    const done = page.toggleMusic()
    await settle()
    // The record still holds 1 here; the switch is off because the state asked for goes before it.
    expect(page.musicOn.value).toBe(false)
    // A second change waits for the first: it sends nothing.
    await page.toggleMusic()
    await vi.advanceTimersByTimeAsync(100)
    await done
    // One edit for two toggles, carrying the opposite of the record's 1.
    expect(edits().map(bodyOf)).toEqual([{ field: 'is_open_music', value: false }])
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' })
    expect(user.UserInfo.value?.is_open_music).toBe(0)
    expect(page.musicOn.value).toBe(false)
  })

  it.each([
    ['refused', envelope(null, 400, '操作太频繁')],
    ['failed', { fail: 'request:fail timeout' }],
  ])('a %s change puts the switch back at once', async (_, reply) => {
    const { page } = start(0)
    app.platform.http.on('POST', 'user/edit', { ...reply, delay: 50 })
    const done = page.toggleMusic()
    await settle()
    expect(page.musicOn.value).toBe(true)
    await vi.advanceTimersByTimeAsync(50)
    await done
    // The stored 0 shows again once the pending state is cleared, which happens on every way out
    // of the change.
    expect(page.musicOn.value).toBe(false)
    // The record is reloaded only after a success.
    expect(app.platform.http.find('user/userinfo')).toEqual([])
    // The next change is free to run.
    app.platform.http.on('POST', 'user/edit', envelope(null, 200, '修改成功'))
    await page.toggleMusic()
    // The second request proves that the unsuccessful change released the in-flight guard.
    expect(edits()).toHaveLength(2)
  })
})

describe('the rows', () => {
  it('show the record number of the app configuration as the store holds it', async () => {
    vi.useFakeTimers()
    app = setupTestApp()
    await useConfig().setAppInfo({ site_beian: '沪ICP备00000000号-1' })
    expect(useSettingRows().beian.value).toBe('沪ICP备00000000号-1')
  })
})
