import { beforeEach, describe, expect, it } from 'vitest'
import { setupTestApp, type TestApp } from '../../../test/harness'
import type { TabMenuItem } from '@/http/types'
import { useConfig } from './useConfig'

let app: TestApp
const storage = () => app.platform.storage

const tab = (id: number, index: number | string): TabMenuItem => ({
  id,
  index,
  path: `pages/t${id}/t${id}`,
  name: `t${id}`,
  icon: '',
  icon1: '',
})

beforeEach(() => {
  app = setupTestApp()
})

describe('config store', () => {
  it('persists the menu, the configuration and the review flag as one JSON text', async () => {
    const c = useConfig()
    c.setMenu([tab(0, 0)])
    await c.setAppInfo({ coin_name: '金币' })
    const text = storage().get<string>('config-store')
    expect(typeof text).toBe('string')
    expect(JSON.parse(text!)).toEqual({
      MenuInfo: [tab(0, 0)],
      AppInfo: { coin_name: '金币' },
      isVersionMatch: false,
    })
  })

  it('restores what it held after a restart', async () => {
    useConfig().setMenu([tab(3, 1)])
    await useConfig().setAppInfo({ site_beian: 'B-1' })
    app.restart()
    expect(useConfig().MenuInfo.value).toEqual([tab(3, 1)])
    expect(useConfig().AppInfo.value).toEqual({ site_beian: 'B-1' })
  })

  it('clearUserInfo empties everything, and the next start restores the empty values', async () => {
    app = setupTestApp({
      storage: {
        'config-store': { MenuInfo: [tab(1, 1)], AppInfo: { coin_name: 'x' }, isVersionMatch: true },
      },
    })
    const c = useConfig()
    expect(c.isVersionMatch.value).toBe(true)
    c.clearUserInfo()
    expect([c.MenuInfo.value, c.AppInfo.value, c.isVersionMatch.value]).toEqual([[], {}, false])
    app.restart()
    const again = useConfig()
    expect([again.MenuInfo.value, again.AppInfo.value, again.isVersionMatch.value]).toEqual([[], {}, false])
  })
})
