// The custom tab menu the service seeds. Plain data with no Node-side import, so unit tests build
// their tab-menu fixture from it; the caller gives the CDN its icons live on.

import type { TabMenuItem } from '../contract/config.ts'

const tab = (
  cdnUrl: (path: string) => string,
  id: number,
  index: number,
  path: string,
  name: string,
  icon: string,
): TabMenuItem => ({
  id,
  index,
  path,
  name,
  icon: cdnUrl(`tabbar/${icon}.webp`),
  icon1: cdnUrl(`tabbar/${icon}_active.webp`),
})

export function seedTabMenu(cdnUrl: (path: string) => string): TabMenuItem[] {
  // Not in display order: the app sorts by index.
  return [
    tab(cdnUrl, 4, 5, 'pages/user/user', '我的', 'user'),
    tab(cdnUrl, 0, 1, 'pages/index/index', '抓一抓', 'home'),
    tab(cdnUrl, 2, 2, 'pages/reward/reward', '刮板', 'reward'),
    tab(cdnUrl, 1, 3, 'pages/pointsmall/pointsmall', '积分', 'pointsmall'),
    tab(cdnUrl, 3, 4, 'pages/recharge/recharge', '充值', 'recharge'),
  ]
}
