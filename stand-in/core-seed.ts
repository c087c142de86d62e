// The app's own configuration as the service holds it: the app configuration, the tab menu and the
// release records with the serving of their packages. Tests change them through POST /__scenario/state
// ({ appConfig }, { tabbar }, { releases }) or publish a signed release with POST /__scenario/upgrade.

import type { AppInfo, AppRelease, TabMenuItem } from '../contract/config.ts'
import { cdnUrl } from './records.ts'
import { seedTabMenu } from './tab-menu-seed.ts'
import { seedPackageServing, type PackageServing } from './upgrade.ts'

export interface CoreState {
  appConfig: AppInfo
  tabbar: TabMenuItem[]
  /** None by default: the installed build is the newest and no review build is registered. */
  releases: AppRelease[]
  /** How "/packages/..." answers: tampered bytes, a stall, the pace of the chunks. */
  packageServing: PackageServing
}

export function seedCore(): CoreState {
  return {
    appConfig: {
      gray_h5_open: 0,
      // Empty: "config/data" answers with the answering origin's "/room_gray/".
      gray_h5_url: '',
      site_recharge_id: 1,
      corpId: 'ww-sandbox-corp',
      workweixin_kefu_url: 'https://work.weixin.qq.com/kfid/kfc-sandbox',
      coin_name: '金币',
      site_beian: '沪ICP备00000000号-1',
    },
    tabbar: seedTabMenu(cdnUrl),
    releases: [],
    packageServing: seedPackageServing(),
  }
}
