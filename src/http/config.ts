// The app's own configuration: tab menu, app configuration, releases.
import { apiClient } from './http'
import type { AppInfo, LatestReleaseAnswer, TabMenuItem } from './types'

export const getBottomTabbar = () => apiClient.get<TabMenuItem[]>('bottom_tabbar')

export const getConfigData = () => apiClient.get<AppInfo>('config/data')

/** `platform` 1 Android, 2 iOS; `version` the installed version code. */
export const getLatestRelease = (params: { platform: number; version: string }) =>
  apiClient.get<LatestReleaseAnswer>('app_release/latest', { params })
