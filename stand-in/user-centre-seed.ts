// The user centre's data as the service holds it: the two shortcut menus, the system avatars and the
// forbidden nickname words. Tests change them through POST /__scenario/state.

import type { SystemAvatar, UserMenuItem } from '../contract/user.ts'
import { cdnUrl } from './records.ts'

export interface UserCentreState {
  /** "常用功能" ("personal_menu_top"). */
  personalMenuTop: UserMenuItem[]
  /** "其他功能" ("personal_menu"). */
  personalMenu: UserMenuItem[]
  systemAvatars: SystemAvatar[]
  /** Forbidden nickname words, lower case. */
  forbiddenWords: string[]
}

const icon = (name: string) => cdnUrl(`user/menu/${name}_96x96.png`)

export function seedUserCentre(): UserCentreState {
  return {
    personalMenuTop: [
      { id: 1, icon: icon('record'), name: '游戏记录', url: '/pages/index/record' },
      { id: 2, icon: icon('collect'), name: '我的收藏', url: '/pages/user/collect' },
      { id: 3, icon: icon('screenshot'), name: '截图验证', url: '/pages/user/screenshotVerification' },
      { id: 4, icon: icon('problem'), name: '常见问题', url: '/pages/index/problem' },
    ],
    personalMenu: [
      { id: 11, icon: icon('invite'), name: '邀请好友', url: '/pages/distribution/distribution' },
      { id: 12, icon: icon('cdkey'), name: '兑换码', url: '/pages/user/cdkey' },
      { id: 13, icon: icon('teen'), name: '青少年模式', url: '/pages/teenageMode/teenageMode' },
      { id: 14, icon: icon('feedback'), name: '意见反馈', url: '/pages/user/feedback' },
      { id: 15, icon: icon('setting'), name: '设置', url: '/pages/user/setting' },
    ],
    systemAvatars: [1, 2, 3, 4].map((id) => ({ id, url: cdnUrl(`avatar/system/${id}_200x200.png`) })),
    forbiddenWords: ['admin', 'fuck', '客服', '官方'],
  }
}

type Node = { [char: string]: Node | boolean }

/** The words as the tree "forbidden_word/tree" answers: `true` ends a word, `$` ends one on the way. */
export function forbiddenWordTree(words: readonly string[]): Node {
  const root: Node = {}
  for (const word of words) {
    if (!word) continue
    let node = root
    for (let i = 0; i < word.length; i++) {
      const ch = word[i]
      const last = i === word.length - 1
      const next = node[ch]
      if (last) {
        if (typeof next === 'object') next.$ = true
        else node[ch] = true
      } else if (typeof next === 'object') {
        node = next
      } else {
        const child: Node = next === true ? { $: true } : {}
        node[ch] = child
        node = child
      }
    }
  }
  return root
}
