// The user centre's two shortcut grids from the service, cached for one launch.
import { ref } from 'vue'
import { platformLayer } from '@/platform'
import { getPersonalMenu, getPersonalMenuTop, type UserMenuItem } from '@/http/account'
import { useConfig } from '@/store/modules/useConfig'
import { $toast } from '@/utils/navigate'
import { STORAGE_KEYS, type StorageKey } from '@/utils/storageKeys'
import { getPlatform, getStorageArray, setStorageJson } from '@/utils/tools'
import type { ApiResponse } from '@/http/types'

/** Entries an iOS review build leaves out of "其他功能". */
export const REVIEW_HIDDEN_NAMES: readonly string[] = ['邀请好友', '兑换码']

export const MENU_FAILED_TEXT = '菜单加载失败'

/**
 * Never rejects because of a failed request: the failure is toasted and gives an empty list.
 * Nothing is stored in that case, so the next load asks again.
 */
async function loadMenu(
  key: StorageKey,
  fetch: () => Promise<ApiResponse<UserMenuItem[]>>,
): Promise<UserMenuItem[]> {
  const cached = getStorageArray<UserMenuItem>(key)
  if (cached.length > 0) return cached
  try {
    const res = await fetch()
    // An answer whose data is not a list counts as an empty menu.
    const list = Array.isArray(res.data) ? res.data : []
    // An empty list is stored too, and so asked for again at the next load.
    setStorageJson(key, list)
    return list
  } catch (err) {
    console.warn('[user] 菜单加载失败', err)
    $toast.show(MENU_FAILED_TEXT)
    return []
  }
}

export function useUserMenus() {
  const { isVersionMatch } = useConfig()
  const PersonalMenuTop = ref<UserMenuItem[]>([])
  const PersonalMenu = ref<UserMenuItem[]>([])

  // Runs after the cache is read or written, so the stored list stays complete. The flag is read
  // at load time; a later change of it takes effect only at the next load.
  const reviewFilter = (list: UserMenuItem[]): UserMenuItem[] =>
    getPlatform() === 'ios' && isVersionMatch.value
      ? list.filter((item) => !REVIEW_HIDDEN_NAMES.includes(item.name))
      : list

  async function loadMenus(): Promise<void> {
    // Both menus load side by side, and since a failed request yields an empty list, one failing
    // does not cost the other.
    const [top, other] = await Promise.all([
      loadMenu(STORAGE_KEYS.personalMenuTop, getPersonalMenuTop),
      loadMenu(STORAGE_KEYS.personalMenu, getPersonalMenu),
    ])
    // Filtering reads `item.name`, which throws on a null entry; both grids are then emptied
    // together.
    try {
      PersonalMenuTop.value = top
      PersonalMenu.value = reviewFilter(other)
    } catch (err) {
      console.warn('[user] 菜单数据异常', err)
      PersonalMenuTop.value = []
      PersonalMenu.value = []
    }
  }

  /** A pull-down always asks the service. */
  async function refreshMenus(): Promise<void> {
    const { storage } = platformLayer()
    // Both entries must go before the load, because `loadMenu` returns a non-empty cached list
    // without a request.
    storage.remove(STORAGE_KEYS.personalMenuTop)
    storage.remove(STORAGE_KEYS.personalMenu)
    await loadMenus()
  }

  return { PersonalMenuTop, PersonalMenu, loadMenus, refreshMenus }
}
