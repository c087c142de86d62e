// The app's own configuration as the service holds it: the app configuration, the tab menu and the
// release records with the serving of their packages. Tests change them through POST /__scenario/state
// ({ appConfig }, { tabbar }, { releases }) or publish a signed release with POST /__scenario/upgrade.

import { cdnUrl } from './state.ts'
import { seedPackageServing, type PackageServing } from './upgrade.ts'

export interface AppConfigRecord {
  gray_h5_open: number
  /** The gray room web page; empty: the answering origin's "/room_gray/". */
  gray_h5_url: string
  site_recharge_id: number
  corpId: string
  workweixin_kefu_url: string
  coin_name: string
  site_beian: string
  [field: string]: unknown
}

export interface TabbarItem {
  id: number
  index: number
  path: string
  name: string
  icon: string
  icon1: string
}

/** A release the service offers ("app_release/latest"); fields as the service sends them. */
export interface ReleaseRecord {
  /** 1 Android, 2 iOS. */
  platform: number
  /** Version code as text. */
  version: string
  /** 1 full Android package (address in the channel entry), 2 hot update, 3 app-store release. */
  package_type: number
  [field: string]: unknown
}

export interface CoreState {
  appConfig: AppConfigRecord
  tabbar: TabbarItem[]
  /** None by default: the installed build is the newest and no review build is registered. */
  releases: ReleaseRecord[]
  /** How "/packages/..." answers: tampered bytes, a stall, the pace of the chunks. */
  packageServing: PackageServing
}

const tab = (id: number, index: number, path: string, name: string, icon: string): TabbarItem => ({
  id,
  index,
  path,
  name,
  icon: cdnUrl(`tabbar/${icon}.png`),
  icon1: cdnUrl(`tabbar/${icon}_active.png`),
})

export function seedCore(): CoreState {
  return {
    appConfig: {
      gray_h5_open: 0,
      gray_h5_url: '',
      site_recharge_id: 1,
      corpId: 'ww-sandbox-corp',
      workweixin_kefu_url: 'https://work.weixin.qq.com/kfid/kfc-sandbox',
      coin_name: '金币',
      site_beian: '沪ICP备00000000号-1',
    },
    // Not in display order: the app sorts by index.
    tabbar: [
      tab(4, 5, 'pages/user/user', '我的', 'user'),
      tab(0, 1, 'pages/index/index', '抓一抓', 'home'),
      tab(2, 2, 'pages/reward/reward', '刮板', 'reward'),
      tab(1, 3, 'pages/pointsmall/pointsmall', '积分', 'pointsmall'),
      tab(3, 4, 'pages/recharge/recharge', '充值', 'recharge'),
    ],
    releases: [],
    packageServing: seedPackageServing(),
  }
}
