import type { AppGlobalData, AppRecord } from './types'

/** The app instance's global data of one run, repaired on each read. */
export function createGlobalData(): () => AppRecord {
  const app: { globalData?: Partial<AppGlobalData> } = {}
  return function getAppGlobalData(): AppRecord {
    if (!app.globalData) app.globalData = { backgroundEnterTime: 0 }
    const enter = app.globalData.backgroundEnterTime
    if (typeof enter !== 'number' || Number.isNaN(enter)) app.globalData.backgroundEnterTime = 0
    return app as AppRecord
  }
}
